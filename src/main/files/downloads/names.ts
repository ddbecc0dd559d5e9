// Naming of downloaded files: the identity of a download (its URL without the signed query), the
// file name a URL asks for, and the name tried when that one is taken.
import { createHash } from 'node:crypto';

/** The server signs every URL with a rotating query, so the identity of a file is the text before it. */
export function normalizeUrlKey(url: string): string {
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

/** The last path segment of the URL, still percent-encoded; empty when the path ends in "/". Throws for an unparsable URL. */
export function getFileName(url: string): string {
  const { pathname } = new URL(url);
  const name = pathname.slice(pathname.lastIndexOf('/') + 1);
  const query = name.indexOf('?');
  return query === -1 ? name : name.slice(0, query);
}

/** The file name of a URL, or undefined when the URL cannot be parsed. */
export function fileNameOrUndefined(url: string): string | undefined {
  try {
    return getFileName(url);
  } catch {
    return undefined;
  }
}

export function isHttpUrl(url: URL): boolean {
  return url.protocol === 'http:' || url.protocol === 'https:';
}

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** Splits "clip.mp4" into "clip" and ".mp4"; a leading dot alone (".env") is part of the stem. */
export function splitFileName(name: string): { stem: string; extension: string } {
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return { stem: name, extension: '' };
  return { stem: name.slice(0, dot), extension: name.slice(dot) };
}

/** The name tried when the plain one is taken: stem, hyphen, 16 hex digits of the key's digest, retry suffix, extension. */
export function hashedFileName(name: string, key: string, retry: number): string {
  const { stem, extension } = splitFileName(name);
  const suffix = retry === 0 ? '' : `-${retry}`;
  return `${stem}-${sha256Hex(key).slice(0, 16)}${suffix}${extension}`;
}

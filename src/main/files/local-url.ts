// The `halvora-local` scheme's name and its one host, the local URL of a media file and the file of
// a local URL: the URL form that the downloaded files store answers and the scheme serves.
import { isAbsolute, relative, resolve, sep } from 'node:path';
import type { CustomScheme } from 'electron';

export const LOCAL_FILE_SCHEME = 'halvora-local';
/** The one host of the scheme: the downloaded files. */
export const LOCAL_FILES_HOST = 'files';
const LOCAL_FILES_URL_PREFIX = `${LOCAL_FILE_SCHEME}://${LOCAL_FILES_HOST}/`;

/** Declared before the runtime is ready (protocol.registerSchemesAsPrivileged). */
export const LOCAL_FILE_SCHEME_PRIVILEGES: CustomScheme = {
  scheme: LOCAL_FILE_SCHEME,
  privileges: { standard: true, secure: true, supportFetchAPI: true, corsEnabled: true, stream: true },
};

/** The URL under which a page loads the media file of this base name. */
export function localUrlFor(baseName: string): string {
  return LOCAL_FILES_URL_PREFIX + encodeURIComponent(baseName);
}

export function isLocalFilesUrl(url: URL): boolean {
  return url.protocol === `${LOCAL_FILE_SCHEME}:` && url.host === LOCAL_FILES_HOST;
}

/**
 * True when `path` lies strictly inside `dir`. Decided on the relative path, never by comparing
 * prefixes, so encoded "..", other separators and letter case cannot climb out. A name that merely
 * begins with two dots ("..clip.mp4") stays inside.
 */
export function isInside(dir: string, path: string): boolean {
  const rel = relative(dir, path);
  if (rel === '' || isAbsolute(rel)) return false;
  return rel !== '..' && !rel.startsWith(`..${sep}`);
}

/**
 * The path a local URL names in the media directory: `outside` when it climbs out, `directory` for the
 * directory itself, `malformed` when its escapes do not decode. The host is not examined here.
 */
export function fileOfLocalUrl(mediaDir: string, url: URL): string | 'outside' | 'directory' | 'malformed' {
  let decoded: string;
  try {
    decoded = decodeURIComponent(url.pathname);
  } catch {
    return 'malformed';
  }
  const root = resolve(mediaDir);
  const target = resolve(root, decoded.replace(/^[/\\]+/, ''));
  if (target === root) return 'directory';
  return isInside(root, target) ? target : 'outside';
}

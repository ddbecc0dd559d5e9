// Maps what a page passes to `exists` and `remove` (a server URL, a local URL or a bare file name) onto
// an identity and/or a path in the media directory. Anything that cannot be placed safely matches nothing.
import { basename, isAbsolute, resolve } from 'node:path';
import { fileNameOrUndefined, isHttpUrl, normalizeUrlKey } from './names';
import { usesPath, type FileRecordMap } from './records';
import { fileOfLocalUrl, isInside, isLocalFilesUrl } from '../local-url';

export interface InFlightView {
  readonly requestUrls: readonly string[];
  readonly reservedPath?: string;
}

export interface InputMatch {
  key?: string;
  path?: string;
}

type Classified = { kind: 'server' | 'local' | 'bare'; target: string; name: string };

/** What the input names and where that lies in the media directory; undefined for no match. */
function classify(input: string, mediaDir: string): Classified | undefined {
  let url: URL;
  try {
    url = new URL(input);
  } catch {
    return input.includes('://') ? undefined : inMediaDir('bare', input, mediaDir);
  }
  if (isLocalFilesUrl(url)) {
    const target = fileOfLocalUrl(mediaDir, url);
    return isAbsolute(target) ? { kind: 'local', target, name: basename(target) } : undefined;
  }
  if (isHttpUrl(url)) return inMediaDir('server', fileNameOrUndefined(input) ?? '', mediaDir);
  return undefined;
}

function inMediaDir(kind: 'server' | 'bare', name: string, mediaDir: string): Classified | undefined {
  const target = resolve(mediaDir, name);
  return isInside(mediaDir, target) ? { kind, target, name } : undefined;
}

export function resolveInput(
  input: string,
  mediaDir: string,
  records: FileRecordMap,
  inFlight: ReadonlyMap<string, InFlightView>,
): InputMatch | undefined {
  const key = normalizeUrlKey(input);
  const record = Object.hasOwn(records, key) ? records[key] : undefined;
  if (record || inFlight.has(key)) return { key, path: record?.localPath };

  const classified = classify(input, mediaDir);
  if (!classified) return undefined;
  const { kind, target, name } = classified;
  const claimedByRecord = Object.values(records).some((r) => usesPath(r, target));
  const pathOnly = claimedByRecord ? undefined : { path: target };
  if (kind === 'server') return pathOnly;

  const keys = new Set<string>();
  for (const [recordKey, r] of Object.entries(records)) {
    const matches =
      kind === 'local' ? r.localPath === target : r.fileName === name || basename(r.localPath) === name;
    if (matches) keys.add(recordKey);
  }
  for (const [opKey, op] of inFlight) {
    const matches =
      kind === 'local'
        ? op.reservedPath === target
        : op.requestUrls.some((url) => fileNameOrUndefined(url) === name);
    if (matches) keys.add(opKey);
  }
  if (keys.size > 1) return undefined;
  const [only] = keys;
  if (only === undefined) return pathOnly;
  return { key: only, path: Object.hasOwn(records, only) ? records[only].localPath : target };
}

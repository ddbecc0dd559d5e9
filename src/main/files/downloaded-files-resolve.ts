// Maps what a page passes to `exists` and `remove` (a server URL, a local URL or a bare file name) onto
// an identity and/or a path in the media directory. Anything that cannot be placed safely matches nothing.
import { basename, resolve } from 'node:path';
import { isInside } from './downloaded-files-paths';
import { fileNameOrUndefined, isHttpUrl, normalizeUrlKey } from './downloaded-files-names';
import { usesPath, type FileRecordMap } from './downloaded-files-records';

export interface InFlightView {
  readonly requestUrls: readonly string[];
  readonly reservedPath?: string;
}

export interface InputMatch {
  key?: string;
  path?: string;
}

type Classified = { kind: 'server' | 'local' | 'bare'; name: string };

const LOCAL_SCHEME_PROTOCOL = 'halvora-local:';

function classify(input: string): Classified | undefined {
  let url: URL;
  try {
    url = new URL(input);
  } catch {
    return input.includes('://') ? undefined : { kind: 'bare', name: input };
  }
  if (url.protocol === LOCAL_SCHEME_PROTOCOL && url.host === 'files') {
    try {
      return { kind: 'local', name: decodeURIComponent(url.pathname).replace(/^\/+/, '') };
    } catch {
      return undefined;
    }
  }
  if (isHttpUrl(url)) return { kind: 'server', name: fileNameOrUndefined(input) ?? '' };
  return undefined;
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

  const classified = classify(input);
  if (!classified) return undefined;
  const target = resolve(mediaDir, classified.name);
  if (!isInside(mediaDir, target)) return undefined;
  const claimedByRecord = Object.values(records).some((r) => usesPath(r, target));
  const pathOnly = claimedByRecord ? undefined : { path: target };
  if (classified.kind === 'server') return pathOnly;

  const { kind, name } = classified;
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

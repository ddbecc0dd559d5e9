// Facts about paths of the media directory, shared by the downloaded files service and the local file scheme.
import { lstat, stat } from 'node:fs/promises';
import { isAbsolute, relative, sep } from 'node:path';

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

/** True when a regular file is at `path`; any failure to look counts as no file. */
export async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/** True when anything at all stands at `path`. */
export async function pathTaken(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch {
    return false;
  }
}

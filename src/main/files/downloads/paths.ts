// Facts about what stands at a path of the media directory.
import { lstat, stat } from 'node:fs/promises';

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

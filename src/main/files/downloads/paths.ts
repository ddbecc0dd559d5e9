// Facts about what stands at a path of the media directory, and making its entries durable.
import { lstat, open, stat, type FileHandle } from 'node:fs/promises';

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

/** Flushes a directory's entries to disk where the platform can open a directory (not on Windows). */
export async function syncDirectory(path: string): Promise<void> {
  let directory: FileHandle | undefined;
  try {
    directory = await open(path, 'r');
    await directory.sync();
  } catch {
    // The entries stand; only their durability across a power cut is left to the file system.
  } finally {
    await directory?.close().catch(() => undefined);
  }
}

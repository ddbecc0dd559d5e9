// Opening a file of the media directory for the scheme: only a regular file whose real path lies
// inside the directory, and only while a slot of the bounded set of open files is free, so that no
// page can hold the process's descriptors.
import { close, constants, fstatSync, open } from 'node:fs';
import { realpath } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { isInside } from './local-url';

// A named pipe would block the opening thread until a writer came; without waiting it opens at once
// and is then refused as not a regular file.
const OPEN_FLAGS = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0);
// Where the platform has it, a name directly in the media directory is opened without following a
// link (a link fails with ELOOP), which spares working out its real path on every range request.
const NO_FOLLOW = constants.O_NOFOLLOW ?? 0;

/** The files the scheme holds open at once, bounded. */
export interface OpenFiles {
  /** Takes a slot; false when all are taken. */
  take(): boolean;
  give(): void;
  readonly count: number;
}

export function createOpenFiles(limit: number): OpenFiles {
  let count = 0;
  return {
    take() {
      if (count >= limit) return false;
      count += 1;
      return true;
    },
    give() {
      count -= 1;
    },
    get count() {
      return count;
    },
  };
}

export interface MediaFile {
  fd: number;
  size: number;
  /** Which file it is, so that one opened again can be told from another put under its name. */
  identity: string;
}

// The files are plain descriptors with callbacks: the promise API's file handles cost several times
// the main-thread work per range request of a seeking media element.
function openFile(path: string, flags: number): Promise<number> {
  return new Promise((opened, failed) =>
    open(path, flags, (error, fd) => (error ? failed(error) : opened(fd))),
  );
}

// Closing a file that was only read from has nothing to report.
export const closeQuietly = (fd: number) => close(fd, () => undefined);

/** The real path of `target` when it lies inside the media directory; undefined otherwise. */
async function realPathInside(mediaDir: string, target: string): Promise<string | undefined> {
  const real = await realpath(target);
  return isInside(await realpath(mediaDir), real) ? real : undefined;
}

/** Opens `target` itself when it is no link directly in the media directory, else its real path. */
async function openInside(mediaDir: string, target: string): Promise<number | undefined> {
  if (NO_FOLLOW !== 0 && dirname(target) === resolve(mediaDir)) {
    try {
      return await openFile(target, OPEN_FLAGS | NO_FOLLOW);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ELOOP') throw error;
    }
  }
  const real = await realPathInside(mediaDir, target);
  return real === undefined ? undefined : openFile(real, OPEN_FLAGS);
}

/**
 * Opens the regular file at `target` whose real path lies inside the media directory; anything else
 * (missing, a directory, a pipe or device, a link that leads out) is undefined.
 */
export async function openMediaFile(mediaDir: string, target: string): Promise<MediaFile | undefined> {
  let fd: number | undefined;
  try {
    fd = await openInside(mediaDir, target);
    if (fd === undefined) return undefined;
    // The status of an open file is at hand in the kernel: asking for it on the thread pool would
    // cost a round trip on every range request of a seeking media element.
    const facts = fstatSync(fd);
    // An inode number freed by a removal is handed to the next new file at once: the size and the
    // time of the last change tell a file put in its place from the one that was opened.
    const identity = `${facts.dev}:${facts.ino}:${facts.size}:${facts.mtimeMs}`;
    if (facts.isFile()) return { fd, size: facts.size, identity };
  } catch {
    // missing or unreadable: not found
  }
  if (fd !== undefined) closeQuietly(fd);
  return undefined;
}

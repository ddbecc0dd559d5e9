// One HTTP transfer into a staging directory beside the destination's directory, published by rename.
// An incomplete body never stands under the destination's name, a published body is on the disk before
// its name is (a power cut cannot leave a short file behind a record), and a cleanup only removes its
// own attempt or, at start, the attempts of a process that was killed.
import { readdirSync, rmSync } from 'node:fs';
import { mkdir, mkdtemp, open, rename, rm, type FileHandle } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { writeBehind } from './writer';

const STAGING_DIR_PREFIX = '.halvora-download-';
export const DOWNLOAD_REMOVED = 'Download removed';

export type FetchLike = (url: string, init: { signal: AbortSignal }) => Promise<Response>;

export interface TransferOptions {
  fetch: FetchLike;
  /** A transfer that receives nothing for this long fails, so a stalled server cannot hold a key forever. */
  stallTimeoutMs: number;
  /** Asked once the body is complete; false keeps the staged body from ever being published. */
  mayPublish: () => boolean;
  onChunk?: (loaded: number, total: number) => void;
}

function stallMessage(stallTimeoutMs: number): string {
  const limit = stallTimeoutMs >= 1000 ? `${stallTimeoutMs / 1000} s` : `${stallTimeoutMs} ms`;
  return `Download stalled: no data received for ${limit}`;
}

function contentLength(response: Response): number {
  const total = Number(response.headers.get('content-length') ?? '');
  return Number.isFinite(total) && total > 0 ? total : 0;
}

/** Aborts the request when nothing arrives within the limit; every sign of life restarts the wait. */
function stallWatch(stallTimeoutMs: number) {
  const controller = new AbortController();
  const error = new Error(stallMessage(stallTimeoutMs));
  let stalled = false;
  const timer = setTimeout(() => {
    stalled = true;
    controller.abort(error);
  }, stallTimeoutMs);
  return {
    signal: controller.signal,
    alive: () => void timer.refresh(),
    stop: () => clearTimeout(timer),
    /**
     * Ends the request after a failure, so a body nobody reads no longer holds the connection, and
     * yields the stall error when the watch fired, whatever the aborted call threw.
     */
    fail: (cause: unknown) => {
      const reason = stalled ? error : cause;
      controller.abort(reason);
      return reason;
    },
  };
}

/** Streams the body into the open file, reading the next chunks while the previous ones are written. */
async function streamBodyTo(
  file: FileHandle,
  body: ReadableStream<Uint8Array>,
  total: number,
  watch: ReturnType<typeof stallWatch>,
  onChunk: TransferOptions['onChunk'],
): Promise<number> {
  const reader = body.getReader();
  const writer = writeBehind(file);
  let loaded = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      watch.alive();
      loaded += value.byteLength;
      await writer.write(value);
      onChunk?.(loaded, total);
    }
    await writer.settle();
  } catch (error) {
    await reader.cancel().catch(() => undefined);
    await writer.settle().catch(() => undefined);
    throw error;
  }
  return loaded;
}

/** Flushes a directory's entries to disk where the platform can open a directory (not on Windows). */
async function syncDirectory(path: string): Promise<void> {
  let directory: FileHandle | undefined;
  try {
    directory = await open(path, 'r');
    await directory.sync();
  } catch {
    // The rename stands; only its durability across a power cut is left to the file system.
  } finally {
    await directory?.close().catch(() => undefined);
  }
}

/** Downloads `url` to `destination` and yields the number of bytes received. */
export async function downloadToFile(
  url: string,
  destination: string,
  options: TransferOptions,
): Promise<number> {
  const watch = stallWatch(options.stallTimeoutMs);
  let staging: string | undefined;
  try {
    const response = await options.fetch(url, { signal: watch.signal });
    watch.alive();
    if (!response.ok || !response.body) {
      await response.body?.cancel().catch(() => undefined);
      throw new Error(`HTTP ${response.status}`);
    }
    const total = contentLength(response);
    const destinationDir = dirname(destination);
    await mkdir(dirname(destinationDir), { recursive: true });
    staging = await mkdtemp(join(dirname(destinationDir), STAGING_DIR_PREFIX));
    const staged = join(staging, 'body');
    const file = await open(staged, 'w');
    let loaded: number;
    try {
      // Writes within the announced length do not extend the file, so they do not wait for the
      // journal commits of the flushes that run alongside them.
      if (total > 0) await file.truncate(total);
      loaded = await streamBodyTo(file, response.body, total, watch, options.onChunk);
      watch.stop();
      // A body that decodes shorter than announced (compressed on the wire) leaves no zeros after it.
      if (loaded < total) await file.truncate(loaded);
      // The bytes reach the disk before the name does.
      await file.sync();
    } finally {
      await file.close();
    }
    if (!options.mayPublish()) throw new Error(DOWNLOAD_REMOVED);
    await mkdir(destinationDir, { recursive: true });
    await rename(staged, destination);
    await syncDirectory(destinationDir);
    // A removal that landed while the rename ran found nothing to delete yet: take the body back.
    if (!options.mayPublish()) {
      await rm(destination, { force: true });
      throw new Error(DOWNLOAD_REMOVED);
    }
    return loaded;
  } catch (error) {
    throw watch.fail(error);
  } finally {
    watch.stop();
    // A directory that cannot go now (busy on Windows) goes at the next start.
    if (staging) await rm(staging, { recursive: true, force: true }).catch(() => undefined);
  }
}

/**
 * Removes the staging directories that a killed process left in `dir`. Runs before any transfer of
 * this process starts, so it never meets an attempt that is under way.
 */
export function removeLeftoverStaging(dir: string): void {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return;
  }
  for (const name of names) {
    if (!name.startsWith(STAGING_DIR_PREFIX)) continue;
    try {
      rmSync(join(dir, name), { recursive: true, force: true });
    } catch {
      // still busy: the next start tries again
    }
  }
}

// One HTTP transfer into a staging directory beside the destination's directory, published by rename.
// An incomplete body never stands under the destination's name, and a cleanup only removes its own attempt.
import { mkdir, mkdtemp, open, rename, rm, type FileHandle } from 'node:fs/promises';
import { dirname, join } from 'node:path';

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
  let timer: NodeJS.Timeout | undefined;
  const alive = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      stalled = true;
      controller.abort(error);
    }, stallTimeoutMs);
  };
  alive();
  return {
    signal: controller.signal,
    alive,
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

async function writeAll(file: FileHandle, chunk: Uint8Array): Promise<void> {
  let offset = 0;
  while (offset < chunk.byteLength) {
    const { bytesWritten } = await file.write(chunk, offset, chunk.byteLength - offset);
    offset += bytesWritten;
  }
}

async function streamBodyTo(
  path: string,
  body: ReadableStream<Uint8Array>,
  total: number,
  watch: ReturnType<typeof stallWatch>,
  onChunk: TransferOptions['onChunk'],
): Promise<number> {
  const reader = body.getReader();
  const file = await open(path, 'w');
  let loaded = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      watch.alive();
      await writeAll(file, value);
      loaded += value.byteLength;
      onChunk?.(loaded, total);
    }
  } catch (error) {
    await reader.cancel().catch(() => undefined);
    throw error;
  } finally {
    await file.close();
  }
  return loaded;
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
    const loaded = await streamBodyTo(staged, response.body, total, watch, options.onChunk);
    watch.stop();
    if (!options.mayPublish()) throw new Error(DOWNLOAD_REMOVED);
    await mkdir(destinationDir, { recursive: true });
    await rename(staged, destination);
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
    if (staging) await rm(staging, { recursive: true, force: true });
  }
}

// One HTTP transfer into a staging directory beside the destination's directory, published by rename.
// An incomplete body never stands under the destination's name, a published body is on the disk before
// its name is (a power cut cannot leave a short file behind a record), and a cleanup only removes its
// own attempt or, at start, the attempts of a process that was killed. A body that drops part-way goes
// on from the bytes it already has, where the server can say they are still the same file.
import { readdirSync, rmSync } from 'node:fs';
import { mkdir, mkdtemp, open, rm, type FileHandle } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { renameReplacing, type AsyncRenamer } from '../../core/file-replace';
import { syncDirectory } from './paths';
import { freshState, notContinued, lengthIfRestOfFile, type BodyState } from './ranges';
import { writeBehind } from './writer';

const STAGING_DIR_PREFIX = '.halvora-download-';
export const DOWNLOAD_REMOVED = 'Download removed';
/**
 * A body that drops, or a request for its rest that fails, is asked for again at most this many
 * times before the transfer fails.
 */
export const MAX_BODY_RETRIES = 3;
/** Waits before each request for the rest, in order, so that a link that dropped can come back. */
const BODY_RETRY_DELAYS_MS = [1000, 2000, 4000] as const;

export type FetchLike = (
  url: string,
  init: { signal: AbortSignal; headers?: Record<string, string> },
) => Promise<Response>;

export interface TransferOptions {
  fetch: FetchLike;
  /** A transfer that receives nothing for this long fails, so a stalled server cannot hold a key forever. */
  stallTimeoutMs: number;
  /** Asked once the body is complete; false keeps the staged body from ever being published. */
  mayPublish: () => boolean;
  onChunk?: (loaded: number, total: number) => void;
  /** Called with the size once the body is whole and on the disk, just before it takes its name. */
  beforePublish?: (size: number) => Promise<void>;
  /** Waits before each request for the rest, in order; the last one repeats. */
  retryDelaysMs?: readonly number[];
  renamer?: AsyncRenamer;
}

function stallMessage(stallTimeoutMs: number): string {
  const limit = stallTimeoutMs >= 1000 ? `${stallTimeoutMs / 1000} s` : `${stallTimeoutMs} ms`;
  return `Download stalled: no data received for ${limit}`;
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
    get stalled() {
      return stalled;
    },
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

type StallWatch = ReturnType<typeof stallWatch>;

/**
 * The body stopped coming after `written` bytes had been written: the connection dropped, or the
 * request for the rest failed before it was answered.
 */
class BodyDropped extends Error {
  constructor(
    readonly reason: unknown,
    readonly written: number,
  ) {
    super('body dropped');
  }
}

/**
 * Streams the body into the open file from `loaded` on, reading the next chunks while the previous
 * ones are written; yields the bytes written in all. A failed read throws `BodyDropped`.
 */
async function streamBodyTo(
  file: FileHandle,
  body: ReadableStream<Uint8Array>,
  from: { loaded: number; total: number },
  watch: StallWatch,
  onChunk: TransferOptions['onChunk'],
): Promise<number> {
  const reader = body.getReader();
  const writer = writeBehind(file, from.loaded);
  let loaded = from.loaded;
  let dropped: unknown;
  try {
    for (;;) {
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        chunk = await reader.read();
      } catch (error) {
        dropped = error;
        break;
      }
      if (chunk.done) break;
      watch.alive();
      loaded += chunk.value.byteLength;
      await writer.write(chunk.value);
      onChunk?.(loaded, from.total);
    }
    await writer.settle();
  } catch (error) {
    await reader.cancel().catch(() => undefined);
    await writer.settle().catch(() => undefined);
    throw error;
  }
  if (dropped !== undefined) throw new BodyDropped(dropped, loaded);
  return loaded;
}

/**
 * Asks for the rest of the body; a server that cannot send the rest sends the whole file again.
 * A request that fails before it is answered counts as one more drop.
 */
async function askForRest(
  url: string,
  current: BodyState,
  options: TransferOptions,
  watch: StallWatch,
): Promise<{ body: ReadableStream<Uint8Array>; state: BodyState }> {
  const headers =
    current.validator && current.loaded > 0
      ? { Range: `bytes=${current.loaded}-`, 'If-Range': current.validator }
      : undefined;
  let response: Response;
  try {
    response = await options.fetch(url, { signal: watch.signal, ...(headers ? { headers } : {}) });
  } catch (error) {
    throw new BodyDropped(error, current.loaded);
  }
  watch.alive();
  if (response.status === 206 && headers && response.body) {
    const length = lengthIfRestOfFile(response, current.loaded, current.total);
    if (length !== undefined) {
      return { body: response.body, state: { ...current, total: length, exact: true } };
    }
  }
  if (response.status === 206 || !response.ok || !response.body) {
    await response.body?.cancel().catch(() => undefined);
    throw new Error(
      response.status === 206 ? notContinued(response, current.loaded) : `HTTP ${response.status}`,
    );
  }
  return { body: response.body, state: freshState(response) };
}

/**
 * Receives the body into the open staged file, asking again after a drop up to `MAX_BODY_RETRIES`
 * times, each after a growing wait; yields the bytes written. The file is sized in advance to the
 * announced length, so the count of bytes written, never the file's size, says how far the body got,
 * and a body whose length is known is whole only at exactly that length.
 */
async function receiveBody(
  file: FileHandle,
  first: Response,
  url: string,
  options: TransferOptions,
  watch: StallWatch,
): Promise<number> {
  const delays = options.retryDelaysMs ?? BODY_RETRY_DELAYS_MS;
  let body: ReadableStream<Uint8Array> | undefined = first.body!;
  let state = freshState(first);
  // Writes within the announced length do not extend the file, so they do not wait for the
  // journal commits of the flushes that run alongside them.
  if (state.total > 0) await file.truncate(state.total);
  for (let retries = 0; ; retries += 1) {
    try {
      if (!body) {
        await sleep(delays[Math.min(retries - 1, delays.length - 1)] ?? 0, undefined, {
          signal: watch.signal,
        });
        const next = await askForRest(first.url || url, state, options, watch);
        if (next.state.loaded === 0) await file.truncate(next.state.total);
        ({ body, state } = next);
      }
      const loaded = await streamBodyTo(file, body, state, watch, options.onChunk);
      if (state.exact && loaded !== state.total) {
        throw new Error(`Download incomplete: ${loaded} of ${state.total} bytes received`);
      }
      return loaded;
    } catch (error) {
      if (!(error instanceof BodyDropped)) throw error;
      // A download removed meanwhile ends as removed, whatever broke its connection.
      if (!options.mayPublish()) throw new Error(DOWNLOAD_REMOVED);
      if (retries >= MAX_BODY_RETRIES || watch.stalled) throw error.reason;
      body = undefined;
      state = { ...state, loaded: error.written };
    }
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
    const destinationDir = dirname(destination);
    await mkdir(dirname(destinationDir), { recursive: true });
    staging = await mkdtemp(join(dirname(destinationDir), STAGING_DIR_PREFIX));
    const staged = join(staging, 'body');
    const file = await open(staged, 'w');
    let loaded: number;
    try {
      loaded = await receiveBody(file, response, url, options, watch);
      watch.stop();
      // A body that decodes shorter than announced (compressed on the wire) leaves no zeros after it.
      if ((await file.stat()).size > loaded) await file.truncate(loaded);
      // The bytes reach the disk before the name does.
      await file.sync();
    } finally {
      await file.close();
    }
    if (!options.mayPublish()) throw new Error(DOWNLOAD_REMOVED);
    await mkdir(destinationDir, { recursive: true });
    await options.beforePublish?.(loaded);
    await renameReplacing(staged, destination, options.renamer);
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

// One HTTP transfer into a staging directory beside the destination's directory, published by rename.
// An incomplete body never stands under the destination's name, a published body is on the disk before
// its name is (a power cut cannot leave a short file behind a record), and a cleanup only removes its
// own attempt or, at start, the attempts of a process that was killed. A body that drops part-way goes
// on from the bytes it already has, where the server can say they are still the same file.
import { readdirSync, rmSync } from 'node:fs';
import { mkdir, mkdtemp, open, rm, type FileHandle } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { renameReplacing, type AsyncRenamer } from '../../core/file-replace';
import { syncDirectory } from './paths';
import { writeBehind } from './writer';

const STAGING_DIR_PREFIX = '.halvora-download-';
export const DOWNLOAD_REMOVED = 'Download removed';
/** A body that drops is asked for again at most this many times before the transfer fails. */
export const MAX_BODY_RETRIES = 3;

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
  renamer?: AsyncRenamer;
}

function stallMessage(stallTimeoutMs: number): string {
  const limit = stallTimeoutMs >= 1000 ? `${stallTimeoutMs / 1000} s` : `${stallTimeoutMs} ms`;
  return `Download stalled: no data received for ${limit}`;
}

function contentLength(response: Response): number {
  const total = Number(response.headers.get('content-length') ?? '');
  return Number.isFinite(total) && total > 0 ? total : 0;
}

/**
 * What a request for the rest of the body must carry so that the server sends the rest of this very
 * file: a strong ETag, else Last-Modified. None when the server refuses ranges, or when the body is
 * encoded on the wire (ranges then count encoded bytes, not the bytes written).
 */
function resumeValidator(response: Response): string | undefined {
  const encoding = response.headers.get('content-encoding');
  if (encoding && encoding.toLowerCase() !== 'identity') return undefined;
  if (response.headers.get('accept-ranges')?.toLowerCase() === 'none') return undefined;
  const etag = response.headers.get('etag');
  if (etag && !etag.startsWith('W/')) return etag;
  return response.headers.get('last-modified') ?? undefined;
}

/** The first byte a partial answer carries, from its Content-Range. */
function rangeStart(response: Response): number | undefined {
  const match = /^bytes (\d+)-\d+\/(?:\d+|\*)$/.exec(response.headers.get('content-range') ?? '');
  return match ? Number(match[1]) : undefined;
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

/** The body stopped coming (the connection dropped) after `written` bytes had been written. */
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

/** Where the body goes on after a drop: from `loaded` with the same total, or afresh with a new one. */
interface NextBody {
  response: Response;
  loaded: number;
  total: number;
  validator: string | undefined;
}

/** Asks for the rest of the body; a server that cannot send the rest sends the whole file again. */
async function askForRest(
  url: string,
  current: { loaded: number; total: number; validator: string | undefined },
  options: TransferOptions,
  watch: StallWatch,
): Promise<NextBody> {
  const headers =
    current.validator && current.loaded > 0
      ? { Range: `bytes=${current.loaded}-`, 'If-Range': current.validator }
      : undefined;
  const response = await options.fetch(url, { signal: watch.signal, ...(headers ? { headers } : {}) });
  watch.alive();
  if (response.status === 206 && headers && rangeStart(response) === current.loaded && response.body) {
    return { response, loaded: current.loaded, total: current.total, validator: current.validator };
  }
  if (response.status === 206 || !response.ok || !response.body) {
    await response.body?.cancel().catch(() => undefined);
    throw new Error(`HTTP ${response.status}`);
  }
  return { response, loaded: 0, total: contentLength(response), validator: resumeValidator(response) };
}

/**
 * Receives the body into the open staged file, asking again after a drop up to `MAX_BODY_RETRIES`
 * times; yields the bytes written. The file is sized in advance to the announced length, so the count
 * of bytes written, never the file's size, says how far the body got.
 */
async function receiveBody(
  file: FileHandle,
  first: Response,
  url: string,
  options: TransferOptions,
  watch: StallWatch,
): Promise<number> {
  let body = first.body!;
  let current = { loaded: 0, total: contentLength(first), validator: resumeValidator(first) };
  // Writes within the announced length do not extend the file, so they do not wait for the
  // journal commits of the flushes that run alongside them.
  if (current.total > 0) await file.truncate(current.total);
  for (let retries = 0; ; retries += 1) {
    try {
      return await streamBodyTo(file, body, current, watch, options.onChunk);
    } catch (error) {
      if (!(error instanceof BodyDropped)) throw error;
      if (retries >= MAX_BODY_RETRIES || watch.stalled || !options.mayPublish()) throw error.reason;
      const next = await askForRest(first.url || url, { ...current, loaded: error.written }, options, watch);
      if (next.loaded === 0) await file.truncate(next.total);
      body = next.response.body!;
      current = next;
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

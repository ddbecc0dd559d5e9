// The downloaded files service: downloads media once per identity (its URL without the signed query)
// into the profile's media directory, records it under `fileRecords`, reports progress to the main
// window's page, fetches an optional thumbnail and evicts the least recently used files when disk runs low.
import { mkdirSync } from 'node:fs';
import { mkdir, statfs, unlink } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { app, net, type BrowserWindow } from 'electron';
import { CHANNELS } from '../../shared/channels';
import { sendToTrustedPage } from '../ipc/trusted-events';
import {
  evictLeastRecentlyUsedIfLowOnDisk,
  type EvictionContext,
  type VolumeStatsReader,
} from './downloaded-files-eviction';
import { listDownloadedFiles, type FileListingEntry } from './downloaded-files-listing';
import {
  MEDIA_DIR_NAME,
  THUMBNAILS_DIR_NAME,
  getFileName,
  hashedFileName,
  isHttpUrl,
  localUrlFor,
  normalizeUrlKey,
  sha256Hex,
} from './downloaded-files-names';
import { isFile, pathTaken, removableWithin } from './downloaded-files-paths';
import {
  migrateFileRecordsToNormalizedKeys,
  readFileRecords,
  updateFileRecords,
  usesPath,
  type FileRecord,
  type FileRecordStore,
} from './downloaded-files-records';
import { resolveInput } from './downloaded-files-resolve';
import { DOWNLOAD_REMOVED, downloadToFile, type FetchLike } from './downloaded-files-transfer';

export { MIN_FREE_DISK_RATIO } from './downloaded-files-eviction';
export { getFileName, normalizeUrlKey } from './downloaded-files-names';
export type { FileListingEntry } from './downloaded-files-listing';
export type { FileRecord, FileRecordStore } from './downloaded-files-records';

export const PROGRESS_INTERVAL_MS = 250;
/**
 * The wait restarts whenever data arrives, so this bounds silence and not the length of a
 * transfer. It holds for media and thumbnails alike.
 */
export const STALL_TIMEOUT_MS = 60_000;

/** Pushed to the main window's page while a download runs. */
export interface DownloadProgress {
  /**
   * The URL exactly as one caller passed it, signed query included, so the page can match the
   * event to its own request.
   */
  url: string;
  loaded: number;
  /**
   * Zero when the response carries no usable content-length.
   */
  total: number;
}

export interface DownloadedFilesOptions {
  /** The profile directory; `halvora-files` and `halvora-thumbs` live in it. Defaults to the runtime's user-data directory. */
  profileDir?: string;
  /** HTTP client on the runtime's network stack (system proxy and certificates); follows redirects. */
  fetch?: FetchLike;
  readVolumeStats?: VolumeStatsReader;
  stallTimeoutMs?: number;
}

export interface DownloadedFiles {
  download(url: string, thumbnailUrl?: string): Promise<string>;
  exists(input: string): Promise<boolean>;
  remove(input: string): Promise<boolean>;
  list(): Promise<FileListingEntry[]>;
}

/**
 * One running download of one identity. `cancelled` goes from false to true and never back. The
 * two paths let a removal find files that no record names yet.
 */
interface DownloadOperation {
  readonly key: string;
  /**
   * Grows as further requests join, and each entry gets its own progress events.
   */
  readonly requestUrls: string[];
  cancelled: boolean;
  reservedPath?: string;
  thumbnailPath?: string;
}

const now = () => new Date().toISOString();

export function createDownloadedFiles(
  store: FileRecordStore,
  getMainWindow: () => BrowserWindow | null | undefined,
  options: DownloadedFilesOptions = {},
): DownloadedFiles {
  const profileDir = options.profileDir ?? app.getPath('userData');
  const mediaDir = join(profileDir, MEDIA_DIR_NAME);
  const thumbnailsDir = join(profileDir, THUMBNAILS_DIR_NAME);
  const fetch: FetchLike = options.fetch ?? ((url, init) => net.fetch(url, init));
  const readVolumeStats = options.readVolumeStats ?? ((dir: string) => statfs(dir));
  const stallTimeoutMs = options.stallTimeoutMs ?? STALL_TIMEOUT_MS;

  const inFlight = new Map<string, DownloadOperation>();
  // Keyed by operation and not by key, because a removal frees the key while the cancelled
  // operation is still winding down, and a new operation may then run under the same key.
  const outcomes = new Map<DownloadOperation, Promise<string>>();
  const reservations = new Map<string, DownloadOperation>();

  mkdirSync(mediaDir, { recursive: true });
  // Has to run before any lookup, since records are found by the normalized key.
  migrateFileRecordsToNormalizedKeys(store);

  const readRecords = () => readFileRecords(store);

  function sendProgress(op: DownloadOperation, loaded: number, total: number): void {
    for (const url of op.requestUrls) {
      const progress: DownloadProgress = { url, loaded, total };
      sendToTrustedPage(getMainWindow(), CHANNELS.event.downloadProgress, progress);
    }
  }

  /** Reports the first chunk, then at most every 250 ms, and always the last one when the length is known. */
  function progressReporter(op: DownloadOperation) {
    // Lets the first chunk through whatever the clock says. With chunks at 0, 100 and 260 ms,
    // those at 0 and 260 are sent, and the one at 100 goes only if it completes a known length.
    let lastSent = -Infinity;
    return (loaded: number, total: number) => {
      const at = Date.now();
      if (at - lastSent < PROGRESS_INTERVAL_MS && loaded !== total) return;
      lastSent = at;
      if (!op.cancelled) sendProgress(op, loaded, total);
    };
  }

  // Picks a path for the operation and holds it until the operation ends. The old path of a known
  // identity is tried first, then the plain name, then hashed names.
  async function reserveDestination(
    op: DownloadOperation,
    name: string,
    existing?: FileRecord,
  ): Promise<string> {
    // Joining an empty name would give the media directory itself as the destination.
    if (!name) throw new Error('Download URL must name a file');
    const records = readRecords();
    const isTaken = async (path: string) => {
      const holder = reservations.get(path);
      // A cancelled holder does not block the path, so a download started right after a removal
      // can have the same name.
      if (holder && holder !== op && !holder.cancelled) return true;
      if (Object.entries(records).some(([key, r]) => key !== op.key && r.localPath === path)) return true;
      // The identity's own recorded path skips the disk check, so a re-download returns to it and
      // its local URL stays the same.
      return path !== existing?.localPath && (await pathTaken(path));
    };
    let candidate = existing?.localPath ?? join(mediaDir, name);
    // The retry number feeds the hashed name. If `a.mp4` is taken, the name hashed with 0 is
    // tried, then the one with 1, until one is free.
    for (let retry = 0; await isTaken(candidate); retry += 1) {
      candidate = join(mediaDir, hashedFileName(name, op.key, retry));
    }
    // The checks above waited on the disk; claim the path only if nobody claimed it meanwhile.
    const holder = reservations.get(candidate);
    if (holder && holder !== op && !holder.cancelled) return reserveDestination(op, name, existing);
    // Nothing is awaited between the last check and this line, so no other operation can claim the
    // path in between.
    reservations.set(candidate, op);
    op.reservedPath = candidate;
    return candidate;
  }

  // A thumbnail is optional: every failure here ends as undefined, and the media download goes on
  // without one.
  async function fetchThumbnail(op: DownloadOperation, thumbnailUrl: string): Promise<string | undefined> {
    try {
      const name = getFileName(thumbnailUrl);
      // One directory per identity, so thumbnails that share a file name under different
      // identities do not collide.
      const directory = join(thumbnailsDir, sha256Hex(op.key));
      const path = join(directory, name);
      // Set before the first await, so a removal during the transfer already knows which file to
      // delete.
      op.thumbnailPath = path;
      if (!name || !isHttpUrl(new URL(thumbnailUrl))) return undefined;
      await mkdir(directory, { recursive: true });
      if (!(await isFile(path))) {
        await downloadToFile(thumbnailUrl, path, { fetch, stallTimeoutMs, mayPublish: () => !op.cancelled });
      }
      return (await isFile(path)) ? path : undefined;
    } catch {
      return undefined;
    }
  }

  // Called after waits and before records are written. Without it, an operation that was removed
  // meanwhile would put its record back.
  function failIfCancelled(op: DownloadOperation): void {
    if (op.cancelled) throw new Error(DOWNLOAD_REMOVED);
  }

  async function performDownload(op: DownloadOperation, url: string, thumbnailUrl?: string): Promise<string> {
    const existing = readRecords()[op.key];
    // A record whose file is gone does not count as a hit; it falls through to a new download that
    // reuses its path.
    if (existing && (await isFile(existing.localPath))) {
      const thumbnailPath =
        !existing.thumbnailPath && thumbnailUrl ? await fetchThumbnail(op, thumbnailUrl) : undefined;
      failIfCancelled(op);
      updateFileRecords(store, (records) => {
        records[op.key] = { ...existing, lastUsedAt: now(), ...(thumbnailPath ? { thumbnailPath } : {}) };
      });
      return existing.localUrl;
    }

    const name = getFileName(url);
    const localPath = await reserveDestination(op, name, existing);
    const size = await downloadToFile(url, localPath, {
      fetch,
      stallTimeoutMs,
      mayPublish: () => !op.cancelled,
      onChunk: progressReporter(op),
    });
    // The transfer still clears its staging directory after its last `mayPublish` check, and a
    // removal can land in that gap.
    failIfCancelled(op);
    // Built from the reserved path and not from `name`, because the reservation may have settled
    // on a hashed name.
    const localUrl = localUrlFor(basename(localPath));
    const downloadedAt = now();
    // Stored before the thumbnail is fetched, so a slow or failing thumbnail does not keep the
    // finished media out of the records.
    updateFileRecords(store, (records) => {
      records[op.key] = {
        originalUrl: op.key,
        localPath,
        localUrl,
        fileName: name,
        size,
        downloadedAt,
        lastUsedAt: downloadedAt,
      };
    });
    if (thumbnailUrl) {
      const thumbnailPath = await fetchThumbnail(op, thumbnailUrl);
      failIfCancelled(op);
      if (thumbnailPath) {
        updateFileRecords(store, (records) => {
          if (records[op.key]) records[op.key] = { ...records[op.key], thumbnailPath };
        });
      }
    }
    // Runs once the new file is recorded. Passing the key keeps the file just downloaded out of
    // the candidates.
    await evictLeastRecentlyUsedIfLowOnDisk(evictionContext, op.key);
    return localUrl;
  }

  async function download(url: string, thumbnailUrl?: string): Promise<string> {
    const parsed = new URL(url);
    if (!isHttpUrl(parsed))
      throw new Error(`Only http and https URLs can be downloaded, not ${parsed.protocol}`);
    const key = normalizeUrlKey(url);
    const running = inFlight.get(key);
    const shared = running && outcomes.get(running);
    // A second URL that differs only in its signed query has the same key and gets the same
    // promise. Only the first call's `thumbnailUrl` is used.
    if (running && shared) {
      running.requestUrls.push(url);
      return shared;
    }
    const op: DownloadOperation = { key, requestUrls: [url], cancelled: false };
    inFlight.set(key, op);
    const outcome = performDownload(op, url, thumbnailUrl).finally(() => {
      // After a removal the key may belong to a newer operation, whose entry must stay.
      if (inFlight.get(key) === op) inFlight.delete(key);
      outcomes.delete(op);
      for (const [path, holder] of reservations) if (holder === op) reservations.delete(path);
    });
    outcomes.set(op, outcome);
    return outcome;
  }

  // Cancels first, then drops the record, then deletes files, so a running transfer can no longer
  // publish. Answers false when neither a record nor an operation has the key.
  async function removeIdentity(key: string): Promise<boolean> {
    const record = readRecords()[key];
    const op = inFlight.get(key);
    if (op) {
      op.cancelled = true;
      inFlight.delete(key);
    }
    if (!record && !op) return false;
    const remaining = updateFileRecords(store, (records) => {
      delete records[key];
    });
    // A re-download reserves the path its record already names; the set makes sure it is deleted
    // once.
    const paths = new Set([
      ...(record && (await removableWithin(mediaDir, record.localPath)) ? [record.localPath] : []),
      ...(record?.thumbnailPath && (await removableWithin(thumbnailsDir, record.thumbnailPath))
        ? [record.thumbnailPath]
        : []),
      op?.reservedPath,
      op?.thumbnailPath,
    ]);
    let failure: unknown;
    for (const path of paths) {
      // A path that another record still uses stays on disk.
      if (!path || Object.values(remaining).some((r) => usesPath(r, path))) continue;
      try {
        if (await isFile(path)) await unlink(path);
      } catch (error) {
        // The first error is kept and the other paths are still tried. The record is gone by then,
        // so a file that refuses deletion is left untracked.
        failure ??= error;
      }
    }
    if (failure) throw failure;
    return true;
  }

  const evictionContext: EvictionContext = { mediaDir, readVolumeStats, readRecords, removeIdentity };

  /** Pages may send anything; what is not text matches nothing. */
  function resolve(input: unknown) {
    return typeof input === 'string' ? resolveInput(input, mediaDir, readRecords(), inFlight) : undefined;
  }

  return {
    download,
    async exists(input) {
      const match = resolve(input);
      return match?.path !== undefined && (await isFile(match.path));
    },
    async remove(input) {
      const match = resolve(input);
      if (!match) return false;
      // A match with a key removes the whole identity; one with only a path is an untracked file
      // and is simply unlinked.
      if (match.key !== undefined) return removeIdentity(match.key);
      if (!match.path || !(await isFile(match.path))) return false;
      await unlink(match.path);
      return true;
    },
    list: () => listDownloadedFiles(mediaDir, readRecords()),
  };
}

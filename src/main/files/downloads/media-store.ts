// The downloaded files service: downloads media once per identity (its URL without the signed query)
// into the profile's media directory, records it under `fileRecords`, reports progress to the main
// window's page, fetches an optional thumbnail and evicts the least recently used files when disk runs low.
import { mkdirSync } from 'node:fs';
import { mkdir, stat, statfs, unlink } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { app, net, type BrowserWindow } from 'electron';
import { CHANNELS } from '../../../shared/channels';
import { sendToTrustedPage } from '../../bridge/trusted-events';
import { mediaDirectories, type MediaDirectories } from '../../core/storage-paths';
import { evictLeastRecentlyUsedIfLowOnDisk, type EvictionContext, type VolumeStatsReader } from './eviction';
import { InFlightDownloads, type DownloadOperation } from './in-flight';
import { intentsDirOf, PublishIntents, settlePublishIntents } from './intents';
import { listDownloadedFiles, type FileListingEntry } from './listing';
import { getFileName, hashedFileName, isHttpUrl, normalizeUrlKey, sha256Hex } from './names';
import { isFile, pathTaken } from './paths';
import { progressReporter, type DownloadProgress } from './progress';
import {
  migrateFileRecordsToNormalizedKeys,
  readFileRecords,
  updateFileRecords,
  usesPath,
  type FileRecord,
  type FileRecordMap,
  type FileRecordStore,
} from './records';
import { resolveInput } from './resolve';
import { DOWNLOAD_REMOVED, downloadToFile, removeLeftoverStaging, type FetchLike } from './transfer';
import { isInside, localUrlFor } from '../local-url';

export { MIN_FREE_DISK_RATIO } from './eviction';
export { getFileName, normalizeUrlKey } from './names';
export { PROGRESS_INTERVAL_MS, type DownloadProgress } from './progress';
export type { FileListingEntry } from './listing';
export type { FileRecord, FileRecordStore } from './records';

/** A download that receives no data for this long fails (printing has its own, shorter bound). */
export const DOWNLOAD_STALL_TIMEOUT_MS = 60_000;

export interface DownloadedFilesOptions {
  /** Where media and thumbnails live; defaults to those of the runtime's user-data directory. */
  directories?: MediaDirectories;
  /** HTTP client on the runtime's network stack (system proxy and certificates); follows redirects. */
  fetch?: FetchLike;
  readVolumeStats?: VolumeStatsReader;
  stallTimeoutMs?: number;
  /** Waits before each request for the rest of a body that dropped (tests shorten them). */
  retryDelaysMs?: readonly number[];
}

export interface DownloadedFiles {
  download(url: string, thumbnailUrl?: string): Promise<string>;
  exists(input: string): Promise<boolean>;
  remove(input: string): Promise<boolean>;
  list(): Promise<FileListingEntry[]>;
}

const now = () => new Date().toISOString();

/**
 * Undefined for a missing path, an unreadable one and anything that is not a regular file, so a
 * comparison with a recorded size fails in all three cases.
 */
async function sizeOf(path: string): Promise<number | undefined> {
  try {
    const facts = await stat(path);
    return facts.isFile() ? facts.size : undefined;
  } catch {
    return undefined;
  }
}

export function createDownloadedFiles(
  store: FileRecordStore,
  getMainWindow: () => BrowserWindow | null | undefined,
  options: DownloadedFilesOptions = {},
): DownloadedFiles {
  const { mediaDir, thumbnailsDir } = options.directories ?? mediaDirectories(app.getPath('userData'));
  const fetch: FetchLike = options.fetch ?? ((url, init) => net.fetch(url, init));
  const readVolumeStats = options.readVolumeStats ?? ((dir: string) => statfs(dir));
  const stallTimeoutMs = options.stallTimeoutMs ?? DOWNLOAD_STALL_TIMEOUT_MS;
  // Shared by media and thumbnail transfers, so both follow the same client and time limits.
  const transfer = { fetch, stallTimeoutMs, retryDelaysMs: options.retryDelaysMs };
  const inFlight = new InFlightDownloads();

  mkdirSync(mediaDir, { recursive: true });
  // These sweeps belong at start, before this process has any transfer whose staging directory
  // they could take away. They cover the parent of the media directory and the parent of the
  // per-identity thumbnail directories.
  removeLeftoverStaging(dirname(mediaDir));
  removeLeftoverStaging(thumbnailsDir);
  migrateFileRecordsToNormalizedKeys(store);
  // Comes after the migration because notes carry normalized keys and are looked up in the records
  // by them. It also precedes the first download, so every note it finds is from an earlier
  // process.
  settlePublishIntents({ store, mediaDir, thumbnailsDir });
  const intentsDir = intentsDirOf(mediaDir);

  const readRecords = () => readFileRecords(store);
  const sendProgress = (progress: DownloadProgress) =>
    sendToTrustedPage(getMainWindow(), CHANNELS.event.downloadProgress, progress);

  /** A record's file serves from the cache only when it lies in the media directory, whole. */
  async function isWhole(record: FileRecord): Promise<boolean> {
    // A record of 5000 bytes whose file now has 3000 is not whole and is downloaded again; a
    // missing file has size undefined and fails the same way.
    return isInside(mediaDir, record.localPath) && (await sizeOf(record.localPath)) === record.size;
  }

  async function reserveDestination(
    op: DownloadOperation,
    name: string,
    existing?: FileRecord,
  ): Promise<string> {
    // An empty name would make the media directory itself the candidate.
    if (!name) throw new Error('Download URL must name a file');
    const records = readRecords();
    // A re-download goes back to its old place, unless that place lies outside the media directory.
    const ownPath = existing && isInside(mediaDir, existing.localPath) ? existing.localPath : undefined;
    // A path is taken when another live operation holds it, when another identity's record names
    // it even though its file is missing, or when something stands there on disk. The operation's
    // own old path is spared the last test, so a damaged file can be replaced in place.
    const isTaken = async (path: string) => {
      if (inFlight.reservedByOther(op, path)) return true;
      if (Object.entries(records).some(([key, r]) => key !== op.key && r.localPath === path)) return true;
      return path !== ownPath && (await pathTaken(path));
    };
    let candidate = ownPath ?? join(mediaDir, name);
    // Each round hashes the original name with the key and the next number, so the candidates do
    // not build on one another.
    for (let retry = 0; await isTaken(candidate); retry += 1) {
      candidate = join(mediaDir, hashedFileName(name, op.key, retry));
    }
    // The checks above waited on the disk; claim the path only if nobody claimed it meanwhile.
    if (inFlight.reservedByOther(op, candidate)) return reserveDestination(op, name, existing);
    // Follows the last check without an await, which makes check and claim one step for other
    // operations.
    inFlight.reserve(op, candidate);
    return candidate;
  }

  // Yields the path of a thumbnail present on disk, or undefined for any failure, so a bad
  // thumbnail cannot fail the media download.
  async function fetchThumbnail(
    op: DownloadOperation,
    thumbnailUrl: string,
    intents: PublishIntents,
  ): Promise<string | undefined> {
    try {
      const name = getFileName(thumbnailUrl);
      const directory = join(thumbnailsDir, sha256Hex(op.key));
      const path = join(directory, name);
      // Recorded on the operation before anything is awaited, so `removeIdentity` can delete a
      // thumbnail that no record names yet.
      op.thumbnailPath = path;
      if (!name || !isHttpUrl(new URL(thumbnailUrl))) return undefined;
      await mkdir(directory, { recursive: true });
      // A thumbnail left from an earlier download of this identity is reused without a request,
      // and no note is written for it.
      if (!(await isFile(path))) {
        await downloadToFile(thumbnailUrl, path, {
          ...transfer,
          mayPublish: () => !op.cancelled,
          // The note carries no record of its own: if the process dies after the rename, the next
          // start attaches the path to the media's record.
          beforePublish: (size) => intents.note({ kind: 'thumbnail', key: op.key, path, size }),
        });
      }
      return (await isFile(path)) ? path : undefined;
    } catch {
      return undefined;
    }
  }

  function failIfCancelled(op: DownloadOperation): void {
    if (op.cancelled) throw new Error(DOWNLOAD_REMOVED);
  }

  // Every note of a publish goes once the records on the disk hold what it names, or the download
  // has failed.
  async function performDownload(op: DownloadOperation, url: string, thumbnailUrl?: string): Promise<string> {
    const intents = new PublishIntents(intentsDir);
    try {
      return await downloadSteps(op, intents, url, thumbnailUrl);
    } finally {
      // Runs on success and on failure alike. Notes stay behind only when a records write did not
      // reach the disk.
      await intents.clear();
    }
  }

  async function downloadSteps(
    op: DownloadOperation,
    intents: PublishIntents,
    url: string,
    thumbnailUrl?: string,
  ): Promise<string> {
    const existing = readRecords()[op.key];
    if (existing && (await isWhole(existing))) {
      const thumbnailPath =
        !existing.thumbnailPath && thumbnailUrl ? await fetchThumbnail(op, thumbnailUrl, intents) : undefined;
      // The thumbnail fetch may have taken a while. If the identity was removed meanwhile, writing
      // `existing` back would revive its record.
      failIfCancelled(op);
      // The outcome of the write goes to the intents, which keep their notes when it was not
      // saved.
      intents.recorded(
        updateFileRecords(store, (records) => {
          records[op.key] = { ...existing, lastUsedAt: now(), ...(thumbnailPath ? { thumbnailPath } : {}) };
        }),
      );
      return existing.localUrl;
    }

    const name = getFileName(url);
    const localPath = await reserveDestination(op, name, existing);
    // Worked out before the transfer because the record inside the publish note already needs it.
    const localUrl = localUrlFor(basename(localPath));
    let record: FileRecord | undefined;
    await downloadToFile(url, localPath, {
      ...transfer,
      mayPublish: () => !op.cancelled,
      onChunk: progressReporter(op, sendProgress),
      // Called with the final size before the rename. The record is built here so that the note
      // and the later records write hold the same object, with the same times.
      beforePublish: (size) => {
        const downloadedAt = now();
        record = {
          originalUrl: op.key,
          localPath,
          localUrl,
          fileName: name,
          size,
          downloadedAt,
          lastUsedAt: downloadedAt,
        };
        return intents.note({ kind: 'media', key: op.key, path: localPath, size, record });
      },
    });
    failIfCancelled(op);
    // Relies on `downloadToFile` having called `beforePublish` before it resolves, which is where
    // `record` is set.
    const published = record!;
    // The media record is written before the thumbnail is requested, so the file counts as
    // downloaded whatever becomes of the thumbnail.
    intents.recorded(
      updateFileRecords(store, (records) => {
        records[op.key] = published;
      }),
    );
    if (thumbnailUrl) {
      const thumbnailPath = await fetchThumbnail(op, thumbnailUrl, intents);
      failIfCancelled(op);
      if (thumbnailPath) {
        intents.recorded(
          updateFileRecords(store, (records) => {
            // Spreading a record that no longer exists would leave an entry with nothing but a
            // thumbnail path.
            if (records[op.key]) records[op.key] = { ...records[op.key], thumbnailPath };
          }),
        );
      }
    }
    // Eviction sees the new record but spares its key, so a full disk costs older files and not
    // this one.
    await evictLeastRecentlyUsedIfLowOnDisk(evictionContext, op.key);
    return localUrl;
  }

  async function download(url: string, thumbnailUrl?: string): Promise<string> {
    const parsed = new URL(url);
    if (!isHttpUrl(parsed))
      throw new Error(`Only http and https URLs can be downloaded, not ${parsed.protocol}`);
    // Requests whose URLs normalize to one key share one operation. A joining call's `perform` is
    // not run, so its `thumbnailUrl` has no effect.
    return inFlight.run(normalizeUrlKey(url), url, (op) => performDownload(op, url, thumbnailUrl));
  }

  // Everything up to the first file check runs without an await, so no download can start between
  // cancelling the operation and dropping the record.
  async function removeIdentity(key: string): Promise<boolean> {
    const record = readRecords()[key];
    const op = inFlight.cancel(key);
    if (!record && !op) return false;
    // Captured inside the callback, because `updateFileRecords` answers whether the write was
    // saved and not what the records now hold.
    let remaining: FileRecordMap = {};
    updateFileRecords(store, (records) => {
      delete records[key];
      remaining = records;
    });
    // Only files of the service's own directories are ever deleted, whatever a stored record says.
    const owned: [string | undefined, string][] = [
      [record?.localPath, mediaDir],
      [record?.thumbnailPath, thumbnailsDir],
      [op?.reservedPath, mediaDir],
      [op?.thumbnailPath, thumbnailsDir],
    ];
    // Pairs each path with the directory it must lie in and drops the rest. The set merges a
    // recorded path with an equal reserved one, as in a re-download.
    const paths = new Set(owned.filter(([path, dir]) => path && isInside(dir, path)).map(([path]) => path!));
    let failure: unknown;
    for (const path of paths) {
      // Two records may name one file; it stays until the last of them goes.
      if (Object.values(remaining).some((r) => usesPath(r, path))) continue;
      try {
        if (await isFile(path)) await unlink(path);
      } catch (error) {
        failure ??= error;
      }
    }
    // Thrown only after every path was tried. Eviction relies on the throw to avoid counting the
    // file's size as freed space.
    if (failure) throw failure;
    return true;
  }

  // Eviction removes through `removeIdentity`, so it follows the same rules on shared paths and
  // owned directories as a removal by the user.
  const evictionContext: EvictionContext = { mediaDir, readVolumeStats, readRecords, removeIdentity };

  /** Pages may send anything; what is not text matches nothing. */
  function resolve(input: unknown) {
    return typeof input === 'string'
      ? resolveInput(input, mediaDir, readRecords(), inFlight.view)
      : undefined;
  }

  return {
    download,
    async exists(input) {
      const match = resolve(input);
      // A match without a path answers false, and so does a record whose file has disappeared.
      return match?.path !== undefined && (await isFile(match.path));
    },
    async remove(input) {
      const match = resolve(input);
      if (!match) return false;
      // Tracked files go through `removeIdentity`, so record, thumbnail and running download go
      // together; an untracked file has only itself to delete.
      if (match.key !== undefined) return removeIdentity(match.key);
      if (!match.path || !(await isFile(match.path))) return false;
      await unlink(match.path);
      return true;
    },
    list: () => listDownloadedFiles(mediaDir, readRecords()),
  };
}

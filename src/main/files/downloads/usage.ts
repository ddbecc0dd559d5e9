// Serving a file through the local scheme counts as a use of its record, so a playlist that loops from
// the cache is evicted last, not first. Playback reads a file by many ranges; the record is written at
// most once a minute per file so that it does not keep writing the settings store.
import { readFileRecords, type FileRecordStore } from './records';

export const SERVED_USE_INTERVAL_MS = 60_000;

/** A handler for the scheme's `onServed`: moves `lastUsedAt` of the records of the served path. */
export function recordServedUse(
  store: FileRecordStore,
  now: () => number = Date.now,
): (path: string) => void {
  const lastWritten = new Map<string, number>();
  return (path) => {
    const at = now();
    const last = lastWritten.get(path);
    if (last !== undefined && at - last < SERVED_USE_INTERVAL_MS) return;
    lastWritten.set(path, at);
    const records = readFileRecords(store);
    const served = Object.values(records).filter((record) => record.localPath === path);
    if (served.length === 0) return;
    for (const record of served) record.lastUsedAt = new Date(at).toISOString();
    store.set('fileRecords', records);
  };
}

// Frees disk space when the volume of the media directory runs low, removing the least recently used
// identities until their sizes cover the shortfall. Untracked files, the kept key and records whose file
// lies outside the media directory are never evicted.
import { isInside } from '../local-url';
import { isFile } from './paths';
import { usageTime, usesPath, type FileRecordMap } from './records';

export const MIN_FREE_DISK_RATIO = 0.1;

export interface VolumeStats {
  blocks: number;
  bsize: number;
  bavail: number;
}

export type VolumeStatsReader = (dir: string) => Promise<VolumeStats>;

export interface EvictionContext {
  mediaDir: string;
  readVolumeStats: VolumeStatsReader;
  readRecords: () => FileRecordMap;
  removeIdentity: (key: string) => Promise<boolean>;
}

async function shortfall(mediaDir: string, readVolumeStats: VolumeStatsReader): Promise<number> {
  try {
    const { blocks, bsize, bavail } = await readVolumeStats(mediaDir);
    const total = blocks * bsize;
    if (!(total > 0)) return 0;
    return total * MIN_FREE_DISK_RATIO - bavail * bsize;
  } catch {
    return 0;
  }
}

export async function evictLeastRecentlyUsedIfLowOnDisk(
  context: EvictionContext,
  keptKey: string,
): Promise<void> {
  let deficit = await shortfall(context.mediaDir, context.readVolumeStats);
  if (!(deficit > 0)) return;
  const remaining = new Map(Object.entries(context.readRecords()));
  // Array sort is stable, so equal times keep the stored order.
  const candidates = [...remaining]
    .filter(([, record]) => record.originalUrl !== keptKey && isInside(context.mediaDir, record.localPath))
    .sort(([, a], [, b]) => (usageTime(a) < usageTime(b) ? -1 : usageTime(a) > usageTime(b) ? 1 : 0));
  for (const [key, record] of candidates) {
    if (deficit <= 0) break;
    remaining.delete(key);
    const shared = [...remaining.values()].some((other) => usesPath(other, record.localPath));
    const present = await isFile(record.localPath);
    try {
      await context.removeIdentity(key);
    } catch {
      // The file refused deletion; it stays behind untracked and frees nothing.
      continue;
    }
    if (present && !shared) deficit -= record.size;
  }
}

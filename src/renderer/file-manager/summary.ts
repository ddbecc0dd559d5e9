// The summary at the top of the card: the space the downloaded files take, and, when the system
// reports a disk, a bar of the device's used space with the files' share on top and a foot line.
import type { FileManagerTexts } from '../../shared/payloads';
import { byId } from '../shared/dom';
import { fillFreeOfTotal, formatBytes } from './format';
import type { FileEntry, StorageUsage } from './model';

/** The files' layer never shrinks below this share, so a small cache still shows. */
const MIN_FILES_PERCENT = 1;

export function drawSummary(
  entries: readonly FileEntry[],
  usage: StorageUsage | undefined,
  texts: FileManagerTexts,
): void {
  const used = entries.reduce((sum, entry) => sum + entry.size, 0);
  byId('used').textContent = formatBytes(used);

  const total = usage && usage.total > 0 ? usage.total : 0;
  const free = usage?.free ?? 0;
  const bar = byId('bar');
  const foot = byId('foot');
  bar.hidden = total === 0;
  foot.hidden = total === 0;
  if (total === 0) return;

  const deviceUsed = Math.max(0, total - free);
  byId('bar-device').style.width = `${clampPercent((deviceUsed / total) * 100)}%`;
  byId('bar-files').style.width = `${clampPercent(Math.max(MIN_FILES_PERCENT, (used / total) * 100))}%`;
  foot.textContent = fillFreeOfTotal(texts.freeOfTotal, formatBytes(free), formatBytes(total));
}

function clampPercent(value: number): number {
  return Math.min(100, Math.max(0, Math.round(value * 100) / 100));
}

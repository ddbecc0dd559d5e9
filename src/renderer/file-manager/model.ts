// The page's view of what the shell sends. Everything arrives over IPC, so each value is checked
// before use: the page shows what it can read and ignores the rest.
import type { FileManagerTexts } from '../../shared/payloads';

/** Shown until the shell's texts arrive, and for any text they lack. */
export const BUILT_IN_TEXTS: Readonly<FileManagerTexts> = {
  title: 'File Manager',
  usedByFiles: 'used by Halvora files',
  freeOfTotal: '{{free}} free of {{total}}',
  emptyTitle: 'No downloaded files',
  emptyPitch: '',
  delete: 'Delete',
  clearAll: 'Clear All',
  clearAllMessage: 'All downloaded files will be removed from this device.',
  cancel: 'Cancel',
  close: 'Close',
};

export interface FileEntry {
  name: string;
  url?: string;
  size: number;
  ctime?: string;
  localPath?: string;
  thumbnailPath?: string;
}

export interface StorageUsage {
  total: number;
  free: number;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function size(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

export function readTexts(data: unknown): FileManagerTexts {
  const received = isRecord(data) && isRecord(data.translations) ? data.translations : {};
  const texts = { ...BUILT_IN_TEXTS };
  for (const field of Object.keys(texts) as (keyof FileManagerTexts)[]) {
    const value = received[field];
    if (typeof value === 'string') texts[field] = value;
  }
  return texts;
}

/** Anything but a list is an empty listing; an entry needs a name or an address to be shown. */
export function readListing(value: unknown): FileEntry[] {
  if (!Array.isArray(value)) return [];
  const entries: FileEntry[] = [];
  for (const item of value) {
    if (!isRecord(item)) continue;
    const url = text(item.url);
    const name = text(item.name) ?? url;
    if (!name) continue;
    const entry: FileEntry = { name, size: size(item.size) };
    if (url) entry.url = url;
    const ctime = text(item.ctime);
    if (ctime) entry.ctime = ctime;
    const localPath = text(item.localPath);
    if (localPath) entry.localPath = localPath;
    const thumbnailPath = text(item.thumbnailPath);
    if (thumbnailPath) entry.thumbnailPath = thumbnailPath;
    entries.push(entry);
  }
  return entries;
}

/** The storage usage from its JSON text; none when it cannot be read. */
export function readUsage(json: unknown): StorageUsage | undefined {
  if (typeof json !== 'string') return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    return undefined;
  }
  if (!isRecord(parsed)) return undefined;
  return { total: size(parsed.totalSize), free: size(parsed.freeSize) };
}

/** What a deletion names the entry by: its address, else its name. */
export function deletionKey(entry: FileEntry): string {
  return entry.url ?? entry.name;
}

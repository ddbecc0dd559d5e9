// File records as kept under `fileRecords` in the settings store: validated on every read, written
// back whole with no wait between reading the current map and writing it.
import { basename, isAbsolute } from 'node:path';
import { normalizeUrlKey } from './names';
import { localUrlFor } from '../local-url';

export interface FileRecord {
  originalUrl: string;
  localPath: string;
  localUrl: string;
  fileName: string;
  size: number;
  downloadedAt: string;
  lastUsedAt?: string;
  thumbnailPath?: string;
}

export type FileRecordMap = Record<string, FileRecord>;

/** The part of the settings store this service uses. */
export interface FileRecordStore {
  get(key: 'fileRecords'): unknown;
  /** Answers whether the map reached the disk; one that did not is kept in memory all the same. */
  set(key: 'fileRecords', value: FileRecordMap): boolean;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** A stored value becomes a record only when it names an absolute file; other fields fall back to what the path implies. */
function toRecord(value: unknown): FileRecord | undefined {
  if (!isObject(value)) return undefined;
  const localPath = text(value.localPath);
  if (!localPath || !isAbsolute(localPath)) return undefined;
  const size = typeof value.size === 'number' && Number.isFinite(value.size) ? value.size : 0;
  const record: FileRecord = {
    originalUrl: text(value.originalUrl) ?? '',
    localPath,
    localUrl: text(value.localUrl) ?? localUrlFor(basename(localPath)),
    fileName: text(value.fileName) ?? basename(localPath),
    size,
    downloadedAt: text(value.downloadedAt) ?? '',
  };
  const lastUsedAt = text(value.lastUsedAt);
  if (lastUsedAt) record.lastUsedAt = lastUsedAt;
  const thumbnailPath = text(value.thumbnailPath);
  if (thumbnailPath && isAbsolute(thumbnailPath)) record.thumbnailPath = thumbnailPath;
  return record;
}

/** Records missing their file path, or not records at all, are left out. */
export function readFileRecords(store: FileRecordStore): FileRecordMap {
  const stored = store.get('fileRecords');
  const records: FileRecordMap = {};
  if (!isObject(stored)) return records;
  for (const [key, value] of Object.entries(stored)) {
    const record = toRecord(value);
    if (record) records[key] = record;
  }
  return records;
}

/**
 * Applies a change to the current map and writes it at once; the change must not wait. Answers
 * whether the changed map reached the disk.
 */
export function updateFileRecords(store: FileRecordStore, change: (records: FileRecordMap) => void): boolean {
  const records = readFileRecords(store);
  change(records);
  return store.set('fileRecords', records);
}

/** Records of older versions carry only `downloadedAt`; a record with neither time counts as the oldest. */
export function usageTime(record: FileRecord): string {
  return record.lastUsedAt || record.downloadedAt || '';
}

export function usesPath(record: FileRecord, path: string): boolean {
  return record.localPath === path || record.thumbnailPath === path;
}

/** Older versions keyed records by the full signed URL; merge them under bare keys, keeping the most recently used. */
export function migrateFileRecordsToNormalizedKeys(store: FileRecordStore): void {
  const records = readFileRecords(store);
  if (Object.keys(records).every((key) => normalizeUrlKey(key) === key)) return;
  const migrated: FileRecordMap = {};
  for (const [oldKey, record] of Object.entries(records)) {
    const key = normalizeUrlKey(record.originalUrl || oldKey);
    const held = migrated[key];
    if (!held || usageTime(record) > usageTime(held)) migrated[key] = { ...record, originalUrl: key };
  }
  store.set('fileRecords', migrated);
}

// The listing of downloaded files: every record whose file is present, then the untracked regular
// files of the media directory (left by older versions or by dropped duplicates).
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { localUrlFor } from '../local-url';
import { isFile } from './paths';
import type { FileRecordMap } from './records';

export interface FileListingEntry {
  name: string;
  ctime: string;
  url: string;
  size: number;
  localPath: string;
  thumbnailPath?: string;
}

export async function listDownloadedFiles(
  mediaDir: string,
  records: FileRecordMap,
): Promise<FileListingEntry[]> {
  const entries: FileListingEntry[] = [];
  const tracked = new Set<string>();
  for (const record of Object.values(records)) {
    // Marked before the presence check, so a recorded file that turns up while the listing runs is
    // not taken for an untracked one.
    tracked.add(record.localPath);
    if (!(await isFile(record.localPath))) continue;
    const entry: FileListingEntry = {
      name: record.fileName,
      ctime: record.downloadedAt,
      url: record.localUrl,
      size: record.size,
      localPath: record.localPath,
    };
    if (record.thumbnailPath) entry.thumbnailPath = record.thumbnailPath;
    entries.push(entry);
  }
  let names: string[];
  try {
    names = await readdir(mediaDir);
  } catch {
    // A media directory that cannot be read still yields the recorded files.
    return entries;
  }
  for (const name of names) {
    const localPath = join(mediaDir, name);
    if (tracked.has(localPath)) continue;
    try {
      const facts = await stat(localPath);
      if (!facts.isFile()) continue;
      // There is no record to draw on, so the name on disk and the file's change time stand in, in
      // the same ISO form that recorded entries use.
      entries.push({
        name,
        ctime: facts.ctime.toISOString(),
        url: localUrlFor(name),
        size: facts.size,
        localPath,
      });
    } catch {
      // The file may have vanished since the directory was read; one such entry must not fail the
      // whole listing.
      continue;
    }
  }
  return entries;
}

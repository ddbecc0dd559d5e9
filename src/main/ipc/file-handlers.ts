// File requests: the pages' way to the downloaded files service. Creating the service here runs its
// key migration, so every shell start migrates records left by older versions.
import type { BrowserWindow } from 'electron';
import { CHANNELS } from '../../shared/channels';
import {
  createDownloadedFiles,
  type DownloadedFilesOptions,
  type FileRecordStore,
} from '../files/downloaded-files';
import { createIpcScope } from './ipc-scope';

export function registerFileHandlers(
  store: FileRecordStore,
  getMainWindow: () => BrowserWindow | null | undefined,
  options: DownloadedFilesOptions = {},
): () => void {
  const files = createDownloadedFiles(store, getMainWindow, options);
  const scope = createIpcScope();
  scope.handle(CHANNELS.request.downloadFile, (_event, url: unknown, thumbnailUrl: unknown) => {
    if (typeof url !== 'string')
      throw new TypeError(`downloadFile needs the file's URL as text, not ${describe(url)}`);
    if (thumbnailUrl !== undefined && thumbnailUrl !== null && typeof thumbnailUrl !== 'string') {
      throw new TypeError(`downloadFile needs the thumbnail URL as text, not ${describe(thumbnailUrl)}`);
    }
    return files.download(url, thumbnailUrl ?? undefined);
  });
  // Probes and removals answer false for anything that matches nothing, whatever its type.
  scope.handle(CHANNELS.request.isFileExists, (_event, input: unknown) => files.exists(input as string));
  scope.handle(CHANNELS.request.deleteFile, (_event, input: unknown) => files.remove(input as string));
  scope.handle(CHANNELS.request.getAllFiles, () => files.list());
  return scope.dispose;
}

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

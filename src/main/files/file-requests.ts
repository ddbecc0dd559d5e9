// File requests: the pages' way to the downloaded files service, which the shell builds and hands in.
import { CHANNELS } from '../../shared/channels';
import type { DownloadedFiles } from './downloads/media-store';
import { optionalText, requireText } from '../bridge/arguments';
import { createIpcScope } from '../bridge/ipc-scope';

export function registerFileHandlers(files: DownloadedFiles): () => void {
  const scope = createIpcScope();
  scope.handle(CHANNELS.request.downloadFile, (_event, url: unknown, thumbnailUrl: unknown) =>
    files.download(
      requireText(url, "downloadFile needs the file's URL"),
      optionalText(thumbnailUrl, 'downloadFile needs the thumbnail URL'),
    ),
  );
  // Probes and removals answer false for anything that matches nothing, whatever its type.
  scope.handle(CHANNELS.request.isFileExists, (_event, input: unknown) => files.exists(input as string));
  scope.handle(CHANNELS.request.deleteFile, (_event, input: unknown) => files.remove(input as string));
  scope.handle(CHANNELS.request.getAllFiles, () => files.list());
  return scope.dispose;
}

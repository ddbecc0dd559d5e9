// What the file manager page sees: its texts, the listing and removal of the downloaded files, the
// storage usage, and a way to close its window. Each member sends its one fixed message.
import { CHANNELS } from '../shared/channels';
import type { BridgeMessenger, EventListener } from './messenger';

const { request, notice, event } = CHANNELS;

export function createFileManagerBridge({ invoke, send, subscribe }: BridgeMessenger) {
  return {
    onData: (listener: EventListener) => subscribe(event.fileManagerData, listener),
    getAllFiles: () => invoke(request.getAllFiles),
    deleteFile: (url: string) => invoke(request.deleteFile, url),
    getStorageUsage: () => invoke(request.getStorageUsage),
    close: () => send(notice.closeFileManager),
  };
}

export type FileManagerBridge = ReturnType<typeof createFileManagerBridge>;

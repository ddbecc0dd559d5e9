// File manager requests: the open request (from the web application, and the debug panel) and the
// close notice of the file manager's own page.
import type { BrowserWindow } from 'electron';
import { CHANNELS } from '../../shared/channels';
import { currentWindow } from '../windows/current-window';
import {
  closeFileManager,
  destroyFileManager,
  openFileManager,
  type FileManagerOptions,
} from './file-manager';
import { createIpcScope } from '../bridge/ipc-scope';

export function registerFileManagerHandlers(
  getMainWindow: () => BrowserWindow | null | undefined,
  options: FileManagerOptions = {},
): () => void {
  const scope = createIpcScope();
  scope.handle(CHANNELS.request.openFileManager, async () => {
    const mainWindow = currentWindow(getMainWindow);
    if (mainWindow) await openFileManager(mainWindow, options);
  });
  scope.on(CHANNELS.notice.closeFileManager, () => closeFileManager());
  return () => {
    scope.dispose();
    destroyFileManager();
  };
}

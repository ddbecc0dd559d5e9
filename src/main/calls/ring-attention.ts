// Asking for attention while an incoming call rings and the app is not in front: the Dock icon
// bounces on macOS, the taskbar button flashes elsewhere. Yields the action that stops it.
import { app, type BrowserWindow } from 'electron';

export function startRingAttention(mainWindow: BrowserWindow | null): (() => void) | null {
  if (!mainWindow || mainWindow.isDestroyed()) return null;
  if (mainWindow.isVisible() && mainWindow.isFocused()) return null;
  if (process.platform === 'darwin') {
    const dock = app.dock;
    if (!dock) return null;
    // Critical bounces go on until cancelled; -1 means the app was active after all.
    const id = dock.bounce('critical');
    return id === -1 ? null : () => dock.cancelBounce(id);
  }
  mainWindow.flashFrame(true);
  return () => {
    if (!mainWindow.isDestroyed()) mainWindow.flashFrame(false);
  };
}

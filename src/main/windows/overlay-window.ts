// A local window that lies as a transparent, modal overlay exactly over the main window, which is
// often a full-screen kiosk; its page draws its own dimmed backdrop. The file manager and the dev
// overlays are such windows. It is created hidden and shown once its page has loaded.
import { BrowserWindow } from 'electron';

export function createOverlayWindow(mainWindow: BrowserWindow, pageBridge: string): BrowserWindow {
  return new BrowserWindow({
    ...mainWindow.getBounds(),
    frame: false,
    transparent: true,
    resizable: false,
    movable: false,
    minimizable: false,
    maximizable: false,
    skipTaskbar: true,
    hasShadow: false,
    show: false,
    parent: mainWindow,
    modal: true,
    webPreferences: {
      preload: pageBridge,
      contextIsolation: true,
      nodeIntegration: false,
      sandbox: true,
    },
  });
}

/**
 * Loads the page, then lets `ready` send the page its data, then shows and focuses the window.
 * Settles without failing when the window goes while loading; a load that fails destroys it.
 */
export async function showWhenLoaded(win: BrowserWindow, page: string, ready: () => void): Promise<void> {
  try {
    await win.loadFile(page);
  } catch (error) {
    if (win.isDestroyed()) return;
    // A hidden window that never loaded would otherwise stay "the open one" for every later open.
    win.destroy();
    throw error;
  }
  if (win.isDestroyed()) return;
  ready();
  win.show();
  win.focus();
}

// The close guard that turns a close into a hide until the application has decided to quit;
// activation, and the OS's events that lead to it or to the end.
import { app, type BrowserWindow, type Event } from 'electron';
import { isQuitting } from '../core/quitting';
import { currentWindow } from '../windows/current-window';
import type { WindowService } from './window-service';

/** Hides the window instead of closing it while the quitting flag is down. Yields its removal. */
export function attachHideOnClose(win: BrowserWindow): () => void {
  const guard = (event: Event) => {
    if (isQuitting()) return;
    event.preventDefault();
    win.hide();
  };
  win.on('close', guard);
  // Listeners can be removed from a destroyed window too, and this runs once the window has closed.
  return () => win.off('close', guard);
}

/** Shows the existing main window, or creates one when there is none. */
export function handleActivate(
  getWindow: () => BrowserWindow | null,
  getWindowService: () => WindowService | null,
  createWindow: () => void,
): void {
  const win = currentWindow(getWindow);
  if (!win) {
    createWindow();
    return;
  }
  const service = getWindowService();
  if (service) {
    service.show();
    return;
  }
  win.show();
  win.focus();
}

/** Hears the OS's activation and a second instance's launch (both activate), and the final quit step. */
export function listenToActivationAndQuit(activate: () => void, quit: () => void): () => void {
  const onActivate = () => activate();
  const onQuit = () => quit();
  app.on('activate', onActivate);
  app.on('second-instance', onActivate);
  app.on('will-quit', onQuit);
  return () => {
    app.off('activate', onActivate);
    app.off('second-instance', onActivate);
    app.off('will-quit', onQuit);
  };
}

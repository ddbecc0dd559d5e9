// Installing the downloaded update: the quitting flag goes up, the updater is asked to quit and
// install, and once its quit has begun a watchdog destroys the windows that would hold it back. An
// install that fails (the updater reports an error, or its quit never begins) leaves the app as it
// was: the watchdog cancelled, the quitting flag down, and the reason kept for the debug panel.
import { BrowserWindow } from 'electron';
import { setQuitting } from '../core/quitting';
import { errorMessage, state } from './update-state';

export const INSTALL_WATCHDOG_MS = 3_000;
/** An install whose quit has not begun by then has failed, whatever the updater says. */
export const INSTALL_START_TIMEOUT_MS = 30_000;

/** The message of the last install that failed in this run, or null. */
export function getLastInstallError(): string | null {
  return state.lastInstallError;
}

/** Restarts into the downloaded update; with nothing downloaded it does nothing at all. */
export function installDownloadedUpdate(): void {
  const updater = state.updater;
  // A player asks at every server check; quitting with nothing to install would leave a Windows
  // machine without its app.
  if (!updater || !state.downloadedVersion || state.installing) return;
  state.installing = true;
  state.lastInstallError = null;
  setQuitting(true);
  endInstallStart();
  state.installStart = state.setTimer(() => {
    state.installStart = null;
    failInstall(new Error(`the install did not start within ${INSTALL_START_TIMEOUT_MS / 1000} s`));
  }, INSTALL_START_TIMEOUT_MS);
  try {
    updater.quitAndInstall(false, true);
  } catch (error) {
    failInstall(error);
  }
}

/** The install did not happen: the app goes on as it was, and says why. */
export function failInstall(error: unknown): void {
  if (!state.installing) return;
  state.installing = false;
  endInstallStart();
  clearWatchdog();
  setQuitting(false);
  state.lastInstallError = errorMessage(error);
  console.error('[Updater] Install failed:', state.lastInstallError);
}

export function endInstallStart(): void {
  if (state.installStart !== null) state.clearTimer(state.installStart);
  state.installStart = null;
}

// A window that will not close must not hold the install back.
export function armWatchdog(): void {
  clearWatchdog();
  state.watchdog = state.setTimer(() => {
    state.watchdog = null;
    for (const win of BrowserWindow.getAllWindows()) if (!win.isDestroyed()) win.destroy();
  }, INSTALL_WATCHDOG_MS);
}

export function clearWatchdog(): void {
  if (state.watchdog !== null) state.clearTimer(state.watchdog);
  state.watchdog = null;
}

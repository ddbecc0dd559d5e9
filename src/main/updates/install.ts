// Installing the downloaded update: the quitting flag goes up, the updater is asked to quit and
// install, and once its quit has begun a watchdog destroys the windows that would hold it back. An
// install that fails (the updater reports an error, or its quit never begins) leaves the app as it
// was: the watchdog cancelled, the quitting flag down, and the reason kept for the debug panel. On
// Windows and Linux a quit that the updater begins after its install has failed is stopped; on macOS
// such a quit is Squirrel installing late, after its bound, and goes ahead.
import { app, BrowserWindow, type Event } from 'electron';
import { setQuitting } from '../core/quitting';
import { errorMessage, state } from './update-state';

export const INSTALL_WATCHDOG_MS = 3_000;
/** An install whose quit has not begun by then has failed, whatever the updater says. */
export const INSTALL_START_TIMEOUT_MS = 30_000;
/**
 * On macOS the updater's quit waits until Squirrel has fetched the whole update from the updater
 * and checked it, when that was not done at the download (install on quit off): minutes on a slow
 * machine for a large update.
 */
const MAC_INSTALL_START_TIMEOUT_MS = 10 * 60_000;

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
  const bound = process.platform === 'darwin' ? MAC_INSTALL_START_TIMEOUT_MS : INSTALL_START_TIMEOUT_MS;
  state.installStart = state.setTimer(() => {
    state.installStart = null;
    failInstall(new Error(`the install did not start within ${bound / 1000} s`));
  }, bound);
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

/**
 * The updater's quit has begun (electron-updater emits this on every platform). It closes every
 * window before its quit; without the flag each close would only hide, and the quit (and the
 * install) would never come. Only now may a stalled window be destroyed.
 */
export function quitForUpdateBegins(): void {
  if (state.lastInstallError !== null && process.platform !== 'darwin') {
    stopQuitOfFailedInstall();
    return;
  }
  setQuitting(true);
  state.installing = false;
  endInstallStart();
  armWatchdog();
}

// electron-updater's Windows updater reports an installer that could not be started a moment after
// it said the install began, and then quits regardless: the app would end with nothing installed.
// Not on macOS: there Electron's own updater closes every window before it quits, so a stop in the
// quit would come too late, and the flag kept down would leave the windows hidden and the app on.
function stopQuitOfFailedInstall(): void {
  console.warn('[Updater] The quit for the failed install is stopped: the app stays.');
  // First of the quit's listeners, so that the others (the quitting flag, a call's hold) find the
  // quit cancelled and do nothing.
  const stop = (event: Event) => event.preventDefault();
  app.prependOnceListener('before-quit', stop);
  // The updater quits in the same turn as it says its quit begins; no later quit is stopped.
  setImmediate(() => app.removeListener('before-quit', stop));
}

export function endInstallStart(): void {
  if (state.installStart !== null) state.clearTimer(state.installStart);
  state.installStart = null;
}

// A window that will not close must not hold the install back.
function armWatchdog(): void {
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

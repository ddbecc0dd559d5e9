// The update service: one per process, shared by the menus, the tray, the web application and the
// debug panel. It checks once shortly after start, downloads in the background, and installs on the
// next quit (when the setting allows) or when asked to restart into the downloaded version.
import net from 'node:net';
import { autoUpdater as nativeUpdater, BrowserWindow } from 'electron';
import type { AppUpdater, UpdateCheckResult } from 'electron-updater';
import type { AppConfig } from '../core/config';
import { Disposables } from '../core/disposables';
import { createIpcScope } from '../bridge/ipc-scope';
import { sendToTrustedPage } from '../bridge/trusted-events';
import { setQuitting } from '../core/quitting';
import type { SettingsStore } from '../core/store';
import { CHANNELS } from '../../shared/channels';

export const INSTALL_WATCHDOG_MS = 3_000;
export const STARTUP_CHECK_DELAY_MS = 5_000;
export const UPDATE_FEED_ENV = 'HALVORA_UPDATE_FEED_URL';

/** What the service asks of the auto-updater: electron-updater's own updater satisfies it. */
export type UpdateEngine = Pick<
  AppUpdater,
  | 'on'
  | 'removeListener'
  | 'setFeedURL'
  | 'checkForUpdates'
  | 'checkForUpdatesAndNotify'
  | 'quitAndInstall'
  | 'autoDownload'
  | 'autoInstallOnAppQuit'
  | 'allowPrerelease'
>;

export type UpdateCheckOutcome =
  { kind: 'update-available'; version: string } | { kind: 'up-to-date' } | { kind: 'error' };

export interface UpdateServiceOptions {
  config: Pick<AppConfig, 'variant' | 'updateFeedUrl'>;
  /** Makes the auto-updater; it may throw (electron-updater refuses a version that is not semver). */
  createUpdater: () => UpdateEngine;
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

type MainWindowGetter = () => BrowserWindow | null;
type DownloadedListener = (version: string) => void;

interface ServiceState {
  updater: UpdateEngine | null;
  store: SettingsStore | null;
  downloadedVersion: string | null;
  watchdog: unknown;
  clearTimer: (timer: unknown) => void;
  setTimer: (run: () => void, ms: number) => unknown;
}

const state: ServiceState = {
  updater: null,
  store: null,
  downloadedVersion: null,
  watchdog: null,
  setTimer: (run, ms) => setTimeout(run, ms),
  clearTimer: (timer) => clearTimeout(timer as NodeJS.Timeout),
};
const downloadedListeners = new Set<DownloadedListener>();

// A feed is trusted for what it serves, so it is read over https; plain http only from this very
// machine (the simulator's feed), never from a network where anybody could answer in its place.
function isAcceptableFeed(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol === 'https:') return true;
  const host = parsed.hostname;
  const loopback = host === '[::1]' || (net.isIPv4(host) && host.startsWith('127.'));
  return parsed.protocol === 'http:' && loopback;
}

/**
 * The feed the updater reads: the build's own, or in the dev variant only the environment's when it
 * is https, or http to a loopback address.
 */
export function resolveUpdateFeedUrl(
  config: Pick<AppConfig, 'variant' | 'updateFeedUrl'>,
  env: NodeJS.ProcessEnv = process.env,
): string {
  const override = env[UPDATE_FEED_ENV];
  if (config.variant !== 'dev' || !override) return config.updateFeedUrl;
  if (isAcceptableFeed(override)) return override;
  console.warn(`[Updater] ${UPDATE_FEED_ENV} ignored: a feed is https, or http to a loopback address`);
  return config.updateFeedUrl;
}

/** Starts the update service; yields its disposer. An updater that cannot be made turns updates off. */
export function initAutoUpdater(
  getMainWindow: MainWindowGetter,
  store: SettingsStore,
  options: UpdateServiceOptions,
): () => void {
  const releases = new Disposables();
  const scope = createIpcScope();
  state.store = store;
  state.setTimer = options.setTimer ?? state.setTimer;
  state.clearTimer = options.clearTimer ?? state.clearTimer;
  let disposed = false;
  const dispose = () => {
    if (disposed) return;
    disposed = true;
    try {
      releases.dispose();
    } finally {
      forgetState();
    }
  };
  releases.add(() => scope.dispose());

  let updater: UpdateEngine;
  try {
    updater = options.createUpdater();
  } catch (error) {
    console.error('[Updater] Disabled:', errorMessage(error));
    scope.handle(CHANNELS.request.installUpdate, () => undefined);
    scope.handle(CHANNELS.request.checkForUpdate, () => undefined);
    return dispose;
  }

  try {
    if ((options.platform ?? process.platform) === 'darwin') {
      // The platform's updater closes every window before its quit; without the flag each close
      // would only hide, and the quit (and the install) would never come.
      const raise = () => setQuitting(true);
      nativeUpdater.on('before-quit-for-update', raise);
      releases.add(() => nativeUpdater.removeListener('before-quit-for-update', raise));
    }
    updater.setFeedURL({ provider: 'generic', url: resolveUpdateFeedUrl(options.config, options.env) });
    updater.autoDownload = true;
    updater.autoInstallOnAppQuit = isAutoInstallUpdatesEnabled();
    updater.allowPrerelease = options.config.variant === 'dev';
    releases.add(logUpdaterEvents(updater));
    releases.add(
      listen(updater, 'update-downloaded', (info: { version: string }) => {
        state.downloadedVersion = info.version;
        for (const listener of [...downloadedListeners]) listener(info.version);
        sendToTrustedPage(getMainWindow(), CHANNELS.event.updateDownloaded, info.version);
      }),
    );
    scope.handle(CHANNELS.request.installUpdate, () => installDownloadedUpdate());
    scope.handle(CHANNELS.request.checkForUpdate, async () => {
      const outcome = await checkForUpdate();
      return outcome.kind === 'update-available' ? outcome.version : undefined;
    });
    state.updater = updater;
    const startupCheck = state.setTimer(() => {
      if (disposed) return;
      updater.checkForUpdatesAndNotify().catch((error: unknown) => {
        console.error('[Updater] Startup check failed:', errorMessage(error));
      });
    }, STARTUP_CHECK_DELAY_MS);
    const clear = state.clearTimer;
    releases.add(() => clear(startupCheck));
  } catch (error) {
    dispose();
    throw error;
  }
  return dispose;
}

function forgetState(): void {
  if (state.watchdog !== null) state.clearTimer(state.watchdog);
  state.watchdog = null;
  state.updater = null;
  state.store = null;
  state.downloadedVersion = null;
  downloadedListeners.clear();
}

export async function checkForUpdate(): Promise<UpdateCheckOutcome> {
  const updater = state.updater;
  if (!updater) return { kind: 'error' };
  let result: UpdateCheckResult | null;
  try {
    result = await updater.checkForUpdates();
  } catch {
    return { kind: 'error' };
  }
  // A failed download is reported by the updater's error event, which is logged.
  result?.downloadPromise?.catch(() => {});
  const version = result?.updateInfo?.version;
  return result?.isUpdateAvailable && version
    ? { kind: 'update-available', version }
    : { kind: 'up-to-date' };
}

export function getDownloadedUpdateVersion(): string | null {
  return state.downloadedVersion;
}

export function onUpdateDownloaded(listener: DownloadedListener): () => void {
  downloadedListeners.add(listener);
  return () => downloadedListeners.delete(listener);
}

/** On unless the stored value is exactly false. */
export function isAutoInstallUpdatesEnabled(): boolean {
  return state.store?.get('autoInstallUpdates') !== false;
}

export function setAutoInstallUpdates(enabled: boolean): void {
  state.store?.set('autoInstallUpdates', enabled);
  if (state.updater) state.updater.autoInstallOnAppQuit = enabled;
}

/** Restarts into the downloaded update; with nothing downloaded it does nothing at all. */
export function installDownloadedUpdate(): void {
  const updater = state.updater;
  // A player asks at every server check; quitting with nothing to install would leave a Windows
  // machine without its app.
  if (!updater || !state.downloadedVersion) return;
  setQuitting(true);
  updater.quitAndInstall(false, true);
  if (state.watchdog !== null) state.clearTimer(state.watchdog);
  // A window that will not close must not hold the install back.
  state.watchdog = state.setTimer(() => {
    state.watchdog = null;
    for (const win of BrowserWindow.getAllWindows()) if (!win.isDestroyed()) win.destroy();
  }, INSTALL_WATCHDOG_MS);
}

function logUpdaterEvents(updater: UpdateEngine): () => void {
  const releases = new Disposables();
  releases.add(listen(updater, 'checking-for-update', () => console.log('[Updater] Checking for update...')));
  releases.add(
    listen(updater, 'update-available', (info: { version: string }) =>
      console.log('[Updater] Update available:', info.version),
    ),
  );
  releases.add(listen(updater, 'update-not-available', () => console.log('[Updater] No update available.')));
  releases.add(
    listen(updater, 'download-progress', (progress: { percent: number }) =>
      console.log(`[Updater] Download: ${Math.round(progress.percent)}%`),
    ),
  );
  releases.add(
    listen(updater, 'update-downloaded', (info: { version: string }) =>
      console.log('[Updater] Update downloaded:', info.version),
    ),
  );
  releases.add(
    listen(updater, 'error', (error: Error) => console.error('[Updater] Error:', errorMessage(error))),
  );
  return () => releases.dispose();
}

function listen<Args extends unknown[]>(
  updater: UpdateEngine,
  event: string,
  listener: (...args: Args) => void,
): () => void {
  const untyped = listener as (...args: unknown[]) => void;
  (updater.on as (event: string, listener: (...args: unknown[]) => void) => unknown)(event, untyped);
  return () =>
    (updater.removeListener as (event: string, listener: (...args: unknown[]) => void) => unknown)(
      event,
      untyped,
    );
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

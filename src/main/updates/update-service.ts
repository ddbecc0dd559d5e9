// The update service: one per process, shared by the menus, the tray, the web application and the
// debug panel. It checks once shortly after start, downloads in the background, and installs on the
// next quit (when the setting allows) or when asked to restart into the downloaded version. An
// install that fails leaves the app as it was: windows open, the quitting flag down, the error shown.
import net from 'node:net';
import { autoUpdater as nativeUpdater, type BrowserWindow } from 'electron';
import type { UpdateCheckResult } from 'electron-updater';
import type { AppConfig } from '../core/config';
import { Disposables } from '../core/disposables';
import { createIpcScope } from '../bridge/ipc-scope';
import { sendToTrustedPage } from '../bridge/trusted-events';
import type { SettingsStore } from '../core/store';
import { CHANNELS } from '../../shared/channels';
import {
  clearWatchdog,
  endInstallStart,
  failInstall,
  installDownloadedUpdate,
  quitForUpdateBegins,
} from './install';
import {
  downloadedListeners,
  errorMessage,
  installOnQuitPending,
  state,
  type DownloadedListener,
  type SettingStore,
  type UpdateEngine,
} from './update-state';

export type { UpdateEngine } from './update-state';

export {
  getLastInstallError,
  INSTALL_START_TIMEOUT_MS,
  INSTALL_WATCHDOG_MS,
  installDownloadedUpdate,
} from './install';

export const STARTUP_CHECK_DELAY_MS = 5_000;
export const UPDATE_FEED_ENV = 'HALVORA_UPDATE_FEED_URL';

export type UpdateCheckOutcome =
  { kind: 'update-available'; version: string } | { kind: 'up-to-date' } | { kind: 'error'; message: string };

export interface UpdateServiceOptions {
  config: Pick<AppConfig, 'variant' | 'updateFeedUrl'>;
  /** Makes the auto-updater; it may throw (electron-updater refuses a version that is not semver). */
  createUpdater: () => UpdateEngine;
  env?: NodeJS.ProcessEnv;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

type MainWindowGetter = () => BrowserWindow | null;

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
  store: SettingStore,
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
    state.disabledReason = errorMessage(error);
    console.error('[Updater] Disabled:', state.disabledReason);
    scope.handle(CHANNELS.request.installUpdate, () => undefined);
    scope.handle(CHANNELS.request.checkForUpdate, () => answerCheck());
    return dispose;
  }

  try {
    nativeUpdater.on('before-quit-for-update', quitForUpdateBegins);
    releases.add(() => nativeUpdater.removeListener('before-quit-for-update', quitForUpdateBegins));
    updater.setFeedURL({ provider: 'generic', url: resolveUpdateFeedUrl(options.config, options.env) });
    updater.autoDownload = true;
    updater.autoInstallOnAppQuit = isAutoInstallUpdatesEnabled();
    updater.allowPrerelease = options.config.variant === 'dev';
    releases.add(logUpdaterEvents(updater));
    releases.add(
      listen(updater, 'update-downloaded', (info: { version: string }) => {
        const wasPending = installOnQuitPending();
        state.downloadedVersion = info.version;
        state.installsOnQuit = updater.autoInstallOnAppQuit;
        if (wasPending && state.installsOnQuit) {
          console.log('[Updater] Install on quit, switched on after the download, is now armed.');
        }
        for (const listener of [...downloadedListeners]) listener(info.version);
        sendToTrustedPage(getMainWindow(), CHANNELS.event.updateDownloaded, info.version);
      }),
    );
    // An error while an install waits for its quit is the install's failure (electron-updater
    // reports a failed install this way, and does not quit).
    releases.add(listen(updater, 'error', (error: unknown) => state.installing && failInstall(error)));
    scope.handle(CHANNELS.request.installUpdate, () => installDownloadedUpdate());
    scope.handle(CHANNELS.request.checkForUpdate, () => answerCheck());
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
  clearWatchdog();
  endInstallStart();
  state.updater = null;
  state.store = null;
  state.disabledReason = null;
  state.downloadedVersion = null;
  state.installsOnQuit = false;
  state.installing = false;
  state.lastInstallError = null;
  downloadedListeners.clear();
}

/** The check request's reply: the version found, nothing when up to date; a failed check rejects. */
async function answerCheck(): Promise<string | undefined> {
  const outcome = await checkForUpdate();
  if (outcome.kind === 'error') throw new Error(outcome.message);
  return outcome.kind === 'update-available' ? outcome.version : undefined;
}

export async function checkForUpdate(): Promise<UpdateCheckOutcome> {
  const updater = state.updater;
  if (!updater)
    return { kind: 'error', message: `Updates are off: ${state.disabledReason ?? 'not started'}` };
  let result: UpdateCheckResult | null;
  try {
    result = await updater.checkForUpdates();
  } catch (error) {
    return { kind: 'error', message: errorMessage(error) };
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

/** On unless the stored value is exactly false; the menus pass their store, so they read it before start. */
export function isAutoInstallUpdatesEnabled(store: Pick<SettingsStore, 'get'> | null = state.store): boolean {
  return store?.get('autoInstallUpdates') !== false;
}

export function setAutoInstallUpdates(enabled: boolean, store: SettingStore | null = state.store): void {
  store?.set('autoInstallUpdates', enabled);
  const updater = state.updater;
  if (!updater) return;
  updater.autoInstallOnAppQuit = enabled;
  // The updater decides whether to install on quit when a download ends. Switched on after that, it
  // would not: the download is run again (from its cache), and its end now counts the setting. Until
  // a download has ended so, install on quit is pending, and any later check that downloads arms it.
  if (installOnQuitPending() && !state.installing) {
    console.log(
      '[Updater] Install on quit switched on after the download: pending, finishing the download again.',
    );
    updater
      .checkForUpdates()
      .then((result) => result?.downloadPromise)
      .then(
        () => reportIfInstallOnQuitPending('the download did not run again'),
        (error: unknown) => reportIfInstallOnQuitPending(errorMessage(error)),
      );
  }
}

function reportIfInstallOnQuitPending(reason: string): void {
  if (!installOnQuitPending()) return;
  console.warn(
    `[Updater] Install on quit is pending (${reason}): the next check that downloads the update arms it.`,
  );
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

// The update service's state: one per process, shared by its start, its checks and its installs.
import type { AppUpdater } from 'electron-updater';
import type { SettingsStore } from '../core/store';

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

export type DownloadedListener = (version: string) => void;

export type SettingStore = Pick<SettingsStore, 'get' | 'set'>;

interface ServiceState {
  updater: UpdateEngine | null;
  store: SettingStore | null;
  /** Why updates are off for this run, when the updater could not be made. */
  disabledReason: string | null;
  downloadedVersion: string | null;
  /** The updater's install-on-quit as it was when the download ended: that is what it goes by. */
  installsOnQuit: boolean;
  /** An install was asked for and its quit has not begun yet. */
  installing: boolean;
  installStart: unknown;
  /**
   * Why the install asked for last failed before its quit began; null while none has. The Windows
   * updater may begin that quit all the same: it says an install began before the installer started.
   */
  lastInstallError: string | null;
  watchdog: unknown;
  clearTimer: (timer: unknown) => void;
  setTimer: (run: () => void, ms: number) => unknown;
}

export const state: ServiceState = {
  updater: null,
  store: null,
  disabledReason: null,
  downloadedVersion: null,
  installsOnQuit: false,
  installing: false,
  installStart: null,
  lastInstallError: null,
  watchdog: null,
  setTimer: (run, ms) => setTimeout(run, ms),
  clearTimer: (timer) => clearTimeout(timer as NodeJS.Timeout),
};
export const downloadedListeners = new Set<DownloadedListener>();

/** Install on quit is switched on, but the download ended while it was off: the updater goes by that. */
export function installOnQuitPending(): boolean {
  return !!state.updater?.autoInstallOnAppQuit && state.downloadedVersion !== null && !state.installsOnQuit;
}

export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

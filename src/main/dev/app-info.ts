// The app information record of the debug panel: the build's facts, what the main window shows
// now, the versions of the runtime under the shell, and how its recovery stands (page crashes, a
// failed update install).
import { app, type BrowserWindow } from 'electron';
import type { AppInfo } from '../../shared/dev-payloads';
import { appVersion, type AppConfig } from '../core/config';
import { getLastInstallError } from '../updates';

export type AppInfoConfig = Pick<AppConfig, 'variant' | 'appType' | 'defaultUrl' | 'updateFeedUrl'>;

export function appInfo(mainWindow: BrowserWindow | null, config: AppInfoConfig, pageCrashes = 0): AppInfo {
  return {
    version: appVersion,
    variant: config.variant,
    appType: config.appType,
    currentUrl: mainWindow ? mainWindow.webContents.getURL() : '',
    defaultUrl: config.defaultUrl,
    updateFeedUrl: config.updateFeedUrl,
    locale: app.getSystemLocale(),
    platform: `${process.platform} · ${process.arch}`,
    electronVersion: process.versions.electron ?? '',
    chromeVersion: process.versions.chrome ?? '',
    v8Version: process.versions.v8,
    pageCrashes,
    lastInstallError: getLastInstallError(),
  };
}

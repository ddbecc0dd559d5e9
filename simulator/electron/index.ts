// The simulator's stand-in for Electron's main-process module, put in place of `electron` when the
// shell's main process is bundled for the simulator. Windows are real Chromium windows
// (browser-window.ts); everything without a window of its own is the unit tests' fake, shown and
// driven in the simulator's panel. A member that Electron has and the stand-in lacks throws with
// its name (strict.ts).
import { app } from '../../test/support/fake-electron/app';
import { autoUpdater as fakeAutoUpdater } from '../../test/support/fake-electron/auto-updater';
import { FakeMenu, MenuItem } from '../../test/support/fake-electron/menu';
import { nativeImage as fakeNativeImage } from '../../test/support/fake-electron/native-image';
import { FakeNotification } from '../../test/support/fake-electron/notification';
import { ipcMain as fakeIpcMain } from '../../test/support/fake-electron/ipc';
import { protocol as fakeProtocol } from '../../test/support/fake-electron/protocol';
import { screen as fakeScreen } from '../../test/support/fake-electron/screen';
import { session as fakeSession } from '../../test/support/fake-electron/session';
import * as system from '../../test/support/fake-electron/system';
import { FakeTray } from '../../test/support/fake-electron/tray';
import { adoptApp } from './app';
import { SimBrowserWindow } from './browser-window';
import { SimDialog } from './dialog';
import { nativeTheme as simNativeTheme } from './native-theme';
import { simulatorFetch } from './net';
import { strict, strictInstances } from './strict';
import { SimWebContents } from './web-contents';
import { webContents as fakeWebContents } from '../../test/support/fake-electron/web-contents';

// The fake's application object is the one its windows and protocol report to, so the simulator's
// application is that object, with the simulator's lock and exit.
export const simApp = adoptApp(app);
system.net.fetchImpl = simulatorFetch;

export const simDialog = new SimDialog();

for (const [type, name] of [
  [SimBrowserWindow, 'BrowserWindow'],
  [SimWebContents, 'webContents'],
  [FakeMenu, 'Menu'],
  [FakeTray, 'Tray'],
  [FakeNotification, 'Notification'],
] as const) {
  strictInstances(type, name);
}

export const BrowserWindow = strict(SimBrowserWindow, 'BrowserWindow');
export const Menu = strict(FakeMenu, 'Menu');
export const Tray = strict(FakeTray, 'Tray');
export const Notification = strict(FakeNotification, 'Notification');
export { MenuItem };
const exported = {
  app: strict(simApp, 'app'),
  autoUpdater: strict(fakeAutoUpdater, 'autoUpdater'),
  dialog: strict(simDialog, 'dialog'),
  ipcMain: strict(fakeIpcMain, 'ipcMain'),
  protocol: strict(fakeProtocol, 'protocol'),
  session: strict(fakeSession, 'session'),
  screen: strict(fakeScreen, 'screen'),
  nativeTheme: strict(simNativeTheme, 'nativeTheme'),
  powerMonitor: strict(system.powerMonitor, 'powerMonitor'),
  shell: strict(system.shell, 'shell'),
  net: strict(system.net, 'net'),
  systemPreferences: strict(system.systemPreferences, 'systemPreferences'),
  desktopCapturer: strict(system.desktopCapturer, 'desktopCapturer'),
  nativeImage: strict(fakeNativeImage, 'nativeImage'),
  webContents: strict(fakeWebContents, 'webContents'),
};
export const {
  app: appApi,
  autoUpdater,
  dialog,
  ipcMain,
  protocol,
  session,
  screen,
  nativeTheme,
  powerMonitor,
  shell,
  net,
  systemPreferences,
  desktopCapturer,
  nativeImage,
  webContents,
} = exported;
export { appApi as app };

export default { ...exported, BrowserWindow, Menu, MenuItem, Tray, Notification };

// A stand-in for the parts of Electron the shell uses, loaded in place of the real package by the
// test configuration. It records what the code did and lets a test fire platform events. It is as
// strict as Electron where Electron is strict: a second handler for a channel throws, invoking a
// channel without handler rejects, a destroyed window or page throws on use, loads run Electron's
// event sequence and settle some turns later, and closing a window emits a cancellable `close`,
// asks the page, and emits `closed` asynchronously. One module per platform area; this one gathers
// them under the names Electron exports.
import { app } from './app';
import { autoUpdater } from './auto-updater';
import { BrowserWindow } from './browser-window';
import { contextBridge } from './context-bridge';
import { dialog } from './dialog';
import { ipcMain } from './ipc';
import { Menu, MenuItem } from './menu';
import { nativeImage } from './native-image';
import { Notification } from './notification';
import { protocol } from './protocol';
import { screen } from './screen';
import { session } from './session';
import { desktopCapturer, nativeTheme, net, powerMonitor, shell, systemPreferences } from './system';
import { Tray } from './tray';
import { webContents } from './web-contents';

export { app, FakeApp, FakeDock } from './app';
export { autoUpdater } from './auto-updater';
export { BrowserWindow, FakeBrowserWindow } from './browser-window';
export { contextBridge } from './context-bridge';
export { dialog, FakeDialog } from './dialog';
export { fakeEvent, loadError, type FakeEvent } from './events';
export { FakeIpcMain, ipcEvent, ipcMain, type FakeIpcEventOptions } from './ipc';
export { FakeMenu, Menu, MenuItem } from './menu';
export { FakeNativeImage, nativeImage } from './native-image';
export { FakeNotification, Notification } from './notification';
export { FakeProtocol, protocol } from './protocol';
export { resetFakeElectron } from './reset';
export { screen } from './screen';
export { FakeSession, session } from './session';
export { desktopCapturer, nativeTheme, net, powerMonitor, shell, systemPreferences } from './system';
export { FakeTray, Tray } from './tray';
export { FakeWebContents, FakeWebFrameMain, webContents } from './web-contents';
export { requestNewWindow } from './window-open';

export default {
  app,
  autoUpdater,
  ipcMain,
  protocol,
  session,
  BrowserWindow,
  Menu,
  MenuItem,
  Tray,
  Notification,
  dialog,
  nativeTheme,
  powerMonitor,
  screen,
  shell,
  net,
  systemPreferences,
  desktopCapturer,
  nativeImage,
  contextBridge,
  webContents,
};

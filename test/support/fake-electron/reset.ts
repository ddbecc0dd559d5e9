// Puts every singleton of the fake back as a fresh process would have it; run before every test.
import { app, FakeApp } from './app';
import { autoUpdater } from './auto-updater';
import { FakeBrowserWindow } from './browser-window';
import { contextBridge } from './context-bridge';
import { dialog } from './dialog';
import { ipcMain } from './ipc';
import { FakeMenu } from './menu';
import { FakeNotification } from './notification';
import { FakeProtocol, protocol } from './protocol';
import { primaryDisplay, screen } from './screen';
import { defaultSession } from './session';
import { desktopCapturer, nativeTheme, net, powerMonitor, shell, systemPreferences } from './system';
import { FakeTray } from './tray';
import { FakeWebContents } from './web-contents';

/**
 * Works in place: each imported singleton keeps its identity, because code under test may already
 * hold a reference to it, and only its contents are put back. Event listeners go too, so a handler
 * registered by one test cannot fire in the next.
 */
export function resetFakeElectron(): void {
  FakeBrowserWindow.forgetAll();
  // The list is a readonly static, so it is emptied rather than replaced; `webContents.fromFrame`
  // then finds no page from an earlier test.
  FakeWebContents.all.length = 0;
  app.removeAllListeners();
  autoUpdater.removeAllListeners();
  autoUpdater.feedUrl = '';
  // Copies a fresh instance's own fields over the shared object, which stays the one importers
  // hold.
  Object.assign(app, new FakeApp());
  ipcMain.removeAllListeners();
  ipcMain.handlers.clear();
  Object.assign(protocol, new FakeProtocol());
  Object.assign(defaultSession, {
    permissionRequestHandler: null,
    permissionCheckHandler: null,
    displayMediaRequestHandler: null,
    cacheCleared: 0,
    storageCleared: 0,
  });
  defaultSession.removeAllListeners();
  FakeMenu.built = [];
  FakeMenu.applicationMenu = null;
  FakeTray.all = [];
  FakeNotification.all = [];
  FakeNotification.supported = true;
  dialog.shown.length = 0;
  dialog.errorBoxes.length = 0;
  dialog.answers.length = 0;
  nativeTheme.removeAllListeners();
  nativeTheme.shouldUseDarkColors = false;
  nativeTheme.themeSource = 'system';
  powerMonitor.removeAllListeners();
  screen.removeAllListeners();
  // The array is new but `primaryDisplay` is the same object, so a change made to its fields would
  // outlast this reset.
  screen.displays = [primaryDisplay];
  screen.cursor = { x: 0, y: 0 };
  shell.opened.length = 0;
  shell.refused.clear();
  net.online = true;
  // `net.fetch` looks this up on each call, so a test can replace it at any time.
  net.fetchImpl = () => Promise.reject(new Error('net.fetch is not set up in this test'));
  systemPreferences.platform = process.platform;
  systemPreferences.mediaAccess.clear();
  systemPreferences.answers.clear();
  systemPreferences.asked.length = 0;
  desktopCapturer.sources = [];
  desktopCapturer.calls = [];
  desktopCapturer.failure = null;
  contextBridge.exposed.clear();
}

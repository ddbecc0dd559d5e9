// What the device request tests share: a main window showing the selected server's page, trusted
// by the shell's sender rule, and a way to send a request from any window's page.
import type { BrowserWindow } from 'electron';
import { afterEach, beforeEach } from 'vitest';
import { setSenderTrustContext } from '../../src/main/bridge/sender-trust';
import { CHANNELS, type RequestName } from '../../src/shared/channels';
import { FakeBrowserWindow, FakeWebFrameMain, ipcEvent, ipcMain } from '../support/fake-electron';

export const SERVER_URL = 'https://app.halvora.example/';
export const PAGES_DIR = '/opt/halvora/renderer';

export interface DeviceRig {
  mainWindow: FakeBrowserWindow;
  /** Runs the release after the test, before the trust context goes. */
  track(release: () => void): void;
}

/** A window whose page shows `url`. */
export function windowShowing(url = SERVER_URL): FakeBrowserWindow {
  const win = new FakeBrowserWindow();
  win.webContents.mainFrame = new FakeWebFrameMain(url);
  return win;
}

/** Sets up a trusted main window before each test and releases what the test registered after it. */
export function useDeviceRig(): DeviceRig {
  const releases: (() => void)[] = [];
  const rig = {
    mainWindow: undefined as unknown as FakeBrowserWindow,
    track: (release: () => void) => void releases.push(release),
  };
  beforeEach(() => {
    rig.mainWindow = windowShowing();
    releases.push(
      setSenderTrustContext({
        getMainWindow: () => rig.mainWindow as unknown as BrowserWindow,
        getServerUrl: () => SERVER_URL,
        localPagesDir: PAGES_DIR,
      }),
    );
  });
  afterEach(() => {
    for (const release of releases.splice(0).reverse()) release();
  });
  return rig;
}

/** A request as a page's bridge sends it, from the given window's top frame unless told otherwise. */
export function request(win: FakeBrowserWindow, name: RequestName, ...args: unknown[]): Promise<unknown> {
  return ipcMain.invoke(ipcEvent({ sender: win.webContents }), CHANNELS.request[name], ...args);
}

export const mainWindowGetter = (rig: DeviceRig) => () =>
  rig.mainWindow.isDestroyed() ? null : (rig.mainWindow as unknown as BrowserWindow);

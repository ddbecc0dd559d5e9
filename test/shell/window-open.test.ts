// New windows asked for by a page loaded in Chromium (page rig): the shell's windows open none,
// and the main window hands web addresses to the default browser instead.
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserWindow } from 'electron';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { resolveAppConfig } from '../../src/main/config';
import { openFileManager } from '../../src/main/files/file-manager';
import { createDesktopShell, type DesktopShell } from '../../src/main/shell/shell-lifetime';
import { app, FakeBrowserWindow, shell as fakeShell } from '../support/fake-electron';
import { memoryStore } from '../support/memory-store';
import { type PageRig, type PageServer, launchPageRig } from '../support/page-rig';

const MAIN_BRIDGE = 'src/page-bridge/main-bridge.ts';
const production = resolveAppConfig({
  env: {},
  packageMetadata: { halvoraEnv: 'production' },
  platform: 'win32',
});
// Loopback only: the popup that Chromium opens before the rig closes it may start loading.
const HELP = 'https://127.0.0.1:9/help?token=abc';
const PAGE = `<!doctype html><title>app</title><a id="blank" target="_blank" href="${HELP}">help</a>`;

let rig: PageRig;
let server: PageServer;
let desktop: DesktopShell | undefined;

beforeAll(async () => {
  rig = await launchPageRig();
  server = await rig.serve({ '/': PAGE });
});

afterAll(async () => {
  await rig?.close();
});

beforeEach(() => {
  app.setPath('userData', mkdtempSync(path.join(os.tmpdir(), 'halvora-window-open-')));
});

afterEach(() => {
  desktop?.dispose();
  desktop = undefined;
});

async function mainWindowPage(): Promise<{ page: Page; win: FakeBrowserWindow }> {
  desktop = createDesktopShell(memoryStore({}, production), production, '/opt/halvora/out', {
    launch: { argv: ['halvora'], platform: 'win32', wasOpenedAtLogin: () => false },
  });
  desktop.start();
  const win = desktop.currentWindow() as unknown as FakeBrowserWindow;
  const { page } = await rig.open({ bridge: MAIN_BRIDGE, sender: win.webContents, url: server.url('/') });
  return { page, win };
}

/** The popup Chromium opened for the action, once the rig has dealt with it. */
async function popupOf(page: Page, action: () => Promise<unknown>): Promise<Page> {
  const [popup] = await Promise.all([page.waitForEvent('popup'), action()]);
  return popup;
}

describe('the main window', () => {
  it.each<[string, (page: Page) => Promise<unknown>]>([
    ['window.open', (page) => page.evaluate((url) => window.open(url), HELP)],
    ['a sized window.open', (page) => page.evaluate((url) => window.open(url, 'help', 'width=400'), HELP)],
    ['a target=_blank link', (page) => page.click('#blank')],
  ])('opens no window for %s and hands the https address to the default browser', async (_case, act) => {
    const { page, win } = await mainWindowPage();
    const popup = await popupOf(page, () => act(page));
    await expect.poll(() => popup.isClosed()).toBe(true);
    expect(FakeBrowserWindow.getAllWindows()).toEqual([win]);
    expect(fakeShell.opened).toEqual([HELP]);
  });

  it.each([
    'file:///etc/passwd',
    'javascript:alert(1)',
    'halvora-local://files/a.mp4',
    'mailto:desk@halvora.example',
  ])('drops %s: no window and nothing handed to the browser', async (url) => {
    const { page, win } = await mainWindowPage();
    const popup = await popupOf(page, () => page.evaluate((target) => window.open(target), url));
    await expect.poll(() => popup.isClosed()).toBe(true);
    expect(FakeBrowserWindow.getAllWindows()).toEqual([win]);
    expect(fakeShell.opened).toEqual([]);
  });
});

describe('a window without the rule', () => {
  // What the rule prevents, as Electron does it: the child inherits the opener's bridge script.
  it('opens an untracked window with the opener’s web preferences', async () => {
    const bare = new FakeBrowserWindow({
      webPreferences: { preload: '/opt/halvora/out/page-bridge/main-bridge.cjs' },
    });
    const { page } = await rig.open({ bridge: MAIN_BRIDGE, sender: bare.webContents, url: server.url('/') });
    const popup = await popupOf(page, () => page.click('#blank'));
    const [, child] = FakeBrowserWindow.getAllWindows();
    expect(child?.options.webPreferences?.preload).toBe(bare.options.webPreferences?.preload);
    expect(child?.webContents.getURL()).toBe(HELP);
    expect(popup.isClosed()).toBe(false);
    await popup.close();
  });
});

describe('the file manager window', () => {
  it('opens no window and hands nothing to the browser', async () => {
    const main = new FakeBrowserWindow();
    void openFileManager(main as unknown as BrowserWindow, { codeDir: '/opt/halvora/out' }).catch(
      () => undefined,
    );
    const manager = FakeBrowserWindow.getAllWindows()[1]!;
    const child = manager.webContents.requestNewWindow({
      url: HELP,
      frameName: '',
      features: '',
      disposition: 'foreground-tab',
      referrer: { url: manager.webContents.getURL(), policy: 'strict-origin-when-cross-origin' },
    });
    expect(child).toBeNull();
    expect(FakeBrowserWindow.getAllWindows()).toHaveLength(2);
    expect(fakeShell.opened).toEqual([]);
  });
});

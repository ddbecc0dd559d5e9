// New windows asked for by the shell's pages: none opens, and the main window hands web addresses
// to the default browser instead. Requests from a page loaded in Chromium go through the page rig.
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserWindow } from 'electron';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { resolveAppConfig } from '../../src/main/core/config';
import { openFileManager } from '../../src/main/files/file-manager';
import { createDesktopShell, type DesktopShell } from '../../src/main/shell/shell-lifetime';
import {
  app,
  FakeBrowserWindow,
  type FakeWebContents,
  requestNewWindow,
  shell as fakeShell,
} from '../support/fake-electron';
import { memoryStore } from '../support/memory-store';
import { type PageRig, type PageServer, launchPageRig } from '../support/page-rig';

const MAIN_BRIDGE = 'src/page-bridge/main-bridge.ts';
const production = resolveAppConfig({
  env: {},
  packageMetadata: { halvoraEnv: 'production' },
  platform: 'win32',
});
// Loopback only, should anything ever load it.
const HELP = 'https://127.0.0.1:9/help?token=abc';
const PAGE = `<!doctype html><title>app</title><a id="blank" target="_blank" href="${HELP}">help</a>`;

let rig: PageRig;
let server: PageServer;
let desktop: DesktopShell | undefined;

beforeAll(async () => {
  rig = await launchPageRig();
  server = await rig.serve({ '/app.html': PAGE });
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

function startShell(): FakeBrowserWindow {
  desktop = createDesktopShell(memoryStore({}, production), production, '/opt/halvora/out', {
    launch: { argv: ['halvora'], platform: 'win32', wasOpenedAtLogin: () => false },
  });
  desktop.start();
  return desktop.currentWindow() as unknown as FakeBrowserWindow;
}

function ask(contents: FakeWebContents, url: string, disposition: 'foreground-tab' | 'background-tab') {
  return requestNewWindow(contents, {
    url,
    frameName: '',
    features: '',
    disposition,
    referrer: { url: contents.getURL(), policy: 'strict-origin-when-cross-origin' },
  });
}

describe('the main window', () => {
  it.each<[string, (page: Page) => Promise<unknown>]>([
    ['window.open', (page) => page.evaluate((url) => void window.open(url), HELP)],
    [
      'a sized window.open',
      (page) => page.evaluate((url) => void window.open(url, 'help', 'width=400'), HELP),
    ],
    ['a target=_blank link', (page) => page.click('#blank')],
  ])('opens no window for %s and hands the https address to the default browser', async (_case, act) => {
    const win = startShell();
    const { page } = await rig.open({
      bridge: MAIN_BRIDGE,
      sender: win.webContents,
      url: server.url('/app.html'),
    });
    await act(page);
    await expect.poll(() => fakeShell.opened).toEqual([HELP]);
    expect(FakeBrowserWindow.getAllWindows()).toEqual([win]);
  });

  it.each<[string, 'foreground-tab' | 'background-tab', string[]]>([
    ['http://127.0.0.1:9/a', 'background-tab', ['http://127.0.0.1:9/a']],
    ['file:///etc/passwd', 'foreground-tab', []],
    ['javascript:alert(1)', 'foreground-tab', []],
    ['halvora-local://files/a.mp4', 'foreground-tab', []],
    ['mailto:desk@halvora.test', 'foreground-tab', []],
    ['not a url', 'foreground-tab', []],
  ])('opens no window for %s (%s) and hands the browser %j', (url, disposition, handed) => {
    const win = startShell();
    expect(ask(win.webContents, url, disposition)).toBeNull();
    expect(fakeShell.opened).toEqual(handed);
    expect(FakeBrowserWindow.getAllWindows()).toEqual([win]);
  });
});

describe('other windows of the shell', () => {
  it('the file manager opens no window and hands nothing to the browser', () => {
    const main = startShell();
    void openFileManager(main as unknown as BrowserWindow, { codeDir: '/opt/halvora/out' }).catch(
      () => undefined,
    );
    const manager = FakeBrowserWindow.getAllWindows()[1]!;
    expect(ask(manager.webContents, HELP, 'foreground-tab')).toBeNull();
    expect(FakeBrowserWindow.getAllWindows()).toEqual([main, manager]);
    expect(fakeShell.opened).toEqual([]);
  });
});

describe('a window without the rule', () => {
  // What the rule prevents, as Electron does it: the child inherits the opener's bridge script.
  it('opens an untracked window with the opener’s web preferences', async () => {
    const bare = new FakeBrowserWindow({
      webPreferences: { preload: '/opt/halvora/out/page-bridge/main-bridge.cjs' },
    });
    const { page } = await rig.open({
      bridge: MAIN_BRIDGE,
      sender: bare.webContents,
      url: server.url('/app.html'),
    });
    await page.click('#blank');
    await expect.poll(() => FakeBrowserWindow.getAllWindows().length).toBe(2);
    const [, child] = FakeBrowserWindow.getAllWindows();
    expect(child?.options.webPreferences?.preload).toBe(bare.options.webPreferences?.preload);
    expect(child?.webContents.getURL()).toBe(HELP);
  });
});

// New windows asked for by the shell's pages: none opens, and the main window hands web addresses
// to the default browser instead, while it shows the selected server, from an empty or trusted
// referrer, one a second; the others are dropped and said without their address. Requests from a
// page loaded in Chromium go through the page rig.
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserWindow } from 'electron';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { resolveAppConfig } from '../../src/main/core/config';
import { denyNewWindows, LINK_INTERVAL_MS } from '../../src/main/windows/window-open';
import { openFileManager } from '../../src/main/files/file-manager';
import { createDesktopShell, type DesktopShell } from '../../src/main/shell/shell-lifetime';
import {
  app,
  FakeBrowserWindow,
  FakeWebFrameMain,
  type FakeWebContents,
  requestNewWindow,
  shell as fakeShell,
} from '../support/fake-electron';
import { memoryStore } from '../support/memory-store';
import { type PageRig, type PageServer, launchPageRig } from '../support/page-rig';

const MAIN_BRIDGE = 'src/page-bridge/main-bridge.ts';
// A dev build, whose selected server may be the rig's page server on loopback.
const dev = resolveAppConfig({ env: { HALVORA_ENV: 'dev' }, packageMetadata: {}, platform: 'win32' });
// Loopback only, should anything ever load it.
const HELP = 'https://127.0.0.1:9/help?token=abc';
/**
 * The link asks for a new window without any script, which gives the tests a plain click beside
 * the window.open calls.
 */
const PAGE = `<!doctype html><title>app</title><a id="blank" target="_blank" href="${HELP}">help</a>`;

let rig: PageRig;
let server: PageServer;
let otherSite: PageServer;
let desktop: DesktopShell | undefined;

beforeAll(async () => {
  rig = await launchPageRig();
  // Both servers hand out the same markup and differ only in their origin, so a different outcome
  // can only come from the site.
  [server, otherSite] = await Promise.all([
    rig.serve({ '/app.html': PAGE }),
    rig.serve({ '/ad.html': PAGE }),
  ]);
});

afterAll(async () => {
  await rig?.close();
});

beforeEach(() => {
  app.setPath('userData', mkdtempSync(path.join(os.tmpdir(), 'halvora-window-open-')));
});

afterEach(() => {
  // Optional because some tests start no shell. Disposing matters for the last test in particular,
  // which needs the rule on new windows to be gone.
  desktop?.dispose();
  desktop = undefined;
  vi.restoreAllMocks();
});

/** A started shell whose main window shows the selected server, the rig's page server. */
async function startShell(): Promise<FakeBrowserWindow> {
  const store = memoryStore({ selectedUrl: server.origin, rememberUrl: true }, dev);
  desktop = createDesktopShell(store, dev, '/opt/halvora/out', {
    launch: { argv: ['halvora'], platform: 'win32', wasOpenedAtLogin: () => false },
  });
  desktop.start();
  const win = desktop.currentWindow() as unknown as FakeBrowserWindow;
  // The shell starts the load by itself, so the address is polled until it settles. The helper
  // below takes it as the default referrer, and a test that went on too early would send the wrong
  // one.
  await expect.poll(() => win.webContents.getURL()).toBe(`${server.origin}/`);
  return win;
}

/**
 * Puts a request straight to the fake window, without Chromium, and returns what was opened, or
 * null when it was denied. By default the referrer is the window's own address, so a test that
 * leaves it out is asking from the page itself.
 */
function ask(
  contents: FakeWebContents,
  url: string,
  disposition: 'foreground-tab' | 'background-tab',
  referrer = contents.getURL(),
) {
  return requestNewWindow(contents, {
    url,
    frameName: '',
    features: '',
    disposition,
    referrer: { url: referrer, policy: 'strict-origin-when-cross-origin' },
  });
}

/**
 * Reads the recorded warnings, so console.warn has to be replaced by a spy before this is called.
 * The filter leaves out warnings that have nothing to do with links.
 */
const dropped = () =>
  vi
    .mocked(console.warn)
    .mock.calls.map(([line]) => String(line))
    .filter((line) => line.startsWith('A link'));

describe('the main window', () => {
  it.each<[string, (page: Page) => Promise<unknown>]>([
    ['window.open', (page) => page.evaluate((url) => void window.open(url), HELP)],
    [
      'a sized window.open',
      (page) => page.evaluate((url) => void window.open(url, 'help', 'width=400'), HELP),
    ],
    ['a target=_blank link', (page) => page.click('#blank')],
  ])('opens no window for %s and hands the https address to the default browser', async (_case, act) => {
    const win = await startShell();
    // The Chromium page is tied to the window the shell made, so its requests meet the rule that
    // the shell installed.
    const { page } = await rig.open({
      bridge: MAIN_BRIDGE,
      sender: win.webContents,
      url: server.url('/app.html'),
    });
    await act(page);
    // The request arrives from Chromium some time later, hence the poll. The whole list is
    // compared, so it has to be empty when the test starts, and an address handed over twice would
    // fail.
    await expect.poll(() => fakeShell.opened).toEqual([HELP]);
    expect(FakeBrowserWindow.getAllWindows()).toEqual([win]);
  });

  // The referrer is the server's own page in each case, so the address alone decides. Plain http
  // is handed over even as a background tab; other schemes and text that is no address are
  // dropped, and the answer is null either way.
  it.each<[string, 'foreground-tab' | 'background-tab', string[]]>([
    ['http://127.0.0.1:9/a', 'background-tab', ['http://127.0.0.1:9/a']],
    ['file:///etc/passwd', 'foreground-tab', []],
    ['javascript:alert(1)', 'foreground-tab', []],
    ['halvora-local://files/a.mp4', 'foreground-tab', []],
    ['mailto:desk@halvora.test', 'foreground-tab', []],
    ['not a url', 'foreground-tab', []],
  ])('opens no window for %s (%s) and hands the browser %j', async (url, disposition, handed) => {
    const win = await startShell();
    expect(ask(win.webContents, url, disposition)).toBeNull();
    expect(fakeShell.opened).toEqual(handed);
    expect(FakeBrowserWindow.getAllWindows()).toEqual([win]);
  });

  // An empty referrer is accepted, because links may leave it out, but one that is present has to
  // belong to the server. The about:blank case has no usable origin, so it counts as another site
  // and not as empty.
  it.each([
    ['an empty referrer (a link that sends none)', '', [HELP]],
    ['a referrer on the server', 'SERVER/visits?id=4', [HELP]],
    ['a referrer of another site (an advertising frame)', 'https://ads.example/banner', []],
    ['a referrer that is no address', 'about:blank', []],
  ])('hands the browser a link from %s: %j', async (_case, referrer, handed) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const win = await startShell();
    // The server's address is known only once the rig serves it.
    const from = referrer.replace('SERVER', server.origin);
    expect(ask(win.webContents, HELP, 'foreground-tab', from)).toBeNull();
    expect(fakeShell.opened).toEqual(handed);
    expect(dropped()).toEqual(
      handed.length ? [] : ['A link for the default browser was dropped: it came from another site'],
    );
  });

  it('drops every link while the window shows another site, and says so without the address', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const win = await startShell();
    const { page } = await rig.open({
      bridge: MAIN_BRIDGE,
      sender: win.webContents,
      url: otherSite.url('/ad.html'),
    });
    await page.evaluate((url) => void window.open(url), HELP);
    // Waiting for the warning shows that the request has been handled. An empty list of opened
    // addresses proves nothing before that.
    await expect
      .poll(() => dropped())
      .toEqual(['A link for the default browser was dropped: the window does not show the server']);
    // An empty referrer is good enough while the server is showing. It is dropped here, so the
    // window's own site is checked as well as the referrer.
    expect(ask(win.webContents, HELP, 'foreground-tab', '')).toBeNull();
    expect(fakeShell.opened).toEqual([]);
    // Every argument of every warning is turned into text, so the address's query would be found
    // wherever it had been logged.
    expect(JSON.stringify(vi.mocked(console.warn).mock.calls)).not.toContain('token');
  });
});

describe('the pace of links', () => {
  it('hands over one link a second; the ones in between are dropped', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    let now = 10_000;
    // The rule is set on pages created after it, so the window comes second.
    const shown: { main?: FakeBrowserWindow } = {};
    const release = denyNewWindows({
      // Looks the window up at the time of a request, since it does not exist yet when the rule is
      // set.
      mainWindow: () => shown.main as unknown as BrowserWindow,
      isTrustedOrigin: (origin) => origin === 'https://app.halvora.example',
      now: () => now,
    });
    const main = (shown.main = new FakeBrowserWindow());
    main.webContents.mainFrame = new FakeWebFrameMain('https://app.halvora.example/visits');
    const links = ['https://a.test/1', 'https://a.test/2', 'https://a.test/3', 'https://a.test/4'];
    for (const [index, url] of links.entries()) {
      // The clock reads 10,250, 10,500, 10,750 and then 11,750. Measured from the first link, the
      // only one sent so far, the next two come after 250 and 500 ms and are dropped, while the
      // fourth comes after 1,500 ms and goes out.
      now += index === 3 ? LINK_INTERVAL_MS : LINK_INTERVAL_MS / 4;
      ask(main.webContents, url, 'foreground-tab');
    }
    // Lifted before the expectations, so a failing one cannot leave the rule in place for later
    // tests.
    release();
    // The first at 10.25 s; the second and third within its second; the fourth a second after it.
    expect(fakeShell.opened).toEqual(['https://a.test/1', 'https://a.test/4']);
    expect(dropped()).toEqual(
      Array(2).fill('A link for the default browser was dropped: another link went less than a second ago'),
    );
  });
});

describe('other windows of the shell', () => {
  it('the file manager opens no window and hands nothing to the browser', async () => {
    const main = await startShell();
    // Not awaited, because the test needs only the window and not the outcome. The next statement
    // picks that window up at once, so it has to be created before the call returns.
    void openFileManager(main as unknown as BrowserWindow, { codeDir: '/opt/halvora/out' }).catch(
      () => undefined,
    );
    const manager = FakeBrowserWindow.getAllWindows()[1]!;
    // The link and the started shell are the same as for the main window, where it would be handed
    // to the browser. Here it is dropped because the request comes from another window.
    expect(ask(manager.webContents, HELP, 'foreground-tab')).toBeNull();
    expect(FakeBrowserWindow.getAllWindows()).toEqual([main, manager]);
    expect(fakeShell.opened).toEqual([]);
  });
});

describe('a window without the rule', () => {
  // What the rule prevents, as Electron does it: the child inherits the opener's bridge script.
  it('opens an untracked window with the opener’s web preferences', async () => {
    // No shell is started and no rule is set, so this window keeps the plain behaviour that the
    // other tests guard against.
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
    // The opener's preload path is set above, so the two cannot match merely by both being
    // undefined. A page at the link's address would thus run with the shell's bridge script.
    expect(child?.options.webPreferences?.preload).toBe(bare.options.webPreferences?.preload);
    expect(child?.webContents.getURL()).toBe(HELP);
  });
});

// The dev pills in Chromium through the page rig: the main window's real page bridge script on
// loopback pages, answered by the shell's own requests and the dev overlay's on the fake Electron.
import type { BrowserWindow } from 'electron';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { resolveAppConfig, type AppConfig } from '../../src/main/core/config';
import { registerDevOverlayHandlers } from '../../src/main/dev/dev-overlay-requests';
import { createIpcScope } from '../../src/main/bridge/ipc-scope';
import { setSenderTrustContext } from '../../src/main/bridge/sender-trust';
import { registerShellHandlers } from '../../src/main/shell/shell-requests';
import { FakeBrowserWindow } from '../support/fake-electron';
import { type PageRig, type PageServer, launchPageRig } from '../support/page-rig';

const MAIN_BRIDGE = 'src/page-bridge/main-bridge.ts';
// A page that styles every button loudly, as a web application might.
const PAGE = `<!doctype html><title>Web app</title>
<style>button { all: unset; background: lime !important; font-size: 40px; }</style>
<body style="margin:0;background:#eef"><div id="root"><h1>The web application</h1></div></body>`;
/**
 * The order matters: it sets the order of the build's presets, and the index ties each name to its
 * server below.
 */
const PRESET_NAMES = ['Production', 'Dev', 'Staging', 'Local'] as const;

let rig: PageRig;
let servers: Record<(typeof PRESET_NAMES)[number] | 'Custom', PageServer>;
let pagesDir: string;
const releases: (() => void)[] = [];

beforeAll(async () => {
  rig = await launchPageRig();
  // Promise.all keeps the order of its input, so index 4 is the Custom server. Each server is a
  // separate origin with the same page under two paths, and Custom is left out of the presets.
  const served = await Promise.all(
    [...PRESET_NAMES, 'Custom'].map(() => rig.serve({ '/index.html': PAGE, '/app.html': PAGE })),
  );
  servers = Object.fromEntries(
    [...PRESET_NAMES, 'Custom'].map((name, index) => [name, served[index]]),
  ) as typeof servers;
  // Plays the folder of the shell's local pages. Its one page has the same HTML as the served
  // ones, so a difference in behaviour can come from its location alone.
  pagesDir = await mkdtemp(path.join(os.tmpdir(), 'halvora-pill-pages-'));
  await mkdir(path.join(pagesDir, 'network-error'));
  await writeFile(path.join(pagesDir, 'network-error', 'index.html'), PAGE);
}, 60_000);

afterAll(async () => {
  // The optional call and the check below keep the cleanup from failing when beforeAll stopped
  // before the rig or the folder existed.
  await rig?.close();
  if (pagesDir) await rm(pagesDir, { recursive: true, force: true });
});

afterEach(() => {
  for (const release of releases.splice(0).reverse()) release();
});

/** A build whose presets are the loopback servers of this test. */
function build(variant: 'dev' | 'production', appType = 'app'): AppConfig {
  const config = resolveAppConfig({
    env: { HALVORA_ENV: variant, HALVORA_APP_TYPE: appType },
    packageMetadata: {},
    platform: 'linux',
  });
  const presetUrls =
    variant === 'dev' ? PRESET_NAMES.map((label) => ({ label, url: servers[label].origin })) : [];
  // Returns a copy with the presets replaced, leaving the resolved config untouched. A production
  // build gets an empty list.
  return { ...config, presetUrls };
}

/** A started shell's view of a main window showing `server`: its requests and the dev overlay's. */
async function showInMainWindow(config: AppConfig, url: string, server: PageServer) {
  const win = new FakeBrowserWindow({ width: 900, height: 600 });
  const scope = createIpcScope();
  registerShellHandlers(scope, {
    config,
    navigation: { retry: () => undefined },
    getWindowService: () => null,
    showOverflowMenu: () => undefined,
  });
  // All of this has to stand before the page opens, because the page bridge asks for the build
  // variant while it starts and reports a failed mount when nobody answers. On release the overlay
  // handlers go first and the trust context last.
  releases.push(
    setSenderTrustContext({
      getMainWindow: () => win as unknown as BrowserWindow,
      // The server URL names index.html even when the test shows app.html, so pills that mount
      // there prove that the path does not have to match.
      getServerUrl: () => server.url('/index.html'),
      localPagesDir: pagesDir,
    }),
    scope.dispose,
    registerDevOverlayHandlers({
      getMainWindow: () => win as unknown as BrowserWindow,
      config,
      currentAppUrl: () => url,
      codeDir: path.dirname(pagesDir),
    }),
  );
  // Passing the fake window's webContents as the sender makes requests from the Chromium page
  // arrive as if from the main window, which the trust context then accepts.
  const opened = await rig.open({ bridge: MAIN_BRIDGE, sender: win.webContents, url });
  await opened.page.setViewportSize({ width: 900, height: 600 });
  return { win, ...opened };
}

/**
 * Matches the attribute whatever its value, so it finds the debug and the environment pill
 * together.
 */
const pills = (page: Page) => page.locator('[data-halvora-dev-pill]');

describe('in a dev build', () => {
  // Custom is the server outside the presets. The short names are not a plain cut to four letters:
  // Production becomes Prod, but Local keeps all five.
  it.each([
    ['Production', 'Prod'],
    ['Dev', 'Dev'],
    ['Staging', 'Stag'],
    ['Local', 'Local'],
    ['Custom', 'Cust'],
  ] as const)('the environment pill on the %s server reads %s', async (name, label) => {
    const server = servers[name];
    const { page } = await showInMainWindow(build('dev'), server.url('/app.html'), server);
    // The pills appear after the shell has answered, some time after the load, so the count is
    // polled before anything is read from them.
    await expect.poll(() => pills(page).count()).toBe(2);
    expect(await page.locator('[data-halvora-dev-pill="env"]').textContent()).toBe(label);
  });

  it('mounts both pills at the end of the body, out of the page’s styles, 12 px from the edges', async () => {
    const server = servers.Dev;
    const { page } = await showInMainWindow(build('dev'), server.url('/index.html'), server);
    await expect.poll(() => pills(page).count()).toBe(2);
    // The function runs inside the page and can use nothing from this module, and its result must
    // survive serialisation. It therefore returns plain values, not elements.
    const seen = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('[data-halvora-dev-pill]')].map((pill) => {
        const box = pill.getBoundingClientRect();
        const style = getComputedStyle(pill);
        return {
          kind: pill.dataset.halvoraDevPill,
          text: pill.textContent,
          hint: pill.title,
          parent: pill.parentElement!.tagName,
          insideRoot: document.getElementById('root')!.contains(pill),
          left: Math.round(box.left),
          right: Math.round(innerWidth - box.right),
          bottom: Math.round(innerHeight - box.bottom),
          background: style.backgroundColor,
          color: style.color,
          fontSize: style.fontSize,
          opacity: style.opacity,
          zIndex: style.zIndex,
        };
      }),
    );
    // An array in toMatchObject must agree in length and order, so this also fixes that the debug
    // pill comes before the environment pill in the document.
    expect(seen).toMatchObject([
      {
        kind: 'debug',
        text: 'Debug',
        hint: 'Open the native debug panel',
        parent: 'BODY',
        insideRoot: false,
      },
      { kind: 'env', text: 'Dev', hint: 'Change server', parent: 'BODY', insideRoot: false },
    ]);
    // The page sets buttons to lime with !important and to 40 px. The red here, and the 11 px
    // checked below, show that neither rule reaches the pills.
    expect(seen[0]).toMatchObject({
      left: 12,
      bottom: 12,
      background: 'rgb(220, 38, 38)',
      color: 'rgb(255, 255, 255)',
    });
    expect(seen[1]).toMatchObject({
      right: 12,
      bottom: 12,
      background: 'rgb(245, 158, 11)',
      color: 'rgb(0, 0, 0)',
    });
    for (const pill of seen)
      expect(pill).toMatchObject({ fontSize: '11px', opacity: '0.78', zIndex: '2147483000' });
    await page.locator('[data-halvora-dev-pill="env"]').hover();
    // Read once without polling, so the change has to be immediate. A fade would give a value
    // between 0.78 and 1.
    expect(
      await page.locator('[data-halvora-dev-pill="env"]').evaluate((pill) => getComputedStyle(pill).opacity),
    ).toBe('1');
    // A picture for people to look at; nothing is compared with it, and each run overwrites the
    // last.
    await page.screenshot({ path: path.join(os.tmpdir(), 'halvora-dev-pills.png') });
  });

  it('sits 90 px above the bottom edge in a player build', async () => {
    const server = servers.Local;
    const { page } = await showInMainWindow(build('dev', 'player'), server.url('/index.html'), server);
    await expect.poll(() => pills(page).count()).toBe(2);
    // The same distance as above, from the lower edge of the viewport: with a height of 600 each
    // pill has to end at 510.
    const bottoms = await pills(page).evaluateAll((all) =>
      all.map((pill) => Math.round(innerHeight - pill.getBoundingClientRect().bottom)),
    );
    expect(bottoms).toEqual([90, 90]);
  });

  it('opens one debug panel however often the user clicks its pill, and the server picker from the other', async () => {
    const server = servers.Dev;
    const { page, win } = await showInMainWindow(build('dev'), server.url('/index.html'), server);
    await expect.poll(() => pills(page).count()).toBe(2);
    const overlays = () => FakeBrowserWindow.getAllWindows().filter((each) => each !== win);
    // The web application's own script clicking a pill opens nothing.
    await page.evaluate(() => {
      // A click made by script carries isTrusted false, unlike the input Playwright sends further
      // down. The pills have to tell the two apart, or the web application could open the
      // overlays.
      for (const pill of document.querySelectorAll<HTMLElement>('[data-halvora-dev-pill]')) pill.click();
    });
    // Absence cannot be polled, as the first look would already pass. A fixed wait gives a wrongly
    // opened window time to appear.
    await page.waitForTimeout(200);
    expect(overlays()).toEqual([]);
    await page.locator('[data-halvora-dev-pill="debug"]').click();
    await page.locator('[data-halvora-dev-pill="debug"]').click();
    // The page's folder name identifies the overlay. After two clicks the list must hold a single
    // entry, whether the second came before or after the first load.
    await expect
      .poll(() => overlays().map((each) => path.basename(path.dirname(each.webContents.getURL()))))
      .toEqual(['debug-panel']);
    await page.locator('[data-halvora-dev-pill="env"]').click();
    // Two windows now, because the debug panel stays open beside the picker.
    await expect.poll(() => overlays().length).toBe(2);
  });

  it('mounts nothing on the shell’s local pages', async () => {
    const local = pathToFileURL(path.join(pagesDir, 'network-error', 'index.html')).href;
    // The Dev server serves only as the trusted server URL here; the page shown is the local file.
    const { page } = await showInMainWindow(build('dev'), local, servers.Dev);
    await page.waitForTimeout(300);
    expect(await pills(page).count()).toBe(0);
  });
});

describe('in a production build', () => {
  it('mounts no pills, and the open requests have no handler', async () => {
    const server = servers.Production;
    const { page, consoleLines } = await showInMainWindow(
      build('production'),
      server.url('/index.html'),
      server,
    );
    await page.waitForTimeout(300);
    expect(await pills(page).count()).toBe(0);
    // A production build stays silent as well: the missing pills are no failed mount, which would
    // have left a line with this mark.
    expect(consoleLines.filter((line) => line.includes('[DevOverlay]'))).toEqual([]);
  });

  it('says so on the console when the shell does not answer the variant', async () => {
    const win = new FakeBrowserWindow();
    const server = servers.Dev;
    // Just the trust context is set, with no shell handlers. The sender is accepted, but the
    // request for the variant finds nobody to answer and rejects.
    releases.push(
      setSenderTrustContext({
        getMainWindow: () => win as unknown as BrowserWindow,
        getServerUrl: () => server.url('/index.html'),
        localPagesDir: pagesDir,
      }),
    );
    const { page, consoleLines } = await rig.open({
      bridge: MAIN_BRIDGE,
      sender: win.webContents,
      url: server.url('/index.html'),
    });
    await expect
      .poll(() => consoleLines.some((line) => line.startsWith('[DevOverlay] Failed to mount:')))
      .toBe(true);
    expect(await pills(page).count()).toBe(0);
  });
});

// The two server pages in Chromium through the page rig, built as they ship: the server picker in
// a dev overlay window with its debug bridge, and the URL selector in the main window with the
// Bridge. Both end in the real select server request, whose navigation stores the choice.
import type { BrowserWindow } from 'electron';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { resolveAppConfig, type AppConfig } from '../../src/main/core/config';
import { registerDevOverlayHandlers } from '../../src/main/dev/dev-overlay-requests';
import type { RebootDevice, ScreenCapture } from '../../src/main/device';
import { changeLanguage, t } from '../../src/main/core/i18n';
import { registerAppHandlers } from '../../src/main/device/app-requests';
import { registerAppUrlHandlers } from '../../src/main/shell/app-url-requests';
import { createIpcScope } from '../../src/main/bridge/ipc-scope';
import { setSenderTrustContext } from '../../src/main/bridge/sender-trust';
import { registerShellHandlers } from '../../src/main/shell/shell-requests';
import { createNavigation } from '../../src/main/shell/navigation';
import { CHANNELS } from '../../src/shared/channels';
import { FakeBrowserWindow, FakeWebFrameMain, ipcEvent, ipcMain } from '../support/fake-electron';
import { memoryStore } from '../support/memory-store';
import { type PageRig, launchPageRig } from '../support/page-rig';
import { buildLocalPage, showLocalWindowsIn, type LocalWindowPages } from '../support/page-rig-local';

const SERVER_URL = 'https://dev.halvora.example';
const SHOTS = os.tmpdir();

let rig: PageRig;
let workDir: string;
let codeDir: string;
let urlSelectorFile: string;
let mainWindow: FakeBrowserWindow;
let store: ReturnType<typeof memoryStore>;
let localPages: LocalWindowPages;
let releases: (() => void)[] = [];

beforeAll(async () => {
  workDir = await mkdtemp(path.join(os.tmpdir(), 'halvora-server-pages-'));
  codeDir = path.join(workDir, 'out');
  // The pages are built once for the whole file, side by side, into a temporary output folder that
  // the shell is later given as its code directory.
  await Promise.all([
    buildLocalPage('dev-overlay', codeDir),
    buildLocalPage('server-picker', codeDir),
    buildLocalPage('debug-panel', codeDir),
  ]);
  // Built apart from the others because its path is needed: the selector tests open that file
  // directly in the main window.
  urlSelectorFile = await buildLocalPage('url-selector', codeDir);
  rig = await launchPageRig();
}, 60_000);

afterAll(async () => {
  await rig?.close();
  if (workDir) await rm(workDir, { recursive: true, force: true });
});

beforeEach(() => {
  mainWindow = new FakeBrowserWindow({ width: 1000, height: 700 });
  mainWindow.webContents.mainFrame = new FakeWebFrameMain(`${SERVER_URL}/`);
  // Makes the overlay windows of the fake Electron appear as real Chromium pages, with the debug
  // bridge as their bridge script.
  localPages = showLocalWindowsIn(rig, 'src/page-bridge/debug-bridge.ts');
  // Being first in the list, the restore runs last, once the shell's groups and their windows have
  // been released.
  releases = [() => localPages.restore()];
});

afterEach(() => {
  for (const release of releases.splice(0).reverse()) release();
});

const build = (appType = 'app'): AppConfig =>
  resolveAppConfig({
    env: { HALVORA_ENV: 'dev', HALVORA_APP_TYPE: appType },
    packageMetadata: {},
    platform: 'linux',
  });

/** The shell's groups behind both pages, over a store that remembers nothing yet. */
function startShell(config: AppConfig, currentAppUrl: string) {
  // The store is fresh for each start, so a selected URL found in it later was put there by the
  // page under test.
  store = memoryStore({ selectedUrl: '', rememberUrl: false }, config);
  const getMainWindow = () => mainWindow as unknown as BrowserWindow;
  // One navigation serves the shell's requests, the app URL requests and the trust context. A
  // choice made on a page therefore shows up in the store and in the main window's loads alike.
  const navigation = createNavigation({
    store,
    config,
    getMainWindow,
    networkErrorPage: path.join(codeDir, 'renderer', 'network-error', 'index.html'),
    showUrlSelector: () => undefined,
    setFullScreen: () => undefined,
    refreshMenu: () => undefined,
  });
  const ownScope = createIpcScope();
  registerShellHandlers(ownScope, {
    config,
    navigation,
    getWindowService: () => null,
    showOverflowMenu: () => undefined,
  });
  releases.push(
    setSenderTrustContext({
      getMainWindow,
      // Asked on every check, so the trusted server follows the selection when a test changes it.
      getServerUrl: () => navigation.getSelection().selectedUrl,
      localPagesDir: path.join(codeDir, 'renderer'),
    }),
    ownScope.dispose,
    registerAppUrlHandlers(navigation),
    registerDevOverlayHandlers({ getMainWindow, config, currentAppUrl: () => currentAppUrl, codeDir }),
    () => navigation.dispose(),
  );
}

/** Opens the picker as the environment pill does, and waits until its data has arrived. */
async function openPicker(config = build(), currentAppUrl = `${SERVER_URL}/visitors`) {
  startShell(config, currentAppUrl);
  // The request comes from the main window, as a click on the pill would send it, and has to
  // follow startShell, which registers its handler and the trust context.
  await ipcMain.invoke(ipcEvent({ sender: mainWindow.webContents }), CHANNELS.request.openServerPicker);
  const win = FakeBrowserWindow.getAllWindows().find((each) => each !== mainWindow)!;
  const { page } = localPages.pageOf(win)!;
  await page.setViewportSize({ width: 1000, height: 700 });
  // The picker's data is sent after the load, so an open window does not yet mean a ready page.
  // The port is filled in from that data, which makes it the sign to wait for.
  await expect.poll(() => page.locator('#port').inputValue()).not.toBe('');
  return { win, page };
}

/**
 * Everything is read in a single evaluate, so the values belong to the same moment. The marked
 * presets are a list, so a second mark by mistake would show.
 */
const readPicker = (page: Page) =>
  page.evaluate(() => {
    const value = (id: string) => (document.getElementById(id) as HTMLInputElement).value;
    return {
      protocol: document.getElementById('protocol')!.textContent,
      port: value('port'),
      go: (document.getElementById('go') as HTMLButtonElement).disabled ? 'disabled' : 'enabled',
      remember: (document.getElementById('remember') as HTMLInputElement).checked,
      current: document.getElementById('current-url')!.textContent,
      focused: document.activeElement?.id,
      marked: [...document.querySelectorAll('.preset.current-preset .preset-label')].map(
        (each) => each.textContent,
      ),
    };
  });

describe('the server picker', () => {
  it.each([
    ['app', { protocol: 'https', port: '4203' }],
    ['player', { protocol: 'http', port: '4202' }],
  ])('in a dev %s build starts from the local development server', async (appType, expected) => {
    const { page } = await openPicker(build(appType));
    // The current address carries the path /visitors and still marks Dev, so a preset is not
    // matched by its whole address. Go is disabled because no host has been typed, and the
    // remember box starts checked, unlike in the URL selector.
    expect(await readPicker(page)).toEqual({
      ...expected,
      go: 'disabled',
      remember: true,
      current: `${SERVER_URL}/visitors`,
      focused: 'host',
      marked: ['Dev'],
    });
    await page.screenshot({ path: path.join(SHOTS, `halvora-server-picker-${appType}.png`) });
  });

  it('launches a typed host with Enter: the shell stores it, remembered, and the picker closes', async () => {
    const { win, page } = await openPicker();
    await page.locator('#host').fill('192.168.0.91');
    expect((await readPicker(page)).go).toBe('enabled');
    await page.locator('#host').press('Enter');
    // Built from the page's starting values: https, the typed host and port 4203. The choice
    // travels from the page through its bridge to the shell, hence the poll.
    await expect.poll(() => store.values.selectedUrl).toBe('https://192.168.0.91:4203');
    expect(store.values.rememberUrl).toBe(true);
    await expect.poll(() => win.isDestroyed()).toBe(true);
    expect(mainWindow.webContents.loads.at(-1)).toBe('https://192.168.0.91:4203');
  });

  it('keeps digits alone in the port, toggles the protocol, and leaves a host of spaces without effect', async () => {
    const { win, page } = await openPicker();
    // The port starts with a default, so it is cleared first. Typing key by key then sends every
    // character through the page's input handling: of 8a0-8x0 the digits 8, 0, 8, 0 stay.
    await page.locator('#port').fill('');
    await page.locator('#port').pressSequentially('8a0-8x0');
    expect(await page.locator('#port').inputValue()).toBe('8080');
    await page.locator('#protocol').click();
    expect((await readPicker(page)).protocol).toBe('http');
    await page.locator('#host').fill('   ');
    expect((await readPicker(page)).go).toBe('disabled');
    // Enter does not go through the button, so disabling Go is not enough. Both fields have to
    // refuse a host made of spaces by themselves.
    await page.locator('#host').press('Enter');
    await page.locator('#port').press('Enter');
    await page.waitForTimeout(200);
    expect(store.values.selectedUrl).toBe('');
    expect(win.isDestroyed()).toBe(false);
    await page.locator('#host').fill('box.test');
    await page.locator('#remember').uncheck();
    await page.locator('#go').click();
    // Puts the earlier steps together: the protocol toggled to http, the new host and the port
    // 8080 that was left after filtering.
    await expect.poll(() => store.values.selectedUrl).toBe('http://box.test:8080');
    expect(store.values.rememberUrl).toBe(false);
  });

  it('marks no preset without a current URL, and selects a preset by its button', async () => {
    const { page } = await openPicker(build(), '');
    expect(await readPicker(page)).toMatchObject({ current: '—', marked: [] });
    await page.getByRole('button', { name: /Staging/ }).click();
    await expect.poll(() => store.values.selectedUrl).toBe('https://staging.halvora.example');
  });

  it('draws the current preset in amber', async () => {
    // Path and fragment are extras on the Staging address, and the preset has to be recognised in
    // spite of them.
    const { page } = await openPicker(build(), 'https://staging.halvora.example/player#hand-off');
    const staging = page.locator('.preset.current-preset');
    expect(await staging.locator('.preset-label').textContent()).toBe('Staging');
    const colours = await staging.evaluate((button) => ({
      border: getComputedStyle(button).borderTopColor,
      label: getComputedStyle(button.querySelector('.preset-label')!).color,
    }));
    expect(colours).toEqual({ border: 'rgb(245, 158, 11)', label: 'rgb(245, 158, 11)' });
  });

  it.each([
    ['Escape', (page: Page) => page.keyboard.press('Escape')],
    ['a click on the backdrop', (page: Page) => page.mouse.click(5, 5)],
    ['the close button', (page: Page) => page.locator('#close').click()],
  ])('closes on %s without selecting anything', async (_case, close) => {
    const { win, page } = await openPicker();
    // A click near the dialog's corner comes first and must leave the window open. Without it, a
    // page that closed on any click would pass the backdrop case.
    await page.locator('.dialog').click({ position: { x: 10, y: 10 } });
    await page.waitForTimeout(100);
    expect(win.isDestroyed()).toBe(false);
    await close(page);
    await expect.poll(() => win.isDestroyed()).toBe(true);
    // Closing in these three ways has to leave the store as it started, so no half-made choice
    // gets through.
    expect(store.values.selectedUrl).toBe('');
  });
});

describe('the URL selector', () => {
  // Unlike the picker, this page runs in the main window itself, so it is opened through the rig
  // with the main bridge and the main window as its sender.
  async function openSelector(config = build()) {
    startShell(config, '');
    const { page } = await rig.open({
      bridge: 'src/page-bridge/main-bridge.ts',
      sender: mainWindow.webContents,
      url: pathToFileURL(urlSelectorFile).href,
    });
    await page.setViewportSize({ width: 1000, height: 700 });
    // The presets are asked for from the shell, so the list fills after the load. The first entry
    // shows that the answer has come.
    await page.locator('.preset').first().waitFor();
    return page;
  }

  it('lists the presets and loads the chosen one, not remembered unless asked', async () => {
    const page = await openSelector();
    expect(await page.title()).toBe('Halvora Dev');
    const presets = await page
      .locator('.preset')
      .evaluateAll((all) =>
        all.map((each) => [
          each.querySelector('.preset-label')!.textContent,
          each.querySelector('.preset-url')!.textContent,
        ]),
      );
    // Compared as ordered pairs, so the page has to keep the order of the build's presets.
    expect(presets).toEqual(build().presetUrls.map(({ label, url }) => [label, url]));
    expect(await page.locator('#go').isDisabled()).toBe(true);
    // The selector starts with the box unchecked, and the choice made below is stored as not
    // remembered.
    expect(await page.locator('#remember').isChecked()).toBe(false);
    await page.screenshot({ path: path.join(SHOTS, 'halvora-url-selector.png') });
    await page.getByRole('button', { name: /Production/ }).click();
    await expect.poll(() => store.values.selectedUrl).toBe('https://app.halvora.example');
    expect(store.values.rememberUrl).toBe(false);
    expect(mainWindow.webContents.loads.at(-1)).toBe('https://app.halvora.example');
  });

  it('launches a typed http address with the remember box', async () => {
    const page = await openSelector(build('player'));
    expect(await page.locator('#port').inputValue()).toBe('4202');
    expect(await page.locator('#protocol-http').getAttribute('aria-pressed')).toBe('true');
    await page.locator('#host').fill('10.0.0.5');
    await page.locator('#remember').check();
    await page.locator('#go').click();
    await expect.poll(() => store.values.selectedUrl).toBe('http://10.0.0.5:4202');
    expect(store.values.rememberUrl).toBe(true);
    expect(mainWindow.webContents.loads.at(-1)).toBe('http://10.0.0.5:4202/player');
  });

  it('keeps the protocol the user chose when the build type arrives later', async () => {
    let answerType: (type: string) => void = () => undefined;
    startShell(build(), '');
    // The build type answers only once the user has chosen http.
    ipcMain.removeHandler(CHANNELS.request.getAppType);
    // The promise stays open and its resolve function is kept outside, so the test decides when
    // the build type arrives. Until the page has asked, answerType is a function without effect.
    ipcMain.handle(CHANNELS.request.getAppType, () => new Promise((resolve) => (answerType = resolve)));
    const { page } = await rig.open({
      bridge: 'src/page-bridge/main-bridge.ts',
      sender: mainWindow.webContents,
      url: pathToFileURL(urlSelectorFile).href,
    });
    await page.locator('.preset').first().waitFor();
    await page.locator('#protocol-http').click();
    answerType('app');
    // The answer for an app build would start from https and 4203. The port has to take its
    // default, which proves that the answer arrived, while the chosen http has to stay.
    await expect.poll(() => page.locator('#port').inputValue()).toBe('4203');
    expect(await page.locator('#protocol-http').getAttribute('aria-pressed')).toBe('true');
  });

  it('shows the shell’s page texts in the current language', async () => {
    // The language is set before the page opens, because the expected texts below are looked up in
    // the same current language.
    changeLanguage('ja-JP');
    // startShell does not include the app's own requests, so this test adds them, and does so
    // before the page opens and asks.
    releases.push(
      registerAppHandlers({
        getMainWindow: () => mainWindow as unknown as BrowserWindow,
        getWindowService: () => null,
        config: build(),
        // Neither is asked for by this page.
        capture: {} as ScreenCapture,
        rebootDevice: (() => undefined) as unknown as RebootDevice,
      }),
    );
    const page = await openSelector();
    // The keys are the ids of the page's elements, and the loop below uses them as selectors.
    const texts = {
      subtitle: t('DEV.SELECT_ENVIRONMENT'),
      divider: t('DEV.OR_ENTER_CUSTOM_URL'),
      go: t('DEV.GO'),
      'remember-label': t('DEV.REMEMBER_MY_CHOICE'),
      hint: t('DEV.CHANGE_LATER_HINT'),
    };
    // Guards the comparison itself: if the lookup fell back to English, page and expectation could
    // agree without any translation.
    expect(texts.subtitle).not.toBe('Select an environment to connect to');
    for (const [id, text] of Object.entries(texts)) {
      await expect.poll(() => page.locator(`#${id}`).textContent()).toBe(text);
    }
  });

  it('fits the window less the title bar’s inset', async () => {
    const page = await openSelector();
    await page.setViewportSize({ width: 1000, height: 800 });
    // Imitates the title bar's space: the variable tells the page's styles about the 36 px and the
    // padding takes them up. With border-box the padding counts inside the height instead of
    // adding to it.
    const fit = await page.evaluate(() => {
      document.documentElement.style.setProperty('--halvora-shell-inset', '36px');
      document.documentElement.style.paddingTop = '36px';
      document.documentElement.style.boxSizing = 'border-box';
      const column = document.querySelector('.column')!;
      return {
        column: Math.round(column.getBoundingClientRect().height),
        overflows:
          document.documentElement.scrollHeight > innerHeight ||
          document.body.scrollHeight > document.body.clientHeight,
      };
    });
    // The column has to fill what is left of the window, 800 less 36, so 764 px. Overflow is
    // checked on the document and the body, since either could scroll.
    expect(fit).toEqual({ column: 800 - 36, overflows: false });
  });
});

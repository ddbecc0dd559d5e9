// The network-error page in Chromium through the page rig: the page as it ships with the main
// window's real bridge script, talking to the real app and device information handler groups on
// the fake Electron, and to stand-ins for the shell's own requests that record what the page asked.
// The countdown runs on Playwright's controllable clock.
import type { BrowserWindow } from 'electron';
import { cp, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDeviceInfo } from '../../src/main/device/device-info';
import { changeLanguage, t } from '../../src/main/core/i18n';
import type { SystemSource } from '../../src/main/device/system-source';
import { createScreenCapture } from '../../src/main/device/screen-capture';
import { registerAppHandlers } from '../../src/main/device/app-requests';
import { createIpcScope } from '../../src/main/bridge/ipc-scope';
import { setSenderTrustContext } from '../../src/main/bridge/sender-trust';
import { registerSystemHandlers } from '../../src/main/device/system-requests';
import { CHANNELS } from '../../src/shared/channels';
import { FakeBrowserWindow } from '../support/fake-electron';
import { type PageRig, type RigPage, launchPageRig } from '../support/page-rig';
import { buildLocalPage } from '../support/page-rig-local';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const BRIDGE = 'src/page-bridge/main-bridge.ts';
const DEFAULT_URL = 'https://app.halvora.example';
/**
 * The query has an `&` of its own, which would cut the address short in the page's query string
 * unless it was encoded; finding the full text on the card proves it came through whole.
 */
const FAILED_URL = 'https://eu.halvora.example/visitors/today?view=lobby&screen=entrance-hall-north';
const SCREENS = path.join(os.tmpdir(), 'halvora-network-error');

interface Shell {
  appType: string;
  /**
   * `null` makes the selection request fail, which is the starting state of each test.
   */
  selection: { defaultUrl: string; selectedUrl: string; isDefault: boolean } | null;
  diagnostics: 'wifi' | 'none' | 'fails' | 'hangs';
  calls: string[];
}

let rig: PageRig;
let codeDir: string;
let pageFile: string;
let mainWindow: FakeBrowserWindow;
let shell: Shell;
let releases: (() => void)[] = [];
let opened: RigPage | undefined;

const answer = (value: unknown) => () => Promise.resolve(value);
const offline = () => Promise.reject(new Error('not read in this test'));
const office = {
  iface: 'wlan0',
  internal: false,
  ip4: '10.20.30.40',
  ip4subnet: '',
  mac: 'a4:83:e7:12:34:56',
};

/**
 * Builds a source from the current `shell.diagnostics`. Only the interface lookup can reject or
 * hang; the other entries still answer in those cases, with no Wi-Fi connection and no reachable
 * internet. The cast is needed because only the entries listed here exist.
 */
function facts(): SystemSource {
  const wifi = shell.diagnostics === 'wifi';
  return {
    networkInterfaces:
      shell.diagnostics === 'fails'
        ? offline
        : shell.diagnostics === 'hangs'
          ? () => new Promise(() => undefined)
          : answer(wifi ? [office] : []),
    wifiConnections: answer(wifi ? [{ iface: 'wlan0', ssid: 'Office', quality: 72 }] : []),
    osInfo: answer({ hostname: 'LOBBY-PLAYER-01', distro: 'Windows 11' }),
    system: answer({ model: 'NUC 12' }),
    inetChecksite: wifi ? answer({ ok: true }) : answer({ ok: false }),
  } as unknown as SystemSource;
}

beforeAll(async () => {
  codeDir = await mkdtemp(path.join(os.tmpdir(), 'halvora-network-error-page-'));
  pageFile = await buildLocalPage('network-error', codeDir);
  await cp(path.join(repoRoot, 'assets'), path.join(codeDir, 'assets'), { recursive: true });
  rig = await launchPageRig();
});

afterAll(async () => {
  await rig?.close();
  if (codeDir) await rm(codeDir, { recursive: true, force: true });
});

beforeEach(() => {
  shell = { appType: 'app', selection: null, diagnostics: 'wifi', calls: [] };
  mainWindow = new FakeBrowserWindow();
  const getMainWindow = () => mainWindow as unknown as BrowserWindow;
  const own = createIpcScope();
  own.handle(CHANNELS.request.getAppType, () => shell.appType);
  own.handle(CHANNELS.request.retryAppLoad, () => void shell.calls.push('retryAppLoad'));
  own.handle(CHANNELS.request.resetUrl, () => void shell.calls.push('resetUrl'));
  own.handle(CHANNELS.request.getUrlSelection, () => {
    // The page gets a rejected request and is expected simply to keep its back button hidden, as
    // the first layout test shows.
    if (!shell.selection) throw new Error('no selection here');
    return shell.selection;
  });
  releases = [
    setSenderTrustContext({
      getMainWindow,
      getServerUrl: () => DEFAULT_URL,
      localPagesDir: path.join(codeDir, 'renderer'),
    }),
    own.dispose,
    registerAppHandlers({
      getMainWindow,
      getWindowService: () => null,
      config: { defaultUrl: DEFAULT_URL },
      capture: createScreenCapture(),
      rebootDevice: () => undefined,
    }),
    registerSystemHandlers(
      createDeviceInfo({
        source: new Proxy({} as SystemSource, {
          // `createDeviceInfo` runs here, before a test has picked its diagnostics. Looking each
          // entry up through the proxy calls `facts` afresh, so a later change to
          // `shell.diagnostics` is still seen; passing a plain `facts()` would freeze it at
          // `wifi`.
          get: (_target, name) => facts()[name as keyof SystemSource],
        }),
        getDisplays: () => [],
        appVersion: '4.6.5',
        probeUrl: DEFAULT_URL,
      }),
    ),
  ];
});

afterEach(async () => {
  // The page closes first, so that it has stopped asking before the handlers go. They are released
  // in reverse order of registration, and `splice(0)` empties the list, so a set-up that fails
  // later cannot lead to a second release.
  await opened?.close();
  opened = undefined;
  for (const release of releases.splice(0).reverse()) release();
});

/** Opens the page at a window size, with the clock under the test's control. */
async function openPage(
  width: number,
  height: number,
  failedUrl: string | null = FAILED_URL,
  reason?: 'crash',
): Promise<Page> {
  // The page's requests carry the fake main window's contents as sender, the same window that the
  // trust context and the app handlers get from `getMainWindow`.
  opened = await rig.open({ bridge: BRIDGE, sender: mainWindow.webContents });
  const { page } = opened;
  await page.setViewportSize({ width, height });
  // Installed before the page loads, because timers the page had started on the real clock would
  // not move with `runFor`.
  await page.clock.install();
  const query = [
    ...(failedUrl === null ? [] : [`url=${encodeURIComponent(failedUrl)}`]),
    ...(reason ? [`reason=${reason}`] : []),
  ];
  await opened.load(`${pathToFileURL(pageFile).href}${query.length ? `?${query.join('&')}` : ''}`);
  // The page is ready once the countdown runs, or the crash card has its wording.
  if (reason === 'crash')
    await page
      .locator('#title')
      .filter({ hasText: t('NETWORK.PAGE_STOPPED') })
      .waitFor();
  else await page.locator('#caption .count').filter({ hasText: /^60/ }).waitFor();
  return page;
}

async function screenshot(page: Page, name: string): Promise<void> {
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    const logo = colorScheme === 'dark' ? 'halvora-logo-long-dark.png' : 'halvora-logo-long.png';
    // `complete` is also true for an image that failed to load, so a width above zero is asked for
    // as well. Checking `currentSrc` makes sure the logo of the new colour scheme has replaced the
    // previous one before the picture is taken.
    await page.waitForFunction((file) => {
      const img = document.querySelector<HTMLImageElement>('#logo img')!;
      return img.currentSrc.endsWith(`/${file}`) && img.complete && img.naturalWidth > 0;
    }, logo);
    await page.screenshot({ path: path.join(SCREENS, `${name}-${colorScheme}.png`) });
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

/**
 * Answers at once without waiting for the element, so a `false` means something only after the
 * page has reached the state under test.
 */
const visible = (page: Page, selector: string) => page.locator(selector).isVisible();

describe('layouts', () => {
  it('app build at 1280 × 720: one card with header, the failed server, retry and caption, no panel', async () => {
    const page = await openPage(1280, 720);
    expect(await page.locator('body').getAttribute('class')).toBe('layout-app');
    expect(await page.locator('#title').textContent()).toBe('Connection Lost');
    expect(await page.locator('#server-url').textContent()).toBe(FAILED_URL);
    expect(await page.locator('#caption').textContent()).toBe('Auto-retrying in 60s');
    expect(await visible(page, '#diagnostics')).toBe(false);
    expect(await visible(page, '#tips')).toBe(false);
    expect(await visible(page, '#back')).toBe(false);
    const logo = page.locator('#logo img');
    expect(await logo.getAttribute('alt')).toBe('Halvora');
    expect(await logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    const box = (await page.locator('#card').boundingBox())!;
    expect(box.width).toBeLessThanOrEqual(360);
    expect(opened!.consoleLines.filter((line) => /Content Security Policy|error/i.test(line))).toEqual([]);
    await screenshot(page, 'app-1280x720');
  });

  it('player in a landscape window at 1920 × 1080: the split layout with diagnostics of a Wi-Fi connection', async () => {
    shell.appType = 'player';
    const page = await openPage(1920, 1080);
    expect(await page.locator('body').getAttribute('class')).toBe('layout-split');
    expect(await page.locator('.rail > *').evaluateAll((nodes) => nodes.map((node) => node.id))).toEqual([
      'header',
      'action',
      'logo',
    ]);
    expect(await page.locator('.panel > *').evaluateAll((nodes) => nodes.map((node) => node.id))).toEqual([
      'server',
      'diagnostics',
      'tips',
    ]);
    // Diagnostics may arrive later than the countdown that `openPage` waits for, so this line
    // waits for them. The fields below are then read without a wait of their own.
    await page.locator('#network-value').filter({ hasText: 'Wi-Fi · Internet reachable' }).waitFor();
    expect(await page.locator('#wifi-value').textContent()).toBe('Office · 72%');
    expect(await page.locator('#ip-value').textContent()).toBe('10.20.30.40');
    expect(await page.locator('#device-value').textContent()).toBe('LOBBY-PLAYER-01 · 4.6.5');
    expect(await page.locator('#network-dot').getAttribute('class')).toBe('dot dot-green');
    // The class name alone would pass even with no matching style, so the computed colour is
    // checked too.
    const dot = await page.locator('#network-dot').evaluate((node) => getComputedStyle(node).backgroundColor);
    expect(dot).toBe('rgb(52, 199, 89)');
    const card = (await page.locator('#card').boundingBox())!;
    expect(card.width).toBeLessThanOrEqual(760);
    // The card takes 88% of the window height: 1080 × 0.88 is 950.4, and both sides are rounded so
    // that a fractional box still matches 950.
    expect(Math.round(card.height)).toBe(Math.round(1080 * 0.88));
    expect(Math.round((await page.locator('.rail').boundingBox())!.width)).toBe(300);
    await screenshot(page, 'player-1920x1080');
  });

  it('player in a portrait window at 600 × 900: stacked, and no connection shows a red "Not connected"', async () => {
    shell.appType = 'player';
    shell.diagnostics = 'none';
    const page = await openPage(600, 900);
    expect(await page.locator('body').getAttribute('class')).toBe('layout-stacked');
    expect(await page.locator('#card > *').evaluateAll((nodes) => nodes.map((node) => node.id))).toEqual([
      'header',
      'server',
      'diagnostics',
      'tips',
      'action',
      'logo',
    ]);
    expect(await page.locator('#network-value').textContent()).toBe('Not connected');
    expect(await page.locator('#network-dot').getAttribute('class')).toBe('dot dot-red');
    expect(await page.locator('#wifi-value').textContent()).toBe('—');
    await screenshot(page, 'player-600x900');
  });

  it('a lookup that fails still gives diagnostics; no url hides the server block', async () => {
    shell.appType = 'player';
    shell.diagnostics = 'fails';
    const page = await openPage(600, 900, null);
    expect(await visible(page, '#server')).toBe(false);
    expect(await page.locator('#network-value').textContent()).toBe('Not connected');
  });
});

describe('recovering without waiting', () => {
  it('counts down and retries from the first second on a player whose diagnostics hang, which stay unfilled', async () => {
    shell.appType = 'player';
    shell.diagnostics = 'hangs';
    const page = await openPage(1920, 1080);
    // Five of the sixty seconds pass, which gives 55. The countdown and the button have to work
    // while the interface lookup is still pending, so neither may wait for the diagnostics.
    await page.clock.runFor(5_000);
    expect(await page.locator('#caption').textContent()).toBe('Auto-retrying in 55s');
    await page.locator('#retry').click();
    // The click reaches the handler through the bridge asynchronously, so the recorded calls are
    // polled and not read once.
    await expect.poll(() => shell.calls).toEqual(['retryAppLoad']);
    expect(await page.locator('#network-value').textContent()).toBe('—');
  });

  it.each(['en-US', 'ja-JP'])(
    'shows the crash card (%s): its wording, a reload button, nothing counted down',
    async (language) => {
      // Set before the page opens: `openPage` waits for the crash title in the current language,
      // so the page and this test must use the same one.
      changeLanguage(language);
      const page = await openPage(1280, 720, FAILED_URL, 'crash');
      expect(await page.locator('#description').textContent()).toBe(t('NETWORK.PAGE_STOPPED_DETAIL'));
      expect((await page.locator('#retry').textContent())?.trim()).toBe(t('NETWORK.RELOAD_NOW'));
      expect(await visible(page, '#caption')).toBe(false);
      // Twice the length of the normal countdown, enough to show that none is running behind the
      // hidden caption.
      await page.clock.runFor(120_000);
      expect(shell.calls).toEqual([]);
      await page.locator('#retry').click();
      await page.locator('#retry').click();
      await expect.poll(() => shell.calls).toEqual(['retryAppLoad']);
      // `poll` stops at the first match, so more time passes before the list is read again; a late
      // request from the second click would then be seen.
      await page.clock.runFor(1_000);
      expect(shell.calls).toEqual(['retryAppLoad']);
    },
  );
});

describe('retry', () => {
  it('retries once when the countdown ends, and the button afterwards does nothing', async () => {
    const page = await openPage(1280, 720);
    // One second short of the end: 60 − 59 leaves 1, and nothing has been sent. The next second
    // brings the count to 0 and sends the retry.
    await page.clock.runFor(59_000);
    expect(await page.locator('#caption').textContent()).toBe('Auto-retrying in 1s');
    expect(shell.calls).toEqual([]);
    await page.clock.runFor(1_000);
    await expect.poll(() => shell.calls).toEqual(['retryAppLoad']);
    expect(await page.locator('#caption').textContent()).toBe('Auto-retrying in 0s');
    // The automatic retry uses up the button as well: the page sends one retry, whichever way it
    // is started.
    await page.locator('#retry').click();
    await page.clock.runFor(5_000);
    expect(shell.calls).toEqual(['retryAppLoad']);
  });

  it('the button twice: one retry, and the countdown stops', async () => {
    const page = await openPage(1280, 720);
    await page.locator('#retry').click();
    await page.locator('#retry').click();
    await page.clock.runFor(61_000);
    await expect.poll(() => shell.calls).toEqual(['retryAppLoad']);
    // Still 60 after 61 seconds, so the click stopped the countdown itself and did not merely
    // suppress its request.
    expect(await page.locator('#caption').textContent()).toBe('Auto-retrying in 60s');
  });

  it('after a region switch the back button names the default host and resets instead of retrying', async () => {
    shell.selection = {
      defaultUrl: DEFAULT_URL,
      selectedUrl: 'https://eu.halvora.example',
      isDefault: false,
    };
    const page = await openPage(1280, 720);
    const back = page.locator('#back');
    // The button depends on the answer to the selection request, which can come later than the
    // point where `openPage` returns.
    await back.waitFor();
    expect(await back.textContent()).toBe('Back to app.halvora.example');
    await screenshot(page, 'app-back-1280x720');
    await back.click();
    // After the reset both other ways off the page are tried, the end of the countdown and the
    // retry button. Neither may add a call.
    await page.clock.runFor(61_000);
    await page.locator('#retry').click();
    await expect.poll(() => shell.calls).toEqual(['resetUrl']);
  });

  it('without a region switch there is no back button', async () => {
    // The request succeeds here, unlike with the default `null`, so the page has to hide the
    // button because of what the answer says.
    shell.selection = { defaultUrl: DEFAULT_URL, selectedUrl: DEFAULT_URL, isDefault: true };
    const page = await openPage(1280, 720);
    expect(await visible(page, '#back')).toBe(false);
  });
});

describe('texts', () => {
  it('shows the translations of the current language, the count emphasised in the translated caption', async () => {
    changeLanguage('ja-JP');
    const page = await openPage(1280, 720);
    expect(await page.locator('#title').textContent()).toBe(t('NETWORK.CONNECTION_LOST'));
    // `textContent` joins the emphasised number with the text around it, so the whole caption can
    // be compared with the template once its placeholder is filled.
    expect(await page.locator('#caption').textContent()).toBe(
      t('NETWORK.AUTO_RETRY_IN').replace('{{count}}', '60'),
    );
  });
});

// The confirm page in Chromium through the page rig: the real page, built as it ships, with its real
// bridge script, opened by showConfirm on the fake Electron. The window follows the height the page
// reports; screenshots in light and dark go to the temporary folder.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { changeLanguage, t } from '../../src/main/core/i18n';
import { registerConfirmWindowHandlers } from '../../src/main/menus/confirm-requests';
import { setSenderTrustContext } from '../../src/main/bridge/sender-trust';
import { showConfirm, type ConfirmOptions } from '../../src/main/menus/confirm-window';
import { FakeBrowserWindow } from '../support/fake-electron';
import { launchPageRig, type PageRig } from '../support/page-rig';
import { buildLocalPage, showLocalWindowsIn, type LocalWindowPages } from '../support/page-rig-local';

/**
 * The bridge is named by its TypeScript source, while the page itself is built into codeDir.
 */
const BRIDGE = 'src/page-bridge/confirm-bridge.ts';

let rig: PageRig;
let codeDir: string;
let localPages: LocalWindowPages;
let releases: (() => void)[] = [];

// Building the page and starting Chromium happen once for the file, under a 60-second limit. The
// out folder sits inside the temporary one, which is why the cleanup removes its parent.
beforeAll(async () => {
  codeDir = path.join(await mkdtemp(path.join(os.tmpdir(), 'halvora-confirm-')), 'out');
  await buildLocalPage('confirm', codeDir);
  rig = await launchPageRig();
}, 60_000);

// Runs even when the setup failed halfway, so the rig and the folder may not exist yet.
afterAll(async () => {
  await rig?.close();
  if (codeDir) await rm(path.dirname(codeDir), { recursive: true, force: true });
});

beforeEach(() => {
  localPages = showLocalWindowsIn(rig, BRIDGE);
  // Listed in the order of setup. The confirm handlers get the same codeDir the page was built
  // into, and the trust context names the renderer folder below it, so the three paths must change
  // together.
  releases = [
    setSenderTrustContext({
      getMainWindow: () => null,
      getServerUrl: () => '',
      localPagesDir: path.join(codeDir, 'renderer'),
    }),
    () => localPages.restore(),
    registerConfirmWindowHandlers({ codeDir }),
  ];
});

afterEach(() => {
  // Undoes the setup backwards: the handlers go first, then the local pages, then the trust
  // context. Taking the entries out with splice keeps a release from running twice.
  for (const release of releases.splice(0).reverse()) release();
});

/**
 * A function rather than a constant, because t reads the language at the time of the call; the
 * Japanese test calls it again after switching.
 */
const restartQuestion = (): ConfirmOptions => ({
  title: t('TRAY.RESTART_DEVICE_CONFIRM'),
  body: t('TRAY.RESTART_DEVICE_CONFIRM_DETAIL'),
  confirmLabel: t('TRAY.RESTART_DEVICE_ACTION'),
  icon: 'power',
  destructive: true,
});

/** Opens a question and yields its window and page once the page has settled the window's height. */
async function open(options: ConfirmOptions) {
  // Not awaited, since the promise settles when the question is answered. It is returned inside an
  // object for the same reason: returned bare from an async function, it would hold the caller
  // until then.
  const outcome = showConfirm(options);
  await expect.poll(() => FakeBrowserWindow.getAllWindows()[0]?.isVisible() ?? false).toBe(true);
  // Takes the first open window, so an earlier question must have closed before the next one is
  // opened.
  const win = FakeBrowserWindow.getAllWindows()[0]!;
  const { page } = localPages.pageOf(win)!;
  // 250 is the height the window opens with; any other value means the page has reported its own.
  // A question that settled at exactly 250 would time out here.
  await expect.poll(() => win.getBounds().height).not.toBe(250);
  const { width, height } = win.getBounds();
  // Gives the page the size its window took, so that measurements and screenshots match it.
  await page.setViewportSize({ width, height });
  return { outcome, win, page };
}

const cardHeight = (page: Page) =>
  page.locator('#card').evaluate((card) => card.getBoundingClientRect().height);

describe('the confirm page', () => {
  it('grows the window to a Japanese body that wraps, keeping its centre', async () => {
    const english = await open(restartQuestion());
    const englishHeight = english.win.getBounds().height;
    // The card is rounded up before the fixed 36 is added: a card 260.2 high gives 261 + 36 = 297.
    expect(englishHeight).toBe(Math.ceil(await cardHeight(english.page)) + 36);
    await english.page.keyboard.press('Escape');
    await expect(english.outcome).resolves.toBe(false);
    // While a window is open, a further question is answered false at once, so the next one has to
    // wait for this.
    await expect.poll(() => FakeBrowserWindow.getAllWindows().length).toBe(0);

    changeLanguage('ja-JP');
    // Joins two detail texts to get a body long enough to wrap.
    const body = `${t('TRAY.SIGNAGE_CONFIRM_DETAIL')}${t('TRAY.RESTART_DEVICE_CONFIRM_DETAIL')}`;
    const japanese = await open({ ...restartQuestion(), body });
    const bounds = japanese.win.getBounds();
    expect(await japanese.page.locator('html').getAttribute('lang')).toBe('ja-JP');
    expect(bounds.height).toBe(Math.ceil(await cardHeight(japanese.page)) + 36);
    expect(bounds.height).toBeGreaterThan(englishHeight);
    // The window opens at y 395 with height 250, so its centre is 520. An odd height puts the
    // centre on a half pixel: 331 high at y 355 gives 520.5, hence the tolerance.
    expect(Math.abs(bounds.y + bounds.height / 2 - (395 + 125))).toBeLessThanOrEqual(0.5);
    const wraps = await japanese.page
      .locator('#body')
      .evaluate((element) => element.getClientRects()[0]!.height > 40);
    expect(wraps).toBe(true);
    // The picture is for looking at and is compared with nothing. It lies outside the folder that
    // the cleanup removes, so it stays after the run.
    await japanese.page.screenshot({
      path: path.join(os.tmpdir(), 'halvora-confirm-ja.png'),
      omitBackground: true,
    });
    await japanese.page.keyboard.press('Enter');
    await expect(japanese.outcome).resolves.toBe(true);
  });

  // Escape is pressed with the confirm button focused, which shows that it declines whatever has
  // the focus.
  it.each([
    ['Enter on the confirm button', 'confirm', 'Enter', true],
    ['Enter on Cancel', 'cancel', 'Enter', false],
    ['Escape', 'confirm', 'Escape', false],
  ] as const)('answers %s', async (_case, focus, key, confirmed) => {
    const { outcome, page } = await open(restartQuestion());
    // Waits for the page to place its own first focus, which could otherwise land after the line
    // below and take it back from Cancel.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('confirm');
    await page.locator(`#${focus}`).focus();
    await page.keyboard.press(key);
    await expect(outcome).resolves.toBe(confirmed);
  });

  it('draws the warning triangle for an icon it does not know, and shows labels as text', async () => {
    const { outcome, page } = await open({
      title: '<b>Switch?</b>',
      body: 'Body',
      confirmLabel: '',
      icon: 'rocket' as never,
    });
    expect(await page.locator('#badge svg').getAttribute('data-glyph')).toBe('warning');
    // Had the title been parsed as markup, its text content would be Switch? without the tags.
    expect(await page.locator('#title').textContent()).toBe('<b>Switch?</b>');
    expect(await page.locator('#confirm').textContent()).toBe('OK');
    expect(await page.locator('#cancel').textContent()).toBe('Cancel');
    await page.locator('#cancel').click();
    await expect(outcome).resolves.toBe(false);
  });

  it.each(['light', 'dark'] as const)('draws every glyph in %s', async (colorScheme) => {
    for (const icon of ['display', 'power', 'trash', 'warning'] as const) {
      // restartQuestion is destructive, so the flag is overridden for each icon; trash alone keeps
      // it and gets the red button.
      const { outcome, page } = await open({ ...restartQuestion(), icon, destructive: icon === 'trash' });
      // Changes the scheme on a page already open, so its styles have to follow the media query
      // live. The button colours expected below are the same in light and dark.
      await page.emulateMedia({ colorScheme });
      expect(await page.locator('#badge svg').getAttribute('data-glyph')).toBe(icon);
      await page.screenshot({
        path: path.join(os.tmpdir(), `halvora-confirm-${icon}-${colorScheme}.png`),
        omitBackground: true,
      });
      const confirmColour = await page
        .locator('#confirm')
        .evaluate((button) => getComputedStyle(button).backgroundColor);
      expect(confirmColour).toBe(icon === 'trash' ? 'rgb(217, 48, 37)' : 'rgb(37, 99, 235)');
      await page.keyboard.press('Escape');
      await expect(outcome).resolves.toBe(false);
      // The next round opens a new question, which needs this window gone.
      await expect.poll(() => FakeBrowserWindow.getAllWindows().length).toBe(0);
    }
  });
});

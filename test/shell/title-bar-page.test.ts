// The shell title bar drawn by the main window's page bridge script in Chromium, on pages of a
// loopback web application, with the state the shell pushes.
import type { BrowserWindow } from 'electron';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { changeLanguage } from '../../src/main/core/i18n';
import { createIpcScope } from '../../src/main/bridge/ipc-scope';
import { setSenderTrustContext } from '../../src/main/bridge/sender-trust';
import { pushChromeState } from '../../src/main/shell/window-chrome';
import { CHANNELS } from '../../src/shared/channels';
import { FakeBrowserWindow } from '../support/fake-electron';
import { launchPageRig, type PageRig, type PageServer, type RigPage } from '../support/page-rig';

const MAIN_BRIDGE = 'src/page-bridge/main-bridge.ts';
const ASSETS = fileURLToPath(new URL('../../assets', import.meta.url));
/**
 * The policy refuses inline style elements and data: images, so the bar has to get its look and
 * its mark by other means on this page.
 */
const APP_PAGE = `<!doctype html><html><head><title>Reception</title>
<meta http-equiv="Content-Security-Policy" content="default-src 'self'; style-src 'self'; img-src 'self'">
</head><body style="margin:0"><main id="app">Welcome to reception</main></body></html>`;

let rig: PageRig;
let server: PageServer;
let pagesDir: string;
/**
 * Starts as a function that does nothing, so the clean-up also works when a test fails before it
 * has opened a window.
 */
let releaseTrust: () => void = () => undefined;
const openPages: RigPage[] = [];
const releases: (() => void)[] = [];

beforeAll(async () => {
  rig = await launchPageRig();
  server = await rig.serve({ '/index.html': APP_PAGE, '/next.html': APP_PAGE });
  pagesDir = await mkdtemp(path.join(os.tmpdir(), 'halvora-pages-'));
});

afterAll(async () => {
  // Both steps allow for a start-up that failed halfway, when the rig or the directory was never
  // assigned.
  await rig?.close();
  if (pagesDir) await rm(pagesDir, { recursive: true, force: true });
});

afterEach(async () => {
  releaseTrust();
  for (const release of releases.splice(0)) release();
  for (const opened of openPages.splice(0)) await opened.close();
});

/**
 * Joins a real Chromium page to a fake main window: the window's web contents act as the sender,
 * so a state pushed to the window arrives in the page. The trust context is set before the page
 * opens and names the same window and server.
 */
async function openMainWindow(url = server.url('/index.html')) {
  const win = new FakeBrowserWindow();
  releaseTrust = setSenderTrustContext({
    getMainWindow: () => win as unknown as BrowserWindow,
    getServerUrl: () => server.url('/'),
    localPagesDir: pagesDir,
  });
  const opened = await rig.open({ bridge: MAIN_BRIDGE, sender: win.webContents, url });
  openPages.push(opened);
  // The platform is fixed to win32, so the pushed state is the same on whichever system the tests
  // run.
  const push = (visible: boolean, assetsDir = ASSETS) =>
    pushChromeState(win as unknown as BrowserWindow, visible, 'Halvora Dev', assetsDir, 'win32');
  // Reads the bar inside the page and returns plain values, since only serialisable data can leave
  // it. A missing bar gives null, 0 or empty text instead of an error, which lets callers poll
  // before it is mounted and after it is gone.
  const bar = () =>
    opened.page.evaluate((id) => {
      const element = document.getElementById(id);
      const root = document.documentElement;
      return {
        mounted: element !== null,
        inset: root.style.getPropertyValue('--halvora-shell-inset'),
        paddingTop: root.style.paddingTop,
        title: element?.querySelector('.halvora-title')?.textContent ?? null,
        hasMark: element !== null && element.querySelector('.halvora-mark') !== null,
        markPainted: (() => {
          // Samples the pixel at 20, 20 and looks at its fourth byte, the alpha. An untouched
          // canvas is transparent and reads 0, so 255 shows that something was drawn there.
          // Without a canvas there is no pixel and the result is false.
          const canvas = element?.querySelector<HTMLCanvasElement>('canvas.halvora-mark');
          const pixel = canvas?.getContext('2d')?.getImageData(20, 20, 1, 1).data;
          return pixel ? pixel[3] === 255 : false;
        })(),
        buttons: [...(element?.querySelectorAll('button') ?? [])].map((b) => [
          b.title,
          b.getAttribute('aria-label'),
        ]),
        height: element?.getBoundingClientRect().height ?? 0,
        background: element ? getComputedStyle(element).backgroundColor : '',
      };
    }, 'halvora-shell-titlebar');
  return { win, ...opened, push, bar };
}

/**
 * A pushed state takes effect in the page some time later, so this reads up to 50 times with 20 ms
 * between, at least a second in all. It then fails with the state it waited for, which tells more
 * than a later mismatch would.
 */
const untilMounted = async (read: () => Promise<{ mounted: boolean }>, mounted: boolean) => {
  for (let i = 0; i < 50; i += 1) {
    if ((await read()).mounted === mounted) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`the bar did not become ${mounted ? 'mounted' : 'unmounted'}`);
};

describe('the shell title bar in the page', () => {
  it('draws the bar with its mark, title and buttons under a strict policy, and insets the page', async () => {
    const { push, bar, page } = await openMainWindow();
    push(true);
    await untilMounted(bar, true);
    expect(await bar()).toMatchObject({
      inset: '36px',
      paddingTop: '36px',
      title: 'Halvora Dev',
      hasMark: true,
      buttons: [
        ['Reload', 'Reload'],
        ['More actions', 'More actions'],
      ],
      height: 36,
      background: 'rgb(242, 243, 245)',
    });
    // Polled apart from the other values, because a canvas can be in the page before its picture
    // has been drawn.
    await expect.poll(async () => (await bar()).markPainted).toBe(true);
    await page.setViewportSize({ width: 720, height: 160 });
    await page.screenshot({ path: '/tmp/shots/title-bar-light.png' });
    await page.emulateMedia({ colorScheme: 'dark' });
    // No state is pushed after the switch to dark, so the new colour has to come from the page's
    // own colour scheme.
    expect((await bar()).background).toBe('rgb(32, 33, 39)');
    await page.screenshot({ path: '/tmp/shots/title-bar-dark.png' });
  });

  it('removes the bar and clears the inset, and brings both back', async () => {
    const { push, bar } = await openMainWindow();
    push(true);
    await untilMounted(bar, true);
    push(false);
    await untilMounted(bar, false);
    // The two are cleared differently: the custom property stays defined as 0px, while the inline
    // padding is removed altogether.
    expect(await bar()).toMatchObject({ inset: '0px', paddingTop: '' });
    push(true);
    await untilMounted(bar, true);
    expect((await bar()).inset).toBe('36px');
  });

  it('is gone after a navigation until the shell pushes its state again', async () => {
    const { push, bar, load } = await openMainWindow();
    push(true);
    await untilMounted(bar, true);
    await load(server.url('/next.html'));
    // Read once without polling. The bar belonged to the old document, and the new one must not
    // have it before the next push.
    expect((await bar()).mounted).toBe(false);
    push(true);
    await untilMounted(bar, true);
  });

  it('relabels its buttons in a new language without a second bar', async () => {
    const { push, bar, page } = await openMainWindow();
    push(true);
    await untilMounted(bar, true);
    // Changing the language here does not reach the page by itself; the labels travel with the
    // pushed state, so the second push carries them.
    changeLanguage('ja-JP');
    push(true);
    // A missing bar would give undefined, which also differs from "Reload". The count that follows
    // is what shows that exactly one bar is there.
    await expect.poll(async () => (await bar()).buttons[0]?.[0]).not.toBe('Reload');
    expect(await page.evaluate(() => document.querySelectorAll('#halvora-shell-titlebar').length)).toBe(1);
  });

  it('shows the title and buttons only when the mark cannot be read', async () => {
    const { push, bar } = await openMainWindow();
    // The pages directory is an empty temporary one, so no mark file can be found in it.
    push(true, pagesDir);
    await untilMounted(bar, true);
    expect(await bar()).toMatchObject({ hasMark: false, title: 'Halvora Dev' });
  });

  it('sends the reload and menu notices for the user’s clicks, never for the page’s own', async () => {
    const { push, bar, page } = await openMainWindow();
    const heard: unknown[][] = [];
    const scope = createIpcScope();
    scope.on(CHANNELS.notice.titleBarReload, () => heard.push(['reload']));
    scope.on(CHANNELS.notice.titleBarMoreActions, (_event, point: unknown) => heard.push(['more', point]));
    // Handed to the clean-up list instead of being called at the end, so the listeners go away
    // even when an expectation fails.
    releases.push(() => scope.dispose());
    push(true);
    await untilMounted(bar, true);
    // Clicks made by script carry isTrusted as false, while the rig's clicks below arrive as real
    // input. The scripted ones go first, so any that were heard would stand at the front of the
    // list or make it too long.
    await page.evaluate(() => {
      for (const button of document.querySelectorAll<HTMLButtonElement>('#halvora-shell-titlebar button'))
        button.click();
    });
    await page.click('#halvora-shell-titlebar [data-action="reload"]');
    await page.click('#halvora-shell-titlebar [data-action="more"]');
    await expect.poll(() => heard.length).toBe(2);
    const box = await page.locator('#halvora-shell-titlebar [data-action="more"]').boundingBox();
    // The notice carries the button's left edge and bottom edge in whole pixels. A button at x
    // 640.4 and y 2 that is 32 high would give x 640 and y 34.
    expect(heard).toEqual([
      ['reload'],
      ['more', { x: Math.round(box!.x), y: Math.round(box!.y + box!.height) }],
    ]);
  });
});

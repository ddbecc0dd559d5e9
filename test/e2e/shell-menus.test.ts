// The shell's own controls on the simulator: the tray and its menu in the panel, the title bar the
// shell draws into the demo page (a Linux app build has no application menu), the overflow menu,
// the signage switch with its confirmation, resume signals and the update check against the demo
// server's loopback feed. One simulator process, journeys in order, acted on as a person would:
// through the panel, the shell's windows and the demo page.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoServer } from '../../simulator/demo/server';
import { CONTAINER_ID, INSET_PROPERTY } from '../../src/page-bridge/title-bar';
import type { SimulatorProcess } from './simulator-process';
import { openSimulatorSession, type SimulatorSession } from './simulator-session';

const APP_VERSION = '4.6.5';
const TITLE_BAR = `#${CONTAINER_ID}`;
const REAL_FEED_HOST = /updates\.halvora\.example/;
let session: SimulatorSession;
let demo: DemoServer;
const requests: string[] = [];
let simulator: SimulatorProcess;

const pageWhere = (match: (url: string) => boolean, timeoutMs?: number) =>
  session.pageWhere(match, timeoutMs);
const panelPage = () => session.panelPage();
/** The demo page in the main window, at `pathname` once it has loaded. */
async function demoPage(pathname = '/'): Promise<Page> {
  const page = await pageWhere((url) => url === `${demo.origin}${pathname}`);
  await page.waitForSelector('body[data-ready="true"]');
  return page;
}

async function mainWindowRow() {
  return (await panelPage()).locator('#windows li', { hasText: demo.origin });
}

async function clickTrayItem(label: string): Promise<void> {
  await (await panelPage()).locator('#trays button', { hasText: label }).click();
}

/** Waits for the one message box in the panel, yields its text and answers it. */
async function answerMessageBox(button: string): Promise<string> {
  const panel = await panelPage();
  const box = panel.locator('#boxes .card');
  await expect.poll(() => box.count()).toBe(1);
  const text = (await box.innerText()).replace(/\s+/g, ' ');
  await box.getByRole('button', { name: button }).click();
  await expect.poll(() => box.count()).toBe(0);
  return text;
}

beforeAll(async () => {
  session = await openSimulatorSession('halvora-sim-', { onRequest: (request) => requests.push(request) });
  ({ demo, simulator } = session);
}, 40_000);

afterAll(() => session?.close());

describe('menus, tray and title bar on the simulator', () => {
  it("checks for updates at start-up on the demo's loopback feed, never the real one", async () => {
    await simulator.waitForLine(/\[Updater\] No update available/, 15_000);
    expect(requests).toContain('GET /updates/latest-linux.yml');
    // The real feed would be a name lookup, which the network guard would have refused and printed.
    expect(simulator.lines.filter((line) => REAL_FEED_HOST.test(line))).toEqual([]);
  });

  it('draws the title bar in the demo page; its buttons reload the page and open the overflow menu', async () => {
    const page = await demoPage();
    const bar = page.locator(TITLE_BAR);
    await expect.poll(() => bar.innerText()).toBe('Halvora Dev');
    const panel = await panelPage();
    // A Linux app build has no application menu: the bar is the only way to the menu's entries.
    await expect.poll(() => panel.locator('#menus').innerText()).toBe('None');

    // The bar follows the system's theme, as the page's own colours do.
    const background = () => bar.evaluate((element) => getComputedStyle(element).backgroundColor);
    expect(await background()).toBe('rgb(242, 243, 245)');
    await panel.getByRole('button', { name: 'Dark theme' }).click();
    await expect.poll(background).toBe('rgb(32, 33, 39)');
    await panel.getByRole('button', { name: 'Light theme' }).click();
    await expect.poll(background).toBe('rgb(242, 243, 245)');

    await page.evaluate(() => Object.assign(window, { beforeReload: true }));
    await bar.getByRole('button', { name: 'Reload' }).click();
    await expect
      .poll(() => page.evaluate(() => document.body.dataset.ready === 'true' && !('beforeReload' in window)))
      .toBe(true);
    await expect.poll(() => bar.count()).toBe(1);

    await bar.getByRole('button', { name: 'More actions' }).click();
    const popup = panel.locator('#menus .card', { hasText: 'Pop-up menu' });
    await expect.poll(() => popup.count()).toBe(1);
    const labels = await popup.locator('li > button').allInnerTexts();
    expect(labels).toEqual(
      expect.arrayContaining([
        'Reload',
        'Switch to signage mode...',
        'Check for updates...',
        'About Halvora',
      ]),
    );
    await popup.getByRole('button', { name: 'Dismiss' }).click();
    await expect.poll(() => popup.count()).toBe(0);
  });

  it('keeps the title bar working on a page of another site, which the Bridge still refuses', async () => {
    const page = await demoPage();
    // localhost is another origin than the demo's 127.0.0.1: a sign-in page of another site, say.
    const otherSite = demo.origin.replace('127.0.0.1', 'localhost');
    await page.evaluate((url) => (location.href = `${url}/`), otherSite);
    await page.waitForURL(`${otherSite}/`);
    const bar = page.locator(TITLE_BAR);
    await bar.waitFor();
    await page.evaluate(() => Object.assign(window, { beforeReload: true }));
    await bar.getByRole('button', { name: 'Reload' }).click();
    await expect.poll(() => page.evaluate(() => !('beforeReload' in window))).toBe(true);
    await page.locator(TITLE_BAR).getByRole('button', { name: 'More actions' }).click();
    const popup = (await panelPage()).locator('#menus .card', { hasText: 'Pop-up menu' });
    await expect.poll(() => popup.count()).toBe(1);
    await popup.getByRole('button', { name: 'Dismiss' }).click();
    const refused = await page.evaluate(() =>
      (window as unknown as { halvoraBridge: { getAppType(): Promise<string> } }).halvoraBridge
        .getAppType()
        .then(
          () => 'served',
          (error: Error) => error.message,
        ),
    );
    expect(refused).toMatch(/refused: the sender is not trusted/);
    await page.evaluate((url) => (location.href = `${url}/`), demo.origin);
    await demoPage();
  });

  it("keeps the overflow menu's shortcuts working with no menu bar: F11 in the page and back", async () => {
    const page = await demoPage();
    const row = await mainWindowRow();
    // A key event the page makes up is no key press: were it taken, this F11 would undo it.
    await page.evaluate(() => {
      for (const type of ['keydown', 'keyup'])
        document.dispatchEvent(new KeyboardEvent(type, { key: 'F11', code: 'F11', bubbles: true }));
    });
    await page.keyboard.press('F11');
    await expect.poll(() => row.getAttribute('data-state')).toMatch(/full screen/);
    await expect.poll(() => page.locator(TITLE_BAR).count()).toBe(0);
    await page.keyboard.press('F11');
    await expect.poll(() => row.getAttribute('data-state')).not.toMatch(/full screen/);
    await expect.poll(() => page.locator(TITLE_BAR).count()).toBe(1);
  });

  it('hides the main window when it is closed, and the tray\'s "Open Halvora" brings it back', async () => {
    const row = await mainWindowRow();
    await row.getByRole('button', { name: /Close/ }).click();
    await expect.poll(() => row.getAttribute('data-state')).toMatch(/^hidden/);
    // Hidden, not gone: the tray still offers the app.
    await clickTrayItem('Open Halvora');
    await expect.poll(() => row.getAttribute('data-state')).toMatch(/^visible/);
    await demoPage();
  });

  it("acts on the tray's entries: full screen, launch at login, file manager, printer settings", async () => {
    const row = await mainWindowRow();
    const panel = await panelPage();
    const page = await demoPage();
    const trayItem = (label: string) => panel.locator('#trays button', { hasText: label });

    await clickTrayItem('Full screen');
    await expect.poll(() => row.getAttribute('data-state')).toMatch(/full screen/);
    // No title bar over a full-screen page, and its inset goes with it.
    await expect.poll(() => page.locator(TITLE_BAR).count()).toBe(0);
    await expect.poll(() => trayItem('Full screen').innerText()).toBe('☑ Full screen');
    await clickTrayItem('Full screen');
    await expect.poll(() => row.getAttribute('data-state')).not.toMatch(/full screen/);
    await expect.poll(() => page.locator(TITLE_BAR).count()).toBe(1);

    const loginItem = panel.locator('#facts dt', { hasText: 'Login item' }).locator('+ dd');
    await clickTrayItem('Launch at login');
    await expect.poll(() => trayItem('Launch at login').innerText()).toBe('☑ Launch at login');
    expect(JSON.parse(await loginItem.innerText())).toMatchObject({ openAtLogin: true });
    await clickTrayItem('Launch at login');
    await expect.poll(() => trayItem('Launch at login').innerText()).toBe('☐ Launch at login');
    expect(JSON.parse(await loginItem.innerText())).toMatchObject({ openAtLogin: false });

    for (const [label, pagePath] of [
      ['File manager...', '/renderer/file-manager/index.html'],
      ['Printer settings…', '/renderer/printer-settings/index.html'],
    ] as const) {
      await clickTrayItem(label);
      const opened = await pageWhere((url) => url.endsWith(pagePath));
      await opened.waitForLoadState('load');
      const openedRow = panel.locator('#windows li', { hasText: pagePath });
      await expect.poll(() => openedRow.getAttribute('data-state')).toMatch(/^visible/);
      await openedRow.getByRole('button', { name: /Close/ }).click();
      await expect.poll(() => openedRow.count()).toBe(0);
    }
  });

  it('tells the page of a wake once, though the machine reports it twice; the unread count is in the tray tooltip', async () => {
    const page = await demoPage();
    const panel = await panelPage();
    await panel.locator('[data-action="resume"]').click();
    await panel.locator('[data-action="unlock-screen"]').click();
    await expect
      .poll(() => page.locator('#system-signals-status').innerText())
      .toBe('Resumed (resume): the application reconnects.');
    // The unlock came within the same wake: no second signal.
    await new Promise((resolve) => setTimeout(resolve, 500));
    await expect(page.locator('#system-signals-log li').count()).resolves.toBe(1);

    const trayIcon = panel.locator('#trays .card > button').first();
    await page.click('#system-signals-unread-more');
    await page.click('#system-signals-unread-more');
    await expect.poll(() => trayIcon.innerText()).toBe('Tray icon: Halvora Dev (2)');
    await page.click('#system-signals-unread-clear');
    await expect.poll(() => trayIcon.innerText()).toBe('Tray icon: Halvora Dev');
  });

  it('switches to the signage player from the tray after its confirmation, and back', async () => {
    const row = await mainWindowRow();
    const confirmPage = () => pageWhere((url) => url.endsWith('/renderer/confirm/index.html'));

    // Cancelled: nothing changes.
    await clickTrayItem('Switch to signage mode...');
    await (await confirmPage()).getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(async () => (await panelPage()).locator('#windows li').count()).toBe(1);
    expect(await row.getAttribute('data-state')).not.toMatch(/full screen/);

    await clickTrayItem('Switch to signage mode...');
    const confirm = await confirmPage();
    // The page fills in its texts once its request for them is answered.
    await expect.poll(() => confirm.locator('body').innerText()).toContain('Switch to signage mode?');
    await confirm.getByRole('button', { name: 'Switch' }).click();
    const player = await demoPage('/player');
    await expect.poll(() => row.getAttribute('data-state')).toMatch(/full screen/);
    await expect.poll(() => player.locator(TITLE_BAR).count()).toBe(0);
    expect(
      await player.evaluate((name) => document.documentElement.style.getPropertyValue(name), INSET_PROPERTY),
    ).toBe('0px');

    await clickTrayItem('Exit signage mode');
    const app = await demoPage('/');
    await expect.poll(() => app.locator(TITLE_BAR).count()).toBe(1);
    expect(
      await app.evaluate((name) => document.documentElement.style.getPropertyValue(name), INSET_PROPERTY),
    ).not.toBe('0px');
    await expect.poll(() => row.getAttribute('data-state')).not.toMatch(/full screen/);
  });

  it('answers "Check for updates..." in the tray from the loopback feed, in a box of its own', async () => {
    const asked = requests.length;
    await clickTrayItem('Check for updates...');
    expect(await answerMessageBox('OK')).toBe(
      `info You're up to date Halvora ${APP_VERSION} is the latest version. OK`,
    );

    // The server gone for a moment: the check fails, and says so.
    await fetch(`${demo.origin}/offline?seconds=2`, { method: 'POST' });
    await clickTrayItem('Check for updates...');
    expect(await answerMessageBox('OK')).toMatch(/^warning Could not check for updates/);
    demo.backOnline();

    // A newer version is downloaded at once, its installer checked, and the tray offers it.
    demo.setFeedVersion('99.0.0');
    await clickTrayItem('Check for updates...');
    expect(await answerMessageBox('OK')).toMatch(/^info Update available Version 99\.0\.0 is downloading/);
    await simulator.waitForLine(/\[Updater\] Update downloaded: 99\.0\.0/);
    const restart = (await panelPage()).locator('#trays button', { hasText: 'Restart to update (99.0.0)' });
    await expect.poll(() => restart.count()).toBe(1);

    expect(requests.slice(asked).filter((each) => each.includes('/updates/'))).toEqual([
      ...Array(3).fill('GET /updates/latest-linux.yml'),
      'GET /updates/halvora-desktop-99.0.0.AppImage',
    ]);
    expect(simulator.lines.filter((line) => REAL_FEED_HOST.test(line))).toEqual([]);
  });

  it("quits from the tray's Quit, with every release run", async () => {
    await clickTrayItem('Quit Halvora');
    expect(await simulator.exited).toBe(0);
    expect(simulator.lines.join('\n')).toContain('[simulator] quit: nothing of the shell is left registered');
  });
});

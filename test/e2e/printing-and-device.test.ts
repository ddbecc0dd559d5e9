// Label printing, the device services and the network-error page, end to end on the simulator:
// the real shell on the stand-in Electron, the demo web application and its loopback door
// controller, and the simulator's fake QL printer on loopback. The test acts through the demo's
// buttons, the printer settings window and the panel, looks on through the DevTools endpoint,
// and keeps a screenshot of each window in out/e2e-screenshots/.
import { mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoServer } from '../../simulator/demo/server';
import type { SimulatorProcess } from './simulator-process';
import { openSimulatorSession, type SimulatorSession } from './simulator-session';

const repoRoot = path.resolve(__dirname, '../..');
const shotsDir = path.join(repoRoot, 'out/e2e-screenshots');
const SETTINGS_PAGE = '/renderer/printer-settings/index.html';
const NETWORK_ERROR_PAGE = '/renderer/network-error/index.html';

let session: SimulatorSession;
let demo: DemoServer;
let simulator: SimulatorProcess;
let printerAddress: string;

const pageWhere = (match: (url: string) => boolean, timeoutMs?: number) =>
  session.pageWhere(match, timeoutMs);
const demoPage = () => pageWhere((url) => url.startsWith(demo.origin));
const panelPage = () => session.panelPage();
const shot = (page: Page, name: string) => page.screenshot({ path: path.join(shotsDir, `${name}.png`) });

/** The simulator's lines that tell a job reaching the fake printer. */
const jobLines = () => simulator.lines.filter((line) => /the fake printer on \S+ received job/.test(line));

beforeAll(async () => {
  await mkdir(shotsDir, { recursive: true });
  session = await openSimulatorSession('halvora-sim-printing-');
  ({ demo, simulator } = session);
  printerAddress = /answers on (127\.\d+\.\d+\.\d+)/.exec(
    await simulator.waitForLine(/a QL label printer \(fake\) answers on/),
  )![1]!;
  await (await demoPage()).waitForSelector('body[data-ready="true"]');
}, 40_000);

afterAll(() => session?.close());

describe('printing and the device on the simulator', () => {
  it('answers device requests, relays a TCP command to a loopback device, switches the language and contains the restart', async () => {
    const page = await demoPage();
    await page.click('#device-read');
    const fact = (label: string) => page.locator(`#device-facts dd[data-fact="${label}"]`).textContent();
    await page.locator('#device-facts dd[data-fact="Connection"]').waitFor();
    // The simulator's one display, as the shell reads it from `screen`.
    expect(JSON.parse((await fact('Screens'))!)).toEqual([
      { id: expect.any(Number), width: 1920, height: 1080, scaleFactor: 1, isPrimary: true },
    ]);
    expect(JSON.parse((await fact('CPU'))!)).toMatchObject({ numberOfCores: expect.any(Number) });
    // The production server is refused by name, so the device reports no internet.
    expect(JSON.parse((await fact('Connection'))!)).toMatchObject({
      isInternetReachable: false,
      appVersion: expect.any(String),
    });

    await page.click('#device-door');
    await expect.poll(() => page.locator('#device-reply').textContent()).toBe('Answered: OPENED (door-1)');
    expect(demo.device.messages).toEqual(['OPEN']);

    const japanese = JSON.parse(await readFile(path.join(repoRoot, 'src/i18n/ja-JP.json'), 'utf8'));
    await page.selectOption('#device-language', 'ja-JP');
    await expect
      .poll(() => page.locator('#device-translated').textContent())
      .toBe(japanese.NETWORK.CONNECTION_LOST);
    await page.selectOption('#device-language', 'en-US');
    await expect.poll(() => page.locator('#device-translated').textContent()).toBe('Connection Lost');
    await shot(page, 'demo-device');

    // The restart command is shown in the panel, never run.
    await page.click('#device-restart');
    await expect.poll(() => page.locator('#device-status').textContent()).toBe('Restart asked for');
    const panel = await panelPage();
    await panel.locator('#effects li', { hasText: 'OS command (not run): systemctl reboot' }).waitFor();
  });

  it('shows a notification while the window is hidden; its click brings the window and the page back', async () => {
    const page = await demoPage();
    const panel = await panelPage();
    const row = panel.locator('#windows li', { hasText: demo.origin });
    await page.click('#notifications-show');
    // Away from the window before the notification comes (the demo waits a moment).
    await row.getByRole('button', { name: /Close/ }).click();
    await expect.poll(() => row.getAttribute('data-state')).toMatch(/^hidden/);
    const notification = panel.locator('#notifications > *', { hasText: 'New visitor' });
    await notification.waitFor({ timeout: 8000 });
    expect(await notification.textContent()).toContain('Ada Lovelace is at the front desk.');
    // Off macOS the unread count shows in the tray icon's tooltip.
    const trayIcon = panel.locator('#trays button', { hasText: /^Tray icon:/ });
    await expect.poll(() => trayIcon.textContent()).toBe('Tray icon: Halvora Dev (1)');
    await shot(panel, 'panel-notification');

    await notification.getByRole('button', { name: 'Click' }).click();
    await expect.poll(() => row.getAttribute('data-state')).toMatch(/^visible/);
    await expect.poll(() => page.locator('#notifications-status').textContent()).toBe('Clicked: "message-1"');
    await expect.poll(() => trayIcon.textContent()).toBe('Tray icon: Halvora Dev');
  });

  it('prints a badge to the printer chosen and saved in the printer settings window, as one raster job', async () => {
    const page = await demoPage();
    await page.click('#printing-settings');
    const settings = await pageWhere((url) => url.endsWith(SETTINGS_PAGE));
    // The scan finds the simulator's printer, through its loopback target alone.
    const row = settings.locator('#printer-rows .row', { hasText: printerAddress });
    await row.waitFor({ timeout: 10_000 });
    expect(await row.locator('.row-title').textContent()).toBe('QL-820NWB');
    expect(simulator.lines.filter((line) => /network guard\].*UDP/.test(line))).toEqual([]);
    await row.click();
    await settings.getByText('62 mm · Black').waitFor();
    await shot(settings, 'printer-settings');
    await settings.locator('#save').click();
    // Saving closes the window and answers the page that opened it.
    await expect.poll(() => page.locator('#printing-status').textContent()).toBe('Printer: QL-820NWB');
    expect(settings.isClosed()).toBe(true);

    expect(jobLines()).toEqual([]);
    await page.click('#printing-print');
    await expect.poll(() => page.locator('#printing-status').textContent()).toMatch(/^Queued as job \S+$/);
    const arrived = await simulator.waitForLine(/received job 1:/);
    // The demo's 696 × 271 badge: one page of 271 rows across the 62 mm roll's 696 dots.
    expect(arrived).toMatch(/a raster job of \d+ bytes, 1 page\(s\): 271 rows at 62 mm$/);

    // The print tasks show it printed, and no second copy ever reached the printer.
    await page.click('#printing-settings');
    const again = await pageWhere((url) => url.endsWith(SETTINGS_PAGE));
    await again.locator('#nav-tasks').click();
    const task = again.locator('#task-rows .task-row').first();
    await expect.poll(() => task.locator('.status-line').textContent()).toMatch(/^Printed · /);
    await shot(again, 'printer-settings-tasks');
    expect(jobLines()).toHaveLength(1);
    await again.locator('#close').click();
    await expect.poll(() => page.locator('#printing-status').textContent()).toBe('No printer saved');
    expect(jobLines()).toHaveLength(1);
  });

  it('shows the network-error page while the server is away, and the demo again once it is back', async () => {
    const page = await demoPage();
    await page.click('#offline-go');
    const error = await pageWhere((url) => url.includes(NETWORK_ERROR_PAGE));
    await expect.poll(() => error.locator('#server-url').textContent()).toBe(`${demo.origin}/`);
    // The countdown to the automatic retry runs.
    const secondsLeft = async () =>
      Number(/^Auto-retrying in (\d+)s$/.exec((await error.locator('#caption').textContent())!)?.[1]);
    const first = await secondsLeft();
    expect(first).toBeGreaterThan(50);
    await expect.poll(secondsLeft, { timeout: 3000 }).toBeLessThan(first);
    await shot(error, 'network-error');

    demo.backOnline();
    await error.locator('#retry').click();
    const demoAgain = await demoPage();
    await demoAgain.waitForSelector('body[data-ready="true"]');
    await shot(demoAgain, 'demo');
  });

  it('quits cleanly', async () => {
    const panel = await panelPage();
    await panel.locator('#trays button', { hasText: 'Quit Halvora' }).click();
    expect(await simulator.exited).toBe(0);
    expect(simulator.lines.join('\n')).toContain('[simulator] quit: nothing of the shell is left registered');
  });
});

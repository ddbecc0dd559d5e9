// The debug panel in Chromium through the page rig, built as it ships, opened as the Debug pill
// opens it in a started dev shell: every tab answers from the shell's real handler groups on the
// fake Electron, with the machine's facts from a made-up system source, downloads from a loopback
// server, and the TCP relay talking to a device on loopback.
import { mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { resolveAppConfig } from '../../src/main/core/config';
import type { SystemSource } from '../../src/main/device/system-source';
import { createDesktopShell, type DesktopShell } from '../../src/main/shell/shell-lifetime';
import { mediaDirectories } from '../../src/main/core/storage-paths';
import { installDownloadedUpdate, type UpdateEngine } from '../../src/main/updates/update-service';
import { FakeUpdateEngine } from '../support/fake-update-engine';
import { CHANNELS } from '../../src/shared/channels';
import sharp from 'sharp';
import {
  desktopCapturer,
  dialog,
  fakeEvent,
  FakeBrowserWindow,
  FakeNativeImage,
  ipcEvent,
  ipcMain,
  net as fakeNet,
  screen,
} from '../support/fake-electron';
import { loopbackFetch, serveBody, startHttpFixture, type HttpFixture } from '../support/http-fixtures';
import { cable, madeUpMachine } from '../support/made-up-machine';
import { memoryStore } from '../support/memory-store';
import { type PageRig, launchPageRig } from '../support/page-rig';
import { buildLocalPage, showLocalWindowsIn, type LocalWindowPages } from '../support/page-rig-local';

/**
 * Origin the shell loads in each test; the site check answers ok for addresses that start with it.
 */
const SELECTED = 'https://dev.halvora.example';
/**
 * Requests to this origin are turned to the loopback fixture before they leave the process, while
 * the site check reports it as unreachable.
 */
const PRODUCTION = 'https://app.halvora.example';
/**
 * Screenshots go straight into the system's temp folder, outside the folders the hooks delete, so
 * they are still there after the run.
 */
const SHOTS = os.tmpdir();
/**
 * Environment and platform are given outright, so the result doesn't follow the variables or
 * system of the machine running the tests.
 */
const config = resolveAppConfig({ env: { HALVORA_ENV: 'dev' }, packageMetadata: {}, platform: 'linux' });

/**
 * The browser rig, the HTTP fixture and the built pages are made once and shared by the whole
 * file; the profile folder, the window hook and the two recording arrays are new for each test.
 */
let rig: PageRig;
let http: HttpFixture;
let workDir: string;
let codeDir: string;
let profileDir: string;
/**
 * Set by openPanel, not by a hook, so a test has a shell of its own only after that call.
 */
let shell: DesktopShell;
let localPages: LocalWindowPages;
/**
 * Each entry is one command the shell asked to run, program first and arguments after it.
 */
let commands: string[][];
/**
 * Addresses the panel had checked, in the order they were asked for.
 */
let probed: string[];

/** The made-up machine on its cable alone, with one Wi-Fi network in reach; the site check answers
 * only for the dev server, never for production. */
function systemSource(overrides: Partial<Record<keyof SystemSource, unknown>> = {}): SystemSource {
  // Overrides are spread last, so a test can replace any answer here, for example make cpu reject,
  // and keep the rest.
  return madeUpMachine({
    networkInterfaces: () => Promise.resolve([cable]),
    wifiNetworks: () => Promise.resolve([{ ssid: 'Office', quality: 72, security: ['WPA2'] }]),
    inetChecksite: (url: string) => {
      probed.push(url);
      // The status is 200 either way; only ok differs, so production counts as unreachable through
      // ok alone.
      return Promise.resolve({ ok: url.startsWith(SELECTED), status: 200 });
    },
    ...overrides,
  });
}

/**
 * Replaced on every openPanel call. Changes to what it offers or throws must come after that call,
 * or they land on an engine the new shell doesn't use.
 */
let engine: FakeUpdateEngine;

// Builds the pages and starts Chromium once, under a 60 second limit, because both are too slow to
// repeat for each test.
beforeAll(async () => {
  workDir = await mkdtemp(path.join(os.tmpdir(), 'halvora-debug-panel-'));
  codeDir = path.join(workDir, 'out');
  // Both local pages go into the folder that openPanel later hands to the shell as its code
  // folder.
  await Promise.all(['dev-overlay', 'debug-panel'].map((page) => buildLocalPage(page, codeDir)));
  http = await startHttpFixture({
    '/favicon.ico': serveBody(Buffer.from('icon bytes'), { contentType: 'image/x-icon' }),
  });
  rig = await launchPageRig();
}, 60_000);

// Runs even when the setup failed halfway, hence the optional calls and the check on workDir:
// whatever was never created is skipped.
afterAll(async () => {
  await rig?.close();
  await http?.close();
  if (workDir) await rm(workDir, { recursive: true, force: true });
});

// Must finish before openPanel: the shell gets a media folder inside this profile, and its windows
// need the page hook in place when they are created.
beforeEach(async () => {
  profileDir = await mkdtemp(path.join(os.tmpdir(), 'halvora-debug-profile-'));
  commands = [];
  probed = [];
  // The production server is this test's loopback server; no name is ever looked up.
  fakeNet.fetchImpl = (input, init) =>
    loopbackFetch(
      String(input instanceof Request ? input.url : input).replace(PRODUCTION, http.origin),
      init,
    );
  // From here until restore, local windows the shell opens on the fake Electron get a real page in
  // the rig, with the debug bridge loaded into it.
  localPages = showLocalWindowsIn(rig, 'src/page-bridge/debug-bridge.ts');
});

afterEach(async () => {
  // The shell goes first, while its windows still have their pages, and the profile folder last,
  // when nothing should be writing to it. The test on closing has already disposed its last shell,
  // so dispose has to bear a second call.
  shell?.dispose();
  localPages.restore();
  await rm(profileDir, { recursive: true, force: true });
});

/** A started dev shell on the remembered dev server; opens the panel as the Debug pill does. */
async function openPanel(overrides: Partial<Record<keyof SystemSource, unknown>> = {}) {
  // A fresh engine offering 4.7.0 is the starting point; the update tests change it afterwards.
  engine = new FakeUpdateEngine();
  engine.offered = { version: '4.7.0' };
  // With a remembered address in the store, start goes directly to the dev server, with no choice
  // to make first.
  const store = memoryStore({ selectedUrl: SELECTED, rememberUrl: true }, config);
  shell = createDesktopShell(store, config, codeDir, {
    launch: { argv: ['halvora'], platform: 'linux', wasOpenedAtLogin: () => false },
    mediaDirectories: mediaDirectories(profileDir),
    systemSource: systemSource(overrides),
    createUpdater: () => engine as unknown as UpdateEngine,
    // Commands are recorded and not executed, so confirming the reboot in a test leaves the
    // machine running.
    runCommand: (command, args) => void commands.push([command, ...args]),
    // The tab's test device listens on loopback, which only a test's rule admits.
    isAllowedRelayTarget: (address) => address.startsWith('127.'),
  });
  shell.start();
  const main = shell.currentWindow() as unknown as FakeBrowserWindow;
  // The store holds the address without a final slash and the window reports it with one. Waiting
  // for it means the main window has loaded before the panel is asked for.
  await expect.poll(() => main.webContents.getURL()).toBe(`${SELECTED}/`);
  // The request carries the main window's contents as its sender, as if its own page had made it.
  await ipcMain.invoke(ipcEvent({ sender: main.webContents }), CHANNELS.request.openDebugPanel);
  // The panel is picked out by its address, since the main window is in the same list and the dev
  // server's address doesn't contain this text.
  const win = FakeBrowserWindow.getAllWindows().find((each) =>
    each.webContents.getURL().includes('debug-panel'),
  )!;
  const { page } = localPages.pageOf(win)!;
  // A fixed size keeps coordinates meaningful: the closing test clicks at 400, 20 and counts on
  // hitting the backdrop there.
  await page.setViewportSize({ width: 1024, height: 768 });
  // Cards appear once the tab has something to show, so callers can read them right after
  // openPanel returns.
  await page.locator('.card').first().waitFor();
  return { main, win, page };
}

/**
 * The name must match exactly and is looked up by the tab role, so a button or card title with the
 * same word isn't clicked.
 */
async function selectTab(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name, exact: true }).click();
  await page.locator('.card').first().waitFor();
}

/** Each card: its title, its rows as [key, value, tone] and its log boxes' text. */
const readCards = (page: Page) =>
  page.locator('.card').evaluateAll((cards) =>
    cards.map((card) => ({
      title: card.querySelector('.card-title')!.textContent,
      rows: [...card.querySelectorAll('.row')].map((row) => {
        // This callback runs inside the browser page, so it can use only the DOM and what it is
        // given, no variables of the test; its result comes back as plain data.
        const value = row.querySelector('.row-value')!;
        // The tone exists only as a class on the value. A row with neither class gives an empty
        // string, which is what the expected rows below hold as their third entry.
        const tone = value.classList.contains('tone-good')
          ? 'good'
          : value.classList.contains('tone-bad')
            ? 'bad'
            : '';
        return [row.querySelector('.row-key')!.textContent, value.textContent, tone];
      }),
      logs: [...card.querySelectorAll('.log')].map((log) => log.textContent),
    })),
  );

describe('the panel', () => {
  it('opens on the App tab with the shell’s facts and the 58 capabilities', async () => {
    const { page } = await openPanel();
    expect(await page.locator('.tab').allTextContents()).toEqual([
      'App',
      'System',
      'Files',
      'Printer',
      'TCP',
      'Call',
      'Update',
    ]);
    expect(await page.locator('.tab[aria-selected="true"]').textContent()).toBe('App');
    // Cards come in page order, so the tests address them by position.
    const [shellCard, capabilities] = await readCards(page);
    expect(shellCard!.title).toBe('Shell');
    // Turning the rows into an object lets toMatchObject check the chosen keys and ignore other
    // rows and the tones.
    expect(Object.fromEntries(shellCard!.rows.map(([key, value]) => [key, value]))).toMatchObject({
      'Variant · type': 'dev · app',
      'Loaded URL': `${SELECTED}/`,
      'Full screen': 'false',
      'Page crashes': '0',
      Platform: `${process.platform} · ${process.arch}`,
    });
    expect(capabilities!.title).toBe('Capabilities reported to web (58)');
    expect(capabilities!.logs[0]).toContain('getVersion, takeScreenshot, reload');
    await page.screenshot({ path: path.join(SHOTS, 'halvora-debug-app.png') });
  });

  it('counts the crashes of the main window’s page', async () => {
    const { main, page } = await openPanel();
    for (let crash = 0; crash < 3; crash += 1) {
      // Only the event is raised, so no page really goes down and the panel stays usable for
      // reading the count.
      main.webContents.emit('render-process-gone', fakeEvent(), { reason: 'crashed', exitCode: 1 });
    }
    // The card was filled before the crashes, so it has to be read again to show them.
    await page.getByRole('button', { name: 'Refresh' }).click();
    await expect
      .poll(async () => (await readCards(page))[0]?.rows.find(([key]) => key === 'Page crashes'))
      .toEqual(['Page crashes', '3', 'bad']);
  });

  it('acts on the main window: full screen, developer tools, and a reboot only when confirmed', async () => {
    const { main, page } = await openPanel();
    // No Refresh is pressed here: the row must change by itself after the action, and the window's
    // own state is checked as well.
    await page.getByRole('button', { name: 'Toggle full screen' }).click();
    await expect
      .poll(async () => (await readCards(page))[0]?.rows.find(([key]) => key === 'Full screen')?.[1])
      .toBe('true');
    expect(main.isFullScreen()).toBe(true);
    await page.getByRole('button', { name: 'DevTools' }).click();
    await expect.poll(() => main.webContents.isDevToolsOpened()).toBe(true);

    // Answers are queued before the click that opens the dialog. The response is an index into its
    // buttons, so 1 is Cancel and 0, further down, is Reboot.
    dialog.answers.push({ response: 1 });
    await page.getByRole('button', { name: 'Reboot machine' }).click();
    await expect.poll(() => dialog.shown.length).toBe(1);
    expect(dialog.shown[0]!.options).toMatchObject({
      message: 'Reboot this machine?',
      buttons: ['Reboot', 'Cancel'],
    });
    // Nothing signals that a command was not run, so the test gives a wrong one 100 ms to turn up
    // before it looks.
    await page.waitForTimeout(100);
    expect(commands).toEqual([]);
    dialog.answers.push({ response: 0 });
    await page.getByRole('button', { name: 'Reboot machine' }).click();
    // Exactly one command in total: the cancelled attempt added none and the confirmed one added
    // one.
    await expect.poll(() => commands.length).toBe(1);
  });

  it('shows the screenshot of screen 0 under the card', async () => {
    const [display] = screen.getAllDisplays();
    // A real JPEG is needed because Chromium has to decode it; the width of 160 is then read back
    // from the image element.
    const jpeg = await sharp({ create: { width: 160, height: 90, channels: 3, background: '#3d8be8' } })
      .jpeg()
      .toBuffer();
    // The source names its display by id, written as a string, while the display itself is looked
    // up from the fake screen.
    desktopCapturer.sources = [
      {
        id: 'screen:1:0',
        name: 'Screen 1',
        display_id: String(display!.id),
        thumbnail: new FakeNativeImage(jpeg, { width: 160, height: 90 }),
        appIcon: null,
      } as unknown as Electron.DesktopCapturerSource,
    ];
    const { page } = await openPanel();
    await page.getByRole('button', { name: 'Screenshot' }).click();
    const image = page.getByRole('img', { name: 'Screen capture' });
    // naturalWidth is 0 until the picture has loaded and decoded, so polling for 160 covers both
    // its arrival and its content.
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(160);
    // The capture is requested at 40 percent of the display, rounded on each side: a 1920 by 1080
    // display would give 768 by 432.
    expect(desktopCapturer.calls.at(-1)!.thumbnailSize).toEqual({
      width: Math.round(display!.size.width * 0.4),
      height: Math.round(display!.size.height * 0.4),
    });
  });

  it('closes on Escape, on the backdrop and on Close, not on a click inside the sheet', async () => {
    // Each way of closing destroys the panel, so each gets a new shell and panel.
    for (const close of [
      (page: Page) => page.keyboard.press('Escape'),
      (page: Page) => page.mouse.click(400, 20),
      (page: Page) => page.getByRole('button', { name: 'Close' }).click(),
    ]) {
      const { win, page } = await openPanel();
      // The click inside the sheet comes first, with a short wait, to show the panel survives it
      // before the real close is tried.
      await page.locator('.sheet-body').click({ position: { x: 5, y: 5 } });
      await page.waitForTimeout(100);
      expect(win.isDestroyed()).toBe(false);
      await close(page);
      await expect.poll(() => win.isDestroyed()).toBe(true);
      // afterEach sees only the latest shell, so the earlier ones have to be disposed within the
      // loop.
      shell.dispose();
    }
  });
});

describe('the System tab', () => {
  it('shows the device facts, and production unreachable in the bad tone while the dev server answers', async () => {
    const { page } = await openPanel();
    await selectTab(page, 'System');
    const [hardware, network] = await readCards(page);
    // Rows are compared whole and in order, tones included. The memory line shows the sums: 6.0 of
    // 8.0 GB is 75 percent.
    expect(hardware!.rows).toEqual([
      ['CPU', 'Core i5-8250U · 4 cores', ''],
      ['Memory', '6.0 GB / 8.0 GB · 75%', ''],
      ['Storage', '156.0 GB free of 256.0 GB', ''],
      ['OS', 'Windows 11 Pro 10.0.22631 · x64', ''],
      ['Machine', 'Dell Inc. OptiPlex 7070', ''],
    ]);
    // Only the displays row is matched by pattern, as its size comes from the fake screen and not
    // from the made-up machine.
    expect(network!.rows).toEqual([
      ['IP · MAC', '10.1.2.3 · aa:bb:cc:00:00:01', ''],
      ['Wi-Fi', 'Office · 72%', ''],
      ['app.halvora.example', 'unreachable', 'bad'],
      ['Displays', expect.stringMatching(/^\d+×\d+/), ''],
    ]);
    // One check, for production alone: the row is not filled from the dev server, which would have
    // answered ok.
    expect(probed).toEqual([PRODUCTION]);
    await page.screenshot({ path: path.join(SHOTS, 'halvora-debug-system.png') });
  });

  it('copies the eight raw replies as indented JSON, or says that the copy failed', async () => {
    const { page } = await openPanel();
    // The button is found by position because a lookup by its name would stop matching as soon as
    // the label changes to the outcome.
    await selectTab(page, 'System');
    // Its label changes as it answers; it is the last action of the network card.
    const button = page.locator('.card').nth(1).locator('.actions button').last();
    await page.evaluate(() => {
      // The property must stay configurable, or the second replacement further down would throw.
      Object.defineProperty(navigator, 'clipboard', {
        configurable: true,
        value: {
          writeText: () => Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError')),
        },
      });
    });
    await button.click();
    await expect.poll(() => button.textContent()).toBe('Copy failed');
    // The label returns after a pause, so this poll gets three seconds, longer than Vitest's
    // default of one.
    await expect.poll(() => button.textContent(), { timeout: 3000 }).toBe('Copy raw JSON');

    // The clipboard takes the text as the platform's would.
    await page.evaluate(() => {
      Object.defineProperty(navigator, 'clipboard', {
        configurable: true,
        value: {
          writeText: (text: string) => {
            // The text is parked on the page's window, from where the test fetches it with a
            // second evaluate call.
            (window as unknown as { copied: string }).copied = text;
            return Promise.resolve();
          },
        },
      });
    });
    await button.click();
    await expect.poll(() => button.textContent()).toBe('Copied');
    const copied = await page.evaluate(() => (window as unknown as { copied: string }).copied);
    expect(copied.split('\n')[1]).toMatch(/^ {2}"cpu": "/);
    expect(Object.keys(JSON.parse(copied))).toEqual([
      'cpu',
      'os',
      'hw',
      'mem',
      'disk',
      'net',
      'online',
      'screens',
    ]);
    // Parsed twice for that reason: first the copied document, then the reply held in it as JSON
    // text.
    expect(JSON.parse(JSON.parse(copied).mem)).toMatchObject({ memoryUsagePercent: 75 });
  });

  it('turns into one "Failed to read" card when a request fails, with the tabs still usable', async () => {
    // Only the cpu reading rejects. One failing answer is enough to replace both cards of the tab,
    // though the other sources still reply.
    const { page } = await openPanel({ cpu: () => Promise.reject(new Error('WMI is not answering')) });
    await selectTab(page, 'System');
    const cards = await readCards(page);
    expect(cards).toHaveLength(1);
    expect(cards[0]!.title).toBe('Failed to read');
    expect(cards[0]!.logs[0]).toContain('WMI is not answering');
    // Going back to App shows that the failure stayed within one tab.
    await selectTab(page, 'App');
    expect((await readCards(page))[0]!.title).toBe('Shell');
  });
});

describe('the Files tab', () => {
  it('downloads the test asset from the production server, then clears every file once confirmed', async () => {
    const { page } = await openPanel();
    await selectTab(page, 'Files');
    // The second card's log starts with the empty notice, the same text that must return after
    // clearing.
    expect((await readCards(page))[1]!.logs).toEqual(['No files downloaded yet.']);
    await page.getByRole('button', { name: 'Download test asset' }).click();
    await expect.poll(async () => (await readCards(page))[0]?.rows[0]).toEqual(['Files', '1', '']);
    const [storage, listing] = await readCards(page);
    // The served body, "icon bytes", is ten bytes long, which gives the 10 B here, in the listing
    // and in the dialog.
    expect(storage!.rows).toEqual([
      ['Files', '1', ''],
      ['Used by Halvora', '10 B', ''],
      ['Disk free', '156.0 GB of 256.0 GB', ''],
    ]);
    expect(listing!.logs[0]).toMatch(/^favicon\.ico {2}10 B {2}halvora-local:\/\/files\/favicon\.ico$/);
    // The fixture received the bare path once: the request was made for production, and only its
    // origin was swapped on the way.
    expect(http.requests.map((request) => request.url)).toEqual(['/favicon.ico']);
    await page.screenshot({ path: path.join(SHOTS, 'halvora-debug-files.png') });

    // Index 0 is the Delete all button; the answer has to be waiting before the click.
    dialog.answers.push({ response: 0 });
    await page.getByRole('button', { name: 'Clear all' }).click();
    await expect.poll(async () => (await readCards(page))[1]?.logs).toEqual(['No files downloaded yet.']);
    expect(dialog.shown.at(-1)!.options).toMatchObject({
      message: 'Delete every downloaded file?',
      detail: '1 file(s), 10 B. The player re-downloads what it still needs.',
      buttons: ['Delete all', 'Cancel'],
    });
  });
});

describe('the TCP tab', () => {
  // The device and its port serve every test of this group and are separate from the HTTP fixture.
  let device: net.Server;
  let port: number;
  beforeAll(async () => {
    device = net.createServer((socket) => {
      // slice(1, -1) strips the start and end bytes, so a framed PING is answered with a framed
      // ACK PING. end sends the reply and then closes the connection from the device's side.
      socket.once('data', (data) => socket.end(`\u0002ACK ${data.toString('latin1').slice(1, -1)}\u0003`));
    });
    // Port 0 lets the system choose a free port, which can be read from address only once the
    // server is listening.
    await new Promise<void>((resolve) => device.listen(0, '127.0.0.1', resolve));
    port = (device.address() as net.AddressInfo).port;
  });
  afterAll(() => new Promise<void>((resolve) => device.close(() => resolve())));

  async function send(page: Page, toPort: number, message: string): Promise<void> {
    // The spaces around the address are deliberate input: the logged line must show it without
    // them.
    await page.getByLabel('IP').fill(' 127.0.0.1 ');
    await page.getByLabel('Port').fill(String(toPort));
    await page.getByLabel('Message').fill(message);
    await page.getByRole('button', { name: 'Send' }).click();
    // Waits until Send can be pressed again before the caller reads the log.
    await expect.poll(() => page.getByRole('button', { name: 'Send' }).isEnabled()).toBe(true);
  }

  // The second card keeps its log in one box with one entry per line, so splitting on line breaks
  // gives the entries.
  const log = async (page: Page) => (await readCards(page))[1]!.logs[0]!.split('\n');

  it('sends a framed command to a loopback device and logs the reply newest first', async () => {
    const { page } = await openPanel();
    await selectTab(page, 'TCP');
    expect((await readCards(page))[0]!.rows).toEqual([['Framing', 'STX 0x02 … ETX 0x03 · 2 s timeout', '']]);
    await send(page, port, 'PING');
    await expect.poll(() => log(page)).toHaveLength(2);
    // The newest entry is on top, so the reply comes before the message that caused it.
    const [reply, sent] = await log(page);
    expect(sent).toMatch(new RegExp(`^\\d\\d:\\d\\d:\\d\\d {2}→ PING {3}127\\.0\\.0\\.1:${port}$`));
    // Cuts the JSON out from between the arrow and the elapsed time, which differs from run to run
    // and is matched only as digits.
    const record = JSON.parse(/← (\{.*\}) {3}\d+ ms$/.exec(reply!)![1]!);
    expect(record).toEqual({
      isSuccess: true,
      message: 'ACK PING',
      requestId: expect.stringMatching(/^debug-\d+$/),
    });
    await page.screenshot({ path: path.join(SHOTS, 'halvora-debug-tcp.png') });
  });

  it('logs a refused connection as a reply that failed, not as a rejected request', async () => {
    // Opening a server and closing it again yields a port number on which nothing listens, so the
    // connection is refused at once and no timeout has to pass.
    const closed = net.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const unused = (closed.address() as net.AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const { page } = await openPanel();
    await selectTab(page, 'TCP');
    await send(page, unused, 'PING');
    // A refused send also leaves two entries, the message and its outcome.
    await expect.poll(() => log(page)).toHaveLength(2);
    const [reply] = await log(page);
    expect(reply).toContain('← {"isSuccess":false');
    expect(reply).not.toContain('✕');
  });
});

describe('the Call tab', () => {
  it('shows the consent of camera and microphone and logs each request it sends', async () => {
    const { page } = await openPanel();
    await selectTab(page, 'Call');
    const [popup, sent] = await readCards(page);
    expect(popup!.rows.map(([key]) => key)).toEqual(['Camera', 'Microphone', 'Ring timeout']);
    expect(popup!.rows[2]).toEqual(['Ring timeout', '90 s', '']);
    // The consent itself isn't fixed here, only its tone: granted must be good and every other
    // status bad.
    for (const [, status, tone] of popup!.rows.slice(0, 2))
      expect(tone).toBe(status === 'granted' ? 'good' : 'bad');
    expect(sent!.logs).toEqual(['nothing yet']);
    await page.getByRole('button', { name: 'Show incoming' }).click();
    await page.getByRole('button', { name: 'Dismiss' }).click();
    // slice(10) drops the time stamp and the two spaces after it, 8 + 2 characters. Unlike the TCP
    // log, this one puts the oldest entry first.
    await expect
      .poll(async () => (await readCards(page))[1]!.logs[0]!.split('\n').map((line) => line.slice(10)))
      .toEqual(['showIncomingCall("Debug Caller", "debug-call")', 'dismissCallPopup()']);
    await page.screenshot({ path: path.join(SHOTS, 'halvora-debug-call.png') });
  });
});

describe('the Update tab', () => {
  // Each row has a name, a change to the engine and the log line expected. The first changes
  // nothing, as the engine already offers 4.7.0.
  it.each([
    ['an update', () => undefined, /^\d\d:\d\d:\d\d {2}update available: 4\.7\.0$/],
    ['no update', () => void (engine.offered = null), /^\d\d:\d\d:\d\d {2}no update available$/],
    [
      'a failed check',
      () => void (engine.checkError = new Error('feed unreachable')),
      /^\d\d:\d\d:\d\d {2}check failed: .*feed unreachable$/,
    ],
  ])('checks the feed through the update service and tells %s apart', async (_name, arrange, shown) => {
    // Keeps console errors from the failing check out of the test output; the spy is taken off
    // again at the end.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { page } = await openPanel();
    // Has to run after openPanel, which creates the engine, and before the click that starts the
    // check.
    arrange();
    await selectTab(page, 'Update');
    const [updater] = await readCards(page);
    // Exactly two rows: without a failed install there is no third one about it.
    expect(updater!.rows).toEqual([
      ['Current', expect.any(String), ''],
      ['Feed', config.updateFeedUrl, ''],
    ]);
    await page.getByRole('button', { name: 'Check now' }).click();
    await expect.poll(async () => (await readCards(page))[1]!.logs[0]).toMatch(shown);
    errors.mockRestore();
  });

  it('shows why the last install failed', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { page } = await openPanel();
    // The order matters: the update is downloaded while the engine still works, then the engine is
    // told to fail, and only then is the install started.
    await engine.downloadUpdate('4.7.0');
    engine.installError = new Error('the installer could not be started');
    // Called directly on the service, not through a button, so the panel has to learn of the
    // failure from what the service remembers.
    installDownloadedUpdate();
    await selectTab(page, 'Update');
    // The tab is opened after the failure, so its first reading already includes the row.
    expect((await readCards(page))[0]!.rows).toContainEqual([
      'Last install',
      'failed: the installer could not be started',
      'bad',
    ]);
    errors.mockRestore();
  });
});

describe('the Printer tab', () => {
  it('lists the printers and leaves a test print alone when there is none', async () => {
    const { page } = await openPanel();
    await selectTab(page, 'Printer');
    const cards = await readCards(page);
    // The number of printers is left open, and the checks on the empty list below run only when it
    // is zero.
    expect(cards.map((card) => card.title)).toEqual([
      expect.stringMatching(/^Connected printers \(\d+\)$/),
      'Last result',
    ]);
    expect(cards[1]!.logs).toEqual(['no print attempted yet']);
    if (cards[0]!.title === 'Connected printers (0)') {
      expect(cards[0]!.rows).toEqual([['', 'No printers found.', '']]);
      await page.getByRole('button', { name: 'Print test label' }).click();
      // A press without a printer should change nothing, so there is no event to wait for, only a
      // short delay before the result is read again.
      await page.waitForTimeout(100);
      expect((await readCards(page))[1]!.logs).toEqual(['no print attempted yet']);
    }
  });
});

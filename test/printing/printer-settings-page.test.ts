// The printer settings page in Chromium through the page rig: the real page (built as it ships)
// and its real bridge script, talking to the real printer handler groups on the fake Electron,
// over the real coordinator and Brother service, against fake QL printers on loopback.
import type { BrowserWindow } from 'electron';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { changeLanguage, t } from '../../src/main/core/i18n';
import { broadcastToAllWindows } from '../../src/main/bridge/broadcast';
import { registerPrinterHandlers } from '../../src/main/printing/printer-requests';
import { registerPrinterSettingsWindowHandlers } from '../../src/main/printing/printer-settings-window-requests';
import { setSenderTrustContext } from '../../src/main/bridge/sender-trust';
import { BrotherPrinterService } from '../../src/main/printing/brother';
import { LabelPrinting, type BrotherPrinting } from '../../src/main/printing/label-printing';
import { PrintQueueService } from '../../src/main/printing/print-queue';
import { PrinterSettingsService } from '../../src/main/printing/printer-settings';
import type { SystemLabelPrinter } from '../../src/main/printing/system-label-printer';
import { CHANNELS } from '../../src/shared/channels';
import { FakeBrowserWindow, FakeWebFrameMain, ipcEvent, ipcMain } from '../support/fake-electron';
import {
  FakePrinter,
  loopbackAddresses,
  parseRasterJob,
  type FakePrinterState,
} from '../support/fake-printer';
import { memoryStore } from '../support/memory-store';
import { type PageRig, launchPageRig } from '../support/page-rig';
import { buildLocalPage, showLocalWindowsIn, type LocalWindowPages } from '../support/page-rig-local';

const BRIDGE = 'src/page-bridge/printer-settings-bridge.ts';
const SERVER_URL = 'https://app.halvora.example/';
/**
 * HALVORA_SCREENSHOTS overrides where the pictures go; without it they land in a folder under the
 * system's temp directory, outside workDir, so afterAll does not delete them. The tests write
 * these images but never compare them.
 */
const SHOTS = process.env.HALVORA_SCREENSHOTS ?? path.join(os.tmpdir(), 'halvora-screenshots');
const nextAddress = loopbackAddresses(62);
/**
 * Limits in milliseconds, passed as timing to the real BrotherPrinterService. A silent printer has
 * to use up its timeouts before the page can report it, so larger values here slow those tests
 * down.
 */
const FAST = {
  statusTimeoutMs: 300,
  probeTimeoutMs: 300,
  pollIntervalMs: 20,
  connectTimeoutMs: 1000,
  discoveryWindowMs: 300,
  nodeNameTimeoutMs: 200,
};

/**
 * rig, codeDir and workDir are set once and shared by the tests; mainWindow and localPages are
 * replaced before each test, so closures must read the variables late instead of copying them.
 */
let rig: PageRig;
let codeDir: string;
let workDir: string;
let mainWindow: FakeBrowserWindow;
let localPages: LocalWindowPages;
/**
 * Undo functions in the order their setup ran. Whatever a test registers globally must push its
 * undo here, or it stays in place for the next test.
 */
const releases: (() => void)[] = [];
const printers: FakePrinter[] = [];

// The page is built and the browser launched once for the file, as both are slow; hence the limit
// of 60 seconds in place of the default for hooks.
beforeAll(async () => {
  workDir = await mkdtemp(path.join(os.tmpdir(), 'halvora-printer-page-'));
  codeDir = path.join(workDir, 'out');
  await buildLocalPage('printer-settings', codeDir);
  rig = await launchPageRig();
}, 60_000);

afterAll(async () => {
  // afterAll runs even when beforeAll failed partway, so rig or workDir may still be undefined
  // here despite their declared types.
  await rig?.close();
  if (workDir) await rm(workDir, { recursive: true, force: true });
});

beforeEach(() => {
  mainWindow = new FakeBrowserWindow({ x: 0, y: 0, width: 1280, height: 800 });
  // The opener's main frame sits at the server's URL, matching what getServerUrl gives the trust
  // context below. openSettings sends its request from this window's webContents.
  mainWindow.webContents.mainFrame = new FakeWebFrameMain(SERVER_URL);
  localPages = showLocalWindowsIn(rig, BRIDGE);
  // The trust context is pushed before the page hook, so on the way out the hook is undone first
  // and the context last.
  releases.push(
    setSenderTrustContext({
      getMainWindow: () => mainWindow as unknown as BrowserWindow,
      getServerUrl: () => SERVER_URL,
      localPagesDir: path.join(codeDir, 'renderer'),
    }),
    () => localPages.restore(),
  );
});

afterEach(async () => {
  // splice(0) empties the array while handing over its contents, so the next test starts with no
  // leftovers. Reversed, the shell is disposed first, then its handlers go, then the local pages
  // and the trust context set in beforeEach.
  for (const release of releases.splice(0).reverse()) release();
  // Runs after the releases, so the printing coordinator is already disposed when the printers it
  // may have been talking to close.
  await Promise.all(printers.splice(0).map((printer) => printer.close()));
});

/**
 * Starts a printer on the next loopback address and records it for closing in afterEach. Tests
 * should start printers through here, since one started directly would outlive its test.
 */
async function startPrinter(
  state: Partial<FakePrinterState> = {},
  options: { rasterPortOpen?: boolean } = {},
) {
  const printer = await FakePrinter.start(nextAddress, state, options);
  printers.push(printer);
  return printer;
}

/**
 * Offers two names to choose from, but rejects every print. It suits tests that list and save a
 * system printer, not tests that print on one.
 */
const noSystemPrinters: SystemLabelPrinter = {
  listSystemPrinters: () => Promise.resolve(['Office', 'Front desk']),
  printSystemLabelImage: () => Promise.reject(new Error('Print failed')),
};

/** The shell's printer groups over a coordinator; the Brother service is the real one unless given. */
function startShell(options: { saved?: unknown; targets?: string[]; brother?: BrotherPrinting } = {}) {
  // A missing saved option becomes null, meaning nothing has been set up yet. The store is
  // returned so that a test can read in store.values what Save wrote.
  const store = memoryStore({ printerSettings: options.saved ?? null });
  // The queue is created apart from the coordinator and returned as well, because the first test
  // reads a job's full image from it with imageOf.
  const queue = new PrintQueueService(broadcastToAllWindows);
  const printing = new LabelPrinting({
    settings: new PrinterSettingsService(store),
    queue,
    brother:
      options.brother ??
      new BrotherPrinterService({ discoveryTargets: () => options.targets ?? [], timing: FAST }),
    systemPrinter: noSystemPrinters,
    broadcast: broadcastToAllWindows,
  });
  // The handlers must be registered before openSettings invokes the channel, so each test that
  // uses it calls startShell first. Dispose is pushed last and therefore runs first.
  releases.push(
    registerPrinterHandlers(printing),
    registerPrinterSettingsWindowHandlers(() => mainWindow as unknown as BrowserWindow, printing, {
      codeDir,
    }),
    () => printing.dispose(),
  );
  return { store, printing, queue };
}

/** A Brother service that finds the given printers, reads a 62 mm black roll from any, and prints at once. */
function stubBrother(found: { host: string; modelName: string }[]): BrotherPrinting {
  return {
    discover: () => Promise.resolve(found),
    getInstalledMedia: () => Promise.resolve({ inkColor: 'blackOnly', widthMm: 62, probe: 'ok' }),
    printImage: () => Promise.resolve(),
  };
}

/** Opens the window as the web application does; yields its page and the opener's answer. */
async function openSettings(colorScheme: 'light' | 'dark' = 'light') {
  // The request is deliberately not awaited: its answer comes when the window is done with, for
  // example after Save. Awaiting it here would hang before the page could be used. Callers receive
  // the promise and await it at the end.
  const answer = ipcMain.invoke(
    ipcEvent({ sender: mainWindow.webContents }),
    CHANNELS.request.openPrinterSettings,
  );
  // Expects exactly the main window and one settings window. A test that opens settings twice must
  // therefore see the first one destroyed before it calls this again.
  await expect.poll(() => FakeBrowserWindow.getAllWindows().length).toBe(2);
  const win = FakeBrowserWindow.getAllWindows().find((each) => each !== mainWindow)!;
  // The window exists before the rig has a page for it, so the page is polled for separately.
  await expect.poll(() => localPages.pageOf(win) !== undefined).toBe(true);
  const { page, consoleLines } = localPages.pageOf(win)!;
  await page.setViewportSize({ width: 880, height: 620 });
  await page.emulateMedia({ colorScheme });
  await expect.poll(() => win.isVisible()).toBe(true);
  return {
    win,
    page,
    answer,
    // A function rather than a list, because consoleLines goes on growing while the test runs;
    // calling it at the end covers the whole session.
    refusals: () => consoleLines.filter((line) => line.includes('Content Security Policy')),
  };
}

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(350); // the detail's slide
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/** The drawn label: 696 × 360, a red band on white, and the two black marks at the bottom corners. */
async function expectTestLabel(dataUrl: string): Promise<void> {
  expect(dataUrl).toMatch(/^data:image\/png;base64,/);
  // Drops the data URL prefix at the comma and decodes the PNG to raw RGB. Removing alpha
  // guarantees three bytes per pixel, which the offsets in at() depend on.
  const { data, info } = await sharp(Buffer.from(dataUrl.split(',')[1], 'base64'))
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  expect([info.width, info.height]).toEqual([696, 360]);
  // Rows lie one after another, three bytes per pixel. For (690, 5) in a 696 wide image the start
  // is (5 × 696 + 690) × 3 = 12510, so bytes 12510 to 12512 are returned.
  const at = (x: number, y: number) => [
    ...data.subarray((y * info.width + x) * 3, (y * info.width + x) * 3 + 3),
  ];
  expect(at(690, 5)).toEqual([0xe5, 0x26, 0x2d]); // the band, right of the title
  expect(at(690, 100)).toEqual([255, 255, 255]); // white just below it
  expect(at(2, 358)).toEqual([0x11, 0x11, 0x11]); // the bar, bottom left
  // Points on both sides of an edge pin the mark's size: black at x 119 and white at 121 put the
  // bar's right edge between them. The square's left edge is held the same way between 646 and
  // 649.
  expect(at(119, 337)).toEqual([0x11, 0x11, 0x11]);
  expect(at(121, 358)).toEqual([255, 255, 255]);
  expect(at(649, 313)).toEqual([0x11, 0x11, 0x11]); // the square, bottom right
  expect(at(646, 313)).toEqual([255, 255, 255]);
}

/**
 * allTextContents does not wait and returns an empty list when nothing matches yet, so callers
 * first wait for a row or for a later state of the page.
 */
const rowTitles = (page: Page, list: string) => page.locator(`${list} .row-title`).allTextContents();

describe('finding, choosing and trying a Brother printer', () => {
  it('scans, shows the roll, prints a test label that arrives as a raster job, and lists it as printed', async () => {
    const printer = await startPrinter({ roll: 'redBlack' });
    const { printing, queue } = startShell({ targets: [printer.address] });
    // Both passes share one shell and one printer, so the second starts with the first pass's
    // settings and finished job still there. Checks below must pick out the newest job.
    for (const scheme of ['light', 'dark'] as const) {
      const { win, page, refusals } = await openSettings(scheme);
      const row = page.locator('#printer-rows .row', { hasText: printer.address });
      await row.waitFor();
      expect(await row.textContent()).toContain(`QL-820NWB`);
      expect(await row.locator('.row-sub').textContent()).toBe(`LAN / Wi-Fi · ${printer.address}`);
      await row.click();
      await page.getByText('62 mm · Black & Red').waitFor();
      expect(await page.locator('#media-row .chip.ready').textContent()).toBe('Ready');
      expect(await row.getAttribute('aria-pressed')).toBe('true');
      await page.locator('#quality [data-value="2"]').click();
      await shot(page, `printer-settings-printers-${scheme}`);

      // Counted before the click so that the second pass waits for its own job instead of being
      // satisfied by the one the first pass sent.
      const jobsBefore = printer.jobs.length;
      await page.locator('#test-print').click();
      await page.locator('#page-tasks').waitFor({ state: 'visible' });
      await printer.waitForJobs(jobsBefore + 1);
      const [pageOfJob] = parseRasterJob(printer.jobs.at(-1)!);
      expect(pageOfJob.lineCount).toBeGreaterThan(0);
      const task = page.locator('#task-rows .task-row').first();
      // The printer holds the raster data before the coordinator has marked the job as printed, so
      // the status is polled. The newest task is the first row, as it is in printing.list().
      await expect.poll(() => task.locator('.status-line').textContent()).toMatch(/^Printed · \d\d/);
      expect(await task.locator('.row-title').textContent()).toBe('Test print');
      // The job list carries a thumbnail of the drawn label; the job keeps the label itself.
      const [job] = printing.list();
      expect(job.previewDataUrl).toMatch(/^data:image\/jpeg;base64,/);
      await expectTestLabel(queue.imageOf(job.id)!);
      expect(await page.locator('#test-print').isEnabled()).toBe(true);
      await task.click();
      await page.locator('#task-detail.open .preview-image').waitFor();
      expect(await page.locator('#back').isVisible()).toBe(true);
      await shot(page, `printer-settings-task-${scheme}`);
      // Escape works in two steps: the first press closes only the task detail and leaves the
      // window open, the second closes the window. Waiting for the back button to hide keeps the
      // second press from arriving too early.
      await page.keyboard.press('Escape');
      await expect.poll(() => page.locator('#back').isHidden()).toBe(true);
      expect(win.isDestroyed()).toBe(false);
      await page.keyboard.press('Escape');
      await expect.poll(() => win.isDestroyed()).toBe(true);
      // The console lines are kept on the test's side, so they can still be read after the window
      // is gone.
      expect(refusals()).toEqual([]);
    }
  }, 30_000);

  it('saving closes the window and answers the opener with the model name', async () => {
    const printer = await startPrinter();
    const { store } = startShell({ targets: [printer.address] });
    const { win, page, answer } = await openSettings();
    await page.locator('#printer-rows .row', { hasText: printer.address }).click();
    await page.getByText('62 mm · Black').waitFor();
    await page.locator('#orientation [data-value="landscape"]').click();
    await page.locator('#save').click();
    // The answer arrives only once the window is destroyed, which is why the next check needs no
    // polling.
    expect(await answer).toEqual({ printerName: 'QL-820NWB' });
    expect(win.isDestroyed()).toBe(true);
    // The test chose just the printer and the orientation; model name, MAC address, resolution 1
    // and colour mode must be filled in without it. toEqual also fails on any extra defined key.
    expect(store.values.printerSettings).toEqual({
      brand: 'brother',
      brother: {
        host: printer.address,
        modelName: 'QL-820NWB',
        macAddress: '00:11:22:AA:BB:CC',
        resolution: 1,
        orientation: 'landscape',
        colorMode: 'blackOnly',
      },
    });
  });
});

describe('a saved printer', () => {
  it('that does not answer shows "The printer didn\'t answer" and stays in the list, selected', async () => {
    // Silent SNMP together with a closed raster port leaves the printer no way to answer. No
    // discovery targets are given either, so its row can come only from the saved settings.
    const printer = await startPrinter({ snmp: 'silent' }, { rasterPortOpen: false });
    startShell({ saved: { brand: 'brother', brother: { host: printer.address, modelName: 'QL-710W' } } });
    const { page } = await openSettings();
    await page.getByText("The printer didn't answer").waitFor();
    expect(await page.locator('.media-hint').textContent()).toBe(
      'It may be asleep or busy. Wake it and check again.',
    );
    await shot(page, 'printer-settings-no-answer-light');
    await page.locator('#printer-rows .row').first().waitFor();
    expect(await rowTitles(page, '#printer-rows')).toEqual(['QL-710W']);
    expect(await page.locator('#printer-rows .row').getAttribute('aria-pressed')).toBe('true');
    // A printer that is silent now can still be saved; Save depends on a choice having been made,
    // not on a successful probe.
    expect(await page.locator('#save').isEnabled()).toBe(true);
  });

  it('heard by the scan but silent otherwise reads as blocked, with the app’s row name', async () => {
    // The stand-in answers discovery but nothing else, as a Mac without local-network access does.
    const brother: BrotherPrinting = {
      discover: () => Promise.resolve([{ host: '127.0.62.250', modelName: 'QL-820NWB' }]),
      // The outcome hangs on the context: a host the scan has heard gives 'blocked', any other
      // 'unreachable'. The "Can't reach the printer" text below thus proves that the scan's result
      // was passed along with the media request.
      getInstalledMedia: (_host, context) =>
        Promise.resolve({
          inkColor: 'unknown',
          widthMm: 0,
          probe: context?.discovered ? 'blocked' : 'unreachable',
        }),
      printImage: () => Promise.reject(new Error('not in this test')),
    };
    // The saved entry has the same host as the scan's result but no model name, so the match has
    // to be made by address.
    startShell({ saved: { brand: 'brother', brother: { host: '127.0.62.250' } }, brother });
    const { page } = await openSettings();
    await page.getByText("Can't reach the printer").waitFor();
    expect(await page.locator('.media-path').textContent()).toBe(
      'System Settings → Privacy & Security → Local Network',
    );
    expect(await page.locator('.media-hint').textContent()).toContain('Turn on “Electron” there');
    expect(await page.locator('#media-row .small-button').textContent()).toBe('Open Settings');
  });
});

describe('adding by address', () => {
  // The rule itself is checked in isValidHost's own table; here, that the field drives the button.
  it.each([
    ['192.168.0.300', false],
    ['PRN01', true],
    ['   ', false],
  ])('"%s" enables Add: %s', async (typed, enabled) => {
    startShell({ brother: stubBrother([]) });
    const { page } = await openSettings();
    await page.locator('#add-host').fill(typed);
    expect(await page.locator('#add').isEnabled()).toBe(enabled);
  });

  it('typed in another letter case adds no row and chooses the text as typed, without the row’s model', async () => {
    // The page probes the first printer found over TCP; "localhost" is the one name that /etc/hosts
    // answers, so no lookup leaves the machine.
    const { store } = startShell({
      brother: stubBrother([{ host: 'LOCALHOST', modelName: '<b>QL-820NWB</b>' }]),
    });
    const { page, answer } = await openSettings();
    const row = page.locator('#printer-rows .row');
    await row.waitFor();
    // Names from the network are text, never markup.
    expect(await rowTitles(page, '#printer-rows')).toEqual(['<b>QL-820NWB</b>']);
    await page.locator('#add-host').fill('localhost');
    await page.locator('#add-host').press('Enter');
    await page.getByText('62 mm · Black').waitFor();
    expect(await rowTitles(page, '#printer-rows')).toEqual(['<b>QL-820NWB</b>']);
    // The listed LOCALHOST row stays unpressed, because the choice is the typed text and not that
    // row.
    expect(await row.getAttribute('aria-pressed')).toBe('false');
    await page.locator('#save').click();
    // With no model name stored for the typed host, the answer falls back to the host itself.
    expect(await answer).toEqual({ printerName: 'localhost' });
    expect(store.values.printerSettings).toMatchObject({ brother: { host: 'localhost' } });
    // toMatchObject ignores additional keys, so the absence of the row's model name needs its own
    // check.
    expect((store.values.printerSettings as { brother: object }).brother).not.toHaveProperty('modelName');
  });
});

describe('system printers and texts', () => {
  it('switching to System disables Save until a printer is chosen, and the Brother choice comes back', async () => {
    startShell({
      saved: { brand: 'brother', brother: { host: '127.0.62.251', modelName: 'QL-820NWB' } },
      brother: {
        discover: () => Promise.resolve([]),
        getInstalledMedia: () => Promise.resolve({ inkColor: 'redBlack', widthMm: 62, probe: 'ok' }),
        printImage: () => Promise.resolve(),
      },
    });
    const { page, answer } = await openSettings();
    await page.getByText('62 mm · Black & Red').waitFor();
    await page.locator('#brand-system').click();
    // The saved Brother printer does not count for the System side: with no system printer chosen
    // yet, both Save and the test print stay off.
    expect(await page.locator('#save').isEnabled()).toBe(false);
    expect(await page.locator('#test-print').isEnabled()).toBe(false);
    await page.locator('#system-rows .row').first().waitFor();
    expect(await rowTitles(page, '#system-rows')).toEqual(['Office', 'Front desk']);
    // Going back must not need a new click on a row: the Brother choice survives the switch, so
    // Save is enabled at once.
    await page.locator('#brand-brother').click();
    expect(await page.locator('#save').isEnabled()).toBe(true);
    await page.locator('#brand-system').click();
    await page.locator('#system-rows .row', { hasText: 'Front desk' }).click();
    await page.locator('#save').click();
    expect(await answer).toEqual({ printerName: 'Front desk' });
  });

  it('without its bridge shows its English texts and nothing from outside', async () => {
    // Opens the built file directly through the rig with another bridge, bypassing openSettings
    // and startShell. The page gets no texts or printers from the shell, so what it shows must be
    // its own.
    const win = new FakeBrowserWindow();
    const { page, consoleLines } = await rig.open({
      bridge: 'src/page-bridge/main-bridge.ts',
      sender: win.webContents,
      url: pathToFileURL(path.join(codeDir, 'renderer', 'printer-settings', 'index.html')).href,
    });
    expect(await page.title()).toBe('Printer Settings');
    expect(await page.locator('.rail-pitch').textContent()).toBe(
      'Print visitor badges straight to a Brother QL label printer on your network — no drivers to install.',
    );
    expect(await page.locator('#close').getAttribute('aria-label')).toBe('Close');
    expect(await page.locator('#test-print').textContent()).toBe('Test print');
    expect(await page.locator('#test-print').isDisabled()).toBe(true);
    expect(consoleLines.filter((line) => /error|refused/i.test(line))).toEqual([]);
  });

  it('relabels every text, accessible names included, on a language change', async () => {
    startShell();
    const { win, page } = await openSettings();
    expect(await page.locator('#close').getAttribute('aria-label')).toBe('Close');
    // The t() calls below run in this process after the switch and so return the new language's
    // texts. The page is still the one opened before, so it must relabel itself without a reload.
    // Only the first label is polled; the others are expected to change along with it.
    changeLanguage('ja-JP');
    await expect.poll(() => page.locator('#close').getAttribute('aria-label')).toBe(t('COMMON.CLOSE'));
    expect(await page.locator('#pages').getAttribute('aria-label')).toBe(t('PRINTER.PAGES_LABEL'));
    expect(await page.locator('#add-host').getAttribute('placeholder')).toBe(t('PRINTER.ADD_IP_PLACEHOLDER'));
    expect(await page.locator('#save').textContent()).toBe(t('PRINTER.SAVE'));
    expect(await page.locator('.rail-title').textContent()).toBe(t('PRINTER.SETTINGS_TITLE'));
    await page.locator('#close').click();
    await expect.poll(() => win.isDestroyed()).toBe(true);
  });
});

describe('the segmented controls', () => {
  it('are one tab stop each, where the arrow keys, Home and End move and choose as in a radio group', async () => {
    const { store } = startShell({
      saved: { brand: 'brother', brother: { host: '127.0.62.253', resolution: 1, orientation: 'portrait' } },
      brother: stubBrother([]),
    });
    const { page, answer } = await openSettings();
    await page.getByText('62 mm · Black').waitFor();
    // Names the focused stop as group and value, such as "quality:1". Outside a radio group it
    // falls back to the element's own id, and without a data-value the part after the colon is
    // empty, which gives "test-print:".
    const focused = () =>
      page.evaluate(() => {
        const active = document.activeElement as HTMLElement;
        return `${active.closest('[role="radiogroup"]')?.id ?? active.id}:${active.dataset.value ?? ''}`;
      });
    const chosen = (group: string) =>
      page.locator(`#${group} [aria-checked="true"]`).getAttribute('data-value');

    await page.locator('#recheck').focus();
    // Tab enters a group at its checked option, not its first: quality starts at 1 because the
    // saved resolution is 1. One more Tab leaves the whole group, and Shift+Tab walks the same
    // stops back.
    for (const [key, stop] of [
      ['Tab', 'quality:1'],
      ['Tab', 'orientation:portrait'],
      ['Tab', 'test-print:'],
      ['Shift+Tab', 'orientation:portrait'],
      ['Shift+Tab', 'quality:1'],
    ]) {
      await page.keyboard.press(key!);
      expect(await focused(), key).toBe(stop);
    }
    // Each key continues from the last state, so the order matters. From 1, right gives 2, right
    // again wraps to 0, left wraps back to 2; Home gives 0, End 2, up 1 and down 2.
    for (const [key, value] of [
      ['ArrowRight', '2'],
      ['ArrowRight', '0'],
      ['ArrowLeft', '2'],
      ['Home', '0'],
      ['End', '2'],
      ['ArrowUp', '1'],
      ['ArrowDown', '2'],
    ]) {
      await page.keyboard.press(key!);
      expect(await focused(), key).toBe(`quality:${value}`);
      // Focus and the checked option must move together, so the arrow keys choose without a
      // further key press.
      expect(await chosen('quality'), key).toBe(value);
    }
    await page.keyboard.press('Tab');
    await page.keyboard.press('ArrowLeft');
    expect(await focused()).toBe('orientation:landscape');
    await page.keyboard.press('Shift+Tab');
    // Re-entering the group lands on 2, the option now checked, rather than on the one that was
    // checked when the window opened.
    expect(await focused()).toBe('quality:2');

    await page.locator('#save').click();
    // The answer marks the end of the save, so the store is read only after it.
    await answer;
    expect(store.values.printerSettings).toMatchObject({
      brother: { resolution: 2, orientation: 'landscape' },
    });
  });
});

describe('print tasks', () => {
  it('counts waiting jobs in the rail, cancels a queued one, refuses to reprint a running one, and clears', async () => {
    let release!: () => void;
    // The promise runs its callback at once, so release is assigned before the next line. Until
    // the test calls it, printImage stays pending and holds the first job in the running state.
    const held = new Promise<void>((resolve) => (release = resolve));
    const { printing } = startShell({
      saved: { brand: 'brother', brother: { host: '127.0.62.252' } },
      brother: {
        discover: () => Promise.resolve([]),
        getInstalledMedia: () => Promise.resolve({ inkColor: 'blackOnly', widthMm: 62, probe: 'ok' }),
        printImage: () => held,
      },
    });
    // The order of these two calls sets the roles: the first job starts and hangs on held, the
    // second has to wait behind it.
    const running = await printing.enqueueLabel('not an image at all');
    const waiting = await printing.enqueueLabel('iVBORw0KGgo=');
    const { page } = await openSettings();
    // The badge counts unfinished jobs, the running one included, so it shows 2 and not 1.
    await expect.poll(() => page.locator('#tasks-badge').textContent()).toBe('2');
    await page.locator('#nav-tasks').click();
    const rows = page.locator('#task-rows .task-row');
    expect(await rows.count()).toBe(2);
    // Neither preview is an image the page would show as one: the printer icon stands in.
    expect(await page.locator('#task-rows .thumb img').count()).toBe(1);
    await shot(page, 'printer-settings-tasks-light');

    // The list is newest first, so row 1 is the older, running job and row 0 the waiting one.
    await rows.nth(1).click();
    await page.locator('#task-detail.open').waitFor();
    await page.locator('#task-detail .button', { hasText: 'Reprint' }).click();
    await page.locator('#task-detail .button.danger', { hasText: 'Cancel print' }).waitFor();
    // Had Reprint been accepted, a third job would appear here. The ids also confirm the
    // newest-first order that the row indexes rely on.
    expect(printing.list().map((job) => job.id)).toEqual([waiting, running]);

    await page.locator('#back').click();
    await rows.first().click();
    await page.locator('#task-detail .button.danger').click();
    await expect.poll(() => page.locator('#task-detail .chip').textContent()).toBe('Cancelled');
    expect(await page.locator('#task-detail .button.danger').count()).toBe(0);
    // The outer two values are times. The middle one is a dash for this job, which was cancelled
    // while still queued.
    expect(await page.locator('#task-detail .detail-value').allTextContents()).toEqual([
      expect.stringMatching(/^\d\d:\d\d:\d\d/),
      '–',
      expect.stringMatching(/^\d\d:\d\d:\d\d/),
    ]);
    // Cancelling takes the waiting job out of the count and leaves the running one, so 2 becomes
    // 1.
    await expect.poll(() => page.locator('#tasks-badge').textContent()).toBe('1');

    // Lets the held print finish. With nothing unfinished the badge is hidden instead of showing
    // 0.
    release();
    await expect.poll(() => page.locator('#tasks-badge').isHidden()).toBe(true);
    await page.locator('#back').click();
    // By now one job is printed and the other cancelled, so clearing removes both, the empty text
    // appears and the button hides itself.
    await page.locator('#clear-all').click();
    await page.getByText('No print tasks yet').waitFor();
    expect(await page.locator('#clear-all').isHidden()).toBe(true);
    await shot(page, 'printer-settings-tasks-empty-light');
  });
});

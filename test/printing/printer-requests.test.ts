// The printer requests on the fake Electron over the real coordinator, the real Brother service and
// a fake QL printer on loopback.
import type { BrowserWindow } from 'electron';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { broadcastToAllWindows } from '../../src/main/bridge/broadcast';
import { MAX_DISCOVERY_WINDOW_MS, registerPrinterHandlers } from '../../src/main/printing/printer-requests';
import { registerLocalWindow, setSenderTrustContext } from '../../src/main/bridge/sender-trust';
import { BrotherPrinterService } from '../../src/main/printing/brother';
import { LabelPrinting } from '../../src/main/printing/label-printing';
import {
  LOCAL_NETWORK_SETTINGS_URLS,
  isLocalNetworkGated,
  localNetworkAppName,
  openLocalNetworkSettings,
  triggerLocalNetworkPrompt,
} from '../../src/main/printing/local-network';
import { PrintQueueService } from '../../src/main/printing/print-queue';
import { PrinterSettingsService } from '../../src/main/printing/printer-settings';
import { createSystemLabelPrinter } from '../../src/main/printing/system-label-printer';
import { CHANNELS } from '../../src/shared/channels';
import { app, FakeBrowserWindow, FakeWebFrameMain, ipcEvent, ipcMain, shell } from '../support/fake-electron';
import { FakePrinter, loopbackAddresses, type FakePrinterState } from '../support/fake-printer';
import { memoryStore } from '../support/memory-store';
import { capturePrinterLog } from './printer-log-lines';

/**
 * A different block from the ones the printer service tests use, so the two files can run at the
 * same time without binding the same addresses.
 */
const nextAddress = loopbackAddresses(61);
/**
 * Serves both as the address of the main window's frame and as the configured server address; that
 * match is what makes the window's requests acceptable.
 */
const SERVER_URL = 'https://app.halvora.example/';
const LOCAL_PAGES = '/opt/halvora/out/renderer';
/**
 * Used for the settings window's file address and for its registration, which have to agree.
 */
const SETTINGS_PAGE = path.join(LOCAL_PAGES, 'printer-settings', 'index.html');
/**
 * Short timings, so that a host that does not answer costs a fraction of a second.
 */
const FAST = {
  statusTimeoutMs: 200,
  probeTimeoutMs: 300,
  pollIntervalMs: 20,
  connectTimeoutMs: 1000,
  discoveryWindowMs: 250,
  nodeNameTimeoutMs: 200,
};

/**
 * Made once when the module loads; the tests await the same promise instead of drawing the image
 * again.
 */
const label = sharp({ create: { width: 696, height: 40, channels: 3, background: '#000000' } })
  .png()
  .toBuffer()
  .then((png) => `data:image/png;base64,${png.toString('base64')}`);

/**
 * Undo functions collected by the setup and the helpers below, and run in reverse order after each
 * test.
 */
const releases: (() => void)[] = [];
const printers: FakePrinter[] = [];
const coordinators: LabelPrinting[] = [];
let mainWindow: FakeBrowserWindow;

// A fresh main window for each test, so the messages recorded on it belong to that test alone.
beforeEach(() => {
  mainWindow = new FakeBrowserWindow();
  mainWindow.webContents.mainFrame = new FakeWebFrameMain(SERVER_URL);
  releases.push(
    setSenderTrustContext({
      getMainWindow: () => mainWindow as unknown as BrowserWindow,
      getServerUrl: () => SERVER_URL,
      localPagesDir: LOCAL_PAGES,
    }),
  );
});

afterEach(async () => {
  // A job still running would broadcast into the next test's windows.
  const busy = () =>
    coordinators.some((each) =>
      each.list().some((job) => job.status === 'queued' || job.status === 'printing'),
    );
  // Waits for the jobs before anything is taken apart, as the printers and windows they use must
  // still exist. A job stuck for five seconds fails the test here.
  await expect.poll(busy, { timeout: 5000 }).toBe(false);
  coordinators.length = 0;
  // splice(0) empties the shared list while handing over its contents, so a later test does not
  // run the same release again.
  for (const release of releases.splice(0).reverse()) release();
  await Promise.all(printers.splice(0).map((printer) => printer.close()));
});

/**
 * Remembers the printer for teardown. The address may be a function that supplies a fresh one or a
 * fixed text, which a test needs when it has to know the host in advance.
 */
async function startPrinter(
  state: Partial<FakePrinterState> = {},
  address: string | (() => string) = nextAddress,
) {
  const printer = await FakePrinter.start(address, state);
  printers.push(printer);
  return printer;
}

/**
 * Builds the real queue, settings, printer service and coordinator over a store in memory and
 * registers the request handlers on them. Without options nothing is saved, a scan has no
 * addresses to ask, and the system printer behaves as on macOS.
 */
function shellGroups(options: { saved?: unknown; targets?: string[]; platform?: NodeJS.Platform } = {}) {
  const store = memoryStore({ printerSettings: options.saved ?? null });
  const printing = new LabelPrinting({
    settings: new PrinterSettingsService(store),
    queue: new PrintQueueService(broadcastToAllWindows),
    brother: new BrotherPrinterService({ discoveryTargets: () => options.targets ?? [], timing: FAST }),
    systemPrinter: createSystemLabelPrinter({
      storageDirName: 'halvora-test',
      platform: options.platform ?? 'darwin',
    }),
    broadcast: broadcastToAllWindows,
  });
  // Teardown polls this list for unfinished jobs, so a coordinator missing from it could still
  // broadcast into the next test.
  coordinators.push(printing);
  // The handlers are registered at once and their release is stored first. Since releases run in
  // reverse, the coordinator is disposed before its handlers are removed.
  releases.push(registerPrinterHandlers(printing), () => printing.dispose());
  return { store, printing };
}

/**
 * A function, because the setup replaces mainWindow before each test and the event must come from
 * the current one.
 */
const fromMainWindow = () => ipcEvent({ sender: mainWindow.webContents });
const ask = (channel: string, ...args: unknown[]) => ipcMain.invoke(fromMainWindow(), channel, ...args);

/**
 * Loads the page under the same path it is registered with, which lets this window send requests
 * and receive broadcasts.
 */
function settingsWindow(): FakeBrowserWindow {
  const win = new FakeBrowserWindow();
  win.webContents.mainFrame = new FakeWebFrameMain(`file://${SETTINGS_PAGE}`);
  releases.push(registerLocalWindow(win as unknown as BrowserWindow, SETTINGS_PAGE));
  return win;
}

describe('legacy print', () => {
  it('replies exactly {"isSuccess":true} once the label has printed', async () => {
    const printer = await startPrinter();
    shellGroups({ saved: { brand: 'brother', brother: { host: printer.address } } });
    // Compared as text and not parsed, so spacing and added fields would fail too. The reply comes
    // after the job has ended, which is why the printer's jobs can be counted without waiting.
    expect(await ask(CHANNELS.request.print, 'ignored name', await label)).toBe('{"isSuccess":true}');
    expect(printer.jobs).toHaveLength(1);
  });

  it.each([
    ['a Brother printer with its cover open', { coverOpen: true }, 'Printer cover is open'],
    ['a system printer on a Mac', undefined, 'Printing not supported on this platform yet'],
  ])('replies the failure text for %s', async (_name, state, message) => {
    const printer = state ? await startPrinter(state) : undefined;
    // With no saved settings the label goes to the system printer, which refuses on the default
    // platform of shellGroups.
    shellGroups({ saved: printer ? { brand: 'brother', brother: { host: printer.address } } : null });
    const reply = await ask(CHANNELS.request.print, 'Office', await label);
    expect(reply).toBe(JSON.stringify({ isSuccess: false, errorMessage: message }));
    expect(printer?.jobs ?? []).toHaveLength(0);
  });

  it('answers a page that sends no image with a failure reply, not a rejection', async () => {
    shellGroups();
    // An image that is no text still gets a reply that parses as JSON, so a page that only reads
    // the reply learns of the failure.
    const reply = JSON.parse((await ask(CHANNELS.request.print, 'Office', { not: 'text' })) as string);
    expect(reply).toMatchObject({ isSuccess: false });
  });
});

describe('labels from the web application', () => {
  it('enqueues a label that arrives at the printer as a raster job and is done', async () => {
    const printer = await startPrinter();
    const { printing } = shellGroups({ saved: { brand: 'brother', brother: { host: printer.address } } });
    const id = await ask(CHANNELS.request.enqueuePrintLabel, await label);
    // The queue is new, so the number is 1; the time comes from the real clock and is matched only
    // by its form.
    expect(id).toMatch(/^print-\d+-1$/);
    await printer.waitForJobs(1);
    // The printer has the data before the queue has recorded the end of the job, so the status is
    // polled.
    await expect.poll(() => printing.list()[0].status).toBe('done');
    expect(printer.jobs).toHaveLength(1);
  });

  it('moves the saved host to where the printer went, and every trusted window hears it', async () => {
    const oldHost = nextAddress();
    const newHost = nextAddress();
    const printer = await startPrinter({}, oldHost);
    // The saved host is now out of date, and only the scan target given below leads to the
    // printer.
    await printer.moveTo(newHost);
    const settings = settingsWindow();
    const elsewhere = new FakeBrowserWindow();
    // A window whose address is neither the server's nor a registered local page.
    elsewhere.webContents.mainFrame = new FakeWebFrameMain('https://evil.example/');
    // The saved MAC address is the only identity given, so it is what ties the printer at the new
    // host to the saved one.
    const { store } = shellGroups({
      saved: { brand: 'brother', brother: { host: oldHost, macAddress: '00:11:22:AA:BB:CC' } },
      targets: [newHost],
    });
    await ask(CHANNELS.request.enqueuePrintLabel, await label);
    await printer.waitForJobs(1);
    // The corrected host is saved while the job runs, after the enqueue request has been answered,
    // so the store has to be polled.
    await expect
      .poll(() => (store.values.printerSettings as { brother: { host: string } }).brother.host)
      .toBe(newHost);
    for (const win of [mainWindow, settings]) {
      expect(win.webContents.sentOn(CHANNELS.event.printerSettingsChanged).at(-1)?.[0]).toMatchObject({
        brother: { host: newHost },
      });
    }
    // Covers all channels, so neither the settings nor the job events reached this window.
    expect(elsewhere.webContents.sent).toEqual([]);
  });

  it('refuses what is not image text', async () => {
    shellGroups();
    // Unlike the legacy print request, which answers with a failure text, this one rejects.
    await expect(ask(CHANNELS.request.enqueuePrintLabel, 42)).rejects.toThrow(/image/);
    await expect(ask(CHANNELS.request.enqueuePrintLabel, '')).rejects.toThrow(/image/);
  });
});

describe('settings page requests', () => {
  it('a save reaches the main window and the settings window, and a page elsewhere hears nothing', async () => {
    const settings = settingsWindow();
    const { store } = shellGroups();
    // Sent from the settings window, which must also receive the broadcast about its own save.
    const stored = await ipcMain.invoke(
      ipcEvent({ sender: settings.webContents }),
      CHANNELS.request.savePrinterSettings,
      {
        brand: 'system',
        system: { printerName: 'Office' },
      },
    );
    expect(stored).toEqual({ brand: 'system', system: { printerName: 'Office' } });
    expect(store.values.printerSettings).toEqual(stored);
    // One message with one argument, the same record that was returned and stored.
    expect(mainWindow.webContents.sentOn(CHANNELS.event.printerSettingsChanged)).toEqual([[stored]]);
    expect(settings.webContents.sentOn(CHANNELS.event.printerSettingsChanged)).toEqual([[stored]]);

    // The main window has gone to another site: it gets neither settings nor jobs.
    mainWindow.webContents.mainFrame = new FakeWebFrameMain('https://login.example/');
    // A second save that the main window must not hear; the single message counted below is still
    // the one from the first save.
    await ipcMain.invoke(
      ipcEvent({ sender: settings.webContents }),
      CHANNELS.request.savePrinterSettings,
      null,
    );
    expect(mainWindow.webContents.sentOn(CHANNELS.event.printerSettingsChanged)).toHaveLength(1);
  });

  it('reads the media with the page’s discovered flag', async () => {
    const printer = await startPrinter({ roll: 'redBlack' });
    shellGroups();
    // The flag makes no difference here, because the printer answers the status read.
    expect(await ask(CHANNELS.request.detectPrinterMedia, printer.address, { discovered: true })).toEqual({
      inkColor: 'redBlack',
      widthMm: 62,
      probe: 'ok',
    });
    const dead = nextAddress();
    // Only the boolean true counts as discovered. The text yes is treated as false, so the silent
    // host is reported as unreachable and not as blocked.
    expect(await ask(CHANNELS.request.detectPrinterMedia, dead, { discovered: 'yes' })).toMatchObject({
      probe: 'unreachable',
    });
    expect(await ask(CHANNELS.request.detectPrinterMedia, dead, { discovered: true })).toMatchObject({
      probe: 'blocked',
    });
  });

  it.each([
    ['detect media with a host holding a port', CHANNELS.request.detectPrinterMedia, ['127.0.0.1:161']],
    ['detect media without a host', CHANNELS.request.detectPrinterMedia, [undefined]],
    [
      'a test print to an address with a path',
      CHANNELS.request.testPrint,
      [{ host: '10.0.0.5/x', imageBase64: 'AAAA' }],
    ],
    ['a test print without image', CHANNELS.request.testPrint, [{ host: '10.0.0.5' }]],
    ['a test print without record', CHANNELS.request.testPrint, [null]],
    ['a cancel without id', CHANNELS.request.cancelPrintJob, [{}]],
  ])('refuses %s', async (_name, channel, args) => {
    shellGroups();
    // Fixes only that the request rejects; the wording is left open.
    await expect(ask(channel, ...args)).rejects.toThrow();
  });

  it('a test print keeps only the options it knows', async () => {
    const printer = await startPrinter();
    const { printing } = shellGroups();
    // The spaces around the host are trimmed. Resolution 7 and the orientation sideways are not
    // known values, and the job must still print without them.
    const id = await ask(CHANNELS.request.testPrint, {
      host: ` ${printer.address} `,
      imageBase64: await label,
      resolution: 7,
      colorMode: 'blackOnly',
      orientation: 'sideways',
    });
    await printer.waitForJobs(1);
    await expect.poll(() => printing.list()[0]).toMatchObject({ id, kind: 'test', status: 'done' });
  });

  it('lists, cancels, reprints and clears jobs', async () => {
    const { printing } = shellGroups({ saved: { brand: 'brother', brother: { host: nextAddress() } } });
    // Put into the queue directly to keep it busy: nothing listens at that address, so the job
    // stays in printing until its timeouts run out. The steps below depend on that.
    printing.testPrint(await label, { host: nextAddress() });
    const waiting = await ask(CHANNELS.request.enqueuePrintLabel, await label);
    expect(await ask(CHANNELS.request.cancelPrintJob, waiting)).toBe(true);
    // The test print took number 1 and the cancelled label number 2, so the reprint is a new job
    // with number 3.
    expect(await ask(CHANNELS.request.reprintPrintJob, waiting)).toMatch(/^print-\d+-3$/);
    const jobs = (await ask(CHANNELS.request.getPrintJobs)) as { status: string }[];
    // Newest first: the reprint, the cancelled label, the test print.
    expect(jobs.map((job) => job.status)).toEqual(['queued', 'cancelled', 'printing']);
    // Only the cancelled record is finished, so one is removed while the waiting and the printing
    // job stay.
    expect(await ask(CHANNELS.request.clearPrintJobs)).toBe(1);
  });

  it('discovers with loopback targets and caps the window a page may ask for', async () => {
    const printer = await startPrinter();
    shellGroups({ targets: [printer.address] });
    const started = Date.now();
    const found = await ask(CHANNELS.request.discoverPrinters, 200);
    // A loose upper bound: the requested 200 ms plus ample time for a slow machine.
    expect(Date.now() - started).toBeLessThan(2000);
    expect(found).toEqual([expect.objectContaining({ host: printer.address, modelName: 'QL-820NWB' })]);
  });
});

describe('the discovery window a page asks for', () => {
  it.each([
    [200, 200],
    [1e9, MAX_DISCOVERY_WINDOW_MS],
    [-5, undefined],
    [Number.NaN, undefined],
    ['3000', undefined],
    [undefined, undefined],
  ])('%s → %s', async (asked, used) => {
    // Returns the window it was given as its result, so the reply shows what the handler passed
    // on.
    const stub = { discover: (windowMs?: number) => Promise.resolve([{ windowMs }]) };
    releases.push(registerPrinterHandlers(stub as unknown as LabelPrinting));
    // A window above the maximum is cut down to it. A negative number, NaN and a number sent as
    // text become undefined, which leaves the choice to the callee.
    expect(await ask(CHANNELS.request.discoverPrinters, asked)).toEqual([{ windowMs: used }]);
  });
});

describe('local-network consent', () => {
  it('a probe with no host answers false and logs nothing; with a host it logs the outcome', async () => {
    const log = capturePrinterLog();
    const printer = await startPrinter();
    shellGroups();
    expect(await ask(CHANNELS.request.probeLocalNetwork, '')).toBe(false);
    expect(await ask(CHANNELS.request.probeLocalNetwork, 'not a host!')).toBe(false);
    // Neither the empty nor the malformed host may leave a line, so this is checked before the
    // first real probe.
    expect(log.lines).toEqual([]);
    expect(await ask(CHANNELS.request.probeLocalNetwork, printer.address)).toBe(true);
    // Called directly to set the port and a wait of 200 ms; nothing listens at the fresh address,
    // so the answer is false.
    expect(await triggerLocalNetworkPrompt(nextAddress(), 9100, 200)).toBe(false);
    // Fields are read back from the log text, so the port and the result are strings here.
    expect(log.events('local-network.probe').map((entry) => entry.fields)).toEqual([
      { host: printer.address, port: '9100', reachable: 'true' },
      { host: expect.any(String), port: '9100', reachable: 'false' },
    ]);
  });

  it('names the row of a packaged build after its executable, and of a development run after the runtime', () => {
    expect(localNetworkAppName()).toBe('Electron');
    app.isPackaged = true;
    // Packaged, but with no bundle path set by this test yet: the application's own name is used.
    expect(localNetworkAppName()).toBe(app.getName());
    app.setPath('exe', '/Applications/Halvora Player.app/Contents/MacOS/Halvora Player');
    // Once the executable path is set, the name comes from that path and not from the application.
    expect(localNetworkAppName()).toBe('Halvora Player');
    expect(isLocalNetworkGated('darwin')).toBe(true);
    expect(isLocalNetworkGated('win32')).toBe(false);
  });

  it('opens the settings pane on macOS only, falling back to the older address', async () => {
    const log = capturePrinterLog();
    await openLocalNetworkSettings('win32');
    expect(shell.opened).toEqual([]);
    expect(log.lines).toEqual([]);
    await openLocalNetworkSettings('darwin');
    expect(shell.opened).toEqual([LOCAL_NETWORK_SETTINGS_URLS[0]]);
    // Makes the first address fail from here on, so the next call has to go on to the second.
    shell.refused.add(LOCAL_NETWORK_SETTINGS_URLS[0]);
    await openLocalNetworkSettings('darwin');
    // The list keeps growing across calls: the first entry is from the earlier call, the second
    // from the fallback.
    expect(shell.opened).toEqual([LOCAL_NETWORK_SETTINGS_URLS[0], LOCAL_NETWORK_SETTINGS_URLS[1]]);
    // One line for each of the two macOS calls, although the second call tried two addresses.
    expect(log.events('local-network.open-settings')).toHaveLength(2);
  });
});

/*
 * Drives the printer settings window through fake Electron objects, from the request that opens it
 * to the answer its callers get. Set-up registers the sender trust context and the window handlers
 * against a fresh main window. A test then asks to open, waits until the window is visible, and
 * closes it through a page notice, a direct close or disposal. The opening promise settles when
 * the window goes away, so tests keep it and await it after closing. The saved variable stands in
 * for the settings store and can change while the window is open.
 */
import type { BrowserWindow } from 'electron';
import { mkdtemp } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { changeLanguage, loadTranslations, t } from '../../src/main/core/i18n';
import { registerPrinterSettingsWindowHandlers } from '../../src/main/printing/printer-settings-window-requests';
import { setSenderTrustContext } from '../../src/main/bridge/sender-trust';
import { openPrinterSettings, printerSettingsTexts } from '../../src/main/printing/printer-settings-window';
import { CHANNELS } from '../../src/shared/channels';
import { englishPrinterSettingsTexts } from '../../src/shared/printer-settings-texts';
import type { PrinterSettings } from '../../src/shared/printing';
import { FakeBrowserWindow, FakeWebFrameMain, ipcEvent, ipcMain } from '../support/fake-electron';

const CODE_DIR = '/opt/halvora/out';
const PAGE = `${CODE_DIR}/renderer/printer-settings/index.html`;
const SERVER_URL = 'https://app.halvora.example/';

let mainWindow: FakeBrowserWindow;
/**
 * Read through the getSettings closure at call time, so a test can assign it after the window has
 * opened and the handlers see the new value.
 */
let saved: PrinterSettings | null;
const releases: (() => void)[] = [];

beforeEach(() => {
  saved = null;
  mainWindow = new FakeBrowserWindow({ x: 100, y: 50, width: 1280, height: 800 });
  mainWindow.webContents.mainFrame = new FakeWebFrameMain(SERVER_URL);
  releases.push(
    setSenderTrustContext({
      getMainWindow: () => mainWindow as unknown as BrowserWindow,
      getServerUrl: () => SERVER_URL,
      localPagesDir: `${CODE_DIR}/renderer`,
    }),
    registerPrinterSettingsWindowHandlers(
      () => mainWindow as unknown as BrowserWindow,
      { getSettings: () => saved },
      { codeDir: CODE_DIR },
    ),
  );
});

afterEach(() => {
  // Releases in reverse order of set-up, so the window handlers go before the trust context they
  // were registered after. The splice empties the list, so a test that has already released
  // everything leaves nothing here to run twice.
  for (const release of releases.splice(0).reverse()) release();
});

/**
 * Sends the request as the main window's page. The promise stays pending while the settings window
 * is open; awaiting it before closing the window would hang the test.
 */
const askToOpen = () =>
  ipcMain.invoke(ipcEvent({ sender: mainWindow.webContents }), CHANNELS.request.openPrinterSettings);

function settingsWindow(): FakeBrowserWindow {
  // Takes the first window that is not the main one, which is enough because at most one settings
  // window is open at a time.
  const win = FakeBrowserWindow.getAllWindows().find((each) => each !== mainWindow);
  if (!win) throw new Error('no settings window');
  return win;
}

async function shown(): Promise<FakeBrowserWindow> {
  // The window is created with show set to false and becomes visible after its data has been sent,
  // so waiting for visibility also waits for the load and the first data event.
  await expect.poll(() => settingsWindow().isVisible()).toBe(true);
  return settingsWindow();
}

/**
 * The sender is a parameter so that a test can send the same notice from the wrong page.
 */
function closeFromPage(win: FakeBrowserWindow, payload: unknown): void {
  ipcMain.notify(ipcEvent({ sender: win.webContents }), CHANNELS.notice.closePrinterSettings, payload);
}

describe('opening', () => {
  it('creates one frameless window over the main window, sends the data after load, then shows it', async () => {
    void askToOpen();
    const win = settingsWindow();
    // The window is centred over the main window: x is 100 + 400 / 2 = 300 and y is 50 + 180 / 2 =
    // 140.
    expect(win.options).toMatchObject({
      width: 880,
      height: 620,
      x: 100 + (1280 - 880) / 2,
      y: 50 + (800 - 620) / 2,
      frame: false,
      transparent: true,
      resizable: false,
      minimizable: false,
      maximizable: false,
      hasShadow: false,
      show: false,
      webPreferences: {
        preload: `${CODE_DIR}/page-bridge/printer-settings-bridge.cjs`,
        contextIsolation: true,
        nodeIntegration: false,
        sandbox: true,
      },
    });
    expect(win.options.parent).toBeUndefined();
    // Nothing may be sent before the page has loaded, since a page that is not listening yet would
    // miss it.
    expect(win.webContents.sentOn(CHANNELS.event.printerSettingsData)).toEqual([]);
    await shown();
    expect(win.webContents.loads).toEqual([`file://${PAGE}`]);
    expect(win.isFocused()).toBe(true);
    // The outer list holds the sends and the inner one the arguments of a send, so this picks the
    // first argument of the first event.
    const [[data]] = win.webContents.sentOn(CHANNELS.event.printerSettingsData) as [
      [Record<string, unknown>],
    ];
    expect(data).toEqual({
      translations: englishPrinterSettingsTexts(),
      platform: process.platform,
      localNetworkAppName: 'Electron',
    });

    // A second request while the window is open reuses it: the two windows counted are the main
    // one and the settings one.
    void askToOpen();
    expect(FakeBrowserWindow.getAllWindows()).toHaveLength(2);
  });

  it('lets the OS centre it when the main window is hidden', async () => {
    // A hidden main window gives no useful place to centre over, so no x is passed and center is
    // set instead.
    mainWindow.hide();
    void askToOpen();
    expect(settingsWindow().options).toMatchObject({ center: true });
    expect(settingsWindow().options.x).toBeUndefined();
  });
});

describe('closing', () => {
  it.each([
    [
      'saved with a model name',
      {
        brand: 'brother',
        brother: { host: '10.0.0.5', modelName: 'QL-820NWB', resolution: 1, orientation: 'portrait' },
      },
      { saved: true },
      { printerName: 'QL-820NWB' },
    ],
    [
      'saved without a model name',
      { brand: 'brother', brother: { host: '10.0.0.5', resolution: 1, orientation: 'portrait' } },
      { saved: true },
      { printerName: '10.0.0.5' },
    ],
    [
      'saved a system printer',
      { brand: 'system', system: { printerName: 'Office' } },
      { saved: true },
      { printerName: 'Office' },
    ],
    ['dismissed', { brand: 'system', system: { printerName: 'Office' } }, { saved: false }, undefined],
    [
      'closed with a saved flag that is not strictly true',
      { brand: 'system', system: { printerName: 'Office' } },
      { saved: 'yes' },
      undefined,
    ],
  ] as const)('answers every waiting caller alike when %s', async (_name, settings, notice, expected) => {
    // Both requests are made before the window closes, so they wait on the same window and must
    // get the same answer.
    const first = askToOpen();
    const second = askToOpen();
    const win = await shown();
    // Set only after the window is up, while the store was still null at opening. The printer name
    // must therefore be read when the window closes, not when it opens.
    saved = settings as PrinterSettings;
    closeFromPage(win, notice);
    expect(await first).toEqual(expected);
    expect(await second).toEqual(expected);
    expect(win.isDestroyed()).toBe(true);
  });

  it('ignores a close notice from any page but its own', async () => {
    const answer = askToOpen();
    const win = await shown();
    saved = { brand: 'system', system: { printerName: 'Office' } };
    closeFromPage(mainWindow, { saved: true });
    // Gives the event loop a turn before the negative check; otherwise the check could pass merely
    // because the notice had not been handled yet.
    await new Promise((resolve) => setImmediate(resolve));
    expect(win.isDestroyed()).toBe(false);
    // The store holds a printer by now, yet the answer has no value: without a saved notice from
    // the window's own page, a stored printer does not count as a save.
    win.close();
    expect(await answer).toBeUndefined();
  });

  it('a close by the OS after a reported save still answers the saved printer; a new opening starts unsaved', async () => {
    saved = { brand: 'system', system: { printerName: 'Office' } };
    void askToOpen();
    const win = await shown();
    const again = askToOpen();
    win.close();
    expect(await again).toBeUndefined();
    const third = askToOpen();
    closeFromPage(await shown(), { saved: true });
    expect(await third).toEqual({ printerName: 'Office' });
  });

  it('disposal destroys the window and answers its callers with no value', async () => {
    const answer = askToOpen();
    const win = await shown();
    // Releases by hand what afterEach would release later, so that the effect on an open window
    // can be observed.
    for (const release of releases.splice(0).reverse()) release();
    expect(win.isDestroyed()).toBe(true);
    expect(await answer).toBeUndefined();
    // After disposal a direct call resolves with no value and opens nothing, as the window list
    // below confirms.
    expect(await openPrinterSettings(null)).toBeUndefined();
    expect(FakeBrowserWindow.getAllWindows()).toEqual([mainWindow]);
  });
});

describe('texts', () => {
  it('sends the texts again in the new language while open', async () => {
    void askToOpen();
    const win = await shown();
    changeLanguage('ja-JP');
    const sent = win.webContents.sentOn(CHANNELS.event.printerSettingsData) as [
      { translations: Record<string, string> },
    ][];
    // One send came from the page load and one from the language change.
    expect(sent).toHaveLength(2);
    expect(sent[1][0].translations.save).toBe(t('PRINTER.SAVE'));
    // Without this check the comparison above would also hold if the Japanese texts were missing
    // and both sides had fallen back to English.
    expect(sent[1][0].translations.save).not.toBe('Save');
  });

  it('falls back to the English text, never the key, when no language has one', async () => {
    const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
    // The freshly made directory is empty, so no language has any text and the fallback has to
    // supply them all.
    loadTranslations(repoRoot, [await mkdtemp(path.join(os.tmpdir(), 'halvora-no-texts-'))]);
    try {
      expect(printerSettingsTexts()).toEqual(englishPrinterSettingsTexts());
    } finally {
      // Loads the normal translations again even when the assertion fails, so later tests do not
      // run without texts.
      loadTranslations(repoRoot);
    }
  });
});

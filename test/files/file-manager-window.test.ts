// The file manager window on the fake Electron: how it is made, that only one exists, what its
// page is sent, and how the close notice and the group's disposer end it.
import type { BrowserWindow, WebContents } from 'electron';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { changeLanguage, loadTranslations, t } from '../../src/main/core/i18n';
import { registerFileManagerHandlers } from '../../src/main/files/file-manager-requests';
import { isTrustedPageUrl, setSenderTrustContext } from '../../src/main/bridge/sender-trust';
import { fileManagerPaths } from '../../src/main/files/file-manager';
import { CHANNELS } from '../../src/shared/channels';
import type { FileManagerData } from '../../src/shared/payloads';
import { FakeBrowserWindow, FakeWebFrameMain, ipcEvent, ipcMain } from '../support/fake-electron';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const SERVER_URL = 'https://app.halvora.example/';
/**
 * The registration below gets this same folder, so the page and bridge paths computed from it here
 * are the ones the window is expected to use.
 */
const codeDir = path.join(repoRoot, 'out');
const { page, pageBridge } = fileManagerPaths(codeDir);

let mainWindow: FakeBrowserWindow | null;
/**
 * Undo functions of the running test. beforeEach starts the list with the trust context and
 * register() appends its disposer.
 */
let releases: (() => void)[] = [];

beforeEach(() => {
  mainWindow = new FakeBrowserWindow({ x: 120, y: 80, width: 1280, height: 800 });
  mainWindow.webContents.mainFrame = new FakeWebFrameMain(SERVER_URL);
  releases = [
    setSenderTrustContext({
      // Both values are read through functions, so the check sees whatever mainWindow holds at the
      // time of a request, not at setup.
      getMainWindow: () => mainWindow as unknown as BrowserWindow,
      getServerUrl: () => SERVER_URL,
      localPagesDir: path.join(codeDir, 'renderer'),
    }),
  ];
});

afterEach(() => {
  // splice(0) empties the list while handing its entries over, and reverse() undoes the latest
  // registration first, so the handlers go before the trust context they rely on.
  for (const release of releases.splice(0).reverse()) release();
});

/**
 * The disposer is both queued for afterEach and returned. A test that calls it itself therefore
 * has it called a second time during cleanup, which it must tolerate.
 */
function register(): () => void {
  const dispose = registerFileManagerHandlers(() => mainWindow as unknown as BrowserWindow, { codeDir });
  releases.push(dispose);
  return dispose;
}

const fromMainWindow = () => ipcEvent({ sender: mainWindow!.webContents });
const open = () => ipcMain.invoke(fromMainWindow(), CHANNELS.request.openFileManager);
/**
 * Every fake window that is not the current main window counts as a file manager, so a leftover
 * one would show up in the counts below.
 */
const fileManagers = () => FakeBrowserWindow.getAllWindows().filter((win) => win !== mainWindow);

/** The close notice as the file manager's own page sends it. */
function closeFromPage(win: FakeBrowserWindow): void {
  ipcMain.notify(ipcEvent({ sender: win.webContents }), CHANNELS.notice.closeFileManager);
}

describe('opening', () => {
  it('lays a frameless, transparent, modal, sandboxed child exactly over the main window', async () => {
    register();
    await open();
    const [win] = fileManagers();
    // The bounds are those given to the main window in beforeEach. toEqual also fails on any
    // additional option that has a defined value, so a new window option has to be added here.
    expect(win!.options).toEqual({
      x: 120,
      y: 80,
      width: 1280,
      height: 800,
      frame: false,
      transparent: true,
      resizable: false,
      movable: false,
      minimizable: false,
      maximizable: false,
      skipTaskbar: true,
      hasShadow: false,
      show: false,
      parent: mainWindow,
      modal: true,
      webPreferences: { preload: pageBridge, contextIsolation: true, nodeIntegration: false, sandbox: true },
    });
    expect(win!.webContents.loads).toEqual([pathToFileURL(page).href]);
  });

  it('sends the texts after the load, then shows and focuses the window before the request settles', async () => {
    register();
    const order: string[] = [];
    let settled = false;
    const request = open().then(() => (settled = true));
    // The window already exists here although nothing has been awaited, because the request
    // creates it synchronously. That lets the listeners below attach before the load finishes; an
    // await ahead of the creation would break this and the tests that fail or destroy a loading
    // window.
    const [win] = fileManagers();
    win!.webContents.onSend((channel) => order.push(`send ${channel} (visible: ${win!.isVisible()})`));
    win!.on('show', () => order.push('show'));
    win!.on('focus', () => order.push('focus'));
    expect(settled).toBe(false);
    await request;
    // The exact list proves that the texts go out while the window is still hidden, so it never
    // appears without them, and that all three steps are done once the request has settled.
    expect(order).toEqual([`send ${CHANNELS.event.fileManagerData} (visible: false)`, 'show', 'focus']);
    // sentOn gives one argument list per message, hence the double brackets: the first message,
    // then its first argument.
    const [[data]] = win!.webContents.sentOn(CHANNELS.event.fileManagerData) as [[FileManagerData]];
    expect(data.translations).toEqual({
      title: 'File Manager',
      usedByFiles: 'used by Halvora files',
      freeOfTotal: '{{free}} free of {{total}}',
      emptyTitle: 'No downloaded files',
      emptyPitch: 'Media the player downloads for offline playback will appear here.',
      delete: 'Delete',
      clearAll: 'Clear all',
      clearAllMessage: 'All downloaded files will be removed from this device.',
      cancel: 'Cancel',
      close: 'Close',
    });
  });

  it('sends the current language, leaving the placeholders for the page', async () => {
    changeLanguage('ja-JP');
    register();
    await open();
    const [[data]] = fileManagers()[0]!.webContents.sentOn(CHANNELS.event.fileManagerData) as [
      [FileManagerData],
    ];
    expect(data.translations.title).toBe(t('FILE_MANAGER.TITLE'));
    // If the Japanese texts were missing, t() and the window could both fall back to English and
    // still agree; this line rules that out.
    expect(data.translations.title).not.toBe('File Manager');
    // Either order is accepted, since a translation may name the total before the free space.
    expect(data.translations.freeOfTotal).toMatch(/\{\{free\}\}.*\{\{total\}\}|\{\{total\}\}.*\{\{free\}\}/);
  });

  it('falls back to English wherever a text has no translation', async () => {
    const empty = await mkdtemp(path.join(os.tmpdir(), 'halvora-no-texts-'));
    // The texts are looked up in an empty folder, so not one key has a translation. The expected
    // 'Clear All' differs in its capital from the loaded 'Clear all' above, which shows that the
    // fallback answered.
    loadTranslations(repoRoot, [empty]);
    try {
      register();
      await open();
      const [[data]] = fileManagers()[0]!.webContents.sentOn(CHANNELS.event.fileManagerData) as [
        [FileManagerData],
      ];
      expect(data.translations).toMatchObject({
        title: 'File Manager',
        clearAll: 'Clear All',
        close: 'Close',
      });
    } finally {
      // The loaded texts are shared by the whole module, so they are restored even when an
      // expectation fails; otherwise later tests would run without translations.
      loadTranslations(repoRoot);
      await rm(empty, { recursive: true, force: true });
    }
  });

  it('keeps one window: a second open brings the open one to the front', async () => {
    register();
    const first = open();
    // This second request arrives while the first is still loading its page, so the window has to
    // be remembered from its creation and not only from the end of the load.
    const whileLoading = open();
    await Promise.all([first, whileLoading]);
    const [win] = fileManagers();
    // Moving the focus away first makes the isFocused check below depend on the third open alone.
    mainWindow!.focus();
    await open();
    expect(fileManagers()).toEqual([win]);
    expect(win!.isFocused()).toBe(true);
    expect(win!.webContents.loads).toHaveLength(1);
  });

  it('does nothing without a main window', async () => {
    // register() always supplies a main window, so this test registers by hand with a getter that
    // answers null. The request still comes from the main window's page and so passes the sender
    // check.
    releases.push(registerFileManagerHandlers(() => null, { codeDir }));
    await expect(open()).resolves.toBeUndefined();
    expect(fileManagers()).toEqual([]);
  });

  it('gives up a window whose page does not load, so the next open starts afresh', async () => {
    register();
    const opening = open();
    fileManagers()[0]!.webContents.failLoad(-6, 'ERR_FILE_NOT_FOUND');
    await expect(opening).rejects.toThrow(/ERR_FILE_NOT_FOUND/);
    // The failed window must be gone by the time the request rejects; if it were still remembered,
    // the next open would only bring a dead window forward.
    expect(fileManagers()).toEqual([]);
    await open();
    expect(fileManagers()[0]!.isVisible()).toBe(true);
  });

  it('settles the open request when the window goes before its page has loaded', async () => {
    register();
    const opening = open();
    fileManagers()[0]!.destroy();
    // Losing the window is not reported as a failure: the request resolves with nothing, whereas a
    // failed load rejects.
    await expect(opening).resolves.toBeUndefined();
    await open();
    expect(fileManagers()[0]!.isVisible()).toBe(true);
  });
});

describe('the page’s trust', () => {
  it('trusts the window’s own page only, and nothing of it once it has closed', async () => {
    register();
    await open();
    const [win] = fileManagers();
    const contents = win!.webContents as unknown as WebContents;
    expect(isTrustedPageUrl(contents, pathToFileURL(page).href)).toBe(true);
    expect(isTrustedPageUrl(contents, 'https://elsewhere.example/')).toBe(false);
    win!.close();
    // The listener is added after close() has been called, so this wait ends only because the
    // event is emitted later; a synchronous 'closed' would leave it hanging.
    await once(win!, 'closed');
    expect(isTrustedPageUrl(contents, pathToFileURL(page).href)).toBe(false);
  });
});

describe('closing', () => {
  it.each([
    ['the page’s close notice', (win: FakeBrowserWindow) => closeFromPage(win)],
    ['the window closing by itself', (win: FakeBrowserWindow) => win.close()],
  ])('forgets the window after %s, so the next open makes a new one', async (_case, close) => {
    register();
    await open();
    const [first] = fileManagers();
    close(first!);
    await once(first!, 'closed');
    await open();
    expect(fileManagers()).toHaveLength(1);
    // The count alone would also hold if the old window were reused, so identity is compared as
    // well.
    expect(fileManagers()[0]).not.toBe(first);
  });

  it('leaves the main window alone when the close notice finds no file manager', () => {
    register();
    // The sender here is the main window itself, so a handler that simply closed the sender's
    // window would fail this test.
    ipcMain.notify(fromMainWindow(), CHANNELS.notice.closeFileManager);
    expect(mainWindow!.isDestroyed()).toBe(false);
  });

  it('disposes: the request and the notice are gone and the open window is destroyed', async () => {
    const dispose = register();
    await open();
    const [win] = fileManagers();
    dispose();
    expect(win!.isDestroyed()).toBe(true);
    await expect(open()).rejects.toThrow(/No handler registered/);
    expect(ipcMain.listenerCount(CHANNELS.notice.closeFileManager)).toBe(0);
    // Electron refuses a second handler for the same channel, so registering again without an
    // error shows that the first one was really removed.
    expect(() => register()).not.toThrow();
  });
});

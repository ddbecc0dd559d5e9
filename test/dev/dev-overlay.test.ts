// The dev overlay's shell side on the fake Electron: which requests exist in which build, the
// overlay windows (one per name, data after the load, following the main window), the app
// information record, the DevTools toggle and the developer confirmation.
import type { BrowserWindow } from 'electron';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appVersion, resolveAppConfig, type AppConfig } from '../../src/main/core/config';
import { registerDevOverlayHandlers } from '../../src/main/dev/dev-overlay-requests';
import { overlayPaths } from '../../src/main/dev/overlay-windows';
import { setSenderTrustContext } from '../../src/main/bridge/sender-trust';
import { CHANNELS } from '../../src/shared/channels';
import {
  app,
  dialog,
  FakeBrowserWindow,
  FakeWebFrameMain,
  ipcEvent,
  ipcMain,
} from '../support/fake-electron';

/**
 * This module lies two folders below the repository root, so '../..' against its URL gives that
 * root, and fileURLToPath turns it into a native path with percent escapes decoded.
 */
const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const codeDir = path.join(repoRoot, 'out');
const SERVER_URL = 'https://dev.halvora.example/';
const { pageBridge, pages } = overlayPaths(codeDir);
const { request, notice, event } = CHANNELS;

/**
 * Variant and app type come in through the env record given here. The platform is fixed to win32,
 * while the app information test expects the platform of the running process, so that field does
 * not come from this value.
 */
const build = (variant: string, appType = 'app'): AppConfig =>
  resolveAppConfig({
    env: { HALVORA_ENV: variant, HALVORA_APP_TYPE: appType },
    packageMetadata: {},
    platform: 'win32',
  });

/**
 * Nullable because one test takes the main window away. The handlers and the trust context reach
 * it through getters, so they see a change made after they were registered.
 */
let mainWindow: FakeBrowserWindow | null;
let currentAppUrl = '';
let releases: (() => void)[] = [];

beforeEach(() => {
  mainWindow = new FakeBrowserWindow({ x: 100, y: 50, width: 1200, height: 800 });
  // Path and fragment are there on purpose: the app information record has to give back this whole
  // address, not the bare server URL.
  mainWindow.webContents.mainFrame = new FakeWebFrameMain(`${SERVER_URL}visitors#token=secret`);
  currentAppUrl = SERVER_URL;
  releases = [
    setSenderTrustContext({
      getMainWindow: () => mainWindow as unknown as BrowserWindow,
      getServerUrl: () => SERVER_URL,
      localPagesDir: path.join(codeDir, 'renderer'),
    }),
  ];
});

afterEach(() => {
  // splice(0) empties the list while handing out its disposers, and reverse runs the newest first,
  // so the handlers go before the trust context set in beforeEach.
  for (const release of releases.splice(0).reverse()) release();
});

/**
 * The disposer is both returned and queued for afterEach. A test that calls it itself therefore
 * runs it twice, so a second call has to be harmless.
 */
function register(config = build('dev')): () => void {
  const dispose = registerDevOverlayHandlers({
    getMainWindow: () => mainWindow as unknown as BrowserWindow,
    config,
    currentAppUrl: () => currentAppUrl,
    codeDir,
  });
  releases.push(dispose);
  return dispose;
}

const fromMainWindow = () => ipcEvent({ sender: mainWindow!.webContents });
const ask = (channel: string, ...args: unknown[]) => ipcMain.invoke(fromMainWindow(), channel, ...args);
/**
 * Overlays are found by exclusion: every open window that is not the main window counts, including
 * one a test creates itself.
 */
const overlays = () => FakeBrowserWindow.getAllWindows().filter((win) => win !== mainWindow);
const devChannels = [
  request.openDebugPanel,
  request.openServerPicker,
  request.getAppInfo,
  request.toggleMainDevTools,
  request.confirmDevAction,
];

describe('the build', () => {
  it('registers nothing outside the dev variant, and its disposer is harmless', async () => {
    const dispose = register(build('production'));
    for (const channel of devChannels) expect(ipcMain.handlers.has(channel)).toBe(false);
    expect(ipcMain.listenerCount(notice.closeDebugPanel)).toBe(0);
    // A channel without a handler rejects the caller's promise, as Electron does, so the page gets
    // an error instead of waiting for an answer.
    await expect(ask(request.openDebugPanel)).rejects.toThrow('No handler registered');
    dispose();
  });

  it('in the dev variant registers every request and notice, and removes them all with its disposer', () => {
    const dispose = register();
    for (const channel of devChannels) expect(ipcMain.handlers.has(channel)).toBe(true);
    dispose();
    for (const channel of devChannels) expect(ipcMain.handlers.has(channel)).toBe(false);
    // Neither count can be negative, so a sum of zero proves that both notices lost their
    // listeners.
    expect(
      ipcMain.listenerCount(notice.closeDebugPanel) + ipcMain.listenerCount(notice.closeServerPicker),
    ).toBe(0);
  });
});

describe('the overlay windows', () => {
  it('lay a hidden, transparent, modal child over the main window, shown once its page has loaded', async () => {
    register();
    // The promise is kept, not awaited, so that the window can be examined before its page has
    // loaded. This needs the handler to create the window synchronously, since the next line
    // already reads it.
    const opening = ask(request.openDebugPanel);
    const [win] = overlays();
    // The bounds are those given to the main window in beforeEach. Starting with show false
    // matters because a transparent window shown before its load would cover the main window with
    // nothing to see.
    expect(win!.options).toMatchObject({
      x: 100,
      y: 50,
      width: 1200,
      height: 800,
      parent: mainWindow,
      modal: true,
      frame: false,
      transparent: true,
      hasShadow: false,
      skipTaskbar: true,
      resizable: false,
      movable: false,
      minimizable: false,
      maximizable: false,
      show: false,
      webPreferences: { preload: pageBridge, contextIsolation: true, nodeIntegration: false, sandbox: true },
    });
    expect(win!.isVisible()).toBe(false);
    // The request settles after the load and the showing, which is why the checks below need no
    // polling.
    expect(await opening).toBeUndefined();
    expect(win!.webContents.loads).toEqual([pathToFileURL(pages['debug-panel']).href]);
    expect(win!.isVisible()).toBe(true);
    expect(win!.isFocused()).toBe(true);
    // The debug panel gets no data.
    expect(win!.webContents.sent).toEqual([]);
  });

  it('send the server picker its data after the load, with the current app URL', async () => {
    register(build('dev', 'player'));
    // Set after the registration, so the expected currentUrl proves that the address is asked for
    // when the picker opens and not kept from the start.
    currentAppUrl = 'https://staging.halvora.example/player';
    await ask(request.openServerPicker);
    const [win] = overlays();
    expect(win!.webContents.loads).toEqual([pathToFileURL(pages['server-picker']).href]);
    // The outer array holds one entry per send and the inner one its arguments, so this also
    // proves that the data went out exactly once.
    expect(win!.webContents.sentOn(event.serverPickerData)).toEqual([
      [
        {
          variant: 'dev',
          appType: 'player',
          presetUrls: build('dev').presetUrls.map((preset) => ({ ...preset })),
          currentUrl: 'https://staging.halvora.example/player',
        },
      ],
    ]);
  });

  it('are one per name: a second open focuses the open window, the other name gets its own', async () => {
    register();
    await ask(request.openDebugPanel);
    const [panel] = overlays();
    // Takes the focus back to the main window first. Otherwise the panel would still be focused
    // from its first opening and the check below would prove nothing.
    mainWindow!.focus();
    await ask(request.openDebugPanel);
    expect(overlays()).toEqual([panel]);
    expect(panel!.isFocused()).toBe(true);
    await ask(request.openServerPicker);
    expect(overlays()).toHaveLength(2);
  });

  it('do nothing without a main window', async () => {
    register();
    const sender = mainWindow!.webContents;
    mainWindow!.destroy();
    const win = new FakeBrowserWindow();
    win.webContents.mainFrame = new FakeWebFrameMain(SERVER_URL);
    mainWindow = null;
    // The newer trust context accepts this second window as the main one, while the overlay
    // handlers still read the variable that is now null. The request thus passes the sender check
    // and reaches the case under test; the old sender would be refused before that.
    releases.push(
      setSenderTrustContext({
        getMainWindow: () => win as unknown as BrowserWindow,
        getServerUrl: () => SERVER_URL,
        localPagesDir: path.join(codeDir, 'renderer'),
      }),
    );
    expect(sender.isDestroyed()).toBe(true);
    await expect(
      ipcMain.invoke(ipcEvent({ sender: win.webContents }), request.openDebugPanel),
    ).resolves.toBeUndefined();
    expect(FakeBrowserWindow.getAllWindows()).toEqual([win]);
  });

  it.each(['linux', 'win32'] as const)(
    'follow every move and resize of the main window (%s)',
    async (platform) => {
      const original = Object.getOwnPropertyDescriptor(process, 'platform')!;
      // Giving the value alone leaves the property's other attributes as they were, so it stays
      // configurable and can be restored. It is set before the registration, so code that reads
      // the platform there sees it too.
      Object.defineProperty(process, 'platform', { value: platform });
      try {
        register();
        await ask(request.openDebugPanel);
        const [win] = overlays();
        mainWindow!.setBounds({ x: 300, y: 200 });
        expect(win!.getBounds()).toEqual({ x: 300, y: 200, width: 1200, height: 800 });
        // Size alone changes here, so the overlay has to keep x 300 and y 200 from the move before
        // it.
        mainWindow!.setBounds({ width: 900, height: 600 });
        expect(win!.getBounds()).toEqual({ x: 300, y: 200, width: 900, height: 600 });
        // Following a resize must not leave the overlay resizable for the user, on either
        // platform.
        expect(win!.isResizable()).toBe(false);
      } finally {
        Object.defineProperty(process, 'platform', original);
      }
    },
  );

  it('close on their page’s notice and stop following; the next open makes a new window', async () => {
    register();
    await ask(request.openServerPicker);
    const [picker] = overlays();
    ipcMain.notify(ipcEvent({ sender: picker!.webContents }), notice.closeServerPicker);
    // The listener is added after the notice was delivered, so the window has to close in a later
    // turn. A close inside notify would have fired already and this promise would wait until the
    // test times out.
    await new Promise((resolve) => picker!.once('closed', resolve));
    // A follower left behind would go on moving a closed window, and each new opening would add
    // another.
    expect(mainWindow!.listenerCount('move') + mainWindow!.listenerCount('resize')).toBe(0);
    await ask(request.openServerPicker);
    expect(overlays()).toHaveLength(1);
    expect(overlays()[0]).not.toBe(picker);
  });

  it('go with the main window, and with the group’s disposer', async () => {
    const dispose = register();
    await ask(request.openDebugPanel);
    await ask(request.openServerPicker);
    dispose();
    // Disposal closes the windows with a delay, hence the poll. Destroying the main window further
    // down takes its child along at once, and that check reads directly.
    await expect.poll(() => overlays()).toEqual([]);

    register();
    await ask(request.openDebugPanel);
    const [panel] = overlays();
    mainWindow!.destroy();
    expect(panel!.isDestroyed()).toBe(true);
  });

  it('trust a page only in its own window', async () => {
    register();
    await ask(request.openDebugPanel);
    const [panel] = overlays();
    await expect(
      ipcMain.invoke(ipcEvent({ sender: panel!.webContents }), request.getAppInfo),
    ).resolves.toBeTruthy();
    // The same window now shows the other overlay's page. That page is trusted in the picker's
    // window, yet it is refused here, so trust depends on the pair of window and page.
    panel!.webContents.mainFrame = new FakeWebFrameMain(pathToFileURL(pages['server-picker']).href);
    await expect(
      ipcMain.invoke(ipcEvent({ sender: panel!.webContents }), request.getAppInfo),
    ).rejects.toThrow('not trusted');
  });
});

describe('the debug panel’s requests', () => {
  it('answer the app information record with what the main window shows now', async () => {
    register();
    app.locale = 'de-CH';
    // The current address comes from the main window's frame, not from currentAppUrl, which is the
    // bare server URL here. Under plain Node there is no Electron or Chrome version, so those two
    // fields fall back to empty text.
    expect(await ask(request.getAppInfo)).toEqual({
      version: appVersion,
      variant: 'dev',
      appType: 'app',
      currentUrl: `${SERVER_URL}visitors#token=secret`,
      defaultUrl: 'https://dev.halvora.example',
      updateFeedUrl: build('dev').updateFeedUrl,
      locale: 'de-CH',
      platform: `${process.platform} · ${process.arch}`,
      electronVersion: process.versions.electron ?? '',
      chromeVersion: process.versions.chrome ?? '',
      v8Version: process.versions.v8,
      pageCrashes: 0,
      lastInstallError: null,
    });
  });

  it('toggle the main window’s developer tools', async () => {
    register();
    await ask(request.toggleMainDevTools);
    expect(mainWindow!.webContents.isDevToolsOpened()).toBe(true);
    await ask(request.toggleMainDevTools);
    expect(mainWindow!.webContents.isDevToolsOpened()).toBe(false);
  });

  // Escape and Cancel share response 1 because Electron answers a dismissed box with its cancelId.
  it.each([
    ['the confirm button', 0, true],
    ['Cancel', 1, false],
    ['Escape (the cancel button)', 1, false],
  ])('confirm with a warning box; %s answers %s', async (_case, response, confirmed) => {
    register();
    dialog.answers.push({ response });
    expect(await ask(request.confirmDevAction, 'Reboot this machine?', 'Unsaved changes go.', 'Reboot')).toBe(
      confirmed,
    );
    // With no debug panel open the box has no parent, even though a main window exists. Default
    // and cancel both point at index 1, so pressing Enter by habit declines the action.
    expect(dialog.shown.at(-1)).toEqual({
      window: null,
      options: {
        type: 'warning',
        message: 'Reboot this machine?',
        detail: 'Unsaved changes go.',
        buttons: ['Reboot', 'Cancel'],
        defaultId: 1,
        cancelId: 1,
        noLink: true,
      },
    });
  });

  it('confirm modal to the debug panel while it is open, and refuse what is no text', async () => {
    register();
    await ask(request.openDebugPanel);
    const [panel] = overlays();
    await ask(request.confirmDevAction, 'Install?', 'The app quits.', 'Install');
    expect(dialog.shown.at(-1)!.window).toBe(panel);
    // The values come from a page, so their type is checked at run time. An object as the detail
    // rejects the request with an error that names the field and what arrived.
    await expect(ask(request.confirmDevAction, 'Install?', { html: '<b>' }, 'Install')).rejects.toThrow(
      'confirm needs the detail as text, not an object',
    );
  });
});

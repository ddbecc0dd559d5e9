// When the shell pushes the title bar's state, and with which window options it makes the bar possible.
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserWindow } from 'electron';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { resolveAppConfig } from '../../src/main/core/config';
import { changeLanguage } from '../../src/main/core/i18n';
import { sendToTrustedPage } from '../../src/main/bridge/trusted-events';
import { TITLE_BAR_NOTICES_PER_SECOND } from '../../src/main/shell/shell-requests';
import { SHELL_MARK_FILE, shellMarkDataUrl } from '../../src/main/shell/window-chrome';
import { createDesktopShell } from '../../src/main/shell/shell-lifetime';
import { CHANNELS } from '../../src/shared/channels';
import type { TitleBarState } from '../../src/shared/payloads';
import {
  app,
  FakeBrowserWindow,
  FakeMenu,
  FakeWebFrameMain,
  ipcEvent,
  ipcMain,
  nativeTheme,
} from '../support/fake-electron';
import { memoryStore } from '../support/memory-store';

const build = (appType: string) =>
  resolveAppConfig({ env: { HALVORA_APP_TYPE: appType }, packageMetadata: {}, platform: process.platform });

// Each test gets its own user data directory, so nothing that one shell stores there is read by
// the next.
beforeEach(() => {
  app.setPath('userData', mkdtempSync(path.join(os.tmpdir(), 'halvora-chrome-')));
});

/**
 * Starts a whole shell on an in-memory store and returns its window with a reader for the states
 * pushed so far. The reader looks at the sent messages anew on each call, so it can be used again
 * after every action.
 */
async function startShell(appType = 'app', settings = {}) {
  const config = build(appType);
  const store = memoryStore(settings, config);
  const shell = createDesktopShell(store, config, '/opt/halvora/out', {
    launch: { argv: ['halvora'], platform: process.platform, wasOpenedAtLogin: () => false },
  });
  shell.start();
  const win = shell.currentWindow() as unknown as FakeBrowserWindow;
  // Gives the first page load one turn of the event loop to finish; the first state is pushed once
  // the document is ready.
  await new Promise((resolve) => setImmediate(resolve));
  const states = () =>
    win.webContents.sentOn(CHANNELS.event.titleBarState).map(([state]) => state as TitleBarState);
  return { shell, win, states, store };
}

// The tests run on Linux, where app builds draw the shell's own title bar and player builds keep the frame.
describe('the shell title bar, the shell side', () => {
  it('creates an app build window with the caption-button overlay in the theme colours', async () => {
    // Set before the shell starts, because the window options take their colours from the theme at
    // creation.
    nativeTheme.shouldUseDarkColors = true;
    const { win, shell } = await startShell();
    expect(win.options).toMatchObject({
      titleBarStyle: 'hidden',
      titleBarOverlay: { color: '#202127', symbolColor: '#c9ccd4', height: 36 },
    });
    nativeTheme.shouldUseDarkColors = false;
    // Changing the flag alone tells nobody. The event is what makes the shell read the theme again
    // and recolour the overlay and the background.
    nativeTheme.emit('updated');
    expect(win.titleBarOverlay).toEqual({ color: '#f2f3f5', symbolColor: '#4a4d55', height: 36 });
    expect(win.backgroundColor).toBe('#ffffff');
    shell.dispose();
  });

  it('pushes a visible bar at every document ready, and hides it in full screen', async () => {
    const { win, shell, states } = await startShell();
    expect(states()).toEqual([
      {
        visible: true,
        title: 'Halvora',
        platform: process.platform,
        markDataUrl: '',
        labels: { reload: 'Reload', more: 'More actions' },
      },
    ]);
    shell.currentWindowService()!.setFullScreen(true);
    expect(states().at(-1)?.visible).toBe(false);
    shell.currentWindowService()!.setFullScreen(false);
    expect(states().at(-1)?.visible).toBe(true);
    await win.webContents.loadURL('https://app.halvora.example/next');
    // Counts the first document, entering full screen, leaving it and the second document: four
    // pushes.
    expect(states()).toHaveLength(4);
    changeLanguage('ja-JP');
    // There is no navigation and no explicit push here, so the shell itself has to send a new
    // state when the language changes.
    expect(states().at(-1)?.labels.reload).not.toBe('Reload');
    shell.dispose();
  });

  it('pushes the bar to a page of another site too, which gets none of the shell’s data', async () => {
    const { win, shell, states } = await startShell();
    await win.webContents.loadURL('https://sign-in.example.test/authorize');
    // One state for the server's page and one for the sign-in page. The bar's state goes out
    // whatever the site, whereas the send below is refused because it checks which page is
    // showing.
    expect(states()).toHaveLength(2);
    expect(sendToTrustedPage(win as unknown as BrowserWindow, CHANNELS.event.systemResumed, 'resume')).toBe(
      false,
    );
    shell.dispose();
  });

  it('sends no mark when the mark file is no image the platform reads', () => {
    const assets = mkdtempSync(path.join(os.tmpdir(), 'halvora-mark-'));
    // The file exists and can be read but does not decode as an image, which has to end in an
    // empty string and not in an error.
    writeFileSync(path.join(assets, SHELL_MARK_FILE), 'not a picture');
    expect(shellMarkDataUrl(assets)).toBe('');
  });

  it('hides the bar in signage mode, which the rule does not read at window creation', async () => {
    // The build is an app build, and only the stored setting asks for player mode. The state's
    // visibility therefore has to follow the setting, not the build type alone.
    const { states, shell } = await startShell('app', { runtimeAppMode: 'player' });
    // This holds for an empty list as well: pushing nothing and pushing only hidden states are
    // both accepted.
    expect(states().every((state) => !state.visible)).toBe(true);
    shell.dispose();
  });

  it('gives a player build the platform frame and pushes nothing', async () => {
    const { win, states, shell } = await startShell('player');
    expect(win.options.titleBarStyle).toBeUndefined();
    expect(win.options.titleBarOverlay).toBeUndefined();
    // In an app build, leaving full screen pushes a state. Calling it here shows that a player
    // build stays silent even then.
    shell.currentWindowService()!.setFullScreen(false);
    expect(states()).toEqual([]);
    shell.dispose();
  });
});

describe('the title bar’s buttons, heard from the shell', () => {
  const SIGN_IN = 'https://sign-in.example.test/authorize';
  // Popups are summed over all menus built so far, a list that is shared and may already hold
  // some. Tests therefore compare with a reading taken before the press instead of with zero.
  const pressed = (win: FakeBrowserWindow) => ({
    reloads: win.webContents.reloads,
    menus: FakeMenu.built.reduce((count, menu) => count + menu.popups.length, 0),
  });
  // Sends both notices as one event's sender, so each case checks that the two buttons are
  // accepted or refused alike.
  const press = (event: ReturnType<typeof ipcEvent>) => {
    ipcMain.notify(event, CHANNELS.notice.titleBarReload);
    ipcMain.notify(event, CHANNELS.notice.titleBarMoreActions, { x: 900, y: 36 });
  };

  it.each([
    ['the server’s page', true, (win: FakeBrowserWindow) => ipcEvent({ sender: win.webContents })],
    [
      'a sign-in page of another site',
      true,
      (win: FakeBrowserWindow) => {
        // The main frame is replaced before the event is made, so that the event speaks for the
        // sign-in page. It is still the top frame of the main window, which is enough for these
        // two notices.
        win.webContents.mainFrame = new FakeWebFrameMain(SIGN_IN);
        return ipcEvent({ sender: win.webContents });
      },
    ],
    [
      'a frame inside the main window’s page',
      false,
      (win: FakeBrowserWindow) => {
        // The sender is the main window's own contents and only the frame differs. With a parent
        // it is not the top frame, so checking the sender alone would wrongly let it through.
        const frame = new FakeWebFrameMain('https://ads.example.test/');
        frame.parent = win.webContents.mainFrame as FakeWebFrameMain;
        return ipcEvent({ sender: win.webContents, frame });
      },
    ],
    ['another window', false, () => ipcEvent({ sender: new FakeBrowserWindow().webContents })],
  ])('from %s: heard %s', async (_case, heard, sender) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { win, shell } = await startShell();
    const before = pressed(win);
    press(sender(win));
    const more = heard ? 1 : 0;
    expect(pressed(win)).toEqual({ reloads: before.reloads + more, menus: before.menus + more });
    shell.dispose();
  });

  it('keeps every other request refused on another site, and hears a few presses a second at most', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { win, shell } = await startShell();
    win.webContents.mainFrame = new FakeWebFrameMain(SIGN_IN);
    const event = ipcEvent({ sender: win.webContents });
    // The same event that may press the buttons is refused for a request. The exception for other
    // sites covers the bar's notices and must not widen to the other channels.
    await expect(ipcMain.invoke(event, CHANNELS.request.getAppType)).rejects.toThrow(/not trusted/);
    // The ten notices are sent in one loop, well within a second, so only the allowed number may
    // cause a reload. The limit has to stay below ten for this to prove anything.
    for (let press = 0; press < 10; press += 1) ipcMain.notify(event, CHANNELS.notice.titleBarReload);
    expect(win.webContents.reloads).toBe(TITLE_BAR_NOTICES_PER_SECOND);
    shell.dispose();
  });
});

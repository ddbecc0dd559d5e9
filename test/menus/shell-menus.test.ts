// The shell's menus as a started shell has them: the tray with its menu, the application menu, the
// overflow menu at the title bar's request, all torn down with the shell.
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { resolveAppConfig } from '../../src/main/core/config';
import { createDesktopShell } from '../../src/main/shell/shell-lifetime';
import { CHANNELS } from '../../src/shared/channels';
import type { Input } from 'electron';
import {
  app,
  fakeEvent,
  FakeMenu,
  FakeTray,
  ipcEvent,
  ipcMain,
  type FakeBrowserWindow,
} from '../support/fake-electron';
import { memoryStore } from '../support/memory-store';
import { renderMenu } from './menu-rig';

// Gives every test an empty user data folder before a shell starts, so files written by one shell
// are not read by the next.
beforeEach(() => {
  app.setPath('userData', mkdtempSync(path.join(os.tmpdir(), 'halvora-menus-')));
});

/**
 * Starts a whole desktop shell on a memory store and returns it with its main window. Each caller
 * disposes of its shell at the end, which takes down the tray and listeners before another test
 * starts one.
 */
async function startShell(
  appType: 'app' | 'player',
  variant = 'production',
  stored: Record<string, unknown> = {},
) {
  // Resolved for Linux whatever machine runs the tests, which is why the player build below is
  // expected to have a menu bar and the app build none.
  const config = resolveAppConfig({
    env: { HALVORA_APP_TYPE: appType, HALVORA_ENV: variant },
    packageMetadata: {},
    platform: 'linux',
  });
  const shell = createDesktopShell(memoryStore(stored, config), config, '/opt/halvora/out', {
    launch: { argv: ['halvora'], platform: process.platform, wasOpenedAtLogin: () => false },
  });
  shell.start();
  // Read after start, which is what creates the window.
  const win = shell.currentWindow() as unknown as FakeBrowserWindow;
  // Lets promise callbacks queued during the start run before a test looks at the menus.
  await new Promise((resolve) => setImmediate(resolve));
  return { shell, win };
}

describe('the shell menus', () => {
  it('creates the tray at start, follows full screen in it, and removes it at dispose', async () => {
    const { shell } = await startShell('app');
    // The fake keeps a list of all trays made in the run, so the newest one is the tray of this
    // shell.
    const tray = FakeTray.all.at(-1)!;
    expect(tray.toolTip).toBe('Halvora');
    // Reads the context menu again at each call, because a refresh may replace it; a menu held
    // from before would keep showing the old tick.
    const lines = () => renderMenu((tray.contextMenu as FakeMenu).template);
    expect(lines()).toContain('[ ] Full screen');
    // Changed through the window service and not through a menu click, and with no refresh from
    // the test: the shell itself has to pass the change on to the tray.
    shell.currentWindowService()!.setFullScreen(true);
    expect(lines()).toContain('[x] Full screen');
    shell.dispose();
    expect(tray.isDestroyed()).toBe(true);
  });

  it('drops the overflow menu down over the main window at the title bar’s button', async () => {
    const { shell, win } = await startShell('app');
    // Sent as the title bar's page would send it, with the main window's contents as the sender.
    // The horizontal position 900.4 is rounded to 900 on the way to the popup.
    ipcMain.emit(CHANNELS.notice.titleBarMoreActions, ipcEvent({ sender: win.webContents }), {
      x: 900.4,
      y: 36,
    });
    const menu = FakeMenu.built.at(-1)!;
    expect(menu.popups).toEqual([{ window: win, x: 900, y: 36 }]);
    // The shell uses its own connectivity state here and not a rig's fixed value, so either word
    // is accepted.
    expect(renderMenu(menu.template)[0]).toMatch(/^~(Connected|Offline) · v/);
    shell.dispose();
  });

  it('gives a Linux player build a menu bar, and an app build none', async () => {
    const player = await startShell('player');
    // The edit menu is given by role and has no label, so the role stands in for it in the list.
    expect(
      (FakeMenu.getApplicationMenu() as FakeMenu).template.map((menu) => menu.label ?? menu.role),
    ).toEqual(['editMenu', 'View', 'Tools', 'Window']);
    // Disposed before the second shell starts, so that two shells never own the one application
    // menu at the same time.
    player.shell.dispose();
    const appBuild = await startShell('app');
    expect(FakeMenu.getApplicationMenu()).toBeNull();
    appBuild.shell.dispose();
  });

  it('ticks "Install updates automatically" as stored from the first build, before the updater starts', async () => {
    const { shell } = await startShell('app', 'production', { autoInstallUpdates: false });
    const showing = (menu: FakeMenu) =>
      renderMenu(menu.template).filter((line) => line.includes('Install updates automatically'));
    // Takes the earliest menu holding the entry, not the latest. A later rebuild could correct a
    // wrong first tick and hide it from a test that looked at the final menu.
    const first = FakeMenu.built.find((menu) => showing(menu).length > 0)!;
    expect(showing(first)).toEqual(['[ ] Install updates automatically']);
    shell.dispose();
  });

  it('rebuilds the application menu as well when a change is made in the tray', async () => {
    const { shell } = await startShell('player');
    const tray = FakeTray.all.at(-1)!;
    // Kept for comparison by identity: a rebuild installs a new menu object, so not being the same
    // object is the proof, even where the labels are equal.
    const before = FakeMenu.getApplicationMenu();
    (tray.contextMenu as FakeMenu).click('Install updates automatically');
    expect(FakeMenu.getApplicationMenu()).not.toBe(before);
    // The setting starts on when nothing is stored, so one click turns it off, and the tray's
    // replaced menu has to show that too.
    expect(renderMenu((tray.contextMenu as FakeMenu).template)).toContain(
      '[ ] Install updates automatically',
    );
    shell.dispose();
  });
});

describe('the overflow menu’s shortcuts, where no menu bar carries them', () => {
  // Makes a plain key press with no modifiers, which the second argument can override field by
  // field because it is spread last. The code is derived for Latin letters, so r gives KeyR, while
  // F11 stays F11. A Cyrillic letter does not match the pattern, so that row states its code
  // itself.
  const key = (key: string, modifiers: Partial<Input> = {}): Input => ({
    type: 'keyDown',
    key,
    code: /^[a-z]$/i.test(key) ? `Key${key.toUpperCase()}` : key,
    isAutoRepeat: false,
    isComposing: false,
    shift: false,
    control: false,
    alt: false,
    meta: false,
    location: 0,
    modifiers: [],
    ...modifiers,
  });
  const ctrl = { control: true };
  const ctrlShift = { control: true, shift: true };

  /** Presses a key in the main window's page; answers whether the shell kept it from the page. */
  function press(win: FakeBrowserWindow, input: Input): boolean {
    const event = fakeEvent();
    // Listeners run during emit, so whether they prevented the default is known on the next line.
    win.webContents.emit('before-input-event', event, input);
    return event.defaultPrevented;
  }

  // Copies the current values into a plain object, so a snapshot taken before a key press does not
  // change with the window. Selector loads are counted by the end of their URL, which leaves other
  // page loads out.
  const watched = (win: FakeBrowserWindow, shell: Awaited<ReturnType<typeof startShell>>['shell']) => ({
    reloads: win.webContents.reloads,
    fullScreen: shell.currentWindowService()!.isFullScreen(),
    devTools: win.webContents.isDevToolsOpened(),
    urlSelectorLoads: win.webContents.loads.filter((url) => url.endsWith('/url-selector/index.html')).length,
  });

  // The last column lists what the key should change. Null means that nothing changes and the key
  // goes on to the page.
  it.each([
    ['Ctrl+R reloads', 'production', key('r', ctrl), { reloads: 1 }],
    ['F11 enters full screen', 'production', key('F11'), { fullScreen: true }],
    [
      'Ctrl+R on another layout, by the key’s place, reloads',
      'production',
      key('к', { ...ctrl, code: 'KeyR' }),
      { reloads: 1 },
    ],
    ['Ctrl+Shift+I opens the developer tools of a dev build', 'dev', key('I', ctrlShift), { devTools: true }],
    [
      'Ctrl+Shift+E shows the URL selector of a dev build',
      'dev',
      key('E', ctrlShift),
      { urlSelectorLoads: 1 },
    ],
    ['Ctrl+Shift+R reloads a dev build', 'dev', key('R', ctrlShift), { reloads: 1 }],
    ['Ctrl+Shift+I does nothing in a production build', 'production', key('I', ctrlShift), null],
    ['R alone is typing', 'production', key('r'), null],
    ['Ctrl+Alt+R is no shortcut', 'production', key('r', { control: true, alt: true }), null],
    ['a held F11 toggles once only', 'production', key('F11', { isAutoRepeat: true }), null],
    ['the key’s release does nothing', 'production', key('F11', { type: 'keyUp' }), null],
  ] as const)('%s', async (_case, variant, input, changed) => {
    const { shell, win } = await startShell('app', variant);
    const before = watched(win, shell);
    // Ties the two outcomes together: a key is withheld from the page exactly when the row expects
    // an effect. A swallowed key with no effect would fail, and so would a shortcut that also
    // reached the page.
    expect(press(win, input)).toBe(changed !== null);
    // Starts from the earlier snapshot, so fields a row does not name must stay as they were.
    // Spreading null adds nothing.
    const after = { ...before, ...changed };
    // The row's 1 means one more load than before, as the start may already have loaded the
    // selector; with 1 load before, 2 are expected.
    if (changed && 'urlSelectorLoads' in changed) after.urlSelectorLoads = before.urlSelectorLoads + 1;
    expect(watched(win, shell)).toEqual(after);
    shell.dispose();
  });

  it('toggles full screen back with a second F11, and leaves a player build’s keys to its menu bar', async () => {
    const appBuild = await startShell('app');
    press(appBuild.win, key('F11'));
    // A second separate press, not a repeat of a held key, which the table above shows is ignored.
    press(appBuild.win, key('F11'));
    expect(appBuild.shell.currentWindowService()!.isFullScreen()).toBe(false);
    appBuild.shell.dispose();

    const player = await startShell('player');
    // No listener at all, since this build's menu bar holds the accelerators and a key handled in
    // both places could act twice.
    expect(player.win.webContents.listenerCount('before-input-event')).toBe(0);
    expect(press(player.win, key('r', ctrl))).toBe(false);
    expect(player.win.webContents.reloads).toBe(0);
    player.shell.dispose();
  });
});

/*
 * Builds the tray and overflow menus from a rig's context, clicks entries by label and checks the
 * effects on the rig's call list, its fake window, its store and the recorded dialogs. A template
 * is a snapshot of the state at the moment it is built, so a test that wants to see a new tick or
 * label builds the menu again after the click. Update entries work against a fake engine handed to
 * the real update service, whose stop function is kept here and run after each test. Where a
 * handler finishes after the click returns, the test first lets the event loop turn.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { changeLanguage } from '../../src/main/core/i18n';
import { buildOverflowMenuTemplate } from '../../src/main/menus/menus';
import { buildTrayTemplate } from '../../src/main/menus/tray';
import { initAutoUpdater, type UpdateEngine } from '../../src/main/updates/update-service';
import { app, dialog, FakeMenu, shell } from '../support/fake-electron';
import { FakeUpdateEngine } from '../support/fake-update-engine';
import { menuRig, renderMenu } from './menu-rig';

/**
 * Holds the stop function of the update service between withUpdater and the hook below. It stays
 * undefined in tests that start no updater, which the optional call allows for, and is cleared so
 * that one test's service is not stopped twice.
 */
let stopUpdates: (() => void) | undefined;
afterEach(() => {
  stopUpdates?.();
  stopUpdates = undefined;
});

/**
 * Starts the real update service on a fake engine with the rig's own store and config, and returns
 * the engine for the test to prime and inspect. Call it before building the menu to be clicked.
 */
function withUpdater(rig: ReturnType<typeof menuRig>): FakeUpdateEngine {
  const updater = new FakeUpdateEngine();
  stopUpdates = initAutoUpdater(() => null, rig.store, {
    config: rig.ctx.config,
    createUpdater: () => updater as unknown as UpdateEngine,
    // The callback is dropped and never run, so a scheduled check cannot start in the middle of a
    // test; checks come from clicks.
    setTimer: () => null,
    clearTimer: () => {},
  });
  return updater;
}

/** The overflow menu as built now, to click in. */
const overflow = (rig: ReturnType<typeof menuRig>) =>
  FakeMenu.buildFromTemplate(buildOverflowMenuTemplate(rig.ctx));
const tray = (rig: ReturnType<typeof menuRig>) => FakeMenu.buildFromTemplate(buildTrayTemplate(rig.ctx));
/**
 * Resolves on setImmediate, which runs after the promise callbacks already queued, so a handler
 * waiting on a resolved promise has continued by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('menu entries', () => {
  it('does nothing for the window entries once the main window is gone; printer settings still opens', () => {
    const rig = menuRig({ appType: 'app', variant: 'production' });
    // Built while the window still exists, so the clicks below run handlers of a menu that has
    // outlived its window.
    const menu = tray(rig);
    rig.win.destroy();
    for (const label of ['Open Halvora', 'Reload', 'Full screen', 'File manager...']) {
      expect(() => menu.click(label)).not.toThrow();
    }
    menu.click('Printer settings…');
    // Comparing the whole list also shows that the four window entries recorded nothing, the file
    // manager included. The word alone means the service was called with no target window.
    expect(rig.calls).toEqual(['printer settings alone']);
  });

  it('shows, reloads and sets full screen through the window service', () => {
    const rig = menuRig({ appType: 'app', variant: 'production' });
    // Both states are set, as opening has to undo each of them: a window that is restored but
    // still hidden would fail the first check, and one shown but minimized the second.
    rig.win.minimize();
    rig.win.hide();
    tray(rig).click('Open Halvora');
    expect(rig.win.isVisible()).toBe(true);
    expect(rig.win.isMinimized()).toBe(false);
    tray(rig).click('Full screen');
    expect(rig.service.isFullScreen()).toBe(true);
    // The tick comes from a template built after the click; the menu that was clicked would still
    // describe the earlier state.
    expect(renderMenu(buildTrayTemplate(rig.ctx))).toContain('[x] Full screen');
    tray(rig).click('File manager...');
    expect(rig.calls).toContain('file manager');
  });

  it('reads "Offline" in the status line while offline, and it cannot be clicked', () => {
    const rig = menuRig({ appType: 'app', variant: 'production' });
    rig.online.value = false;
    // The leading ~ is how renderMenu marks an entry with enabled set to false, so this one string
    // checks both the wording and that the line is disabled.
    expect(renderMenu(buildTrayTemplate(rig.ctx))[0]).toBe('~Offline · v4.6.5');
  });

  it('offers the downloaded update instead of a check, and installs it', async () => {
    const rig = menuRig({ appType: 'app', variant: 'production' });
    const updater = withUpdater(rig);
    // The download has to finish before the template is built, since the choice between the
    // restart entry and the check entry is made while building.
    await updater.downloadUpdate('5.0.0');
    const lines = renderMenu(buildTrayTemplate(rig.ctx));
    expect(lines).toContain('Restart to update (5.0.0)');
    expect(lines).not.toContain('Check for updates...');
    tray(rig).click('Restart to update (5.0.0)');
    expect(updater.installs).toHaveLength(1);
  });

  it('turns automatic installing off for the next quit and asks for a rebuild', () => {
    const rig = menuRig({ appType: 'app', variant: 'production' });
    const updater = withUpdater(rig);
    tray(rig).click('Install updates automatically');
    expect(updater.autoInstallOnAppQuit).toBe(false);
    expect(rig.store.values.autoInstallUpdates).toBe(false);
    // The rig's refresh just records the request. The test therefore builds a new template below
    // to see the box unticked.
    expect(rig.calls).toEqual(['refresh']);
    expect(renderMenu(buildTrayTemplate(rig.ctx))).toContain('[ ] Install updates automatically');
  });

  // Each row gives a name, a function that primes the engine, and the type, message and detail
  // expected in the box. The void operator discards the value of the assignment so that the
  // function returns nothing; the up-to-date row leaves the engine as it was made.
  it.each([
    [
      'an available update',
      (engine: FakeUpdateEngine): void => void (engine.offered = { version: '5.0.0' }),
      'info',
      'Update available',
      "Version 5.0.0 is downloading in the background. Restart to update will appear in this menu when it's ready.",
    ],
    [
      'the running version',
      () => undefined,
      'info',
      "You're up to date",
      'Halvora 4.6.5 is the latest version.',
    ],
    [
      'a failed check',
      (engine: FakeUpdateEngine): void => void (engine.checkError = new Error('offline')),
      'warning',
      'Could not check for updates',
      'Check your internet connection and try again.',
    ],
  ] as const)(
    'answers a check that finds %s in a box attached to no window',
    async (_name, check, type, message, detail) => {
      const rig = menuRig({ appType: 'app', variant: 'production' });
      // The engine is primed after the service has started and before the click, so the check made
      // by the click is the one that meets the prepared answer.
      check(withUpdater(rig));
      tray(rig).click('Check for updates...');
      // The click returns before the result is reported, so the event loop turns twice before the
      // boxes are read.
      await settle();
      await settle();
      expect(dialog.shown).toEqual([
        { window: null, options: expect.objectContaining({ type, message, detail }) },
      ]);
    },
  );

  it.each([
    ['en-US', 'About Halvora', 'OK'],
    ['zh-Hans', '关于 Halvora', '确定'],
  ])('shows About off macOS in a box attached to no window, in %s', async (language, title, ok) => {
    // The language is set before the menu is built because labels are fixed at that point. The
    // row's title serves twice: as the label to click and as the title of the box.
    changeLanguage(language);
    const rig = menuRig({ appType: 'app', variant: 'dev' });
    tray(rig).click(title);
    expect(dialog.shown).toEqual([
      {
        window: null,
        options: { type: 'info', title, message: 'Halvora Dev', detail: expect.any(String), buttons: [ok] },
      },
    ]);
    const lines = String(dialog.shown[0]!.options.detail).split('\n');
    expect(lines.slice(0, 2)).toEqual(['4.6.5 (dev)', rig.ctx.config.defaultUrl]);
    expect(lines.slice(3)).toEqual(['', expect.stringMatching(/^Copyright © \d{4} Halvora Ltd$/)]);
  });

  it.each([
    [true, ['reboot']],
    [false, []],
  ])('restarts the device only when confirmed (%s)', async (answer, expected) => {
    const rig = menuRig({ appType: 'player', variant: 'production' });
    // Queued before the click, because the rig's confirm takes the next answer as soon as it is
    // called.
    rig.answers.push(answer);
    tray(rig).click('Restart device...');
    await settle();
    expect(rig.confirms).toEqual([
      {
        title: 'Restart this device?',
        body: 'The device will restart immediately.',
        confirmLabel: 'Restart',
        icon: 'power',
        destructive: true,
      },
    ]);
    // A refusal leaves the list empty, so the question itself must not record a call or ask for a
    // refresh.
    expect(rig.calls).toEqual(expected);
  });

  it.each([
    [true, ['signage true', 'refresh']],
    [false, ['refresh']],
  ])('switches to signage only when confirmed (%s), and refreshes either way', async (answer, expected) => {
    const rig = menuRig({ appType: 'app', variant: 'production' });
    rig.answers.push(answer);
    tray(rig).click('Switch to signage mode...');
    await settle();
    expect(rig.confirms[0]).toMatchObject({
      title: 'Switch to signage mode?',
      icon: 'display',
      destructive: false,
    });
    // Order matters here: the mode is set before the refresh, so a menu rebuilt by that refresh
    // would read the new mode. A refusal gives the refresh alone.
    expect(rig.calls).toEqual(expected);
  });

  it('leaves signage mode at once, without asking', () => {
    const rig = menuRig({ appType: 'app', variant: 'production', signage: true });
    tray(rig).click('Exit signage mode');
    // There is no settle before these checks, so the handler has to do its work within the click
    // and cannot wait on a promise first.
    expect(rig.confirms).toEqual([]);
    expect(rig.calls).toEqual(['signage false', 'refresh']);
  });

  it('turns launch at login on, opens support in the browser, and quits by the ordinary path', () => {
    const rig = menuRig({ appType: 'app', variant: 'production' });
    tray(rig).click('Launch at login');
    expect(rig.calls).toEqual(['launch at login true', 'refresh']);
    // The rig keeps the value given to setLaunchAtLogin, so the new template reads back what the
    // click stored.
    expect(renderMenu(buildTrayTemplate(rig.ctx))).toContain('[x] Launch at login');
    tray(rig).click('Help & support');
    expect(shell.opened).toEqual(['https://www.halvora.example/support']);
    tray(rig).click('Quit Halvora');
    expect(app.quitCalls).toBe(1);
  });

  it('selects a preset server keeping the remember flag, and toggles the page tools', () => {
    const rig = menuRig({ appType: 'app', variant: 'dev' });
    const menu = overflow(rig);
    menu.click('Staging');
    // Staging is the third preset, hence index 2. The rig writes the second argument as text, so
    // undefined at the end means the handler passed no remember flag, which differs from passing
    // false.
    expect(rig.calls).toEqual([`select ${rig.ctx.config.presetUrls[2]!.url} undefined`, 'refresh']);
    menu.click('Toggle DevTools');
    expect(rig.win.webContents.isDevToolsOpened()).toBe(true);
  });
});

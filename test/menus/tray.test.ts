/*
 * Creates real trays on the fake platform and follows them from creation to removal: menu, icon,
 * tooltip, clicks and subscriptions. The tray module keeps its current tray to itself, so
 * refreshTray, setTrayBadge and destroyTray take no tray argument and every test ends by
 * destroying what is there. startTray sets the platform, builds a rig and a fake connectivity
 * source, and hands back functions that read the menu the tray holds at that moment. Tests then
 * change the rig or emit events and read the menu again.
 */
import { mkdtempSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { changeLanguage } from '../../src/main/core/i18n';
import { createTray, destroyTray, refreshTray, setTrayBadge, trayIconFile } from '../../src/main/menus/tray';
import { app, FakeTray, type FakeMenu, type FakeNativeImage } from '../support/fake-electron';
import { menuRig, renderMenu, type Build } from './menu-rig';
import { onPlatform, restorePlatform } from '../support/platform';

// Runs even after a test that has destroyed its tray, so destroying twice has to be harmless.
// Without it, listeners and the badge state would carry over into the next test.
afterEach(() => destroyTray());

/**
 * Stands in for the connectivity service and exposes its state: polling tells whether the poll is
 * running, and the set shrinks when a listener unsubscribes, so an empty set proves nothing is
 * left attached.
 */
function fakeConnectivity() {
  const listeners = new Set<(online: boolean) => void>();
  return {
    polling: false,
    listeners,
    onConnectivityChanged(listener: (online: boolean) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    startConnectivityPoll() {
      // Writes through this, so the method has to be called on the object and not passed around on
      // its own.
      this.polling = true;
    },
    stopConnectivityPoll() {
      this.polling = false;
    },
  };
}

/**
 * Resolved from this module's own location, so it does not depend on the working directory. The
 * trailing slash is kept, which lets a file name be appended directly below.
 */
const ASSETS = fileURLToPath(new URL('../../assets/', import.meta.url));

// The platform Electron runs on decides what images it can read.
afterEach(() => restorePlatform());

/** An assets folder whose icon files hold the given bytes. */
function assetsHolding(bytes: (file: string) => Buffer): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'halvora-assets-'));
  mkdirSync(path.join(dir, 'tray'));
  // Writes every name with both extensions, so the same folder serves whichever build and platform
  // a row picks. The tray folder made above stays empty.
  for (const name of ['icon', 'icon-dev', 'icon-player', 'icon-player-dev'])
    for (const extension of ['ico', 'png'])
      writeFileSync(path.join(dir, `${name}.${extension}`), bytes(`${name}.${extension}`));
  return dir;
}

function startTray(build: Build, options: { platform?: NodeJS.Platform; assetsDir?: string } = {}) {
  const platform = options.platform ?? 'win32';
  // Has to come before createTray, because the platform decides which image formats can be read
  // when the icon is loaded.
  onPlatform(platform);
  const rig = menuRig(build, platform);
  const connectivity = fakeConnectivity();
  createTray(rig.ctx.window, rig.service, rig.ctx.config, {
    store: rig.store,
    loadAppContent: rig.ctx.loadAppContent,
    navigation: rig.ctx.navigation,
    getWindow: rig.ctx.getWindow,
    getWindowService: rig.ctx.getWindowService,
    services: rig.ctx.services,
    connectivity,
    assetsDir: options.assetsDir ?? ASSETS,
    platform,
  });
  const tray = FakeTray.all.at(-1)!;
  // Looks up the context menu at each call, so the result reflects the latest rebuild and not the
  // menu the tray began with.
  const lines = () => renderMenu((tray.contextMenu as FakeMenu).template);
  return { rig, tray, connectivity, lines };
}

describe('the tray', () => {
  it.each([
    [
      'app build',
      { appType: 'app', variant: 'production' },
      [
        '~Connected · v4.6.5',
        '---',
        'Open Halvora',
        '---',
        '[ ] Full screen',
        'Reload',
        '---',
        'File manager...',
        'Printer settings…',
        '---',
        '[ ] Launch at login',
        'Switch to signage mode...',
        '---',
        'Check for updates...',
        '[x] Install updates automatically',
        'Help & support',
        'About Halvora',
        '---',
        'Quit Halvora',
      ],
    ],
    [
      'player build',
      { appType: 'player', variant: 'production' },
      [
        '~Connected · v4.6.5',
        '---',
        'Open player',
        '---',
        '[ ] Full screen',
        'Reload',
        'Restart device...',
        '---',
        'Printer settings…',
        '---',
        'Check for updates...',
        '[x] Install updates automatically',
        'About Halvora',
        '---',
        'Quit Halvora Player',
      ],
    ],
  ] as const)('offers the commands of an %s', (_name, build, expected) => {
    // The full list is compared, so an added, missing or moved entry fails, separators included.
    expect(startTray(build).lines()).toEqual(expected);
  });

  it('puts the two dev entries at the top level before quit in the dev variant', () => {
    const lines = startTray({ appType: 'app', variant: 'dev' }).lines();
    // The last six lines are enough to show that the dev entries have a group of their own between
    // About and Quit, at the top level with no indent.
    expect(lines.slice(-6)).toEqual([
      'About Halvora',
      '---',
      'Change URL...',
      'Toggle DevTools',
      '---',
      'Quit Halvora',
    ]);
  });

  it.each([
    ['win32', { appType: 'app', variant: 'production' }, 'icon.ico'],
    ['linux', { appType: 'player', variant: 'dev' }, 'icon-player-dev.png'],
    ['darwin', { appType: 'player', variant: 'production' }, path.join('tray', 'trayTemplate.png')],
  ] as const)(
    'uses the icon of the platform and build (%s), an image the platform reads',
    (platform, build, file) => {
      // First checks the choice of file alone, then below that a tray really loads it and gets a
      // usable image.
      expect(trayIconFile(menuRig(build).ctx.config, platform)).toBe(file);
      const { tray } = startTray(build, { platform });
      const image = tray.image as FakeNativeImage;
      expect(image.source.endsWith(file)).toBe(true);
      expect(image.isEmpty()).toBe(false);
      // macOS recolours a template image to suit the menu bar, so the flag is expected there and
      // nowhere else.
      expect(image.templateImage).toBe(platform === 'darwin');
    },
  );

  // These folders are written while the tests are being collected, since the table is evaluated
  // before a test runs. The last row holds a genuine ICO under both extensions, so what fails
  // there is the format and not the file.
  it.each([
    ['its icon file is missing', 'win32', '/nowhere'],
    ['its icon file is no image', 'linux', assetsHolding(() => Buffer.from('not an image'))],
    ['its icon is an ICO off Windows', 'linux', assetsHolding(() => readFileSync(`${ASSETS}icon.ico`))],
  ] as const)(
    'is still created, with an empty image and a working menu, when %s',
    (_case, platform, assetsDir) => {
      const { tray, lines } = startTray({ appType: 'app', variant: 'production' }, { platform, assetsDir });
      expect((tray.image as FakeNativeImage).isEmpty()).toBe(true);
      // Index 2 is the open entry, after the status line and a separator; finding it shows that
      // the menu was built in spite of the unusable icon.
      expect(lines()[2]).toBe('Open Halvora');
    },
  );

  it('carries the unread count in its tooltip, which a new tray forgets', () => {
    const { tray } = startTray({ appType: 'app', variant: 'production' });
    expect(tray.toolTip).toBe('Halvora');
    setTrayBadge(5);
    expect(tray.toolTip).toBe('Halvora (5)');
    // Zero removes the brackets altogether, where a plain format would give Halvora (0).
    setTrayBadge(0);
    expect(tray.toolTip).toBe('Halvora');
    // Left at 3 on purpose, so that the second tray would show (3) if the count outlived the
    // first.
    setTrayBadge(3);
    const second = startTray({ appType: 'player', variant: 'dev' });
    // The first tray was not destroyed by the test, so creating the second has to do it, or two
    // icons would stand side by side.
    expect(tray.isDestroyed()).toBe(true);
    expect(second.tray.toolTip).toBe('Halvora Player Dev');
  });

  it('follows the language, the connectivity state and full screen in its menu', () => {
    const { rig, connectivity, lines } = startTray({ appType: 'app', variant: 'production' });
    expect(connectivity.polling).toBe(true);
    rig.online.value = false;
    // The state is changed before the listeners are told, because the template asks isOnline when
    // it is rebuilt; told first, they would rebuild with the old state.
    connectivity.listeners.forEach((listener) => listener(false));
    expect(lines()[0]).toBe('~Offline · v4.6.5');
    rig.service.setFullScreen(true);
    // Called by hand, as no shell is present here to link full-screen changes to the tray. The
    // language change below needs no such call, since the tray listens for it.
    refreshTray();
    expect(lines()).toContain('[x] Full screen');
    changeLanguage('ja-JP');
    expect(lines()[2]).not.toBe('Open Halvora');
  });

  it('shows the main window on a click and a double-click, never hides it', () => {
    const { rig, tray } = startTray({ appType: 'app', variant: 'production' });
    for (const event of ['click', 'double-click']) {
      rig.win.hide();
      // Each event is emitted twice: once with the window hidden, which must show it, and once
      // with it visible, where a toggle would hide it and fail.
      tray.emit(event);
      expect(rig.win.isVisible()).toBe(true);
      tray.emit(event);
      expect(rig.win.isVisible()).toBe(true);
    }
  });

  it('sets the macOS About panel options', () => {
    startTray({ appType: 'app', variant: 'dev' }, { platform: 'darwin' });
    expect(app.aboutPanelOptions).toMatchObject({
      applicationName: 'Halvora Dev',
      applicationVersion: '4.6.5',
    });
    // The year is matched by pattern, so the test does not depend on when it runs.
    expect(app.aboutPanelOptions?.copyright).toMatch(/^Copyright © \d{4} /);
  });

  it('stops the poll and every subscription when destroyed', () => {
    const { tray, connectivity, lines } = startTray({ appType: 'app', variant: 'production' });
    // Taken while the tray is alive and in the first language, as the reference for the last menu
    // comparison.
    const before = lines();
    destroyTray();
    expect(tray.isDestroyed()).toBe(true);
    expect(connectivity.polling).toBe(false);
    expect(connectivity.listeners.size).toBe(0);
    expect(() => changeLanguage('ja-JP')).not.toThrow();
    // Equal lines after the language change show that the destroyed tray was not rebuilt, since a
    // rebuilt menu would have had new labels.
    expect(renderMenu((tray.contextMenu as FakeMenu).template)).toEqual(before);
    // A badge update may arrive after the tray has gone, so it has to be accepted without a tray.
    expect(() => setTrayBadge(2)).not.toThrow();
  });
});

/*
 * Compares whole menus, rendered as lines of text, with tables of what each build, platform and
 * mode should offer, and then checks how the menus are installed. Templates are built from a rig's
 * context, while the application, Dock and popup functions are judged by what they leave on the
 * fake platform. The shared line blocks below are spread into several expected tables, so editing
 * one changes the expectation for every row that uses it. Rendering shows structure, ticks and
 * disabled entries but not shortcuts, which have a test of their own.
 */
import { describe, expect, it } from 'vitest';
import { changeLanguage, t } from '../../src/main/core/i18n';
import {
  buildApplicationMenu,
  buildDockMenu,
  buildMenuTemplate,
  buildOverflowMenuTemplate,
  popupOverflowMenu,
} from '../../src/main/menus/menus';
import { usesCustomChrome } from '../../src/main/windows/custom-title-bar';
import { app, FakeDock, FakeMenu } from '../support/fake-electron';
import { menuRig, renderMenu, type Build } from './menu-rig';

/**
 * Shared by many rows, so signage rows spread it into a new object and leave this one unchanged.
 */
const appProd: Build = { appType: 'app', variant: 'production' };
const playerProd: Build = { appType: 'player', variant: 'production' };

/**
 * The two leading spaces are the indent renderMenu gives a submenu, so these lines are the start
 * of one menu called Halvora. The rows add the mode entries after it and close it with the
 * standard block.
 */
const MAC_APP_MENU = [
  'Halvora',
  '  ~Connected · v4.6.5',
  '  ---',
  '  About Halvora',
  '  Check for updates...',
  '  [x] Install updates automatically',
];
/**
 * Starts with its own separator, so a row with nothing between the update entries and this block,
 * as for the player build, still gets exactly one.
 */
const MAC_STANDARD_BLOCK = [
  '  ---',
  '  <services>',
  '  ---',
  '  <hide>',
  '  <hideOthers>',
  '  <unhide>',
  '  ---',
  '  <quit>',
];
/**
 * The edit menu is a bare role, which renders as one line with no children; the platform fills it
 * in.
 */
const EDIT_VIEW = ['<editMenu>', 'View', '  Reload', '  ---', '  [ ] Toggle Full Screen'];
const WINDOW_MENU = ['Window', '  Show Halvora', '  ---', '  <minimize>', '  <zoom>', '  <close>'];
// Electron's zoom role works on macOS only.
const WINDOW_MENU_ELSEWHERE = WINDOW_MENU.filter((line) => line !== '  <zoom>');

describe('the menu bar', () => {
  // An empty table means the build has no menu bar on that platform, as for the app build on
  // Windows and Linux. In signage mode the file manager, launch at login and help entries go and
  // the device restart appears.
  it.each([
    [
      'macOS app build',
      'darwin',
      appProd,
      [
        ...MAC_APP_MENU,
        '  ---',
        '  [ ] Launch at login',
        '  Switch to signage mode...',
        ...MAC_STANDARD_BLOCK,
        ...EDIT_VIEW,
        'Tools',
        '  File manager...',
        '  Printer Settings',
        ...WINDOW_MENU,
        'Help',
        '  Help & support',
      ],
    ],
    [
      'macOS app build in signage mode',
      'darwin',
      { ...appProd, signage: true },
      [
        ...MAC_APP_MENU,
        '  ---',
        '  Exit signage mode',
        ...MAC_STANDARD_BLOCK,
        ...EDIT_VIEW,
        'Tools',
        '  Printer Settings',
        '  Restart device...',
        ...WINDOW_MENU,
      ],
    ],
    [
      'macOS player build',
      'darwin',
      playerProd,
      [
        ...MAC_APP_MENU,
        ...MAC_STANDARD_BLOCK,
        ...EDIT_VIEW,
        'Tools',
        '  Printer Settings',
        '  Restart device...',
        ...WINDOW_MENU,
      ],
    ],
    [
      'Windows player build',
      'win32',
      playerProd,
      [...EDIT_VIEW, 'Tools', '  Printer Settings', '  Restart device...', ...WINDOW_MENU_ELSEWHERE],
    ],
    [
      'Linux player build',
      'linux',
      playerProd,
      [...EDIT_VIEW, 'Tools', '  Printer Settings', '  Restart device...', ...WINDOW_MENU_ELSEWHERE],
    ],
    ['Windows app build', 'win32', appProd, []],
    ['Linux app build', 'linux', appProd, []],
  ] as const)('%s', (_name, platform, build, expected) => {
    // The platform goes to both the config and the template builder. They have to agree, or the
    // row would mix the config of one platform with the menu of another.
    const { ctx } = menuRig(build, platform);
    expect(renderMenu(buildMenuTemplate(ctx, platform))).toEqual(expected);
  });

  it('has a Dev menu with the presets in the dev variant, ticking the current server', () => {
    const { ctx } = menuRig({ appType: 'player', variant: 'dev' }, 'win32');
    const dev = renderMenu(buildMenuTemplate(ctx, 'win32'));
    // Slicing to the end also proves Dev is the last menu. The search finds the top-level line
    // because the preset of the same name is indented and carries a radio mark, so it is not equal
    // to Dev.
    expect(dev.slice(dev.indexOf('Dev'))).toEqual([
      'Dev',
      '  ( ) Production',
      '  (o) Dev',
      '  ( ) Staging',
      '  ( ) Local',
      '  ---',
      '  Back to Selection...',
      '  ---',
      '  Toggle DevTools',
      '  Reload',
    ]);
  });

  it('uses the platform full-screen shortcut', () => {
    const mac = menuRig(appProd, 'darwin');
    const win = menuRig(playerProd, 'win32');
    // Index 2 of the View submenu is the full-screen entry: Reload is 0 and the separator is 1.
    // Adding an entry above it would shift this index.
    const accelerator = (template: Electron.MenuItemConstructorOptions[]) =>
      (template.find((menu) => menu.label === 'View')!.submenu as Electron.MenuItemConstructorOptions[])[2]!
        .accelerator;
    expect(accelerator(buildMenuTemplate(mac.ctx, 'darwin'))).toBe('Ctrl+Cmd+F');
    expect(accelerator(buildMenuTemplate(win.ctx, 'win32'))).toBe('F11');
  });

  it('removes every menu bar where the shell draws its own title bar', () => {
    const { ctx, win } = menuRig(appProd, 'win32');
    // Both menus are set beforehand, so the null results below show that they were removed and not
    // merely never created.
    FakeMenu.setApplicationMenu(FakeMenu.buildFromTemplate([{ label: 'stale' }]));
    win.setMenu(FakeMenu.buildFromTemplate([{ label: 'window menu' }]));
    buildApplicationMenu(ctx, 'win32');
    expect(FakeMenu.getApplicationMenu()).toBeNull();
    expect(win.menu).toBeNull();
    // The two opposite cases: neither macOS nor a Windows player build draws its own title bar, so
    // both keep a menu bar.
    expect(usesCustomChrome(ctx.config, 'darwin')).toBe(false);
    expect(usesCustomChrome(menuRig(playerProd).ctx.config, 'win32')).toBe(false);
  });

  it('relabels the menu bar and the Dock menu in the new language', () => {
    const { ctx, service } = menuRig(appProd, 'darwin');
    // Electron offers app.dock on macOS alone, so the test supplies one before buildDockMenu looks
    // for it.
    app.dock = new FakeDock();
    changeLanguage('ja-JP');
    buildApplicationMenu(ctx, 'darwin');
    buildDockMenu(() => service, 'darwin');
    const labels = (FakeMenu.getApplicationMenu() as FakeMenu).template.map((menu) => menu.label);
    expect(labels).toContain(t('MENU.VIEW'));
    // Without this check the line above would also pass if the translation fell back to the
    // English word.
    expect(t('MENU.VIEW')).not.toBe('View');
    expect((app.dock.menu as FakeMenu).template.map((item) => item.label)).toEqual([t('MENU.SHOW_WINDOW')]);
  });
});

describe('the overflow menu', () => {
  // The second row shows what signage mode changes: Restart device joins the first group, the file
  // manager, launch at login and help entries drop out, and leaving replaces switching.
  it.each([
    [
      'app build',
      appProd,
      [
        '~Connected · v4.6.5',
        '---',
        'Reload',
        '[ ] Toggle Full Screen',
        '---',
        'Printer Settings',
        'File manager...',
        '---',
        '[ ] Launch at login',
        'Switch to signage mode...',
        '---',
        'Check for updates...',
        '[x] Install updates automatically',
        '---',
        'Help & support',
        'About Halvora',
      ],
    ],
    [
      'app build in signage mode',
      { ...appProd, signage: true },
      [
        '~Connected · v4.6.5',
        '---',
        'Reload',
        '[ ] Toggle Full Screen',
        'Restart device...',
        '---',
        'Printer Settings',
        '---',
        'Exit signage mode',
        '---',
        'Check for updates...',
        '[x] Install updates automatically',
        '---',
        'About Halvora',
      ],
    ],
  ] as const)('%s', (_name, build, expected) => {
    const { ctx } = menuRig(build);
    expect(renderMenu(buildOverflowMenuTemplate(ctx))).toEqual(expected);
  });

  it('ends with the Dev submenu in the dev variant', () => {
    const { ctx } = menuRig({ appType: 'app', variant: 'dev' });
    const lines = renderMenu(buildOverflowMenuTemplate(ctx));
    // The + 1 keeps the Dev line itself in the slice. Three exact lines show that just a separator
    // stands between About and Dev; the submenu's children come after the cut.
    expect(lines.slice(lines.indexOf('About Halvora'), lines.indexOf('Dev') + 1)).toEqual([
      'About Halvora',
      '---',
      'Dev',
    ]);
  });

  it('drops down at the rounded point over a main window, and not without one', () => {
    const rig = menuRig(appProd);
    popupOverflowMenu(rig.ctx, { x: 12.6, y: 'forty' });
    const menu = FakeMenu.built.at(-1)!;
    // The value 12.6 rounds to 13, and a coordinate that is not a number becomes 0, since the
    // point comes from outside and may have the wrong type.
    expect(menu.popups).toEqual([{ window: rig.win, x: 13, y: 0 }]);
    rig.win.destroy();
    // Taken after the window is destroyed. An unchanged count shows that the call gives up before
    // it builds a menu, not just before it opens one.
    const count = FakeMenu.built.length;
    popupOverflowMenu(rig.ctx, { x: 1, y: 1 });
    expect(FakeMenu.built.length).toBe(count);
  });
});

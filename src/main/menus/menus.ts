// The native menus other than the tray: the menu bar (macOS, and Windows/Linux player builds), the
// overflow menu under the shell's own title bar (Windows/Linux app builds) and the macOS Dock menu.
// All of them are assembled from the shared entries, with the tray's labels.
import { app, Menu, type BrowserWindow, type MenuItemConstructorOptions } from 'electron';
import { t } from '../core/i18n';
import { usesCustomChrome } from '../windows/custom-title-bar';
import type { MainWindowControls } from '../windows/main-window-controls';
import { activeWindowService, isSignageMode, type MenuContext } from './menu-context';
import * as items from './menu-items';

type Item = MenuItemConstructorOptions;

const when = (condition: boolean, ...entries: Item[]): Item[] => (condition ? entries : []);

function showWindowItem(ctx: MenuContext): Item {
  return { label: t('MENU.SHOW_WINDOW'), click: () => activeWindowService(ctx)?.show() };
}

function fullScreenAccelerator(platform: NodeJS.Platform): string {
  return platform === 'darwin' ? 'Ctrl+Cmd+F' : 'F11';
}

/** The macOS app submenu: the app's own entries above the platform's standard block. */
export function buildAppSubmenu(ctx: MenuContext): Item[] {
  return [
    items.statusHeaderItem(ctx),
    items.separator(),
    items.aboutItem(ctx),
    items.updateItem(),
    items.autoUpdateItem(ctx),
    ...startupAndModeItems(ctx),
    items.separator(),
    { role: 'services' },
    items.separator(),
    { role: 'hide' },
    { role: 'hideOthers' },
    { role: 'unhide' },
    items.separator(),
    { role: 'quit' },
  ];
}

/** App builds only: a separator, launch at login (not in signage mode) and the signage entry. */
function startupAndModeItems(ctx: MenuContext): Item[] {
  if (ctx.config.isPlayerApp) return [];
  return [
    items.separator(),
    ...when(!isSignageMode(ctx), items.launchAtLoginItem(ctx)),
    items.signageModeItem(ctx),
  ];
}

function devMenu(ctx: MenuContext): Item[] {
  return when(ctx.config.variant === 'dev', { label: t('DEV.DEV'), submenu: items.devSubmenuItems(ctx) });
}

/** The menu bar's entries; none where the shell draws its own title bar. */
export function buildMenuTemplate(ctx: MenuContext, platform: NodeJS.Platform = process.platform): Item[] {
  if (usesCustomChrome(ctx.config, platform)) return [];
  const signage = isSignageMode(ctx);
  return [
    ...when(platform === 'darwin', { label: 'Halvora', submenu: buildAppSubmenu(ctx) }),
    { role: 'editMenu' },
    {
      label: t('MENU.VIEW'),
      submenu: [
        items.reloadItem(ctx, 'MENU.RELOAD', 'CmdOrCtrl+R'),
        items.separator(),
        items.fullScreenItem(ctx, 'MENU.TOGGLE_FULL_SCREEN', fullScreenAccelerator(platform)),
      ],
    },
    {
      label: t('MENU.TOOLS'),
      submenu: [
        ...when(!signage, items.fileManagerItem(ctx)),
        items.printerSettingsItem(ctx, 'MENU.PRINTER_SETTINGS'),
        ...when(signage, items.restartDeviceItem(ctx)),
      ],
    },
    {
      label: t('MENU.WINDOW'),
      submenu: [
        showWindowItem(ctx),
        items.separator(),
        { role: 'minimize' },
        // Electron's zoom role is macOS's alone; elsewhere the entry would do nothing.
        ...when(platform === 'darwin', { role: 'zoom' }),
        { role: 'close' },
      ],
    },
    ...when(!signage, { label: t('MENU.HELP'), submenu: [items.helpSupportItem()] }),
    ...devMenu(ctx),
  ];
}

/** Sets the application menu; with the shell's own title bar, removes every menu bar instead. */
export function buildApplicationMenu(ctx: MenuContext, platform: NodeJS.Platform = process.platform): void {
  if (usesCustomChrome(ctx.config, platform)) {
    // A merely hidden menu bar comes back on Alt and paints over the title bar.
    Menu.setApplicationMenu(null);
    const win = ctx.getWindow ? ctx.getWindow() : ctx.window;
    if (win && !win.isDestroyed()) win.removeMenu();
    return;
  }
  Menu.setApplicationMenu(Menu.buildFromTemplate(buildMenuTemplate(ctx, platform)));
}

/** The whole command surface of Windows and Linux app builds, in the tray's order; no quit entry. */
export function buildOverflowMenuTemplate(ctx: MenuContext): Item[] {
  const signage = isSignageMode(ctx);
  return [
    items.statusHeaderItem(ctx),
    items.separator(),
    items.reloadItem(ctx, 'MENU.RELOAD', 'CmdOrCtrl+R'),
    items.fullScreenItem(ctx, 'MENU.TOGGLE_FULL_SCREEN', 'F11'),
    ...when(signage, items.restartDeviceItem(ctx)),
    items.separator(),
    items.printerSettingsItem(ctx, 'MENU.PRINTER_SETTINGS'),
    ...when(!signage, items.fileManagerItem(ctx)),
    ...startupAndModeItems(ctx),
    items.separator(),
    items.updateItem(),
    items.autoUpdateItem(ctx),
    items.separator(),
    ...when(!signage, items.helpSupportItem()),
    items.aboutItem(ctx),
    ...when(ctx.config.variant === 'dev', items.separator(), ...devMenu(ctx)),
  ];
}

/** Builds the overflow menu afresh and drops it down at a point of the main window (CSS pixels). */
export function popupOverflowMenu(ctx: MenuContext, point: { x?: unknown; y?: unknown }): void {
  const win: BrowserWindow | null = ctx.getWindow ? ctx.getWindow() : ctx.window;
  if (!win || win.isDestroyed()) return;
  Menu.buildFromTemplate(buildOverflowMenuTemplate(ctx)).popup({
    window: win,
    x: roundedCoordinate(point.x),
    y: roundedCoordinate(point.y),
  });
}

function roundedCoordinate(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : 0;
}

/** macOS only: one entry that shows the main window. */
export function buildDockMenu(
  getWindowService: () => MainWindowControls | null,
  platform: NodeJS.Platform = process.platform,
): void {
  if (platform !== 'darwin' || !app.dock) return;
  app.dock.setMenu(
    Menu.buildFromTemplate([{ label: t('MENU.SHOW_WINDOW'), click: () => getWindowService()?.show() }]),
  );
}

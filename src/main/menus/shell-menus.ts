// The shell's native menus together: the application and Dock menus rebuilt on every change they
// show, the overflow menu under the title bar with its shortcuts, and the tray; a change made in any
// of them rebuilds every one. The shell builds this once and hands it the services the entries act
// through.
import type { BrowserWindow, Input } from 'electron';
import type { AppConfig } from '../core/config';
import type { MainWindowControls } from '../windows/main-window-controls';
import type { SettingsStore } from '../core/store';
import type { MenuNavigation, MenuContext, MenuServices } from './menu-context';
import { buildApplicationMenu, buildDockMenu, buildOverflowMenuTemplate, popupOverflowMenu } from './menus';
import { runMenuShortcut } from './shortcuts';
import { createTray, destroyTray, refreshTray, type TrayConnectivity } from './tray';

export interface ShellMenusDeps {
  config: AppConfig;
  store: SettingsStore;
  navigation: MenuNavigation;
  getMainWindow: () => BrowserWindow | null;
  getWindowService: () => MainWindowControls | null;
  services: MenuServices;
  connectivity: TrayConnectivity;
  assetsDir: string;
}

export interface ShellMenus {
  /** Rebuilds the application and Dock menus, while there is a main window with its service. */
  refresh(): void;
  refreshTray(): void;
  /** Drops the overflow menu down under the title bar's button; nothing without a main window. */
  showOverflowMenu(point: { x?: unknown; y?: unknown }): void;
  /** Runs the overflow menu's entry that a key press is the shortcut of; answers whether one ran. */
  runOverflowShortcut(input: Input): boolean;
  createTray(): void;
  destroyTray(): void;
}

export function createShellMenus(deps: ShellMenusDeps): ShellMenus {
  const context = (): MenuContext => ({
    window: deps.getMainWindow(),
    getWindow: deps.getMainWindow,
    getWindowService: deps.getWindowService,
    windowService: deps.getWindowService(),
    config: deps.config,
    store: deps.store,
    loadAppContent: (url) => deps.navigation.loadAppContent(url),
    navigation: deps.navigation,
    services: deps.services,
    refresh: refreshAll,
  });

  function refresh(): void {
    if (!deps.getMainWindow() || !deps.getWindowService()) return;
    buildApplicationMenu(context());
    buildDockMenu(deps.getWindowService);
  }

  // A change made through one menu (launch at login, installing updates) shows in all of them.
  function refreshAll(): void {
    refresh();
    refreshTray();
  }

  return {
    refresh,
    refreshTray,
    showOverflowMenu: (point) => popupOverflowMenu(context(), point),
    runOverflowShortcut: (input) => runMenuShortcut(() => buildOverflowMenuTemplate(context()), input),
    createTray: () =>
      createTray(deps.getMainWindow(), deps.getWindowService(), deps.config, {
        store: deps.store,
        loadAppContent: (url) => deps.navigation.loadAppContent(url),
        navigation: deps.navigation,
        getWindow: deps.getMainWindow,
        getWindowService: deps.getWindowService,
        services: deps.services,
        connectivity: deps.connectivity,
        assetsDir: deps.assetsDir,
        refreshAll,
      }),
    destroyTray,
  };
}

// The collaborators the shell builds once, before its first window: connectivity, the device
// services, the call lifetime, the navigation, the title bar sync and the native menus, each handed
// the others it needs.
import type { BrowserWindow } from 'electron';
import { createDesktopCallLifetime, type DesktopCallLifetime } from '../calls';
import { getProductName, type AppConfig } from '../core/config';
import { createDeviceServices, type DeviceServices } from '../device';
import { openFileManager } from '../files';
import { showConfirm } from '../menus/confirm-window';
import { createShellMenus, type ShellMenus } from '../menus/shell-menus';
import { setTrayBadge } from '../menus/tray';
import { openPrinterSettings } from '../printing';
import type { SettingsStore } from '../core/store';
import { createConnectivity, type Connectivity } from './connectivity';
import { isLaunchAtLoginEnabled, setLaunchAtLogin } from './login-items';
import { createNavigation, type Navigation } from './navigation';
import { createServerProbe } from './server-probe';
import type { DesktopShellOptions } from './shell-services';
import type { ShellPaths } from './shell-paths';
import { usesCustomChrome } from '../windows/custom-title-bar';
import { pushChromeState } from './window-chrome';
import type { WindowService } from './window-service';

export interface ShellParts {
  connectivity: Connectivity;
  device: DeviceServices;
  calls: DesktopCallLifetime;
  navigation: Navigation;
  menus: ShellMenus;
  /** Rebuilds the application and Dock menus: native menus cannot repaint themselves. */
  refreshMenu(): void;
  /** Pushes the shell title bar's state to the main window's page, where the build draws one. */
  syncTitleBar(): void;
}

export interface ShellPartsContext {
  store: SettingsStore;
  config: AppConfig;
  codeDir: string;
  paths: ShellPaths;
  options: DesktopShellOptions;
  getMainWindow: () => BrowserWindow | null;
  getWindowService: () => WindowService | null;
}

/**
 * Runs before any window exists, so the parts receive getters instead of a window and look it up
 * when they act. The same parts therefore serve a window that activation creates later.
 */
export function buildShellParts(ctx: ShellPartsContext): ShellParts {
  const { store, config, codeDir, paths, getMainWindow, getWindowService } = ctx;
  // Polling does not start here. Until it does, the first isOnline call reads the indicator and
  // later calls return that cached answer.
  const connectivity = createConnectivity();
  const device = createDeviceServices({
    getMainWindow,
    getWindowService,
    setTrayBadge,
    runCommand: ctx.options.runCommand,
    systemSource: ctx.options.systemSource,
    isAllowedRelayTarget: ctx.options.isAllowedRelayTarget,
  });
  const calls = createDesktopCallLifetime({
    codeDir,
    ensureCallMediaAccess: () => device.mediaAccess.ensureCallMediaAccess(),
  });
  // Navigation needs the menu refresh and the menus need navigation; this closure breaks the
  // circle by reading menus only when called. A call before menus is assigned below would throw a
  // ReferenceError, so nothing may refresh while the parts are being built.
  const refreshMenu = () => menus.refresh();
  const navigation = createNavigation({
    store,
    config,
    getMainWindow,
    networkErrorPage: paths.networkErrorPage,
    // With no main window this request and the full-screen one below are dropped, not queued for
    // the next window.
    showUrlSelector: () => getWindowService()?.showUrlSelector(),
    setFullScreen: (value) => getWindowService()?.setFullScreen(value),
    refreshMenu,
    recovery: {
      crashBackoff: ctx.options.recovery?.crashBackoff,
      serverProbe: createServerProbe(ctx.options.recovery?.serverProbe),
    },
  });
  const menus = createShellMenus({
    config,
    store,
    navigation,
    getMainWindow,
    getWindowService,
    services: {
      isOnline: () => connectivity.isOnline(),
      openFileManager: (win) => void openFileManager(win, { codeDir }),
      openPrinterSettings: (win) => void openPrinterSettings(win),
      rebootDevice: () => device.rebootDevice(),
      confirm: (request) => showConfirm(request),
      isLaunchAtLoginEnabled,
      setLaunchAtLogin,
    },
    connectivity,
    assetsDir: paths.assetsDir,
  });
  const customChrome = usesCustomChrome(config);
  // Runs on every full-screen change and, with custom chrome, after each document load, because a
  // new document has lost the bar's earlier state.
  const syncTitleBar = () => {
    const win = getMainWindow();
    const service = getWindowService();
    if (!customChrome || !win || !service) return;
    // A hidden bar is pushed as well, not skipped: entering full screen gives visible = false, and
    // the page has to hear that to take down a bar it already draws. Player display mode gives
    // false even in a normal-sized window.
    const visible = !service.isFullScreen() && !navigation.isPlayerDisplayMode();
    pushChromeState(win, visible, getProductName(config), paths.assetsDir);
  };
  return { connectivity, device, calls, navigation, menus, refreshMenu, syncTitleBar };
}

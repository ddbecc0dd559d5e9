// The entries every native menu is made of: one builder per command, so that an entry has the same
// label, state and action in the tray, the application menu and the overflow menu. Builders read
// the state they show when the menu is built; an action that changes it asks for a rebuild.
import { app, shell, type MenuItemConstructorOptions } from 'electron';
import { appVersion, SUPPORT_URL } from '../core/config';
import { t } from '../core/i18n';
import { showAbout } from './about';
import {
  getDownloadedUpdateVersion,
  installDownloadedUpdate,
  isAutoInstallUpdatesEnabled,
  setAutoInstallUpdates,
} from '../updates';
import { confirmRestartDevice, runUpdateCheck, switchToSignageMode } from './menu-flows';
import { activeWindow, activeWindowService, isSignageMode, type MenuContext } from './menu-context';

type Item = MenuItemConstructorOptions;

export const separator = (): Item => ({ type: 'separator' });

/**
 * The connection state is read once, at build time, so the text stays as it was until the menu is
 * rebuilt. The entry is disabled and has no click action.
 */
export function statusHeaderItem(ctx: MenuContext): Item {
  const status = ctx.services.isOnline() ? t('TRAY.STATUS_CONNECTED') : t('TRAY.STATUS_OFFLINE');
  return { label: `${status} · v${appVersion}`, enabled: false };
}

export function openItem(ctx: MenuContext): Item {
  // The label follows the mode at build time, but the service is looked up at the click, so an
  // entry outliving its window does nothing instead of calling a destroyed one.
  return {
    label: isSignageMode(ctx) ? t('TRAY.OPEN_PLAYER') : t('TRAY.OPEN'),
    click: () => activeWindowService(ctx)?.show(),
  };
}

/**
 * Callers pass their own label key and accelerator: the menu bar on macOS gives Ctrl+Cmd+F, the
 * overflow menu F11. Without an accelerator the key is left out of the entry altogether.
 */
export function fullScreenItem(ctx: MenuContext, labelKey = 'TRAY.FULL_SCREEN', accelerator?: string): Item {
  return {
    label: t(labelKey),
    ...(accelerator ? { accelerator } : {}),
    type: 'checkbox',
    // The service of a window that has gone cannot be asked.
    checked: activeWindowService(ctx)?.isFullScreen() ?? false,
    // Electron flips a checkbox before calling click, so item.checked is already the wanted state:
    // an unticked entry arrives here as true and turns full screen on.
    click: (item) => activeWindowService(ctx)?.setFullScreen(item.checked),
  };
}

export function reloadItem(ctx: MenuContext, labelKey = 'TRAY.RELOAD', accelerator?: string): Item {
  return {
    label: t(labelKey),
    ...(accelerator ? { accelerator } : {}),
    click: () => activeWindowService(ctx)?.reload(),
  };
}

export function restartDeviceItem(ctx: MenuContext): Item {
  return { label: t('TRAY.RESTART_DEVICE'), click: () => void confirmRestartDevice(ctx) };
}

export function fileManagerItem(ctx: MenuContext): Item {
  return {
    label: t('TRAY.FILE_MANAGER'),
    click: () => {
      // The file manager needs a real window, so a click without one is dropped; the printer
      // settings accept null and are opened either way.
      const win = activeWindow(ctx);
      if (win) ctx.services.openFileManager(win);
    },
  };
}

export function printerSettingsItem(ctx: MenuContext, labelKey = 'TRAY.PRINTER_SETTINGS'): Item {
  return { label: t(labelKey), click: () => ctx.services.openPrinterSettings(activeWindow(ctx)) };
}

export function launchAtLoginItem(ctx: MenuContext): Item {
  return {
    label: t('TRAY.LAUNCH_AT_LOGIN'),
    type: 'checkbox',
    checked: ctx.services.isLaunchAtLoginEnabled(),
    click: (item) => {
      ctx.services.setLaunchAtLogin(item.checked);
      // The rebuild must follow the change, because the builders read the state again; run
      // earlier, it would put the old tick back into the menus.
      ctx.refresh?.();
    },
  };
}

/**
 * Leaving signage mode takes effect at once, while entering it goes through a confirmation first.
 */
export function signageModeItem(ctx: MenuContext): Item {
  if (isSignageMode(ctx)) {
    return {
      label: t('TRAY.EXIT_SIGNAGE'),
      click: () => {
        ctx.navigation.setSignageMode(false);
        ctx.refresh?.();
      },
    };
  }
  return {
    label: t('TRAY.SWITCH_TO_SIGNAGE'),
    // The rebuild waits for the answer and runs after a refusal too, when the mode is unchanged.
    click: () => void switchToSignageMode(ctx).finally(() => ctx.refresh?.()),
  };
}

export function updateItem(): Item {
  // The downloaded version decides both label and action at build time. A menu built before the
  // download finished keeps offering the check until it is rebuilt.
  const version = getDownloadedUpdateVersion();
  if (version)
    return { label: t('TRAY.RESTART_TO_UPDATE', { version }), click: () => installDownloadedUpdate() };
  return { label: t('TRAY.CHECK_FOR_UPDATES'), click: () => void runUpdateCheck() };
}

export function autoUpdateItem(ctx: MenuContext): Item {
  return {
    label: t('TRAY.AUTO_UPDATE'),
    type: 'checkbox',
    checked: isAutoInstallUpdatesEnabled(ctx.store),
    click: (item) => {
      setAutoInstallUpdates(item.checked, ctx.store);
      ctx.refresh?.();
    },
  };
}

export function helpSupportItem(): Item {
  return { label: t('TRAY.HELP_SUPPORT'), click: () => void shell.openExternal(SUPPORT_URL) };
}

export function aboutItem(ctx: MenuContext): Item {
  return { label: t('TRAY.ABOUT'), click: () => showAbout(ctx.config, ctx.store) };
}

export function quitItem(ctx: MenuContext): Item {
  return { label: ctx.config.isPlayerApp ? t('TRAY.QUIT_PLAYER') : t('TRAY.QUIT'), click: () => app.quit() };
}

function toggleDevTools(ctx: MenuContext): void {
  activeWindow(ctx)?.webContents.toggleDevTools();
}

export function devItems(ctx: MenuContext): Item[] {
  return [
    {
      label: t('TRAY.CHANGE_URL'),
      click: () => {
        const service = activeWindowService(ctx);
        // The window is shown first, since it may be hidden when the entry is chosen and the
        // selector would then open unseen.
        service?.show();
        service?.showUrlSelector();
      },
    },
    { label: t('TRAY.TOGGLE_DEV_TOOLS'), click: () => toggleDevTools(ctx) },
  ];
}

export function devSubmenuItems(ctx: MenuContext): Item[] {
  // The stored server wins over the default. With nothing stored and a default equal to the second
  // preset's address, the second radio entry is checked. The comparison is exact, so an address
  // differing by a trailing slash matches no preset.
  const current = ctx.store.get('selectedUrl') || ctx.config.defaultUrl;
  const presets: Item[] = ctx.config.presetUrls.map((preset) => ({
    label: preset.label,
    type: 'radio',
    checked: preset.url === current,
    click: () => {
      ctx.navigation.selectServer(preset.url);
      ctx.refresh?.();
    },
  }));
  return [
    ...presets,
    separator(),
    {
      label: t('DEV.BACK_TO_SELECTION'),
      accelerator: 'CmdOrCtrl+Shift+E',
      click: () => {
        activeWindowService(ctx)?.showUrlSelector();
        ctx.refresh?.();
      },
    },
    separator(),
    { label: t('DEV.TOGGLE_DEV_TOOLS'), accelerator: 'CmdOrCtrl+Shift+I', click: () => toggleDevTools(ctx) },
    {
      label: t('DEV.RELOAD'),
      accelerator: 'CmdOrCtrl+Shift+R',
      // This reloads the page through its web contents directly, whereas reloadItem goes through
      // the window service.
      click: () => activeWindow(ctx)?.webContents.reload(),
    },
  ];
}

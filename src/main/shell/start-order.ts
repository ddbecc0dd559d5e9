// The shell's start order: every handler group and listener in the order they register, each with
// the services it answers for. A group that arrives later takes its place in this table.
import type { BrowserWindow } from 'electron';
import type { AppConfig } from '../core/config';
import { registerDevOverlayHandlers } from '../dev/dev-overlay-requests';
import type { Release } from '../core/disposables';
import { onLanguageChanged } from '../core/i18n';
import { registerAppUrlHandlers } from './app-url-requests';
import { registerCapabilityHandlers } from '../bridge/capability-requests';
import { registerConfirmWindowHandlers } from '../menus/confirm-requests';
import { registerFileHandlers, registerFileManagerHandlers } from '../files';
import type { IpcScope } from '../bridge/ipc-scope';
import {
  registerAppHandlers,
  registerMediaAccessHandlers,
  registerNotificationHandlers,
  registerSystemHandlers,
  registerTcpHandlers,
} from '../device';
import { registerPrinterHandlers, registerPrinterSettingsWindowHandlers } from '../printing';
import { registerShellHandlers } from './shell-requests';
import type { SettingsStore } from '../core/store';
import { initAutoUpdater, onUpdateDownloaded } from '../updates';
import type { ShellParts } from './shell-parts';
import { NO_UPDATER, type DesktopShellOptions, type ShellServices } from './shell-services';
import { registerSystemResumeSignals } from './system-resume';
import type { WindowService } from './window-service';

/** One step of the start order: registers something and yields its release, if it has one. */
export interface StartStep {
  name: string;
  /**
   * Nothing registers until this is called. The result is either a function that undoes the step
   * or nothing, as with "activation and quit", so a caller must accept both.
   */
  run: () => Release | void;
}

export interface StartContext {
  store: SettingsStore;
  config: AppConfig;
  codeDir: string;
  /**
   * The table reads only `createUpdater` from these.
   */
  options: DesktopShellOptions;
  parts: ShellParts;
  services: ShellServices;
  /**
   * A getter rather than a window, because the window may be absent or replaced while the handlers
   * stay registered. Callers ask at the moment of use and must handle null.
   */
  getMainWindow: () => BrowserWindow | null;
  getWindowService: () => WindowService | null;
  /** The shell's own scope, released before every other group. */
  ownScope: IpcScope;
  /** Starts listening to activation, a second launch and the final quit step. */
  listenToApp: () => void;
}

/**
 * Building the table has no effect of its own: each entry is a closure over the context, and the
 * array's order is the order of registration.
 */
export function startSteps(ctx: StartContext): StartStep[] {
  const { store, config, codeDir, parts, services, getMainWindow, getWindowService } = ctx;
  const { device, calls, navigation, menus, connectivity, refreshMenu, syncTitleBar } = parts;
  // The "label printing" entry registers nothing. Its run only yields the dispose of the printing
  // service that the two printer groups after it share.
  return [
    {
      name: 'app and window requests',
      // `device` is spread last, so a field in it named like one of the three before it would
      // replace that one.
      run: () => registerAppHandlers({ getMainWindow, getWindowService, config, ...device }),
    },
    { name: 'device information requests', run: () => registerSystemHandlers(device.deviceInfo) },
    { name: 'label printing', run: () => () => services.printing.dispose() },
    { name: 'printer requests', run: () => registerPrinterHandlers(services.printing) },
    {
      name: 'printer settings window',
      run: () => registerPrinterSettingsWindowHandlers(getMainWindow, services.printing, { codeDir }),
    },
    { name: 'TCP relay requests', run: () => registerTcpHandlers(device.tcpRelay, getMainWindow) },
    { name: 'file requests', run: () => registerFileHandlers(services.files) },
    { name: 'call lifetime', run: () => calls.start() },
    { name: 'file manager requests', run: () => registerFileManagerHandlers(getMainWindow, { codeDir }) },
    { name: 'capability request', run: () => registerCapabilityHandlers() },
    { name: 'confirm window requests', run: () => registerConfirmWindowHandlers({ codeDir }) },
    { name: 'media access requests', run: () => registerMediaAccessHandlers(device.mediaAccess) },
    { name: 'notification requests', run: () => registerNotificationHandlers(device.notifications) },
    {
      name: 'dev overlay requests',
      run: () =>
        registerDevOverlayHandlers({
          getMainWindow,
          config,
          // Asked anew on each call, so the overlay gets the address of that moment, not the one
          // at start.
          currentAppUrl: () => navigation.currentAppUrl(),
          pageCrashes: () => navigation.pageCrashes(),
          codeDir,
        }),
    },
    { name: 'tray', run: () => menus.createTray() },
    {
      name: 'auto-updater',
      // Without a `createUpdater`, NO_UPDATER throws inside initAutoUpdater, which catches it:
      // updates are off, an install request does nothing and a check request rejects with the
      // reason. The release also empties the set that onUpdateDownloaded fills, so a new start
      // must register those listeners again.
      run: () =>
        initAutoUpdater(getMainWindow, store, {
          config,
          createUpdater: ctx.options.createUpdater ?? NO_UPDATER,
        }),
    },
    {
      name: 'system resume signals',
      // Connectivity joins the wake and unlock signals here so that all three share one 3,000 ms
      // window: after a resume sent at 10,000, an online at 12,000 is dropped and one at 13,000
      // goes out.
      run: () => registerSystemResumeSignals(getMainWindow, { connectivity }),
    },
    {
      name: 'language changes',
      run: () =>
        onLanguageChanged(() => {
          refreshMenu();
          // The page receives its button labels already translated, so it would keep the old
          // language until a new state is sent.
          syncTitleBar();
        }),
    },
    { name: 'downloaded updates', run: () => onUpdateDownloaded(() => refreshMenu()) },
    { name: 'connectivity changes', run: () => connectivity.onConnectivityChanged(() => refreshMenu()) },
    { name: 'activation and quit', run: () => ctx.listenToApp() },
    { name: 'server selection requests', run: () => registerAppUrlHandlers(navigation) },
    {
      name: "the shell's own requests",
      // registerShellHandlers returns nothing, so this step yields no release: its handlers end
      // with `ownScope`, which its owner must dispose.
      run: () =>
        registerShellHandlers(ctx.ownScope, {
          config,
          navigation,
          getWindowService,
          // Called only while a window service exists. `point` is an empty object when the page
          // sent no object, so its fields may be missing.
          showOverflowMenu: (point) => menus.showOverflowMenu(point),
        }),
    },
  ];
}

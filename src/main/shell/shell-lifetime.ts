// The Desktop shell, the composition root: builds each service once, owns the main window and its
// window service, registers every handler group in a fixed order and keeps their releases, brings
// the window back on activation and tears everything down at quit.
import type { BrowserWindow } from 'electron';
import { getProductName, type AppConfig } from '../config';
import { createDeviceServices, type MediaAccess } from '../device';
import { registerDevOverlayHandlers } from '../dev/dev-overlay-handlers';
import { Disposables, type Release } from '../disposables';
import { registerAppHandlers } from '../ipc/app-handlers';
import { registerAppUrlHandlers } from '../ipc/app-url-handlers';
import { createDesktopCallLifetime } from '../calls';
import { registerCapabilityHandlers } from '../ipc/capability-handlers';
import { registerConfirmWindowHandlers } from '../ipc/confirm-window-handlers';
import { registerFileHandlers } from '../ipc/file-handlers';
import { registerFileManagerHandlers } from '../ipc/file-manager-handlers';
import { registerPrinterHandlers } from '../ipc/printer-handlers';
import { registerPrinterSettingsWindowHandlers } from '../ipc/printer-settings-window-handlers';
import { createIpcScope } from '../ipc/ipc-scope';
import { registerMediaAccessHandlers } from '../ipc/media-access-handlers';
import { registerNotificationHandlers } from '../ipc/notification-handlers';
import { setSenderTrustContext } from '../ipc/sender-trust';
import { showConfirm } from '../menus/confirm-window';
import { createShellMenus } from '../menus/shell-menus';
import { openFileManager } from '../files/file-manager';
import { openPrinterSettings } from '../printing/printer-settings-window';
import { isLaunchAtLoginEnabled, setLaunchAtLogin } from './login-items';
import { onLanguageChanged } from '../i18n';
import { registerShellHandlers } from '../ipc/shell-handlers';
import { registerSystemHandlers } from '../ipc/system-handlers';
import { registerTcpHandlers } from '../ipc/tcp-handlers';
import { setTrayBadge } from '../menus/tray';
import type { SettingsStore } from '../store';
import { createConnectivity } from './connectivity';
import { initAutoUpdater, onUpdateDownloaded } from '../updates/update-service';
import { currentWindow } from './current-window';
import { handleActivate, listenToActivationAndQuit } from './lifecycle';
import { launchFactsOfThisProcess } from './login-items';
import { openMainWindow, type MainWindow } from './main-window';
import { createNavigation, type Navigation } from './navigation';
import {
  buildShellServices,
  NO_UPDATER,
  type DesktopShellOptions,
  type ShellServices,
} from './shell-services';
import { shellPaths } from './shell-paths';
import { shouldStartHidden } from './startup';
import { registerSystemResumeSignals } from './system-resume';
import { pushChromeState, usesCustomChrome } from './window-chrome';
import { denyNewWindows } from './window-open';
import type { WindowService } from './window-service';

export interface DesktopShell {
  start(): void;
  activate(): void;
  dispose(): void;
  currentWindow(): BrowserWindow | null;
  currentWindowService(): WindowService | null;
  readonly navigation: Navigation;
  readonly mediaAccess: MediaAccess;
}

/** One step of the start order: registers something and yields its release, if it has one. */
interface StartStep {
  name: string;
  run: () => Release | void;
}

export function createDesktopShell(
  store: SettingsStore,
  config: AppConfig,
  codeDir: string,
  options: DesktopShellOptions = {},
): DesktopShell {
  const paths = shellPaths(codeDir);
  const launchFacts = options.launch ?? launchFactsOfThisProcess();
  let main: MainWindow | null = null;
  let started = false;
  let disposed = false;
  const ownScope = createIpcScope();
  const disposers = new Disposables();
  let stopListening: Release = () => undefined;

  const getMainWindow = () => currentWindow(main?.win);
  const getWindowService = () => (getMainWindow() ? main!.service : null);

  const connectivity = createConnectivity();
  const device = createDeviceServices({
    getMainWindow,
    getWindowService,
    setTrayBadge,
    runCommand: options.runCommand,
    systemSource: options.systemSource,
  });

  // Native menus cannot repaint themselves: everything they show triggers a rebuild.
  const refreshMenu = () => menus.refresh();

  const calls = createDesktopCallLifetime({
    codeDir,
    ensureCallMediaAccess: () => device.mediaAccess.ensureCallMediaAccess(),
  });

  const customChrome = usesCustomChrome(config);
  const syncTitleBar = () => {
    const win = getMainWindow();
    const service = getWindowService();
    if (!customChrome || !win || !service) return;
    const visible = !service.isFullScreen() && !navigation.isPlayerDisplayMode();
    pushChromeState(win, visible, getProductName(config), paths.assetsDir);
  };

  const navigation = createNavigation({
    store,
    config,
    getMainWindow,
    networkErrorPage: paths.networkErrorPage,
    showUrlSelector: () => getWindowService()?.showUrlSelector(),
    setFullScreen: (value) => getWindowService()?.setFullScreen(value),
    refreshMenu,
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

  // Called by start, and by activation when there is no main window.
  function createMainWindow(initialLaunch: boolean): void {
    openMainWindow({
      store,
      config,
      paths,
      navigation,
      calls,
      adopt: (opened) => (main = opened),
      startsHidden: () => initialLaunch && shouldStartHidden(launchFacts, navigation.isPlayerDisplayMode()),
      refreshMenu: () => {
        refreshMenu();
        menus.refreshTray();
      },
      syncTitleBar,
      closed: (opened) => {
        if (main === opened) main = null;
      },
    });
    navigation.launch();
  }

  // The start order. Groups that arrive later take their place in this list.
  function startSteps(services: ShellServices): StartStep[] {
    return [
      {
        name: 'app and window requests',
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
            currentAppUrl: () => navigation.currentAppUrl(),
            codeDir,
          }),
      },
      { name: 'tray', run: () => menus.createTray() },
      {
        name: 'auto-updater',
        run: () =>
          initAutoUpdater(getMainWindow, store, {
            config,
            createUpdater: options.createUpdater ?? NO_UPDATER,
          }),
      },
      {
        name: 'system resume signals',
        run: () => registerSystemResumeSignals(getMainWindow, { connectivity }),
      },
      {
        name: 'language changes',
        run: () =>
          onLanguageChanged(() => {
            refreshMenu();
            syncTitleBar();
          }),
      },
      { name: 'downloaded updates', run: () => onUpdateDownloaded(() => refreshMenu()) },
      { name: 'connectivity changes', run: () => connectivity.onConnectivityChanged(() => refreshMenu()) },
      {
        name: 'activation and quit',
        run: () => void (stopListening = listenToActivationAndQuit(activate, dispose)),
      },
      { name: 'server selection requests', run: () => registerAppUrlHandlers(navigation) },
      {
        name: "the shell's own requests",
        run: () =>
          registerShellHandlers(ownScope, {
            config,
            navigation,
            getWindowService,
            showOverflowMenu: (point) => menus.showOverflowMenu(point),
          }),
      },
    ];
  }

  function start(): void {
    if (started || disposed) return;
    started = true;
    disposers.add(() => ownScope.dispose());
    try {
      disposers.add(
        setSenderTrustContext({
          getMainWindow,
          getServerUrl: () => navigation.getSelection().selectedUrl,
          localPagesDir: paths.localPagesDir,
        }),
      );
      disposers.add(denyNewWindows({ mainWindow: getMainWindow }));
      const services = buildShellServices(store, config, options, getMainWindow);
      createMainWindow(true);
      for (const step of startSteps(services)) {
        const release = step.run();
        if (release) disposers.add(release);
      }
    } catch (error) {
      dispose();
      throw error;
    }
  }

  function activate(): void {
    if (disposed) return;
    handleActivate(getMainWindow, getWindowService, () => createMainWindow(false));
  }

  // Each step runs even when one before it throws; the failures are reported together.
  function dispose(): void {
    if (disposed) return;
    disposed = true;
    const teardown = new Disposables();
    teardown.add(() => stopListening());
    teardown.add(() => disposers.dispose());
    teardown.add(() => calls.dispose());
    teardown.add(() => navigation.dispose());
    teardown.add(() => getMainWindow()?.destroy());
    teardown.add(() => menus.destroyTray());
    teardown.dispose();
  }

  return {
    start,
    activate,
    dispose,
    currentWindow: getMainWindow,
    currentWindowService: getWindowService,
    navigation,
    mediaAccess: device.mediaAccess,
  };
}

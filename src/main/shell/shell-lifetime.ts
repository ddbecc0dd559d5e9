// The Desktop shell: owns the main window and its window service, registers every handler group
// in a fixed order, keeps their disposers, hides the window instead of closing it, brings it back
// on activation and tears everything down at quit.
import path from 'node:path';
import { app, BrowserWindow, nativeTheme } from 'electron';
import type { AppConfig } from '../config';
import { windowIconName } from '../config';
import { registerAppUrlHandlers } from '../ipc/app-url-handlers';
import { createDesktopCallLifetime } from '../calls';
import { registerCapabilityHandlers } from '../ipc/capability-handlers';
import { registerConfirmWindowHandlers } from '../ipc/confirm-window-handlers';
import { registerFileHandlers } from '../ipc/file-handlers';
import { registerFileManagerHandlers } from '../ipc/file-manager-handlers';
import { createIpcScope } from '../ipc/ipc-scope';
import { setSenderTrustContext } from '../ipc/sender-trust';
import type { SettingsStore } from '../store';
import { CHANNELS } from '../../shared/channels';
import { currentWindow } from './current-window';
import { attachHideOnClose, handleActivate } from './lifecycle';
import { createNavigation, type Navigation } from './navigation';
import { shouldStartHidden, type LaunchFacts } from './startup';
import { WindowService } from './window-service';

export const DEFAULT_WINDOW_SIZE = { width: 1024, height: 768 } as const;
const DARK_BACKGROUND = '#161617';
const LIGHT_BACKGROUND = '#ffffff';

type Disposer = () => void;

/** Where the built shell keeps its pages, scripts and assets. */
export interface ShellPaths {
  pageBridge: string;
  networkErrorPage: string;
  urlSelectorPage: string;
  localPagesDir: string;
  assetsDir: string;
}

export function shellPaths(codeDir: string): ShellPaths {
  return {
    pageBridge: path.join(codeDir, 'page-bridge', 'main-bridge.cjs'),
    networkErrorPage: path.join(codeDir, 'renderer', 'network-error', 'index.html'),
    urlSelectorPage: path.join(codeDir, 'renderer', 'url-selector', 'index.html'),
    localPagesDir: path.join(codeDir, 'renderer'),
    assetsDir: path.join(codeDir, 'assets'),
  };
}

export interface DesktopShell {
  start(): void;
  activate(): void;
  dispose(): void;
  currentWindow(): BrowserWindow | null;
  currentWindowService(): WindowService | null;
  readonly navigation: Navigation;
}

export interface DesktopShellOptions {
  /** How this process was launched; read by the start-hidden rule. */
  launch?: LaunchFacts;
}

/** One step of the start order: registers something and yields its release, if it has one. */
interface StartStep {
  name: string;
  run: () => Disposer | void;
}

export function createDesktopShell(
  store: SettingsStore,
  config: AppConfig,
  codeDir: string,
  options: DesktopShellOptions = {},
): DesktopShell {
  const paths = shellPaths(codeDir);
  const launchFacts: LaunchFacts = options.launch ?? {
    argv: process.argv,
    platform: process.platform,
    wasOpenedAtLogin: () => app.getLoginItemSettings().wasOpenedAtLogin,
  };
  let mainWindow: BrowserWindow | null = null;
  let windowService: WindowService | null = null;
  let started = false;
  let disposed = false;
  const ownScope = createIpcScope();
  const disposers: Disposer[] = [];
  const appListeners: Disposer[] = [];

  const getMainWindow = () => currentWindow(mainWindow);
  const getWindowService = () => (getMainWindow() ? windowService : null);

  // Native menus cannot repaint themselves: everything they show triggers a rebuild. The menu
  // groups add their rebuilds here when they register.
  const menuRefreshers: (() => void)[] = [];
  const refreshMenu = () => {
    if (!getMainWindow() || !windowService) return;
    for (const refresh of menuRefreshers) refresh();
  };

  const calls = createDesktopCallLifetime({ codeDir, ensureCallMediaAccess: () => undefined });

  const navigation = createNavigation({
    store,
    config,
    getMainWindow,
    networkErrorPage: paths.networkErrorPage,
    showUrlSelector: () => getWindowService()?.showUrlSelector(),
    setFullScreen: (value) => getWindowService()?.setFullScreen(value),
    refreshMenu,
  });

  function saveBounds(win: BrowserWindow, service: WindowService): void {
    if (win !== getMainWindow() || service.isFullScreen() || win.isMinimized()) return;
    const { x, y, width, height } = win.getBounds();
    store.set('windowBounds', { x, y, width, height });
  }

  function createMainWindow(initialLaunch: boolean): void {
    const bounds = store.get('windowBounds');
    if (disposed || getMainWindow()) return;

    const win = new BrowserWindow({
      width: bounds?.width ?? DEFAULT_WINDOW_SIZE.width,
      height: bounds?.height ?? DEFAULT_WINDOW_SIZE.height,
      ...(bounds ? { x: bounds.x, y: bounds.y } : {}),
      icon: path.join(paths.assetsDir, windowIconName(config)),
      backgroundColor: nativeTheme.shouldUseDarkColors ? DARK_BACKGROUND : LIGHT_BACKGROUND,
      show: false,
      webPreferences: {
        preload: paths.pageBridge,
        contextIsolation: true,
        nodeIntegration: false,
        // The bridge script needs the messaging module, which a sandboxed script cannot bundle.
        sandbox: false,
        backgroundThrottling: false,
      },
    });
    const service = new WindowService(win, store, config, paths.urlSelectorPage);
    mainWindow = win;
    windowService = service;
    refreshMenu();

    const releases: Disposer[] = [];
    releases.push(service.onFullScreenChanged(() => refreshMenu()));

    const onReady = () => {
      if (initialLaunch && shouldStartHidden(launchFacts, navigation.isPlayerDisplayMode())) return;
      if (win === getMainWindow()) win.show();
    };
    win.once('ready-to-show', onReady);
    releases.push(() => win.off('ready-to-show', onReady));

    releases.push(attachHideOnClose(win));

    const onBoundsChanged = () => saveBounds(win, service);
    win.on('move', onBoundsChanged);
    win.on('resize', onBoundsChanged);
    releases.push(() => {
      win.off('move', onBoundsChanged);
      win.off('resize', onBoundsChanged);
    });

    releases.push(navigation.attachWindow(win));
    releases.push(calls.attachWindow(win));

    win.once('closed', () => {
      for (const release of releases.splice(0)) release();
      service.dispose();
      if (mainWindow === win) {
        mainWindow = null;
        windowService = null;
      }
    });

    navigation.launch();
  }

  function listenToApp(): Disposer {
    const onActivate = () => activate();
    const onQuit = () => dispose();
    app.on('activate', onActivate);
    app.on('second-instance', onActivate);
    app.on('will-quit', onQuit);
    return () => {
      app.off('activate', onActivate);
      app.off('second-instance', onActivate);
      app.off('will-quit', onQuit);
    };
  }

  function registerOwnRequests(): void {
    ownScope.handle(CHANNELS.request.retryAppLoad, () => navigation.retry());
    ownScope.handle(CHANNELS.request.getPresetUrls, () => config.presetUrls);
    ownScope.handle(CHANNELS.request.getAppVariant, () => config.variant);
    ownScope.handle(CHANNELS.request.getAppType, () => config.appType);
    ownScope.on(CHANNELS.notice.titleBarReload, () => getWindowService()?.reload());
  }

  // The start order. Groups that arrive later take their place in this list.
  const startSteps: StartStep[] = [
    { name: 'file requests', run: () => registerFileHandlers(store, getMainWindow) },
    { name: 'call lifetime', run: () => calls.start() },
    { name: 'file manager requests', run: () => registerFileManagerHandlers(getMainWindow, { codeDir }) },
    { name: 'capability request', run: () => registerCapabilityHandlers() },
    { name: 'confirm window requests', run: () => registerConfirmWindowHandlers({ codeDir }) },
    { name: 'activation and quit', run: () => void appListeners.push(listenToApp()) },
    { name: 'server selection requests', run: () => registerAppUrlHandlers(navigation) },
    { name: "the shell's own requests", run: () => registerOwnRequests() },
  ];

  function start(): void {
    if (started || disposed) return;
    started = true;
    disposers.push(() => ownScope.dispose());
    try {
      disposers.push(
        setSenderTrustContext({
          getMainWindow,
          getServerUrl: () => navigation.getSelection().selectedUrl,
          localPagesDir: paths.localPagesDir,
        }),
      );
      createMainWindow(true);
      for (const step of startSteps) {
        const release = step.run();
        if (release) disposers.push(release);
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

  function dispose(): void {
    if (disposed) return;
    disposed = true;
    for (const release of appListeners.splice(0)) release();
    for (const release of disposers.splice(0)) release();
    calls.dispose();
    navigation.dispose();
    const win = getMainWindow();
    if (win) win.destroy();
  }

  return {
    start,
    activate,
    dispose,
    currentWindow: getMainWindow,
    currentWindowService: getWindowService,
    navigation,
  };
}

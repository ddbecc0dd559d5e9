// The main window for its whole life: its options, its window service, and what is attached to it
// while it lives (the first show, the close guard, the saving of its bounds, the navigation), all
// released once it has closed. A window stops being the main window only by closing, so whatever
// is attached to it acts for the main window for as long as it is attached.
import path from 'node:path';
import {
  BrowserWindow,
  nativeTheme,
  type BrowserWindowConstructorOptions,
  type Event,
  type Input,
} from 'electron';
import { windowIconName, type AppConfig } from '../core/config';
import { Disposables, type Release } from '../core/disposables';
import type { DesktopCallLifetime } from '../calls';
import type { SettingsStore } from '../core/store';
import { attachHideOnClose } from './lifecycle';
import type { Navigation } from './navigation';
import type { ShellPaths } from './shell-paths';
import { usesCustomChrome } from '../windows/custom-title-bar';
import { applyOverlayTheme, chromeWindowOptions } from './window-chrome';
import { WindowService } from './window-service';

export const DEFAULT_WINDOW_SIZE = { width: 1024, height: 768 } as const;
const DARK_BACKGROUND = '#161617';
const LIGHT_BACKGROUND = '#ffffff';

/** A main window and the one window service that belongs to it. */
export interface MainWindow {
  readonly win: BrowserWindow;
  readonly service: WindowService;
}

export interface MainWindowDeps {
  store: SettingsStore;
  config: AppConfig;
  paths: Pick<ShellPaths, 'pageBridge' | 'assetsDir' | 'urlSelectorPage'>;
  navigation: Pick<Navigation, 'attachWindow'>;
  calls: Pick<DesktopCallLifetime, 'attachWindow'>;
  /** Makes the new window the shell's main window, before anything is attached to it. */
  adopt(opened: MainWindow): void;
  /** Asked when the window is first ready to show: whether it stays hidden (a login start). */
  startsHidden(): boolean;
  refreshMenu(): void;
  /** Pushes the shell title bar's state to the main window's page. */
  syncTitleBar(): void;
  /** Runs the overflow menu's entry of a key press; answers whether one ran. */
  runOverflowShortcut(input: Input): boolean;
  /** The window has closed and everything attached to it has been released. */
  closed(opened: MainWindow): void;
}

export function mainWindowOptions(
  store: Pick<SettingsStore, 'get'>,
  config: AppConfig,
  paths: Pick<ShellPaths, 'pageBridge' | 'assetsDir'>,
): BrowserWindowConstructorOptions {
  const bounds = store.get('windowBounds');
  return {
    width: bounds?.width ?? DEFAULT_WINDOW_SIZE.width,
    height: bounds?.height ?? DEFAULT_WINDOW_SIZE.height,
    ...(bounds ? { x: bounds.x, y: bounds.y } : {}),
    icon: path.join(paths.assetsDir, windowIconName(config)),
    backgroundColor: themeBackground(),
    show: false,
    ...chromeWindowOptions(usesCustomChrome(config)),
    webPreferences: {
      preload: paths.pageBridge,
      contextIsolation: true,
      nodeIntegration: false,
      sandbox: true,
      backgroundThrottling: false,
    },
  };
}

/** Creates the main window hidden, makes it the main window and attaches what it needs. */
export function openMainWindow(deps: MainWindowDeps): MainWindow {
  const { store, config, paths } = deps;
  const win = new BrowserWindow(mainWindowOptions(store, config, paths));
  const opened: MainWindow = { win, service: new WindowService(win, store, config, paths.urlSelectorPage) };
  deps.adopt(opened);
  deps.refreshMenu();

  const releases = new Disposables();
  releases.add(
    opened.service.onFullScreenChanged(() => {
      deps.refreshMenu();
      deps.syncTitleBar();
    }),
  );
  if (usesCustomChrome(config)) releases.add(followTitleBar(win, deps));
  releases.add(showWhenReady(win, deps));
  releases.add(attachHideOnClose(win));
  releases.add(saveBoundsOnChange(opened, deps));
  releases.add(deps.navigation.attachWindow(win));
  releases.add(deps.calls.attachWindow(win));
  releases.add(() => opened.service.dispose());
  releases.add(() => deps.closed(opened));
  win.once('closed', () => releases.dispose());
  return opened;
}

function themeBackground(): string {
  return nativeTheme.shouldUseDarkColors ? DARK_BACKGROUND : LIGHT_BACKGROUND;
}

// The bar lives in the page's document, so every load draws it again; the caption buttons and the
// background follow the OS theme. With no menu bar, the overflow menu's shortcuts are heard here.
function followTitleBar(win: BrowserWindow, deps: MainWindowDeps): Release {
  const onDocumentReady = () => deps.syncTitleBar();
  const onInput = (event: Event, input: Input) => {
    if (deps.runOverflowShortcut(input)) event.preventDefault();
  };
  const onThemeChanged = () => {
    applyOverlayTheme(win);
    win.setBackgroundColor(themeBackground());
  };
  const contents = win.webContents;
  contents.on('dom-ready', onDocumentReady);
  contents.on('before-input-event', onInput);
  nativeTheme.on('updated', onThemeChanged);
  return () => {
    nativeTheme.off('updated', onThemeChanged);
    contents.off('before-input-event', onInput);
    contents.off('dom-ready', onDocumentReady);
  };
}

function showWhenReady(win: BrowserWindow, deps: MainWindowDeps): Release {
  const onReady = () => {
    if (!deps.startsHidden()) win.show();
  };
  win.once('ready-to-show', onReady);
  return () => win.off('ready-to-show', onReady);
}

// Bounds of a full-screen or minimised window are not the ones to come back to.
function saveBoundsOnChange({ win, service }: MainWindow, deps: MainWindowDeps): Release {
  const save = () => {
    if (service.isFullScreen() || win.isMinimized()) return;
    const { x, y, width, height } = win.getBounds();
    deps.store.set('windowBounds', { x, y, width, height });
  };
  win.on('move', save);
  win.on('resize', save);
  return () => {
    win.off('move', save);
    win.off('resize', save);
  };
}

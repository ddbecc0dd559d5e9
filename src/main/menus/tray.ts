// The tray icon: the app's permanent way back while the main window is hidden. One per process.
// Its menu groups the shell's commands (window, tools, startup and mode, app); its tooltip names
// the product and carries the web application's unread count.
import path from 'node:path';
import { app, Menu, nativeImage, Tray, type BrowserWindow, type MenuItemConstructorOptions } from 'electron';
import { appVersion, COPYRIGHT, getProductName, windowIconName, type AppConfig } from '../core/config';
import { onLanguageChanged } from '../core/i18n';
import type { MainWindowControls } from '../windows/main-window-controls';
import type { SettingsStore } from '../core/store';
import { onUpdateDownloaded } from '../updates';
import { type MenuNavigation, isSignageMode, type MenuContext, type MenuServices } from './menu-context';
import * as items from './menu-items';

/** The connectivity service as the tray uses it. */
export interface TrayConnectivity {
  onConnectivityChanged(listener: (online: boolean) => void): () => void;
  startConnectivityPoll(): void;
  stopConnectivityPoll(): void;
}

export interface TrayDependencies {
  store: SettingsStore;
  loadAppContent: (url: string) => void;
  navigation: MenuNavigation;
  getWindow?: () => BrowserWindow | null;
  getWindowService?: () => MainWindowControls | null;
  services: MenuServices;
  connectivity: TrayConnectivity;
  assetsDir: string;
  platform?: NodeJS.Platform;
  /** Rebuilds every menu after a change made in this one; without it, only the tray's menu. */
  refreshAll?: () => void;
}

interface TrayState {
  tray: Tray | null;
  rebuild: (() => void) | null;
  subscriptions: (() => void)[];
  connectivity: TrayConnectivity | null;
  tooltipBase: string;
  unread: number;
}

const state: TrayState = {
  tray: null,
  rebuild: null,
  subscriptions: [],
  connectivity: null,
  tooltipBase: '',
  unread: 0,
};

/** The icon file for the platform and build, relative to the assets directory. */
export function trayIconFile(
  config: Pick<AppConfig, 'isPlayerApp' | 'variant'>,
  platform: NodeJS.Platform,
): string {
  return platform === 'darwin' ? path.join('tray', 'trayTemplate.png') : windowIconName(config, platform);
}

export function createTray(
  win: BrowserWindow | null,
  windowService: MainWindowControls | null,
  config: AppConfig,
  deps: TrayDependencies,
): void {
  destroyTray();
  const platform = deps.platform ?? process.platform;
  let image = nativeImage.createFromPath(path.join(deps.assetsDir, trayIconFile(config, platform)));
  // A missing or broken icon still gets a tray: it is the only way back to a hidden window.
  if (image.isEmpty()) image = nativeImage.createEmpty();
  if (platform === 'darwin') image.setTemplateImage(true);
  const tray = new Tray(image);
  state.tray = tray;
  state.tooltipBase = getProductName(config);
  applyTooltip();

  if (platform === 'darwin') {
    app.setAboutPanelOptions({
      applicationName: getProductName(config),
      applicationVersion: appVersion,
      copyright: COPYRIGHT,
    });
  }

  // With getters the tray always asks for the current window; the ones given stand in only without.
  const currentWindow = () => (deps.getWindow ? deps.getWindow() : win);
  const currentService = () => (deps.getWindowService ? deps.getWindowService() : windowService);
  const rebuild = () => {
    if (state.tray !== tray || tray.isDestroyed()) return;
    const ctx: MenuContext = {
      window: currentWindow(),
      getWindow: deps.getWindow,
      getWindowService: deps.getWindowService,
      windowService: currentService(),
      config,
      store: deps.store,
      loadAppContent: deps.loadAppContent,
      navigation: deps.navigation,
      services: deps.services,
      refresh: deps.refreshAll ?? rebuild,
    };
    tray.setContextMenu(Menu.buildFromTemplate(buildTrayTemplate(ctx)));
  };
  state.rebuild = rebuild;
  rebuild();

  state.subscriptions.push(onLanguageChanged(rebuild), onUpdateDownloaded(rebuild));
  if (!deps.getWindowService && windowService)
    state.subscriptions.push(windowService.onFullScreenChanged(rebuild));
  state.connectivity = deps.connectivity;
  deps.connectivity.startConnectivityPoll();
  state.subscriptions.push(deps.connectivity.onConnectivityChanged(rebuild));

  // The icon always brings the app back, never hides it.
  const show = () => currentService()?.show();
  tray.on('click', show);
  tray.on('double-click', show);
}

export function buildTrayTemplate(ctx: MenuContext): MenuItemConstructorOptions[] {
  const signage = isSignageMode(ctx);
  const appBuild = !ctx.config.isPlayerApp;
  const when = (condition: boolean, ...entries: MenuItemConstructorOptions[]) => (condition ? entries : []);
  return [
    items.statusHeaderItem(ctx),
    items.separator(),
    items.openItem(ctx),
    items.separator(),
    items.fullScreenItem(ctx),
    items.reloadItem(ctx),
    ...when(signage, items.restartDeviceItem(ctx)),
    items.separator(),
    ...when(!signage, items.fileManagerItem(ctx)),
    items.printerSettingsItem(ctx),
    items.separator(),
    ...when(appBuild && !signage, items.launchAtLoginItem(ctx)),
    ...when(appBuild, items.signageModeItem(ctx)),
    items.separator(),
    items.updateItem(),
    items.autoUpdateItem(ctx),
    ...when(!signage, items.helpSupportItem()),
    items.aboutItem(ctx),
    items.separator(),
    ...when(ctx.config.variant === 'dev', ...items.devItems(ctx), items.separator()),
    items.quitItem(ctx),
  ];
}

export function refreshTray(): void {
  state.rebuild?.();
}

export function setTrayBadge(count: number): void {
  state.unread = count;
  applyTooltip();
}

function applyTooltip(): void {
  const tray = state.tray;
  if (!tray || tray.isDestroyed()) return;
  tray.setToolTip(state.unread > 0 ? `${state.tooltipBase} (${state.unread})` : state.tooltipBase);
}

export function destroyTray(): void {
  state.unread = 0;
  for (const undo of state.subscriptions.splice(0)) undo();
  state.rebuild = null;
  state.connectivity?.stopConnectivityPoll();
  state.connectivity = null;
  const tray = state.tray;
  state.tray = null;
  if (tray && !tray.isDestroyed()) tray.destroy();
}

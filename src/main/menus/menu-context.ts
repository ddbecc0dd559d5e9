// What every menu builder receives: the main window and its service as they were when the menu was
// built, getters of the current ones, and the shell's services the entries act through.
import type { BrowserWindow } from 'electron';
import type { AppConfig } from '../core/config';
import type { MainWindowControls } from '../windows/main-window-controls';
import type { SettingsStore } from '../core/store';
import type { ConfirmOptions } from './confirm-window';

/** What the entries ask of the shell's navigation: the signage switch, the server, a load. */
export interface MenuNavigation {
  isPlayerDisplayMode(): boolean;
  setSignageMode(enabled: boolean): void;
  selectServer(url: string): void;
  loadAppContent(url: string): void;
}

/** The shell's services that menu entries act through; the shell hands them over once. */
export interface MenuServices {
  isOnline(): boolean;
  openFileManager(win: BrowserWindow): void;
  openPrinterSettings(win: BrowserWindow | null): void;
  rebootDevice(): void;
  /** Asks in the confirm window; answered true only when confirmed. */
  confirm(request: ConfirmOptions): Promise<boolean>;
  isLaunchAtLoginEnabled(): boolean;
  setLaunchAtLogin(enabled: boolean): void;
}

export interface MenuContext {
  window: BrowserWindow | null;
  getWindow?: () => BrowserWindow | null;
  getWindowService?: () => MainWindowControls | null;
  windowService: MainWindowControls | null;
  config: AppConfig;
  store: SettingsStore;
  loadAppContent: (url: string) => void;
  navigation: MenuNavigation;
  services: MenuServices;
  refresh?: () => void;
}

export function activeWindow(ctx: MenuContext): BrowserWindow | null {
  const win = ctx.getWindow ? ctx.getWindow() : ctx.window;
  return win && !win.isDestroyed() ? win : null;
}

export function activeWindowService(ctx: MenuContext): MainWindowControls | null {
  if (!activeWindow(ctx)) return null;
  return ctx.getWindowService ? ctx.getWindowService() : ctx.windowService;
}

export function isSignageMode(ctx: MenuContext): boolean {
  return ctx.navigation.isPlayerDisplayMode();
}

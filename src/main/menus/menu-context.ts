// What every menu builder receives: the main window and its service as they were when the menu was
// built, getters of the current ones, and the shell's services the entries act through.
import type { BrowserWindow } from 'electron';
import type { AppConfig } from '../config';
import type { Navigation } from '../shell/navigation';
import type { WindowService } from '../shell/window-service';
import type { SettingsStore } from '../store';
import type { ConfirmOptions } from './confirm-window';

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
  getWindowService?: () => WindowService | null;
  windowService: WindowService | null;
  config: AppConfig;
  store: SettingsStore;
  loadAppContent: (url: string) => void;
  navigation: Navigation;
  services: MenuServices;
  refresh?: () => void;
}

export function activeWindow(ctx: MenuContext): BrowserWindow | null {
  const win = ctx.getWindow ? ctx.getWindow() : ctx.window;
  return win && !win.isDestroyed() ? win : null;
}

export function activeWindowService(ctx: MenuContext): WindowService | null {
  if (!activeWindow(ctx)) return null;
  return ctx.getWindowService ? ctx.getWindowService() : ctx.windowService;
}

export function isSignageMode(ctx: MenuContext): boolean {
  return ctx.navigation.isPlayerDisplayMode();
}

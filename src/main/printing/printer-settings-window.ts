// The printer settings window: one at most, frameless and transparent (its page draws the card),
// without a parent so that it shows even while the main window is hidden or a kiosk. Everyone who
// asked for it while it was open is answered when it closes, with the printer saved, if any.
import path from 'node:path';
import { app, BrowserWindow } from 'electron';
import { CHANNELS } from '../../shared/channels';
import {
  PRINTER_SETTINGS_TEXTS,
  type PrinterSettingsData,
  type PrinterSettingsTexts,
} from '../../shared/printer-settings-texts';
import type { PrinterSettings } from '../../shared/printing';
import { t } from '../core/i18n';
import { registerLocalWindow } from '../bridge/sender-trust';
import { sendToTrustedPage } from '../bridge/trusted-events';
import { localNetworkAppName } from './local-network';

export const PRINTER_SETTINGS_SIZE = { width: 880, height: 620 } as const;

export interface PrinterSettingsOpenResult {
  printerName: string;
}

export interface PrinterSettingsWindowContext {
  /** The saved settings at the moment the window closes. */
  getSettings(): PrinterSettings | null;
  /** The built shell's folder (out/), holding page-bridge/ and renderer/. */
  codeDir?: string;
}

type Waiter = (result: PrinterSettingsOpenResult | undefined) => void;

interface State {
  context: PrinterSettingsWindowContext | null;
  win: BrowserWindow | null;
  saved: boolean;
  waiters: Waiter[];
}

const state: State = { context: null, win: null, saved: false, waiters: [] };

/** The page's texts in the current language; a key without translation anywhere gets the English text. */
export function printerSettingsTexts(): PrinterSettingsTexts {
  const entries = Object.entries(PRINTER_SETTINGS_TEXTS).map(([field, [key, english]]) => {
    const text = t(key);
    return [field, text === key ? english : text];
  });
  return Object.fromEntries(entries) as PrinterSettingsTexts;
}

export function printerSettingsData(): PrinterSettingsData {
  return {
    translations: printerSettingsTexts(),
    platform: process.platform,
    localNetworkAppName: localNetworkAppName(),
  };
}

export function printerSettingsPaths(codeDir: string): { page: string; pageBridge: string } {
  return {
    page: path.join(codeDir, 'renderer', 'printer-settings', 'index.html'),
    pageBridge: path.join(codeDir, 'page-bridge', 'printer-settings-bridge.cjs'),
  };
}

function openWindow(): BrowserWindow | null {
  return state.win && !state.win.isDestroyed() ? state.win : null;
}

/** The settings window's page, to tell its close notice from anybody else's. */
export function printerSettingsContents(): Electron.WebContents | null {
  return openWindow()?.webContents ?? null;
}

function resultOf(settings: PrinterSettings | null): PrinterSettingsOpenResult | undefined {
  if (!settings) return undefined;
  const printerName =
    settings.brand === 'brother'
      ? settings.brother.modelName || settings.brother.host
      : settings.system.printerName;
  return { printerName };
}

function placement(over: BrowserWindow | null | undefined): { x: number; y: number } | { center: true } {
  if (!over || over.isDestroyed() || !over.isVisible()) return { center: true };
  const bounds = over.getBounds();
  return {
    x: Math.round(bounds.x + (bounds.width - PRINTER_SETTINGS_SIZE.width) / 2),
    y: Math.round(bounds.y + (bounds.height - PRINTER_SETTINGS_SIZE.height) / 2),
  };
}

/** Opens the window centred over the given one, or focuses the open one; settles when it closes. */
export function openPrinterSettings(
  over?: BrowserWindow | null,
): Promise<PrinterSettingsOpenResult | undefined> {
  const context = state.context;
  if (!context) return Promise.resolve(undefined);
  return new Promise((resolve) => {
    state.waiters.push(resolve);
    const open = openWindow();
    if (open) {
      // Still loading: the opening shows and focuses it; focusing a hidden window could show it early.
      if (open.isVisible()) open.focus();
      return;
    }
    createWindow(context, over);
  });
}

function createWindow(context: PrinterSettingsWindowContext, over: BrowserWindow | null | undefined): void {
  state.saved = false;
  const { page, pageBridge } = printerSettingsPaths(context.codeDir ?? path.join(app.getAppPath(), 'out'));
  const win = new BrowserWindow({
    ...PRINTER_SETTINGS_SIZE,
    ...placement(over),
    frame: false,
    transparent: true,
    resizable: false,
    minimizable: false,
    maximizable: false,
    hasShadow: false,
    show: false,
    webPreferences: { preload: pageBridge, contextIsolation: true, nodeIntegration: false, sandbox: true },
  });
  state.win = win;
  const releaseTrust = registerLocalWindow(win, page);
  win.once('closed', () => {
    releaseTrust();
    if (state.win === win) state.win = null;
    const waiters = state.waiters.splice(0);
    const result = state.saved ? resultOf(context.getSettings()) : undefined;
    for (const answer of waiters) answer(result);
  });
  void showWhenLoaded(win, page);
}

async function showWhenLoaded(win: BrowserWindow, page: string): Promise<void> {
  try {
    await win.loadFile(page);
  } catch (error) {
    if (win.isDestroyed()) return;
    console.error('[printer settings] The page did not load:', error);
    // A hidden window that never loaded would otherwise be "the open one" for every later open.
    win.destroy();
    return;
  }
  if (win.isDestroyed()) return;
  sendToTrustedPage(win, CHANNELS.event.printerSettingsData, printerSettingsData());
  win.show();
  win.focus();
}

/** The page's close notice: remembers whether it saved, then closes the window. */
export function closePrinterSettings(saved: boolean): void {
  state.saved = saved;
  openWindow()?.close();
}

/** Sends the texts again, in the language now current, to the open window. */
export function resendPrinterSettingsData(): void {
  sendToTrustedPage(openWindow(), CHANNELS.event.printerSettingsData, printerSettingsData());
}

/** Gives the window what it reads at close; yields the disposal, which also destroys the window. */
export function attachPrinterSettingsWindow(context: PrinterSettingsWindowContext): () => void {
  state.context = context;
  return () => {
    openWindow()?.destroy();
    state.win = null;
    if (state.context === context) state.context = null;
  };
}

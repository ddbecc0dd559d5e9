// The file manager window: a transparent, modal overlay lying exactly over the main window, which
// is often a full-screen kiosk; its page draws the dimmed backdrop and the card itself. At most one
// exists at a time.
import path from 'node:path';
import { app, type BrowserWindow } from 'electron';
import { CHANNELS } from '../../shared/channels';
import type { FileManagerData, FileManagerTexts } from '../../shared/payloads';
import { t } from '../core/i18n';
import { registerLocalWindow } from '../bridge/sender-trust';
import { createOverlayWindow, showWhenLoaded } from '../windows/overlay-window';

export interface FileManagerOptions {
  /** The built shell's folder (out/), holding page-bridge/ and renderer/; defaults to out/ of the app. */
  codeDir?: string;
}

const TEXTS: Record<keyof FileManagerTexts, readonly [key: string, fallback: string]> = {
  title: ['FILE_MANAGER.TITLE', 'File Manager'],
  usedByFiles: ['FILE_MANAGER.USED_BY_FILES', 'used by Halvora files'],
  freeOfTotal: ['FILE_MANAGER.FREE_OF_TOTAL', '{{free}} free of {{total}}'],
  emptyTitle: ['FILE_MANAGER.EMPTY_TITLE', 'No downloaded files'],
  emptyPitch: [
    'FILE_MANAGER.EMPTY_PITCH',
    'Media the player downloads for offline playback will appear here.',
  ],
  delete: ['FILE_MANAGER.DELETE', 'Delete'],
  clearAll: ['FILE_MANAGER.CLEAR_ALL', 'Clear All'],
  clearAllMessage: [
    'FILE_MANAGER.CLEAR_ALL_MESSAGE',
    'All downloaded files will be removed from this device.',
  ],
  cancel: ['COMMON.CANCEL', 'Cancel'],
  close: ['COMMON.CLOSE', 'Close'],
};

/** The page's texts in the current language; a key without translation gets its English fallback. */
export function fileManagerTexts(): FileManagerTexts {
  const entries = Object.entries(TEXTS).map(([field, [key, fallback]]) => {
    // Without values the placeholders of `freeOfTotal` stay for the page to fill.
    const text = t(key);
    return [field, text === key ? fallback : text];
  });
  return Object.fromEntries(entries) as FileManagerTexts;
}

export function fileManagerPaths(codeDir: string): { page: string; pageBridge: string } {
  return {
    page: path.join(codeDir, 'renderer', 'file-manager', 'index.html'),
    pageBridge: path.join(codeDir, 'page-bridge', 'file-manager-bridge.cjs'),
  };
}

interface OpenFileManager {
  win: BrowserWindow;
  /** Settles once the window has been shown (or has gone before that). */
  shown: Promise<void>;
}

let current: OpenFileManager | null = null;

function openWindow(): OpenFileManager | null {
  return current && !current.win.isDestroyed() ? current : null;
}

/** Opens the file manager over the main window, or brings the open one to the front. */
export function openFileManager(mainWindow: BrowserWindow, options: FileManagerOptions = {}): Promise<void> {
  const open = openWindow();
  if (open) {
    // Still loading: the opening shows and focuses it; focusing a hidden window could show it early.
    if (open.win.isVisible()) open.win.focus();
    return open.shown;
  }
  const { page, pageBridge } = fileManagerPaths(options.codeDir ?? path.join(app.getAppPath(), 'out'));
  const win = createOverlayWindow(mainWindow, pageBridge);
  const releaseTrust = registerLocalWindow(win, page);
  win.once('closed', () => {
    releaseTrust();
    if (current?.win === win) current = null;
  });
  const opening: OpenFileManager = { win, shown: showWhenLoaded(win, page, () => sendData(win)) };
  current = opening;
  return opening.shown;
}

function sendData(win: BrowserWindow): void {
  const data: FileManagerData = { translations: fileManagerTexts() };
  win.webContents.send(CHANNELS.event.fileManagerData, data);
}

/** The page's close notice: closes the window if it is open. */
export function closeFileManager(): void {
  const open = openWindow();
  current = null;
  open?.win.close();
}

/** Destroys the window if it is open (at shell teardown). */
export function destroyFileManager(): void {
  const open = openWindow();
  current = null;
  open?.win.destroy();
}

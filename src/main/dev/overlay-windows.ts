// The dev overlay windows: transparent, modal, frameless windows lying exactly over the main
// window, one per name at most, whose pages draw their own dimmed backdrop. Each follows the main
// window's bounds while it is open.
import path from 'node:path';
import type { BrowserWindow } from 'electron';
import type { EventChannel } from '../../shared/channels';
import { Disposables, type Release } from '../core/disposables';
import { registerLocalWindow } from '../bridge/sender-trust';
import { createOverlayWindow, showWhenLoaded } from '../windows/overlay-window';

export type OverlayName = 'debug-panel' | 'server-picker';

export interface OverlayPage {
  /** The page's index.html. */
  file: string;
  /** The event the page's data arrives on. */
  dataEvent: EventChannel;
}

export function overlayPaths(codeDir: string): {
  pageBridge: string;
  pages: Record<OverlayName, string>;
} {
  return {
    pageBridge: path.join(codeDir, 'page-bridge', 'debug-bridge.cjs'),
    pages: {
      'debug-panel': path.join(codeDir, 'renderer', 'debug-panel', 'index.html'),
      'server-picker': path.join(codeDir, 'renderer', 'server-picker', 'index.html'),
    },
  };
}

interface OpenOverlay {
  win: BrowserWindow;
  /** Settles once the window has been shown, or has gone before that. */
  shown: Promise<void>;
}

const registry = new Map<OverlayName, OpenOverlay>();

/** The open window of an overlay, if any. */
export function overlayWindow(name: OverlayName): BrowserWindow | null {
  const open = registry.get(name);
  return open && !open.win.isDestroyed() ? open.win : null;
}

/** Opens the overlay over the main window, or focuses the one already open under that name. */
export function openOverlay(
  name: OverlayName,
  mainWindow: BrowserWindow,
  page: OverlayPage & { pageBridge: string },
  data?: unknown,
): Promise<void> {
  const open = registry.get(name);
  if (open && !open.win.isDestroyed()) {
    // Still loading: its opening shows and focuses it once the page is there.
    if (open.win.isVisible()) open.win.focus();
    return open.shown;
  }
  const win = createOverlayWindow(mainWindow, page.pageBridge);
  const releases = new Disposables();
  releases.add(registerLocalWindow(win, page.file));
  releases.add(followBounds(win, mainWindow));
  releases.add(() => {
    if (registry.get(name)?.win === win) registry.delete(name);
  });
  win.once('closed', () => releases.dispose());
  const opening: OpenOverlay = {
    win,
    shown: showWhenLoaded(win, page.file, () => {
      if (data !== undefined) win.webContents.send(page.dataEvent, data);
    }),
  };
  registry.set(name, opening);
  return opening.shown;
}

// On Windows a window that cannot be resized ignores a new size, so it may be resized for the one change.
function followBounds(overlay: BrowserWindow, mainWindow: BrowserWindow): Release {
  const follow = () => {
    if (overlay.isDestroyed() || mainWindow.isDestroyed()) return;
    const bounds = mainWindow.getBounds();
    if (process.platform !== 'win32') {
      overlay.setBounds(bounds);
      return;
    }
    overlay.setResizable(true);
    overlay.setBounds(bounds);
    overlay.setResizable(false);
  };
  // A parent that closes takes its children with it.
  const closeWithParent = () => {
    if (!overlay.isDestroyed()) overlay.destroy();
  };
  mainWindow.on('move', follow);
  mainWindow.on('resize', follow);
  mainWindow.once('closed', closeWithParent);
  return () => {
    mainWindow.off('move', follow);
    mainWindow.off('resize', follow);
    mainWindow.off('closed', closeWithParent);
  };
}

/** Closes the overlay's window if it is open, and forgets it. */
export function closeOverlay(name: OverlayName): void {
  const win = overlayWindow(name);
  registry.delete(name);
  win?.close();
}

export function closeAllOverlays(): void {
  for (const name of [...registry.keys()]) closeOverlay(name);
}

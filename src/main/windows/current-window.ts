import type { BrowserWindow } from 'electron';

export type WindowTarget = BrowserWindow | null | undefined | (() => BrowserWindow | null | undefined);

/** The window a target stands for, if it exists and is not destroyed. */
export function currentWindow(target: WindowTarget): BrowserWindow | null {
  const win = typeof target === 'function' ? target() : target;
  return win && !win.isDestroyed() ? win : null;
}

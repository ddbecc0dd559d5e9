// Every window the fake has created, in creation order, and Electron's window list: the
// application closes the windows at quit and hears when the last one has gone or when one refused
// to close. Kept apart from both so that neither imports the other.
import { EventEmitter } from 'node:events';

export interface RegisteredWindow {
  isDestroyed(): boolean;
  close(): void;
  destroy(): void;
  isFocused(): boolean;
}

export const createdWindows: RegisteredWindow[] = [];

export function liveWindows(): RegisteredWindow[] {
  return createdWindows.filter((win) => !win.isDestroyed());
}

interface WindowListEvents {
  /** A window has gone. */
  closed: [];
  /** A window was asked to close and stayed (its `close` was prevented, or its page kept it). */
  'close-cancelled': [];
}

export const windowList = new EventEmitter<WindowListEvents>();

/** The window that has the focus, if any: the application is in front exactly then. */
export function focusedWindow(): RegisteredWindow | null {
  return liveWindows().find((win) => win.isFocused()) ?? null;
}

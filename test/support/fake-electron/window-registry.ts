// Every window the fake has created, in creation order. The application closes them at quit and
// hears when the last one has gone; the windows add themselves. Kept apart from both so that
// neither imports the other.

export interface RegisteredWindow {
  isDestroyed(): boolean;
  close(): void;
  destroy(): void;
}

export const createdWindows: RegisteredWindow[] = [];

export function liveWindows(): RegisteredWindow[] {
  return createdWindows.filter((win) => !win.isDestroyed());
}

// Local windows that must be seen over a full-screen kiosk (the call pop-up, the confirm window)
// float at the highest level, above screen savers and full-screen windows, on every workspace.
import type { BrowserWindow, WebPreferences } from 'electron';

export function floatAboveFullScreen(win: BrowserWindow): void {
  win.setAlwaysOnTop(true, 'screen-saver');
  // Without skipTransformProcessType macOS briefly hides the Dock icon and the app's windows.
  win.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true, skipTransformProcessType: true });
}

/** The sandboxed, isolated page set-up of every local window, with its own bridge script. */
export function localPagePreferences(preload: string): WebPreferences {
  return { preload, contextIsolation: true, nodeIntegration: false, sandbox: true };
}

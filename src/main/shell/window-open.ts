// No window of the shell opens another: `window.open`, a `target=_blank` link or a middle click
// would otherwise give an untracked window that inherits the opener's settings and escapes the
// kiosk. From the main window an http(s) address goes to the default browser instead; anything
// else (file:, javascript:, custom schemes) is dropped.
import { shell, type BrowserWindow } from 'electron';

export interface WindowOpenRule {
  /** Hand http(s) addresses to the default browser (the main window); otherwise drop them all. */
  openInBrowser?: boolean;
}

function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** Denies every new window of this window, for its whole life. */
export function denyNewWindows(win: BrowserWindow, rule: WindowOpenRule = {}): void {
  win.webContents.setWindowOpenHandler(({ url }) => {
    if (rule.openInBrowser && isWebAddress(url)) {
      // The address is not logged: a link may carry a token.
      shell.openExternal(url).catch((error: unknown) => {
        console.warn('The default browser did not open a link:', error);
      });
    }
    return { action: 'deny' };
  });
}

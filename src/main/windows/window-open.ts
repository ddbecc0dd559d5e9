// No page of the shell opens a window: `window.open`, a `target=_blank` link or a middle click
// would otherwise give an untracked window that inherits the opener's settings (its bridge script
// included) and escapes the kiosk. The rule is set on every page as it is created, so every window
// the shell opens has it. From the main window an http(s) address goes to the default browser
// instead; anything else (file:, javascript:, custom schemes) is dropped.
import { app, shell, type BrowserWindow, type Event, type WebContents } from 'electron';

export interface WindowOpenRule {
  /** The main window, whose page hands web addresses to the default browser. */
  mainWindow(): BrowserWindow | null | undefined;
}

function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** Denies every new window of every page created from now on; answers its release. */
export function denyNewWindows(rule: WindowOpenRule): () => void {
  const isMainPage = (contents: WebContents) => {
    const main = rule.mainWindow();
    return !!main && !main.isDestroyed() && main.webContents === contents;
  };
  const onCreated = (_event: Event, contents: WebContents) => {
    contents.setWindowOpenHandler(({ url }) => {
      if (isMainPage(contents) && isWebAddress(url)) {
        // The address is not logged: a link may carry a token.
        shell.openExternal(url).catch((error: unknown) => {
          console.warn('The default browser did not open a link:', error);
        });
      }
      return { action: 'deny' };
    });
  };
  app.on('web-contents-created', onCreated);
  return () => {
    app.off('web-contents-created', onCreated);
  };
}

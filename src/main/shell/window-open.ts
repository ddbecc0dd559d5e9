// No page of the shell opens a window: `window.open`, a `target=_blank` link or a middle click
// would otherwise give an untracked window that inherits the opener's settings (its bridge script
// included) and escapes the kiosk. The rule is set on every page as it is created, so every window
// the shell opens has it. From the main window an http(s) address goes to the default browser
// instead; anything else (file:, javascript:, custom schemes) is dropped.
import { app, shell, type WebContents } from 'electron';

export interface WindowOpenRule {
  /** Whether this page is the main window's, whose web addresses go to the default browser. */
  isMainWindow(contents: WebContents): boolean;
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
  const onCreated = (_event: Electron.Event, contents: WebContents) => {
    contents.setWindowOpenHandler(({ url }) => {
      if (rule.isMainWindow(contents) && isWebAddress(url)) {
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

// No page of the shell opens a window: `window.open`, a `target=_blank` link or a middle click
// would otherwise give an untracked window that inherits the opener's settings (its bridge script
// included) and escapes the kiosk. The rule is set on every page as it is created, so every window
// the shell opens has it. From the main window an http(s) address goes to the default browser
// instead, but only for the trusted server: the details name no frame, so an advertising frame or a
// page of another site is told apart by what they carry, the window's top document and the
// referrer, and a flood is cut to one link a second. Anything else (file:, javascript:, custom
// schemes) is dropped.
import { app, shell, type BrowserWindow, type Event, type HandlerDetails, type WebContents } from 'electron';

/** Links handed to the default browser: at most one in this time. */
export const LINK_INTERVAL_MS = 1000;

export interface WindowOpenRule {
  /** The main window, whose page hands web addresses to the default browser. */
  mainWindow(): BrowserWindow | null | undefined;
  /** Whether an origin is the selected server's. */
  isTrustedOrigin(origin: string): boolean;
  now?: () => number;
}

function parse(url: string): URL | undefined {
  try {
    return new URL(url);
  } catch {
    return undefined;
  }
}

function isWebAddress(url: string): boolean {
  const protocol = parse(url)?.protocol;
  return protocol === 'http:' || protocol === 'https:';
}

/** Denies every new window of every page created from now on; answers its release. */
export function denyNewWindows(rule: WindowOpenRule): () => void {
  const now = rule.now ?? Date.now;
  let lastHandedOver = -Infinity;
  const isMainPage = (contents: WebContents) => {
    const main = rule.mainWindow();
    return !!main && !main.isDestroyed() && main.webContents === contents;
  };
  const isTrusted = (url: string) => {
    const origin = parse(url)?.origin;
    return origin !== undefined && rule.isTrustedOrigin(origin);
  };
  // Why a link of the main window's page does not go to the default browser, if it does not.
  const refusal = (contents: WebContents, { referrer }: HandlerDetails): string | undefined => {
    if (!isTrusted(contents.getURL())) return 'the window does not show the server';
    if (referrer.url !== '' && !isTrusted(referrer.url)) return 'it came from another site';
    if (now() - lastHandedOver < LINK_INTERVAL_MS) return 'another link went less than a second ago';
    return undefined;
  };
  const onCreated = (_event: Event, contents: WebContents) => {
    contents.setWindowOpenHandler((details) => {
      if (!isMainPage(contents) || !isWebAddress(details.url)) return { action: 'deny' };
      // The address is never logged: a link may carry a token.
      const refused = refusal(contents, details);
      if (refused) {
        console.warn(`A link for the default browser was dropped: ${refused}`);
        return { action: 'deny' };
      }
      lastHandedOver = now();
      shell.openExternal(details.url).catch((error: unknown) => {
        console.warn('The default browser did not open a link:', error);
      });
      return { action: 'deny' };
    });
  };
  app.on('web-contents-created', onCreated);
  return () => {
    app.off('web-contents-created', onCreated);
  };
}

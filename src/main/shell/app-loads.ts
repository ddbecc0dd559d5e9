// What the main window loads of the web application and how it recovers: the address the web
// application is at (it follows the page's own navigations), which failed loads replace the
// window's content with the network-error page, and the reload after a gone page process. A late
// event or load result of a window that no longer counts changes nothing.
import { pathToFileURL } from 'node:url';
import type { BrowserWindow, Event, RenderProcessGoneDetails } from 'electron';
import { Disposables } from '../core/disposables';
import { currentWindow } from '../windows/current-window';

const ABORTED = -3;

export function parseUrl(url: string): URL | undefined {
  try {
    return new URL(url);
  } catch {
    return undefined;
  }
}

/** The same document: equal once both fragments are dropped. */
export function isSameDocument(a: string, b: string): boolean {
  const first = parseUrl(a);
  const second = parseUrl(b);
  if (!first || !second) return a === b;
  first.hash = '';
  second.hash = '';
  return first.href === second.href;
}

export function shouldShowNetworkError(errorCode: number, isMainFrame: boolean, failedUrl: string): boolean {
  if (errorCode === ABORTED) return false;
  if (!isMainFrame) return false;
  return !failedUrl.startsWith('file://');
}

function isLoadAbort(error: unknown): boolean {
  const { errno, code } = (error ?? {}) as { errno?: unknown; code?: unknown };
  return errno === ABORTED || code === 'ERR_ABORTED';
}

export interface AppLoadsDeps {
  getMainWindow: () => BrowserWindow | null;
  /** Path of the local network-error page. */
  networkErrorPage: string;
}

export interface AppLoads {
  attachWindow(win: BrowserWindow): () => void;
  loadAppContent(url: string): void;
  currentAppUrl(): string;
  retry(): void;
  dispose(): void;
}

/** What a window's events may do to the loads. */
interface LoadReactions {
  isMainWindow(win: BrowserWindow): boolean;
  appUrl(): string;
  showNetworkError(win: BrowserWindow): void;
  /** Loads the app address again, if there is one. */
  reload(): void;
  /** The web application moved to this address by itself. */
  follow(url: string): void;
}

// The platform reports a failure before the new page committed and after, separately.
function windowListeners(
  win: BrowserWindow,
  loads: LoadReactions,
): [string, Parameters<NodeJS.EventEmitter['on']>[1]][] {
  const onLoadFailure = (
    _event: Event,
    errorCode: number,
    _description: string,
    failedUrl: string,
    isMainFrame: boolean,
  ) => {
    if (!shouldShowNetworkError(errorCode, isMainFrame, failedUrl)) return;
    if (failedUrl && !isSameDocument(failedUrl, loads.appUrl())) return;
    loads.showNetworkError(win);
  };
  const onCertificateError = (
    _event: Event,
    url: string,
    _error: string,
    _certificate: unknown,
    callback: (isTrusted: boolean) => void,
  ) => {
    callback(false);
    if (!url || isSameDocument(url, loads.appUrl())) loads.showNetworkError(win);
  };
  const onProcessGone = (_event: Event, details: RenderProcessGoneDetails) => {
    if (details.reason !== 'clean-exit' && loads.isMainWindow(win)) loads.reload();
  };
  const onNavigation = (details: { url: string; isMainFrame: boolean }) => {
    if (!loads.isMainWindow(win) || !details.isMainFrame || !/^https?:\/\//i.test(details.url)) return;
    loads.follow(details.url);
  };
  return [
    ['did-fail-load', onLoadFailure],
    ['did-fail-provisional-load', onLoadFailure],
    ['certificate-error', onCertificateError],
    ['render-process-gone', onProcessGone],
    ['did-start-navigation', onNavigation],
    ['did-redirect-navigation', onNavigation],
  ];
}

export function createAppLoads(deps: AppLoadsDeps): AppLoads {
  let appUrl = '';
  let errorPageShowing = false;
  let generation = 0;
  const attachments = new Map<BrowserWindow, () => void>();

  const mainWindow = () => currentWindow(deps.getMainWindow);

  function showNetworkError(win: BrowserWindow, failedUrl?: string): void {
    if (win !== mainWindow() || errorPageShowing || appUrl === '') return;
    errorPageShowing = true;
    const page = `${pathToFileURL(deps.networkErrorPage).href}?url=${encodeURIComponent(failedUrl ?? appUrl)}`;
    win.loadURL(page).catch(() => {});
  }

  function loadAppContent(url: string): void {
    appUrl = url;
    errorPageShowing = false;
    const thisLoad = ++generation;
    const win = mainWindow();
    if (!win) return;
    win.loadURL(url).catch((error: unknown) => {
      if (generation !== thisLoad || isLoadAbort(error)) return;
      showNetworkError(win);
    });
  }

  const reactions: LoadReactions = {
    isMainWindow: (win) => win === mainWindow(),
    appUrl: () => appUrl,
    showNetworkError,
    reload: () => {
      if (appUrl !== '') loadAppContent(appUrl);
    },
    follow: (url) => {
      appUrl = url;
      errorPageShowing = false;
    },
  };

  function attachWindow(win: BrowserWindow): () => void {
    attachments.get(win)?.();
    const events: NodeJS.EventEmitter = win.webContents;
    const releases = new Disposables();
    for (const [name, listener] of windowListeners(win, reactions)) {
      events.on(name, listener);
      releases.add(() => events.off(name, listener));
    }

    const detach = () => {
      releases.dispose();
      attachments.delete(win);
      // Whatever the detached window's load still reports belongs to no current load.
      if (win === mainWindow()) generation += 1;
    };
    win.on('closed', detach);
    releases.add(() => win.off('closed', detach));
    attachments.set(win, detach);
    return detach;
  }

  return {
    attachWindow,
    loadAppContent,
    currentAppUrl: () => appUrl,
    retry: reactions.reload,
    dispose() {
      for (const detach of [...attachments.values()]) detach();
    },
  };
}

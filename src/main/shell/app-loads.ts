// What the main window loads of the web application and how it recovers: the address the web
// application is at (it follows the page's own navigations), which failed loads replace the
// window's content with the network-error page (and the retry as soon as the server answers again),
// and the reload after a gone page process (later and later, showing the crash card meanwhile, when
// the page crashes again and again). A late event or load result of a window that no longer counts
// changes nothing.
import { pathToFileURL } from 'node:url';
import type { BrowserWindow, Event, RenderProcessGoneDetails } from 'electron';
import { Disposables } from '../core/disposables';
import { currentWindow } from '../windows/current-window';
import { createCrashBackoff, type CrashBackoffOptions } from './crash-backoff';
import { createServerProbe, type ServerProbe } from './server-probe';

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
  crashBackoff?: CrashBackoffOptions;
  /** Tells when the failed server answers again; a probe of the server's own origin by default. */
  serverProbe?: ServerProbe;
}

export interface AppLoads {
  attachWindow(win: BrowserWindow): () => void;
  loadAppContent(url: string): void;
  currentAppUrl(): string;
  retry(): void;
  /** Crashes of the page in the current run of crashes. */
  pageCrashes(): number;
  dispose(): void;
}

/** What a window's events may do to the loads. */
interface LoadReactions {
  isMainWindow(win: BrowserWindow): boolean;
  appUrl(): string;
  showNetworkError(win: BrowserWindow): void;
  /** The page's process has gone: reload it, now or after the back-off's wait. */
  crashed(win: BrowserWindow): void;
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
    if (details.reason !== 'clean-exit' && loads.isMainWindow(win)) loads.crashed(win);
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
  const backoff = createCrashBackoff(deps.crashBackoff);
  const probe = deps.serverProbe ?? createServerProbe();
  // What waits while the error page or the crash card shows: the back-off's reload, the probe.
  let pendingReload: ReturnType<typeof setTimeout> | undefined;
  let stopProbe: () => void = () => undefined;
  // The window they wait for. Electron marks a window destroyed before it reports it closed, so
  // by then it is no longer the main window: the waits are told by this instead.
  let waitingWindow: BrowserWindow | undefined;
  // The load that an answer of the probe started, and how many such loads failed in a row: each
  // one that fails again makes the probe wait longer, so a server that answers the probe but not
  // the page cannot bring a loop of its own.
  let promptRetryGeneration: number | undefined;
  let failedPromptRetries = 0;

  const mainWindow = () => currentWindow(deps.getMainWindow);

  function stopWaiting(): void {
    clearTimeout(pendingReload);
    pendingReload = undefined;
    stopProbe();
    stopProbe = () => undefined;
    waitingWindow = undefined;
  }

  function loadErrorPage(win: BrowserWindow, query: Record<string, string>): void {
    errorPageShowing = true;
    const search = Object.entries(query).map(([name, value]) => `${name}=${encodeURIComponent(value)}`);
    const page = `${pathToFileURL(deps.networkErrorPage).href}?${search.join('&')}`;
    win.loadURL(page).catch(() => {});
  }

  function showNetworkError(win: BrowserWindow, failedUrl?: string): void {
    if (win !== mainWindow() || errorPageShowing || appUrl === '') return;
    failedPromptRetries = generation === promptRetryGeneration ? failedPromptRetries + 1 : 0;
    promptRetryGeneration = undefined;
    loadErrorPage(win, { url: failedUrl ?? appUrl });
    waitingWindow = win;
    const watched = generation;
    stopProbe = probe.watch(
      appUrl,
      () => {
        if (generation !== watched || !errorPageShowing) return;
        promptRetryGeneration = generation + 1;
        loadAppContent(appUrl);
      },
      2 ** failedPromptRetries,
    );
  }

  function loadAppContent(url: string): void {
    stopWaiting();
    appUrl = url;
    errorPageShowing = false;
    const thisLoad = ++generation;
    backoff.loaded();
    const win = mainWindow();
    if (!win) return;
    win.loadURL(url).then(
      () => {
        // A load that got through ends any run of prompt retries that failed.
        if (generation !== thisLoad) return;
        promptRetryGeneration = undefined;
        failedPromptRetries = 0;
      },
      (error: unknown) => {
        if (generation !== thisLoad || isLoadAbort(error)) return;
        showNetworkError(win);
      },
    );
  }

  // After a crash the server still answers, so the card has no probe: the back-off alone decides.
  function crashed(win: BrowserWindow): void {
    if (appUrl === '') return;
    const wait = backoff.crashed();
    if (wait === 0) {
      loadAppContent(appUrl);
      return;
    }
    stopWaiting();
    loadErrorPage(win, { url: appUrl, reason: 'crash' });
    waitingWindow = win;
    const url = appUrl;
    pendingReload = setTimeout(() => {
      pendingReload = undefined;
      loadAppContent(url);
    }, wait);
  }

  const reactions: LoadReactions = {
    isMainWindow: (win) => win === mainWindow(),
    appUrl: () => appUrl,
    showNetworkError,
    crashed,
    follow: (url) => {
      appUrl = url;
      errorPageShowing = false;
      stopWaiting();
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
      const counted = win === mainWindow() || win === waitingWindow;
      if (counted) stopWaiting();
      releases.dispose();
      attachments.delete(win);
      // Whatever the detached window's load still reports belongs to no current load.
      if (counted) generation += 1;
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
    retry: () => {
      if (appUrl !== '') loadAppContent(appUrl);
    },
    pageCrashes: () => backoff.count(),
    dispose() {
      stopWaiting();
      for (const detach of [...attachments.values()]) detach();
    },
  };
}

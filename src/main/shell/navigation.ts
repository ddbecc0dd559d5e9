// What the main window shows and how it recovers: the launch policy, the server choice, the Player
// display mode, and which failed loads replace the window's content with the network-error page.
import { pathToFileURL } from 'node:url';
import type { BrowserWindow, Event, RenderProcessGoneDetails } from 'electron';
import type { AppConfig } from '../config';
import { Disposables } from '../disposables';
import type { SettingsStore } from '../store';
import { checkServerChoice, serverOrigin } from './server-address';

type NavigationConfig = Pick<AppConfig, 'variant' | 'defaultUrl' | 'playerPath' | 'isPlayerApp'>;
type NavigationStore = Pick<SettingsStore, 'get' | 'set'>;

const ABORTED = -3;

export interface UrlSelection {
  defaultUrl: string;
  selectedUrl: string;
  isDefault: boolean;
}

export type LaunchTarget = { kind: 'url-selector' } | { kind: 'app'; url: string };

export function appUrlFor(
  baseUrl: string,
  config: Pick<AppConfig, 'playerPath'>,
  playerDisplayMode: boolean,
): string {
  return playerDisplayMode ? `${baseUrl}${config.playerPath}` : baseUrl;
}

// A stored address that the server rule refuses (written before the rule held, or by hand) counts
// as no choice at all, as the empty text does.
function storedServer(store: NavigationStore, config: Pick<AppConfig, 'defaultUrl' | 'variant'>): string {
  const stored = store.get('selectedUrl');
  return stored && serverOrigin(stored, config) !== undefined ? stored : config.defaultUrl;
}

export function resolveLaunchTarget(
  config: NavigationConfig,
  store: NavigationStore,
  playerDisplayMode: boolean,
): LaunchTarget {
  if (config.variant === 'dev' && !store.get('rememberUrl')) return { kind: 'url-selector' };
  return { kind: 'app', url: appUrlFor(storedServer(store, config), config, playerDisplayMode) };
}

function parse(url: string): URL | undefined {
  try {
    return new URL(url);
  } catch {
    return undefined;
  }
}

export function isDefaultUrl(selectedUrl: string, defaultUrl: string): boolean {
  const selected = parse(selectedUrl);
  const fallback = parse(defaultUrl);
  if (!selected || !fallback) return selectedUrl === defaultUrl;
  return selected.origin === fallback.origin;
}

export function hostOf(url: string): string {
  return parse(url)?.host ?? url;
}

/** The same document: equal once both fragments are dropped. */
export function isSameDocument(a: string, b: string): boolean {
  const first = parse(a);
  const second = parse(b);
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

export interface NavigationDeps {
  store: NavigationStore;
  config: NavigationConfig;
  getMainWindow: () => BrowserWindow | null;
  /** Path of the local network-error page. */
  networkErrorPage: string;
  showUrlSelector: () => void;
  setFullScreen: (value: boolean) => void;
  refreshMenu: () => void;
}

export interface Navigation {
  attachWindow(win: BrowserWindow): () => void;
  loadAppContent(url: string): void;
  currentAppUrl(): string;
  retry(): void;
  dispose(): void;
  isPlayerDisplayMode(): boolean;
  /** Throws, storing and loading nothing, when the addresses break the server rule. */
  selectServer(url: string, remember?: boolean, loadNowUrl?: string): void;
  resetServer(): void;
  getSelection(): UrlSelection;
  setSignageMode(enabled: boolean): void;
  launch(): void;
}

function isLoadAbort(error: unknown): boolean {
  const { errno, code } = (error ?? {}) as { errno?: unknown; code?: unknown };
  return errno === ABORTED || code === 'ERR_ABORTED';
}

export function createNavigation(deps: NavigationDeps): Navigation {
  const { store, config } = deps;
  let appUrl = '';
  let errorPageShowing = false;
  let generation = 0;
  const attachments = new Map<BrowserWindow, () => void>();

  const mainWindow = (): BrowserWindow | null => {
    const win = deps.getMainWindow();
    return win && !win.isDestroyed() ? win : null;
  };

  const isPlayerDisplayMode = () => config.isPlayerApp || store.get('runtimeAppMode') === 'player';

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

  function applyServerChoice(loadNowUrl?: string): void {
    if (!mainWindow()) return;
    loadAppContent(loadNowUrl ?? appUrlFor(storedServer(store, config), config, isPlayerDisplayMode()));
    deps.refreshMenu();
  }

  // The platform reports a failure before the new page committed and after, separately.
  function windowListeners(win: BrowserWindow): [string, Parameters<NodeJS.EventEmitter['on']>[1]][] {
    const onLoadFailure = (
      _event: Event,
      errorCode: number,
      _description: string,
      failedUrl: string,
      isMainFrame: boolean,
    ) => {
      if (!shouldShowNetworkError(errorCode, isMainFrame, failedUrl)) return;
      if (failedUrl && !isSameDocument(failedUrl, appUrl)) return;
      showNetworkError(win);
    };
    const onCertificateError = (
      _event: Event,
      url: string,
      _error: string,
      _certificate: unknown,
      callback: (isTrusted: boolean) => void,
    ) => {
      callback(false);
      if (!url || isSameDocument(url, appUrl)) showNetworkError(win);
    };
    const onProcessGone = (_event: Event, details: RenderProcessGoneDetails) => {
      if (details.reason === 'clean-exit') return;
      if (win === mainWindow() && appUrl !== '') loadAppContent(appUrl);
    };
    const onNavigation = (details: { url: string; isMainFrame: boolean }) => {
      if (win !== mainWindow() || !details.isMainFrame || !/^https?:\/\//i.test(details.url)) return;
      if (!isSameDocument(details.url, appUrl)) generation += 1;
      appUrl = details.url;
      errorPageShowing = false;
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

  function attachWindow(win: BrowserWindow): () => void {
    attachments.get(win)?.();
    const events: NodeJS.EventEmitter = win.webContents;
    const releases = new Disposables();
    for (const [name, listener] of windowListeners(win)) {
      events.on(name, listener);
      releases.add(() => events.off(name, listener));
    }

    let detached = false;
    const detach = () => {
      if (detached) return;
      detached = true;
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
    retry() {
      if (appUrl !== '') loadAppContent(appUrl);
    },
    dispose() {
      for (const detach of [...attachments.values()]) detach();
    },
    isPlayerDisplayMode,
    selectServer(url, remember, loadNowUrl) {
      checkServerChoice(url, loadNowUrl, config);
      store.set('selectedUrl', url);
      if (typeof remember === 'boolean') store.set('rememberUrl', remember);
      applyServerChoice(loadNowUrl);
    },
    resetServer() {
      store.set('selectedUrl', config.defaultUrl);
      store.set('rememberUrl', false);
      applyServerChoice();
    },
    getSelection() {
      const selectedUrl = storedServer(store, config);
      return {
        defaultUrl: config.defaultUrl,
        selectedUrl,
        isDefault: isDefaultUrl(selectedUrl, config.defaultUrl),
      };
    },
    setSignageMode(enabled) {
      store.set('runtimeAppMode', enabled ? 'player' : null);
      deps.setFullScreen(isPlayerDisplayMode());
      applyServerChoice();
    },
    launch() {
      if (!mainWindow()) return;
      const playerMode = isPlayerDisplayMode();
      const target = resolveLaunchTarget(config, store, playerMode);
      if (target.kind === 'url-selector') {
        deps.showUrlSelector();
        return;
      }
      loadAppContent(target.url);
      if (playerMode || store.get('isFullScreen')) deps.setFullScreen(true);
    },
  };
}

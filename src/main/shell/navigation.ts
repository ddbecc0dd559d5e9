// What the main window shows: the launch policy, the server choice and the Player display mode.
// Loading the web application and recovering from failed loads is the app loads' (app-loads.ts).
import type { BrowserWindow } from 'electron';
import type { AppConfig } from '../core/config';
import type { SettingsStore } from '../core/store';
import { createAppLoads, parseUrl, type AppLoads, type AppLoadsDeps } from './app-loads';
import { currentWindow } from '../windows/current-window';
import { checkServerChoice, serverOrigin } from './server-address';

type NavigationConfig = Pick<AppConfig, 'variant' | 'defaultUrl' | 'playerPath' | 'isPlayerApp'>;
type NavigationStore = Pick<SettingsStore, 'get' | 'set'>;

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
function isRefusedStoredServer(store: NavigationStore, config: Pick<AppConfig, 'variant'>): boolean {
  const stored = store.get('selectedUrl');
  return !!stored && serverOrigin(stored, config) === undefined;
}

function storedServer(store: NavigationStore, config: Pick<AppConfig, 'defaultUrl' | 'variant'>): string {
  const stored = store.get('selectedUrl');
  return stored && !isRefusedStoredServer(store, config) ? stored : config.defaultUrl;
}

export function resolveLaunchTarget(
  config: NavigationConfig,
  store: NavigationStore,
  playerDisplayMode: boolean,
): LaunchTarget {
  if (config.variant === 'dev' && !store.get('rememberUrl')) return { kind: 'url-selector' };
  return { kind: 'app', url: appUrlFor(storedServer(store, config), config, playerDisplayMode) };
}

export function isDefaultUrl(selectedUrl: string, defaultUrl: string): boolean {
  const selected = parseUrl(selectedUrl);
  const fallback = parseUrl(defaultUrl);
  if (!selected || !fallback) return selectedUrl === defaultUrl;
  return selected.origin === fallback.origin;
}

export function hostOf(url: string): string {
  return parseUrl(url)?.host ?? url;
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
  /** How crashed pages and failed loads recover (tests and test runs shorten the waits). */
  recovery?: Pick<AppLoadsDeps, 'crashBackoff' | 'serverProbe'>;
}

export interface Navigation extends AppLoads {
  isPlayerDisplayMode(): boolean;
  /** Throws, storing and loading nothing, when the addresses break the server rule. */
  selectServer(url: string, remember?: boolean, loadNowUrl?: string): void;
  resetServer(): void;
  getSelection(): UrlSelection;
  setSignageMode(enabled: boolean): void;
  launch(): void;
}

export function createNavigation(deps: NavigationDeps): Navigation {
  const { store, config } = deps;
  const loads = createAppLoads({
    getMainWindow: deps.getMainWindow,
    networkErrorPage: deps.networkErrorPage,
    ...deps.recovery,
  });
  const { loadAppContent } = loads;
  const mainWindow = () => currentWindow(deps.getMainWindow);
  const isPlayerDisplayMode = () => config.isPlayerApp || store.get('runtimeAppMode') === 'player';
  function applyServerChoice(loadNowUrl?: string): void {
    if (!mainWindow()) return;
    loadAppContent(loadNowUrl ?? appUrlFor(storedServer(store, config), config, isPlayerDisplayMode()));
    deps.refreshMenu();
  }

  return {
    ...loads,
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
      // The address itself stays out of the log: it may carry user info.
      if (isRefusedStoredServer(store, config))
        console.warn(
          'The stored server address breaks the server rule and is ignored: the default server loads',
        );
      loadAppContent(target.url);
      if (playerMode || store.get('isFullScreen')) deps.setFullScreen(true);
    },
  };
}

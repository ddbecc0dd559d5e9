// The dev overlay's requests: the pills open the debug panel and the server picker, and the debug
// panel reads the app information, toggles the main window's developer tools and asks the
// developer before destructive actions. Only the dev variant registers any of them.
import path from 'node:path';
import { app, type BrowserWindow } from 'electron';
import { CHANNELS } from '../../shared/channels';
import type { ServerPickerData } from '../../shared/dev-payloads';
import type { AppConfig } from '../core/config';
import { requireText } from '../bridge/arguments';
import { createIpcScope } from '../bridge/ipc-scope';
import { currentWindow } from '../windows/current-window';
import { appInfo } from './app-info';
import { confirmDevAction } from './dev-confirm';
import { closeAllOverlays, closeOverlay, openOverlay, overlayPaths, overlayWindow } from './overlay-windows';

export interface DevOverlayDeps {
  getMainWindow: () => BrowserWindow | null | undefined;
  config: Pick<AppConfig, 'variant' | 'appType' | 'presetUrls' | 'defaultUrl' | 'updateFeedUrl'>;
  /** The navigation's current app URL. */
  currentAppUrl: () => string;
  /** Crashes of the main window's page in the current run of crashes. */
  pageCrashes?: () => number;
  /** The built shell's folder (out/); out/ of the app by default. */
  codeDir?: string;
}

export function registerDevOverlayHandlers(deps: DevOverlayDeps): () => void {
  const { config } = deps;
  if (config.variant !== 'dev') return () => undefined;
  const { pageBridge, pages } = overlayPaths(deps.codeDir ?? path.join(app.getAppPath(), 'out'));
  const { request, notice, event } = CHANNELS;
  const mainWindow = () => currentWindow(deps.getMainWindow);
  const scope = createIpcScope();

  scope.handle(request.openDebugPanel, async () => {
    const win = mainWindow();
    if (!win) return;
    await openOverlay('debug-panel', win, {
      file: pages['debug-panel'],
      dataEvent: event.debugPanelData,
      pageBridge,
    });
  });
  scope.on(notice.closeDebugPanel, () => closeOverlay('debug-panel'));

  scope.handle(request.openServerPicker, async () => {
    const win = mainWindow();
    if (!win) return;
    const data: ServerPickerData = {
      variant: config.variant,
      appType: config.appType,
      presetUrls: config.presetUrls.map(({ label, url }) => ({ label, url })),
      currentUrl: deps.currentAppUrl(),
    };
    await openOverlay(
      'server-picker',
      win,
      { file: pages['server-picker'], dataEvent: event.serverPickerData, pageBridge },
      data,
    );
  });
  scope.on(notice.closeServerPicker, () => closeOverlay('server-picker'));

  scope.handle(request.getAppInfo, () => appInfo(mainWindow(), config, deps.pageCrashes?.() ?? 0));

  scope.handle(request.toggleMainDevTools, () => {
    const contents = mainWindow()?.webContents;
    if (!contents) return;
    if (contents.isDevToolsOpened()) contents.closeDevTools();
    else contents.openDevTools();
  });

  scope.handle(request.confirmDevAction, (_event, message: unknown, detail: unknown, confirmLabel: unknown) =>
    confirmDevAction(
      {
        message: requireText(message, 'confirm needs the message'),
        detail: requireText(detail, 'confirm needs the detail'),
        confirmLabel: requireText(confirmLabel, 'confirm needs the confirm label'),
      },
      overlayWindow('debug-panel'),
    ),
  );

  return () => {
    scope.dispose();
    closeAllOverlays();
  };
}

// The requests and notices that the shell answers itself: the retry of the app load, the preset
// servers, the build's variant and type, and the title bar's two buttons. They live in the shell's
// own scope, which the shell releases before every other handler group.
import { CHANNELS } from '../../shared/channels';
import type { MoreActionsPoint } from '../../shared/payloads';
import type { AppConfig } from '../core/config';
import type { Navigation } from './navigation';
import type { WindowService } from './window-service';
import type { IpcScope } from '../bridge/ipc-scope';
import { createRateLimit } from '../bridge/rate-limit';

/** How often each title bar button is heard: a few presses a second, never a flood. */
export const TITLE_BAR_NOTICES_PER_SECOND = 3;

export interface ShellHandlerDeps {
  config: Pick<AppConfig, 'presetUrls' | 'variant' | 'appType'>;
  navigation: Pick<Navigation, 'retry'>;
  getWindowService: () => WindowService | null;
  /** Drops the overflow menu down at the title bar's more-actions button. */
  showOverflowMenu: (point: MoreActionsPoint) => void;
}

export function registerShellHandlers(scope: IpcScope, deps: ShellHandlerDeps): void {
  const { config, navigation, getWindowService } = deps;
  scope.handle(CHANNELS.request.retryAppLoad, () => navigation.retry());
  scope.handle(CHANNELS.request.getPresetUrls, () => config.presetUrls);
  scope.handle(CHANNELS.request.getAppVariant, () => config.variant);
  scope.handle(CHANNELS.request.getAppType, () => config.appType);
  // The bar is drawn on every page of the main window, a sign-in page of another site too, where
  // its buttons must still work: these two carry no data and answer none.
  const limit = () => createRateLimit(TITLE_BAR_NOTICES_PER_SECOND, 1_000);
  scope.onAnySite(CHANNELS.notice.titleBarReload, limit(), () => getWindowService()?.reload());
  scope.onAnySite(CHANNELS.notice.titleBarMoreActions, limit(), (_event, point: unknown) => {
    if (getWindowService()) deps.showOverflowMenu(point !== null && typeof point === 'object' ? point : {});
  });
}

// The requests and notices that the shell answers itself: the retry of the app load, the preset
// servers, the build's variant and type, and the title bar's reload. They live in the shell's own
// scope, which the shell releases before every other handler group.
import { CHANNELS } from '../../shared/channels';
import type { MoreActionsPoint } from '../../shared/payloads';
import type { AppConfig } from '../core/config';
import type { Navigation } from './navigation';
import type { WindowService } from './window-service';
import type { IpcScope } from '../bridge/ipc-scope';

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
  scope.on(CHANNELS.notice.titleBarReload, () => getWindowService()?.reload());
  scope.on(CHANNELS.notice.titleBarMoreActions, (_event, point: unknown) => {
    if (getWindowService()) deps.showOverflowMenu(point !== null && typeof point === 'object' ? point : {});
  });
}

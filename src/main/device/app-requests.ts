// App and window requests: version, screenshot and capture sources, reload, machine restart, hide,
// full screen, language, colour scheme and the texts of the shell's own pages. Window operations
// go through the main window's service and do nothing while there is none.
import { nativeTheme, type BrowserWindow } from 'electron';
import { appVersion, type AppConfig } from '../core/config';
import { changeLanguage } from '../core/i18n';
import { pageTexts } from './page-texts';
import type { RebootDevice } from './reboot';
import type { ScreenCapture } from './screen-capture';
import type { MainWindowControls } from '../windows/main-window-controls';
import { CHANNELS } from '../../shared/channels';
import { createIpcScope } from '../bridge/ipc-scope';

/**
 * Keyed by the two values the colour scheme handler can produce, so its lookup there cannot miss.
 */
const BACKGROUND = { dark: '#161617', light: '#ffffff' } as const;

/**
 * Window and window service come as getters, which the handlers call at each request, so one
 * created, replaced or gone after registration is seen without registering again.
 */
export interface AppHandlerServices {
  getMainWindow: () => BrowserWindow | null;
  getWindowService: () => MainWindowControls | null;
  config: Pick<AppConfig, 'defaultUrl'>;
  capture: ScreenCapture;
  rebootDevice: RebootDevice;
}

/**
 * Registers every handler on one scope and hands back that scope's dispose, so a single call by
 * the owner ends them together.
 */
export function registerAppHandlers({
  getMainWindow,
  getWindowService,
  config,
  capture,
  rebootDevice,
}: AppHandlerServices): () => void {
  const { request } = CHANNELS;
  const scope = createIpcScope();
  scope.handle(request.setLanguage, (_event, locale: unknown) => {
    // Arguments from a page are unknown at run time, so the type is checked before the language
    // changes.
    if (typeof locale !== 'string') throw new TypeError('setLanguage needs a locale text');
    changeLanguage(locale);
  });
  scope.handle(request.setColorScheme, (_event, scheme: unknown) => {
    // Anything but the exact text 'dark' counts as light: 'system', 'Dark' and a missing argument
    // all give 'light', and none is refused.
    const value = scheme === 'dark' ? 'dark' : 'light';
    // The theme source applies to the whole app and is set even with no main window; only the
    // background colour needs one.
    nativeTheme.themeSource = value;
    getMainWindow()?.setBackgroundColor(BACKGROUND[value]);
  });
  scope.handle(request.getTranslations, () => pageTexts(config.defaultUrl));
  scope.handle(request.getVersion, () => appVersion);
  scope.handle(request.takeScreenshot, (_event, screenNumber: unknown, scale: unknown) =>
    capture.takeScreenshot(screenNumber, scale),
  );
  scope.handle(request.getScreenCaptureSourceId, () => capture.getScreenCaptureSourceId());
  scope.handle(request.getSelfCaptureSourceId, (event) => capture.resolveSelfCaptureSource(event));
  scope.handle(request.reload, () => getWindowService()?.reload());
  scope.handle(request.reboot, () => rebootDevice());
  scope.handle(request.hide, () => getWindowService()?.hide());
  // Without a window service the answer is false, so the caller gets a boolean rather than
  // undefined.
  scope.handle(request.isFullScreen, () => getWindowService()?.isFullScreen() ?? false);
  scope.handle(request.setFullScreen, (_event, value: unknown) => {
    // No coercion here, unlike the colour scheme: the text 'false' is truthy and would otherwise
    // switch full screen on.
    if (typeof value !== 'boolean') throw new TypeError('setFullScreen needs true or false');
    getWindowService()?.setFullScreen(value);
  });
  return scope.dispose;
}

// The About box: the platform's own panel on macOS (its options are set by the tray), elsewhere an
// information box attached to no window naming the product, the version, the server and the engine.
import { app, dialog } from 'electron';
import { appVersion, COPYRIGHT, getProductName, type AppConfig } from '../core/config';
import { t } from '../core/i18n';
import type { SettingsStore } from '../core/store';

type AboutConfig = Pick<AppConfig, 'isPlayerApp' | 'variant' | 'defaultUrl'>;

/** The five detail lines of the About box. */
export function aboutDetail(config: AboutConfig, store: SettingsStore, versions = process.versions): string {
  return [
    `${appVersion} (${config.variant})`,
    store.get('selectedUrl') || config.defaultUrl,
    `Electron ${versions.electron ?? '?'} · Chromium ${versions.chrome ?? '?'}`,
    '',
    COPYRIGHT,
  ].join('\n');
}

export function showAbout(
  config: AboutConfig,
  store: SettingsStore,
  platform: NodeJS.Platform = process.platform,
): void {
  if (platform === 'darwin') {
    app.showAboutPanel();
    return;
  }
  void dialog.showMessageBox({
    type: 'info',
    title: t('TRAY.ABOUT'),
    message: getProductName(config),
    detail: aboutDetail(config, store),
    buttons: [t('COMMON.OK')],
  });
}

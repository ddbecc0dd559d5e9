// The printer settings window's requests: the open request of the web application and the close
// notice of the window's own page; the window follows language changes while it is open.
import type { BrowserWindow } from 'electron';
import { CHANNELS } from '../../shared/channels';
import { onLanguageChanged } from '../core/i18n';
import type { LabelPrinting } from './label-printing';
import {
  attachPrinterSettingsWindow,
  closePrinterSettings,
  openPrinterSettings,
  printerSettingsContents,
  resendPrinterSettingsData,
} from './printer-settings-window';
import { currentWindow } from '../windows/current-window';
import { createIpcScope } from '../bridge/ipc-scope';

export function registerPrinterSettingsWindowHandlers(
  getMainWindow: () => BrowserWindow | null | undefined,
  printing: Pick<LabelPrinting, 'getSettings'>,
  options: { codeDir?: string } = {},
): () => void {
  const detach = attachPrinterSettingsWindow({
    getSettings: () => printing.getSettings(),
    codeDir: options.codeDir,
  });
  const scope = createIpcScope();
  scope.handle(CHANNELS.request.openPrinterSettings, () => openPrinterSettings(currentWindow(getMainWindow)));
  scope.on(CHANNELS.notice.closePrinterSettings, (event, payload: unknown) => {
    // Only the window's own page closes it.
    if (event.sender !== printerSettingsContents()) return;
    closePrinterSettings((payload as { saved?: unknown } | null | undefined)?.saved === true);
  });
  const stopFollowing = onLanguageChanged(() => resendPrinterSettingsData());
  return () => {
    scope.dispose();
    stopFollowing();
    detach();
  };
}

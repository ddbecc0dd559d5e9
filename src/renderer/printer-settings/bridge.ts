// The page's way to the shell, when its window gave it one.
import type { PrinterSettingsBridge } from '../../page-bridge/printer-settings-bridge-api';

export const bridge: PrinterSettingsBridge | undefined = (
  window as unknown as { printerSettingsBridge?: PrinterSettingsBridge }
).printerSettingsBridge;

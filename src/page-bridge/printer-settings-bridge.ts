// The printer settings window's page bridge script: runs sandboxed and isolated before the page's
// own script and gives the page `printerSettingsBridge` and nothing else.
import { contextBridge, ipcRenderer } from 'electron';
import { createPrinterSettingsBridge } from './printer-settings-bridge-api';
import { createMessenger } from './messenger';

contextBridge.exposeInMainWorld(
  'printerSettingsBridge',
  createPrinterSettingsBridge(createMessenger(ipcRenderer)),
);

// The call pop-up window's page bridge script: runs sandboxed and isolated before the page's own
// script and gives the page `callPopupBridge` and nothing else.
import { contextBridge, ipcRenderer } from 'electron';
import { createCallPopupBridge } from './call-popup-bridge-api';
import { createMessenger } from './messenger';

contextBridge.exposeInMainWorld('callPopupBridge', createCallPopupBridge(createMessenger(ipcRenderer)));

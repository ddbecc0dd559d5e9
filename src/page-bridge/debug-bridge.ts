// The page bridge script of the dev overlay windows (debug panel, server picker): runs sandboxed
// and isolated before the page's own script and gives the page `halvoraDebugBridge` alone.
import { contextBridge, ipcRenderer } from 'electron';
import { createDebugBridge } from './debug-bridge-api';
import { createMessenger } from './messenger';

contextBridge.exposeInMainWorld('halvoraDebugBridge', createDebugBridge(createMessenger(ipcRenderer)));

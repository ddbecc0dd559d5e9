// The confirm window's page bridge script: runs sandboxed and isolated before the page's own script
// and gives the page `confirmBridge` and nothing else.
import { contextBridge, ipcRenderer } from 'electron';
import { createConfirmBridge } from './confirm-bridge-api';
import { createMessenger } from './messenger';

contextBridge.exposeInMainWorld('confirmBridge', createConfirmBridge(createMessenger(ipcRenderer)));

// The file manager window's page bridge script: runs sandboxed and isolated before the page's own
// script and gives the page `fileManagerBridge` and nothing else.
import { contextBridge, ipcRenderer } from 'electron';
import { createFileManagerBridge } from './file-manager-bridge-api';
import { createMessenger } from './messenger';

contextBridge.exposeInMainWorld('fileManagerBridge', createFileManagerBridge(createMessenger(ipcRenderer)));

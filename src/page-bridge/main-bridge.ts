// The main window's page bridge script. It runs before the page's own scripts on every page the
// main window loads (the web application, the network-error page, the URL selector), in a world
// of its own: the page gets the two objects below and nothing else.
import { contextBridge, ipcRenderer } from 'electron';
import { createMainBridge, HALVORA_FLAGS } from './main-bridge-api';
import { createMessenger } from './messenger';
import { MAIN_PAGE_MOUNTS, mountPageParts } from './page-mounts';

const messenger = createMessenger(ipcRenderer);

contextBridge.exposeInMainWorld('Halvora', HALVORA_FLAGS);
contextBridge.exposeInMainWorld('halvoraBridge', createMainBridge(messenger));
mountPageParts(MAIN_PAGE_MOUNTS, messenger);

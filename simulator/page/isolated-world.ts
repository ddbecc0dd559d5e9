// Runs first in the page bridge world of a window with a page bridge script: the renderer's
// `electron` module of that world (ipcRenderer and contextBridge over a binding to the simulator)
// and the `require` that the window's built page bridge script is given, as Electron gives a
// sandboxed script: `electron` and nothing else.
import * as electron from '../../test/support/page-rig-electron';

(globalThis as { __halvoraBridgeRequire?: (name: string) => unknown }).__halvoraBridgeRequire = (name) => {
  if (name === 'electron') return electron;
  throw new Error(`module not found: ${name}`);
};

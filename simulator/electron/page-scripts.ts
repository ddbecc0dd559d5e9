// The scripts the simulator puts into every page before the page's own: the halvora-local address
// mapping in the main world, the key presses for before-input-event in a world of their own, and,
// for a window with a page bridge script, the context bridge's
// page end in the main world and the window's built page bridge script in an isolated world of
// its own, given the simulator's renderer `electron` module. The browser bundles are built by
// scripts/build-simulator.mjs beside the simulator's own bundle.
import { readFileSync } from 'node:fs';
import path from 'node:path';

export const BRIDGE_WORLD = 'halvora-page-bridge';
export const KEY_INPUT_WORLD = 'halvora-key-input';
export const KEY_INPUT_BINDING = '__halvoraKeyInput';

export interface WindowScripts {
  mainWorld: string[];
  bridgeWorld: string | null;
  keyInputWorld: string;
}

let pageDir = '';
let localBase = '';

/** Where the browser bundles are, and the loopback base that halvora-local:// maps to. */
export function configurePageScripts(dir: string, base: string): void {
  pageDir = dir;
  localBase = base;
}

export function localSchemeBase(): string {
  return localBase;
}

function bundle(name: string): string {
  return readFileSync(path.join(pageDir, name), 'utf8');
}

export function windowScripts(preload: string | undefined): WindowScripts {
  const localUrls = `const __halvoraLocalOrigin = ${JSON.stringify(localBase)};\n${bundle('local-urls.js')}`;
  const keyInputWorld = bundle('key-input.js');
  if (!preload) return { mainWorld: [localUrls], bridgeWorld: null, keyInputWorld };
  // The built script is CommonJS: it gets its require, module and exports as Electron gives them.
  const bridge = [
    'if (window === window.top) {',
    bundle('isolated-world.js'),
    '(function (require, module, exports) {',
    readFileSync(preload, 'utf8'),
    '})(globalThis.__halvoraBridgeRequire, { exports: {} }, {});',
    '}',
  ].join('\n');
  return { mainWorld: [bundle('main-world.js'), localUrls], bridgeWorld: bridge, keyInputWorld };
}

/** A local page's Content-Security-Policy names the mapped origin wherever it names the scheme. */
export function mapLocalSchemeInPolicy(html: string): string {
  const origin = new URL(localBase).origin;
  return html.replace(/(<meta[^>]+http-equiv=["']?Content-Security-Policy["']?[^>]*>)/gi, (meta) =>
    meta.replace(/halvora-local:(?!\/\/)/g, origin),
  );
}

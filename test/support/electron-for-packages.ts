// Packages from node_modules (electron-updater) require `electron` through Node's own loader, which
// the test configuration's alias does not reach. This puts the fake in Node's module cache under the
// real package's path, so that such a package gets the fake and the real one is never loaded.
import { createRequire } from 'node:module';
import fakeElectron from './fake-electron';

const nodeRequire = createRequire(import.meta.url);

export function lendFakeElectronToPackages(): NodeJS.Require {
  const id = nodeRequire.resolve('electron');
  const cached = nodeRequire.cache[id];
  if (cached?.exports !== fakeElectron) {
    nodeRequire.cache[id] = { id, filename: id, loaded: true, exports: fakeElectron } as NodeJS.Module;
  }
  return nodeRequire;
}

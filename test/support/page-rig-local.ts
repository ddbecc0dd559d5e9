// Local windows in the page rig. A shell page is built as it ships (its html and css beside the
// bundled page script, the shared base beside the pages) into a code folder the test owns, and
// the fake windows' loadFile shows the page in the rig: the load settles once the page and its
// bridge script have run, as Electron's does, so whatever the shell sends after the load reaches
// the page.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildPage } from '../../scripts/build-page.mjs';
import { FakeBrowserWindow } from './fake-electron';
import type { PageRig, RigPage } from './page-rig';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

// Every page links the shared base: it is built once into each code folder that a page is built into.
const sharedBuilds = new Map<string, Promise<void>>();

/** Builds src/renderer/<page>/ into <codeDir>/renderer/<page>/ as the build does, and yields its index.html. */
export async function buildLocalPage(page: string, codeDir: string): Promise<string> {
  const renderer = path.join(codeDir, 'renderer');
  let shared = sharedBuilds.get(renderer);
  if (!shared) {
    shared = buildPage(path.join(repoRoot, 'src', 'renderer', 'shared'), path.join(renderer, 'shared'));
    sharedBuilds.set(renderer, shared);
  }
  const target = path.join(renderer, page);
  await Promise.all([shared, buildPage(path.join(repoRoot, 'src', 'renderer', page), target)]);
  return path.join(target, 'index.html');
}

export interface LocalWindowPages {
  /** The rig page that shows what this window loaded last. */
  pageOf(win: unknown): RigPage | undefined;
  /** Puts the fake's own loadFile back. */
  restore(): void;
}

/** Every fake window's loadFile from now on loads the file in the rig with the given bridge script. */
export function showLocalWindowsIn(rig: PageRig, bridge: string): LocalWindowPages {
  const pages = new Map<unknown, RigPage>();
  const original = FakeBrowserWindow.prototype.loadFile;
  FakeBrowserWindow.prototype.loadFile = async function (this: FakeBrowserWindow, ...args) {
    await original.apply(this, args);
    pages.set(this, await rig.open({ bridge, sender: this.webContents, url: this.webContents.getURL() }));
  };
  return {
    pageOf: (win) => pages.get(win),
    restore() {
      FakeBrowserWindow.prototype.loadFile = original;
    },
  };
}

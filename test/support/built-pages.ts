// The local pages as the build ships them. A folder of src/renderer with an index.html is a page;
// a folder without one holds what pages share (the shared base, the dev overlay's style sheets).
import { existsSync, readdirSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildLocalPage } from './page-rig-local';

const renderer = fileURLToPath(new URL('../../src/renderer', import.meta.url));
const folders = readdirSync(renderer, { withFileTypes: true }).filter((entry) => entry.isDirectory());

export const localPageNames = folders
  .map((entry) => entry.name)
  .filter((name) => existsSync(path.join(renderer, name, 'index.html')));

export interface BuiltPages {
  /** The folder a page was built into, beside the others as in out/renderer/. */
  dirOf(page: string): string;
  html(page: string): Promise<string>;
  remove(): Promise<void>;
}

/** Builds every folder of src/renderer into a temporary code folder. */
export async function buildAllPages(): Promise<BuiltPages> {
  const codeDir = await mkdtemp(path.join(os.tmpdir(), 'halvora-built-pages-'));
  await Promise.all(folders.map((entry) => buildLocalPage(entry.name, codeDir)));
  const dirOf = (page: string) => path.join(codeDir, 'renderer', page);
  return {
    dirOf,
    html: (page) => readFile(path.join(dirOf(page), 'index.html'), 'utf8'),
    remove: () => rm(codeDir, { recursive: true, force: true }),
  };
}

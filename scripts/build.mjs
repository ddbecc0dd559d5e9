// Builds everything Electron loads into out/: the main process, one page bridge script per
// window kind, one browser bundle per local page, and the static files beside them.
import { build } from 'esbuild';
import { buildPage } from './build-page.mjs';
import { cp, readdir, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const src = path.join(root, 'src');
const out = path.join(root, 'out');

async function exists(file) {
  try {
    await stat(file);
    return true;
  } catch {
    return false;
  }
}

async function listDir(dir) {
  return (await exists(dir)) ? readdir(dir, { withFileTypes: true }) : [];
}

const common = { bundle: true, sourcemap: true, logLevel: 'warning', target: 'es2023' };

// Native and run-time-resolved packages stay outside the bundle.
const mainExternals = ['electron', 'sharp', '@napi-rs/image', 'electron-updater', 'systeminformation'];

// The shell reads its package metadata (version, build type and variant) from the package.json at
// the root of the app when it starts, not from a copy taken now: packaging writes each build's type
// and variant into that file. out/main/ sits two levels below the root, in the checkout and in the
// packaged app alike.
const packageJsonAtRunTime = {
  name: 'package-json-at-run-time',
  setup(build) {
    build.onResolve({ filter: /package\.json$/ }, (args) =>
      path.resolve(args.resolveDir, args.path) === path.join(root, 'package.json')
        ? { path: '../../package.json', external: true }
        : undefined,
    );
  },
};

async function buildMain() {
  if (!(await exists(path.join(src, 'main/main.ts')))) return;
  await build({
    ...common,
    entryPoints: [path.join(src, 'main/main.ts')],
    outfile: path.join(out, 'main/index.cjs'),
    platform: 'node',
    format: 'cjs',
    external: mainExternals,
    plugins: [packageJsonAtRunTime],
  });
}

async function buildPageBridges() {
  const entries = (await listDir(path.join(src, 'page-bridge')))
    .filter((e) => e.isFile() && e.name.endsWith('-bridge.ts'))
    .map((e) => path.join(src, 'page-bridge', e.name));
  if (entries.length === 0) return;
  // Every window is sandboxed: a bridge script may reach the renderer's electron module and the
  // DOM, nothing of Node (bundled for the browser, a Node module does not resolve).
  await build({
    ...common,
    entryPoints: entries,
    outdir: path.join(out, 'page-bridge'),
    outExtension: { '.js': '.cjs' },
    platform: 'browser',
    format: 'cjs',
    external: ['electron'],
  });
}

async function buildPages() {
  const pages = (await listDir(path.join(src, 'renderer'))).filter((entry) => entry.isDirectory());
  await Promise.all(
    pages.map((entry) =>
      buildPage(path.join(src, 'renderer', entry.name), path.join(out, 'renderer', entry.name)),
    ),
  );
}

async function copyStatic() {
  for (const [from, to] of [
    ['assets', 'assets'],
    ['src/i18n', 'i18n'],
  ]) {
    if (await exists(path.join(root, from)))
      await cp(path.join(root, from), path.join(out, to), { recursive: true });
  }
}

const started = Date.now();
await rm(out, { recursive: true, force: true });
await Promise.all([buildMain(), buildPageBridges(), buildPages(), copyStatic()]);
console.log(`built out/ in ${Date.now() - started} ms`);

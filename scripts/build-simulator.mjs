// Builds the simulator into out/simulator/ (after the shell's own build into out/): the shell's
// main process bundled with the stand-in `electron` module in place of Electron's, and the
// browser scripts of the simulator's pages. Nothing here is part of the shipped application.
import { build } from 'esbuild';
import { copyFile, mkdir, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const simulator = path.join(root, 'simulator');
const out = path.join(root, 'out', 'simulator');

const common = { bundle: true, sourcemap: true, logLevel: 'warning', target: 'es2023', write: false };

// Every file is put in place whole (written beside it, then renamed): end-to-end test files build
// at the same time while another's simulator is starting and reading them.
async function putInPlace(file, write) {
  await mkdir(path.dirname(file), { recursive: true });
  const staged = `${file}.${process.pid}.tmp`;
  await write(staged);
  await rename(staged, file);
}

export async function buildSimulator() {
  const results = await Promise.all([
    build({
      ...common,
      entryPoints: [path.join(simulator, 'main.ts')],
      outfile: path.join(out, 'main.cjs'),
      platform: 'node',
      format: 'cjs',
      alias: {
        electron: path.join(simulator, 'electron', 'index.ts'),
        // The real one needs Electron itself.
        'electron-updater': path.join(simulator, 'electron-updater.ts'),
      },
      // As in the shell's own build; playwright-core finds its own files at run time.
      external: ['sharp', '@napi-rs/image', 'systeminformation', 'playwright-core'],
      define: { 'import.meta.url': 'importMetaUrl' },
      banner: { js: "const importMetaUrl = require('node:url').pathToFileURL(__filename).href;" },
    }),
    build({
      ...common,
      entryPoints: ['local-urls', 'isolated-world', 'main-world', 'key-input'].map((name) =>
        path.join(simulator, 'page', `${name}.ts`),
      ),
      outdir: path.join(out, 'page'),
      platform: 'browser',
      format: 'iife',
      sourcemap: false,
    }),
    build({
      ...common,
      entryPoints: [path.join(simulator, 'panel', 'panel.ts')],
      outfile: path.join(out, 'panel', 'panel.js'),
      platform: 'browser',
      format: 'iife',
    }),
  ]);
  for (const { path: file, contents } of results.flatMap((result) => result.outputFiles))
    await putInPlace(file, (staged) => writeFile(staged, contents));
  for (const file of ['index.html', 'panel.css'])
    await putInPlace(path.join(out, 'panel', file), (staged) =>
      copyFile(path.join(simulator, 'panel', file), staged),
    );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const started = Date.now();
  await buildSimulator();
  console.log(`built out/simulator/ in ${Date.now() - started} ms`);
}

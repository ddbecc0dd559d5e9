// Builds one local page as it ships: its html, css and images copied, its index.ts bundled for the
// browser. Shared by the build and by the tests that load pages as the shell does.
import { build } from 'esbuild';
import { cp, mkdir, readdir, stat } from 'node:fs/promises';
import path from 'node:path';

const STATIC_FILE = /\.(html|css|svg|png)$/;

export async function buildPage(pageDir, outDir) {
  await mkdir(outDir, { recursive: true });
  for (const file of await readdir(pageDir)) {
    if (STATIC_FILE.test(file)) await cp(path.join(pageDir, file), path.join(outDir, file));
  }
  const script = path.join(pageDir, 'index.ts');
  const hasScript = await stat(script).then(
    () => true,
    () => false,
  );
  if (!hasScript) return;
  await build({
    entryPoints: [script],
    outfile: path.join(outDir, 'index.js'),
    bundle: true,
    sourcemap: true,
    logLevel: 'warning',
    target: 'es2023',
    platform: 'browser',
    format: 'iife',
  });
}

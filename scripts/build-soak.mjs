// Builds the soaks into out/soak/run.cjs: the entry of `npm run soak -- <area>`, with the shell's
// code it drives and the fake printers. Nothing here is part of the shipped application.
import { build } from 'esbuild';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

await build({
  entryPoints: [path.join(root, 'soak', 'run.ts')],
  outfile: path.join(root, 'out', 'soak', 'run.cjs'),
  bundle: true,
  sourcemap: true,
  logLevel: 'warning',
  target: 'es2023',
  platform: 'node',
  format: 'cjs',
  // Native packages stay outside the bundle, as in the shell's own build.
  external: ['sharp', '@napi-rs/image'],
});

// Builds the soak runner into out/soak/run.mjs: the areas and what they drive (the simulator, the
// media store in a child process), with `electron` resolved to the tests' fake where an area loads
// the shell's own modules in this process.
import { build } from 'esbuild';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// The project's own build scripts find the project from where they lie: they are loaded from
// there, not copied into the bundle.
const buildScriptsInPlace = {
  name: 'build-scripts-in-place',
  setup(builder) {
    builder.onResolve({ filter: /scripts\/build-[a-z-]+\.mjs$/ }, (args) => ({
      path: path.resolve(args.resolveDir, args.path),
      external: true,
    }));
  },
};

await build({
  entryPoints: [path.join(root, 'soak', 'run.ts')],
  outfile: path.join(root, 'out', 'soak', 'run.mjs'),
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'es2023',
  logLevel: 'warning',
  sourcemap: true,
  plugins: [buildScriptsInPlace],
  alias: { electron: path.join(root, 'test', 'support', 'fake-electron', 'index.ts') },
  // esbuild and playwright-core find their own files at run time.
  external: ['esbuild', 'playwright-core', 'sharp', '@napi-rs/image', 'systeminformation'],
  // Packages bundled in that require Node's own modules get a require of their own.
  banner: {
    js: "import { createRequire } from 'node:module'; const require = createRequire(import.meta.url);",
  },
});

// Scripts that a test runs in a Node process of its own (to kill it, or to run its collector): the
// source imports the project's modules by absolute path and is bundled next to a temporary copy of
// itself, with `electron` resolved to the fake.
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

/** The absolute path of a module of the project, for the source's imports. */
export const projectModule = (relative: string) => JSON.stringify(path.join(repoRoot, relative));

/** Bundles `source` and answers the path of the script to run with `node`. */
export async function bundleChildScript(
  name: string,
  source: string,
  format: 'cjs' | 'esm',
): Promise<string> {
  const work = mkdtempSync(path.join(os.tmpdir(), `halvora-${name}-`));
  const entry = path.join(work, `${name}.ts`);
  const script = path.join(work, `${name}.${format === 'esm' ? 'mjs' : 'cjs'}`);
  writeFileSync(entry, source);
  await build({
    entryPoints: [entry],
    outfile: script,
    bundle: true,
    platform: 'node',
    format,
    logLevel: 'warning',
    alias: { electron: path.join(repoRoot, 'test/support/fake-electron/index.ts') },
  });
  return script;
}

// Bodies that nobody reads or cancels, in a process of its own whose collector the test can run: their
// files are given back once they are collected, and a body that closed its file itself never closes
// the descriptor number again once the system has handed it out to another file.
import { spawn } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { beforeAll, expect, it } from 'vitest';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
let script: string;

const source = `
import { fstatSync, mkdtempSync, openSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { handleLocalFileRequest } from ${JSON.stringify(path.join(repoRoot, 'src/main/files/local-scheme.ts'))};

const mediaDir = mkdtempSync(join(tmpdir(), 'halvora-collected-'));
writeFileSync(join(mediaDir, 'clip.mp4'), Buffer.alloc(4096, 7));
const descriptors = () => readdirSync('/proc/self/fd').length;
const serve = () => handleLocalFileRequest(mediaDir, new Request('halvora-local://files/clip.mp4'));

async function collect(done) {
  for (let round = 0; round < 50 && !done(); round++) {
    globalThis.gc();
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

// The first request starts the thread pool, which keeps descriptors of its own.
await (await serve()).arrayBuffer();
const before = descriptors();
for (let i = 0; i < 20; i++) await serve();
const whileDropped = descriptors();
await collect(() => descriptors() === before);
const afterCollection = descriptors();

// Read to their end, these close their files themselves; the numbers go to other files at once.
for (let i = 0; i < 20; i++) await (await serve()).arrayBuffer();
const others = Array.from({ length: 20 }, () => openSync(join(mediaDir, 'clip.mp4'), 'r'));
await collect(() => false);
const othersStillOpen = others.filter((fd) => { try { return fstatSync(fd).size === 4096; } catch { return false; } }).length;
process.stdout.write(JSON.stringify({ before, whileDropped, afterCollection, othersStillOpen }));
`;

beforeAll(async () => {
  const work = mkdtempSync(path.join(os.tmpdir(), 'halvora-collected-build-'));
  writeFileSync(path.join(work, 'collected.ts'), source);
  script = path.join(work, 'collected.mjs');
  await build({
    entryPoints: [path.join(work, 'collected.ts')],
    outfile: script,
    bundle: true,
    platform: 'node',
    format: 'esm',
    logLevel: 'warning',
    external: ['electron'],
  });
});

function run(): Promise<Record<string, number>> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--expose-gc', script], { stdio: ['ignore', 'pipe', 'inherit'] });
    let output = '';
    child.stdout.on('data', (data) => (output += data));
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve(JSON.parse(output)) : reject(new Error(`exit ${code}`)),
    );
  });
}

it('gives the files of dropped bodies back when collected, and never closes a number twice', async () => {
  const { before, whileDropped, afterCollection, othersStillOpen } = await run();
  expect(whileDropped).toBe(before + 20);
  expect(afterCollection).toBe(before);
  expect(othersStillOpen).toBe(20);
});

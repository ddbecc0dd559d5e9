// Bodies that nobody reads or cancels, in a process of its own whose collector the test can run: their
// files are given back once they are collected, and a body that closed its file itself never closes
// the descriptor number again once the system has handed it out to another file.
import { spawn } from 'node:child_process';
import { beforeAll, expect, it } from 'vitest';
import { bundleChildScript, projectModule } from '../support/child-script';

let script: string;

/**
 * Run as a program of its own, so it reports by printing one JSON object. The directory goes
 * through realpath because the links under /proc/self/fd name resolved paths, and openOnClip
 * compares them with clip by equality. The two files differ in size, 4096 against 1234 bytes, so
 * an fstat of a number tells which file it now belongs to.
 */
const source = `
import { fstatSync, mkdtempSync, openSync, readdirSync, readlinkSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { handleLocalFileRequest } from ${projectModule('src/main/files/local-scheme.ts')};

const mediaDir = realpathSync(mkdtempSync(join(tmpdir(), 'halvora-collected-')));
const clip = join(mediaDir, 'clip.mp4');
const other = join(mediaDir, 'other.bin');
writeFileSync(clip, Buffer.alloc(4096, 7));
writeFileSync(other, Buffer.alloc(1234, 1));
const serve = () => handleLocalFileRequest(mediaDir, new Request('halvora-local://files/clip.mp4'));
const openOnClip = () =>
  readdirSync('/proc/self/fd').filter((fd) => {
    try { return readlinkSync('/proc/self/fd/' + fd) === clip; } catch { return false; }
  }).length;
const pause = () => new Promise((resolve) => setTimeout(resolve, 10));
async function until(done, collecting) {
  for (let round = 0; round < 100 && !done(); round++) {
    if (collecting) globalThis.gc();
    await pause();
  }
  return done();
}

// Held until counted, so that no collection on the way closes one early.
let dropped = [];
for (let i = 0; i < 20; i++) dropped.push(await serve());
const whileDropped = openOnClip();
dropped = undefined;
const givenBack = await until(() => openOnClip() === 0, true);

// Open side by side (twenty numbers), then read to their end, these close their files themselves (on
// the thread pool: waited for without a collection), and the numbers go to other files; only then may
// the bodies be collected.
let read = [];
for (let i = 0; i < 20; i++) read.push(await serve());
for (const response of read) await response.arrayBuffer();
const closedByThemselves = await until(() => openOnClip() === 0, false);
const others = Array.from({ length: 20 }, () => openSync(other, 'r'));
read = undefined;
for (let round = 0; round < 20; round++) {
  globalThis.gc();
  await pause();
}
const othersStillOpen = others.filter((fd) => {
  try { return fstatSync(fd).size === 1234; } catch { return false; }
}).length;
rmSync(mediaDir, { recursive: true, force: true });
process.stdout.write(JSON.stringify({ whileDropped, givenBack, closedByThemselves, othersStillOpen }));
`;

beforeAll(async () => {
  // Bundled as an ES module because the source awaits at its top level.
  script = await bundleChildScript('collected', source, 'esm');
});

/**
 * Resolves with the object the child printed. A spawn that fails or an exit code other than 0
 * rejects; a child killed by a signal has a null code and rejects as well.
 */
function run(): Promise<unknown> {
  return new Promise((resolve, reject) => {
    // The flag is what defines globalThis.gc in the child. Its stderr goes straight to the test's
    // own, so an error thrown there can be read, while stdout carries nothing but the JSON.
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
  // The first 20 shows that the bodies really held descriptors before the collections, without
  // which givenBack would prove nothing. The last 20 would drop if a collected body closed its old
  // number again, since fstat would then fail on it.
  expect(await run()).toEqual({
    whileDropped: 20,
    givenBack: true,
    closedByThemselves: true,
    othersStillOpen: 20,
  });
});

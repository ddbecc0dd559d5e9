// Downloads a large body from a loopback server (a process of its own) into the store, side by side
// with curl fetching the same body from the same server into the same directory, the same bytes
// written from memory and flushed (the disk's bound), and a raw read that writes nothing.
// Targets: the store at least 0.8× curl, and peak RSS at most 64 MB above idle.
// BENCH_SIZE_MB sets the body size (default 1024).
import { execFile, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, open, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { BrowserWindow } from 'electron';
import { afterAll, bench, describe } from 'vitest';
import { createThroughputRecorder } from './support/throughput';
import { createDownloadedFiles, type FileRecordStore } from '../src/main/files/downloads/media-store';
import type { FileRecordMap } from '../src/main/files/downloads/records';
import { mediaDirectories } from '../src/main/core/storage-paths';
import { FakeBrowserWindow } from '../test/support/fake-electron';
import { loopbackFetch } from '../test/support/http-fixtures';

const SIZE = Number(process.env.BENCH_SIZE_MB ?? 1024) * 1024 * 1024;
const OPTIONS = { iterations: 3, warmupIterations: 0, time: 0, warmupTime: 0 };
const run = promisify(execFile);

const serverProcess = spawn(process.execPath, [join(import.meta.dirname, 'support', 'body-server.mjs')], {
  stdio: ['pipe', 'pipe', 'inherit'],
});
const [portLine] = (await once(serverProcess.stdout!, 'data')) as [Buffer];
const origin = `http://127.0.0.1:${Number(portLine.toString())}`;
// The body's size is its path; a query stands for the signature that changes with every request.
const bodyUrl = (size: number, query = '') => `${origin}/${size}${query}`;
const profileDir = await mkdtemp(join(tmpdir(), 'halvora-bench-download-'));
let records: FileRecordMap = {};
const store: FileRecordStore = { get: () => records, set: (_key, value) => ((records = value), true) };
const window = new FakeBrowserWindow() as unknown as BrowserWindow;
const files = createDownloadedFiles(store, () => window, {
  directories: mediaDirectories(profileDir),
  fetch: loopbackFetch,
});
const curl = await run('curl', ['--version']).then(
  () => true,
  () => false,
);

// One small download first, so that one-time costs of the process (compiled code, the file system's
// worker threads) are part of "idle" and the figures show what streaming a body costs.
await files.download(bodyUrl(16 * 1024 * 1024));
await files.remove(bodyUrl(16 * 1024 * 1024));

const { measured, report } = createThroughputRecorder();

// The disk's own bound for a download that must be on the disk before it counts: the same bytes
// written from memory in 1 MiB writes and flushed once at the end, as `dd conv=fdatasync` does. curl
// never waits for the disk, so where the disk is slower than the network, the store / curl ratio is
// the disk's and not the store's.
async function writtenAndFlushed(target: string): Promise<number> {
  const block = Buffer.alloc(1024 * 1024, 0x5a);
  const file = await open(target, 'w');
  try {
    for (let written = 0; written < SIZE; written += block.length) {
      await file.write(block, 0, Math.min(block.length, SIZE - written));
    }
    await file.datasync();
  } finally {
    await file.close();
  }
  return SIZE;
}

afterAll(async () => {
  const throughput = report();
  const store = throughput.get('download into the store')!;
  const bound = store / throughput.get('written from memory and flushed')!;
  console.log(`store / the disk's bound (written from memory and flushed): ${bound.toFixed(2)}×`);
  if (curl) {
    const ratio = store / throughput.get('curl into a file')!;
    console.log(`store / curl: ${ratio.toFixed(2)}× (target ≥ 0.8×); peak RSS target: +64 MB`);
  } else {
    console.log('curl is not installed: no side-by-side figure');
  }
  serverProcess.stdin!.end();
  await rm(profileDir, { recursive: true, force: true });
});

describe(`download of ${SIZE / 2 ** 20} MB from loopback`, () => {
  // Each run takes all turns, one after the other, so that a change of the machine's load
  // falls on all alike. Removing a result is no part of its download, and it costs the two unequally
  // (the store's flushed file has blocks on the disk to free, curl's still sits in the page cache), so
  // it happens outside the measured time.
  bench(
    'into the store (streamed to disk and flushed), the disk alone, then curl into a file beside it',
    async () => {
      await measured('download into the store', async () => {
        await files.download(bodyUrl(SIZE, '?sig=1'));
        return SIZE;
      });
      await files.remove(bodyUrl(SIZE));
      const flushed = join(profileDir, 'flushed.bin');
      await measured('written from memory and flushed', () => writtenAndFlushed(flushed));
      await rm(flushed);
      if (!curl) return;
      const target = join(profileDir, 'curl.bin');
      await measured('curl into a file', async () => {
        await run('curl', ['--silent', '--fail', '--output', target, bodyUrl(SIZE, '?sig=2')]);
        return SIZE;
      });
      await rm(target);
    },
    OPTIONS,
  );

  bench(
    'raw fetch body, discarded',
    () =>
      measured('raw fetch, discarded', async () => {
        const response = await fetch(bodyUrl(SIZE));
        const reader = response.body!.getReader();
        while (!(await reader.read()).done);
        return SIZE;
      }),
    OPTIONS,
  );
});

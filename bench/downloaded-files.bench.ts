// Downloads a large body from a loopback server into the store, beside a raw read of the same body
// that writes nothing. The body must stream to disk: peak RSS above idle stays within a few tens of MB.
// BENCH_SIZE_MB sets the body size (default 1024).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserWindow } from 'electron';
import { afterAll, bench, describe } from 'vitest';
import { createThroughputRecorder } from './support/throughput';
import { createDownloadedFiles, type FileRecordStore } from '../src/main/files/downloaded-files';
import type { FileRecordMap } from '../src/main/files/downloaded-files-records';
import { mediaDirectories } from '../src/main/storage-paths';
import { FakeBrowserWindow } from '../test/support/fake-electron';
import { loopbackFetch, serveGenerated, startHttpFixture } from '../test/support/http-fixtures';

const SIZE = Number(process.env.BENCH_SIZE_MB ?? 1024) * 1024 * 1024;
const OPTIONS = { iterations: 3, warmupIterations: 0, time: 0, warmupTime: 0 };

const server = await startHttpFixture({
  '/media/big.bin': serveGenerated(SIZE),
  '/media/warm-up.bin': serveGenerated(16 * 1024 * 1024),
});
const profileDir = await mkdtemp(join(tmpdir(), 'halvora-bench-download-'));
let records: FileRecordMap = {};
const store: FileRecordStore = { get: () => records, set: (_key, value) => void (records = value) };
const window = new FakeBrowserWindow() as unknown as BrowserWindow;
const files = createDownloadedFiles(store, () => window, {
  directories: mediaDirectories(profileDir),
  fetch: loopbackFetch,
});

// One small download first, so that one-time costs of the process (compiled code, the file system's
// worker threads) are part of "idle" and the figures show what streaming a body costs.
await files.download(server.url('/media/warm-up.bin'));
await files.remove(server.url('/media/warm-up.bin'));

const { measured, report } = createThroughputRecorder();

afterAll(async () => {
  report();
  await server.close();
  await rm(profileDir, { recursive: true, force: true });
});

describe(`download of ${SIZE / 2 ** 20} MB from loopback`, () => {
  bench(
    'into the store (streamed to disk)',
    () =>
      measured('download into the store', async () => {
        await files.download(server.url('/media/big.bin?sig=1'));
        await files.remove(server.url('/media/big.bin'));
        return SIZE;
      }),
    OPTIONS,
  );

  bench(
    'raw fetch body, discarded',
    () =>
      measured('raw fetch, discarded', async () => {
        const response = await fetch(server.url('/media/big.bin'));
        const reader = response.body!.getReader();
        while (!(await reader.read()).done);
        return SIZE;
      }),
    OPTIONS,
  );
});

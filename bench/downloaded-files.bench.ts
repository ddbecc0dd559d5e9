// Downloads a large body from a loopback server into the store, beside a raw read of the same body
// that writes nothing. The body must stream to disk: peak RSS above idle stays within a few tens of MB.
// BENCH_SIZE_MB sets the body size (default 1024).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserWindow } from 'electron';
import { afterAll, bench, describe } from 'vitest';
import { createDownloadedFiles, type FileRecordStore } from '../src/main/services/downloaded-files';
import type { FileRecordMap } from '../src/main/services/downloaded-files-records';
import { FakeBrowserWindow } from '../test/support/fake-electron';
import { serveGenerated, startHttpFixture } from '../test/support/http-fixtures';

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
  profileDir,
  fetch: (url, init) => fetch(url, init),
});

// One small download first, so that one-time costs of the process (compiled code, the file system's
// worker threads) are part of "idle" and the figures show what streaming a body costs.
await files.download(server.url('/media/warm-up.bin'));
await files.remove(server.url('/media/warm-up.bin'));

interface Sample {
  seconds: number;
  peakRssMb: number;
}
const samples = new Map<string, Sample[]>();

/** Runs `work` while sampling RSS; records the duration and the peak above the RSS at start. */
async function measured(name: string, work: () => Promise<void>): Promise<void> {
  global.gc?.();
  const idle = process.memoryUsage.rss();
  let peak = idle;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 5);
  const started = performance.now();
  try {
    await work();
  } finally {
    clearInterval(sampler);
  }
  const list = samples.get(name) ?? [];
  list.push({ seconds: (performance.now() - started) / 1000, peakRssMb: (peak - idle) / 2 ** 20 });
  samples.set(name, list);
}

const median = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)];

afterAll(async () => {
  for (const [name, list] of samples) {
    const seconds = median(list.map((s) => s.seconds));
    const peak = median(list.map((s) => s.peakRssMb));
    console.log(
      `${name}: median ${(SIZE / 2 ** 20 / seconds).toFixed(0)} MB/s (${seconds.toFixed(2)} s), peak RSS above idle: median +${peak.toFixed(1)} MB, worst +${Math.max(...list.map((s) => s.peakRssMb)).toFixed(1)} MB over ${list.length} runs`,
    );
  }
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
      }),
    OPTIONS,
  );
});

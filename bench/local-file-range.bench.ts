// Serves a large sparse file through the local file handler, whole and by random 1 MiB ranges, beside
// raw fs read streams of the same bytes. Targets: the handler's body at least 0.8× the raw read, and peak RSS
// at most 32 MB above idle. BENCH_SIZE_MB sets the file size (default 1024).
import { open, mkdtemp, rm } from 'node:fs/promises';
import { createReadStream } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import { createThroughputRecorder } from './support/throughput';
import { handleLocalFileRequest } from '../src/main/files/local-scheme';

const SIZE = Number(process.env.BENCH_SIZE_MB ?? 1024) * 1024 * 1024;
const RANGE = 1024 * 1024;
const RANGES_PER_RUN = 256;
const OPTIONS = { iterations: 5, warmupIterations: 1, time: 0, warmupTime: 0 };

const mediaDir = await mkdtemp(join(tmpdir(), 'halvora-bench-range-'));
const path = join(mediaDir, 'big.mp4');
const sparse = await open(path, 'w');
await sparse.truncate(SIZE);
await sparse.close();

// The same pseudo-random starts for every run and both readers.
let seed = 42;
const starts = Array.from({ length: RANGES_PER_RUN }, () => {
  seed = (seed * 1103515245 + 12345) % 2 ** 31;
  return Math.floor((seed / 2 ** 31) * (SIZE - RANGE));
});

const { measured, report } = createThroughputRecorder();

async function drain(body: ReadableStream<Uint8Array> | null): Promise<number> {
  let bytes = 0;
  const reader = body!.getReader();
  for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read())
    bytes += chunk.value.byteLength;
  return bytes;
}

async function viaHandler(range?: string): Promise<number> {
  const request = new Request('halvora-local://files/big.mp4', range ? { headers: { Range: range } } : {});
  return drain((await handleLocalFileRequest(mediaDir, request)).body);
}

async function rawWhole(): Promise<number> {
  let bytes = 0;
  for await (const chunk of createReadStream(path, { highWaterMark: RANGE }))
    bytes += (chunk as Buffer).length;
  return bytes;
}

async function rawRanges(): Promise<number> {
  let bytes = 0;
  for (const start of starts) {
    const stream = createReadStream(path, { start, end: start + RANGE - 1, highWaterMark: RANGE });
    for await (const chunk of stream) bytes += (chunk as Buffer).length;
  }
  return bytes;
}

// One request of each kind first, so that one-time costs of the process count as idle.
await drain((await handleLocalFileRequest(mediaDir, new Request('halvora-local://files/big.mp4'))).body);
for await (const chunk of createReadStream(path, { end: 16 * RANGE, highWaterMark: RANGE })) void chunk;

afterAll(async () => {
  const throughput = report();
  for (const kind of ['whole file', 'random 1 MiB ranges']) {
    const ratio = throughput.get(`handler, ${kind}`)! / throughput.get(`raw fs, ${kind}`)!;
    console.log(`handler / raw, ${kind}: ${ratio.toFixed(2)}× (target ≥ 0.8×); peak RSS target: +32 MB`);
  }
  await rm(mediaDir, { recursive: true, force: true });
});

async function handlerRanges(): Promise<number> {
  let bytes = 0;
  for (const start of starts) bytes += await viaHandler(`bytes=${start}-${start + RANGE - 1}`);
  return bytes;
}

// Each run reads through the handler and raw, one after the other, so that a change of the
// machine's load falls on both alike.
describe(`serving a ${SIZE / 2 ** 20} MB file`, () => {
  bench(
    'whole file: handler, then raw fs',
    async () => {
      await measured('handler, whole file', () => viaHandler());
      await measured('raw fs, whole file', rawWhole);
    },
    OPTIONS,
  );
  bench(
    'random 1 MiB ranges: handler, then raw fs',
    async () => {
      await measured('handler, random 1 MiB ranges', handlerRanges);
      await measured('raw fs, random 1 MiB ranges', rawRanges);
    },
    OPTIONS,
  );
});

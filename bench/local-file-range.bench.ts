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

const { measured, measuredInTurns, report } = createThroughputRecorder();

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

async function rawRange(start: number): Promise<number> {
  let bytes = 0;
  const stream = createReadStream(path, { start, end: start + RANGE - 1, highWaterMark: RANGE });
  for await (const chunk of stream) bytes += (chunk as Buffer).length;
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

// Each whole-file run reads through the handler and raw, one after the other, so that a change of the
// machine's load falls on both alike. Ranges take turns range by range, the order swapping from one
// range to the next: whether a fresh 1 MiB buffer gets pages the allocator already holds or new ones
// that fault in changes from moment to moment, and with turns taken run by run it decided the ratio
// more than the readers did (0.43× to 1.27× across runs of the same code). The peak RSS of a pass in
// turns is that of both readers together.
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
    'random 1 MiB ranges: handler and raw fs in turns',
    () =>
      measuredInTurns(['handler, random 1 MiB ranges', 'raw fs, random 1 MiB ranges'], async (step) => {
        for (const [index, start] of starts.entries()) {
          const handler = () => step(0, () => viaHandler(`bytes=${start}-${start + RANGE - 1}`));
          const raw = () => step(1, () => rawRange(start));
          if (index % 2 === 0) await handler().then(raw);
          else await raw().then(handler);
        }
      }),
    OPTIONS,
  );
});

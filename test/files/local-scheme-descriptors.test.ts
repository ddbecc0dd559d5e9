// The descriptors the scheme holds: a bounded number open at once (503 above it), none kept for a
// body that nobody reads (it goes back after a short while, without a collection, and is opened
// again if the body is read after all), none kept for a cancelled request, and no number ever
// closed twice. A fuzz of random URLs, ranges, origins and methods, with bodies read, cancelled and
// dropped, counts the media directory's open descriptors after each batch.
import { readdirSync, readlinkSync } from 'node:fs';
import { mkdir, mkdtemp, open, realpath, rm, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { handleLocalFileRequest, parseByteRange } from '../../src/main/files/local-scheme';
import { createOpenFiles, type OpenFiles } from '../../src/main/files/media-file';

const IDLE_MS = 30;
const TRUSTED = 'https://app.halvora.example';
const FILES: Record<string, Buffer> = {
  'clip.mp4': Buffer.from(Array.from({ length: 5000 }, (_, i) => (i * 7) % 256)),
  'big.webm': Buffer.from(Array.from({ length: 2 * 1024 * 1024 + 99 }, (_, i) => (i * 13) % 251)),
  'empty.mp4': Buffer.alloc(0),
  'my%20clip.mp4': Buffer.from('escaped name'),
};
let mediaDir: string;

beforeAll(async () => {
  mediaDir = await realpath(await mkdtemp(join(tmpdir(), 'halvora-descriptors-')));
  await mkdir(join(mediaDir, 'sub'));
  for (const [name, bytes] of Object.entries(FILES)) await writeFile(join(mediaDir, name), bytes);
});

afterAll(() => rm(mediaDir, { recursive: true, force: true }));

/** Descriptors of this process open on files of the media directory. */
function openInMediaDir(): number {
  return readdirSync('/proc/self/fd').filter((fd) => {
    try {
      return readlinkSync(`/proc/self/fd/${fd}`).startsWith(mediaDir);
    } catch {
      return false;
    }
  }).length;
}

async function until(done: () => boolean, timeoutMs = 2000): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (!done() && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 5));
  return done();
}

function serve(path: string, files: OpenFiles, headers: Record<string, string> = {}, idleCloseMs = IDLE_MS) {
  return handleLocalFileRequest(mediaDir, new Request(`halvora-local://files/${path}`, { headers }), {
    openFiles: files,
    idleCloseMs,
    isTrustedOrigin: (origin) => origin === TRUSTED,
  });
}

describe('the files the scheme holds open', () => {
  it('answers 503 above the cap, and serves again once a body gives its file back', async () => {
    const files = createOpenFiles(4);
    // Bodies that never idle out, so that only the cancel below can give a file back.
    const serveHeld = (path: string, cap = files) => serve(path, cap, {}, 60_000);
    const held = await Promise.all(Array.from({ length: 4 }, () => serveHeld('clip.mp4')));
    const refused = await serveHeld('clip.mp4');
    expect([refused.status, refused.headers.get('retry-after'), await refused.text()]).toEqual([
      503,
      '1',
      'Service Unavailable',
    ]);
    // Answers that hold no file do not count: a 404 and a 416 leave the cap as it was.
    expect((await serveHeld('nope.mp4', createOpenFiles(4))).status).toBe(404);
    await held[0]!.body!.cancel();
    expect(files.count).toBe(3);
    const next = await serveHeld('clip.mp4');
    expect(next.status).toBe(200);
    await Promise.all([next, ...held.slice(1)].map((response) => response.arrayBuffer()));
    expect(files.count).toBe(0);
  });

  it('gives back the file of a body nobody reads, without a collection, and opens it when read', async () => {
    const files = createOpenFiles(64);
    // Held by the test throughout, so no collection could be what closes them.
    const unread = await Promise.all(
      Array.from({ length: 20 }, (_, i) => serve('clip.mp4', files, { Range: `bytes=${i}-` }, 500)),
    );
    expect(openInMediaDir()).toBe(20);
    expect(await until(() => openInMediaDir() === 0)).toBe(true);
    expect(files.count).toBe(0);
    const bodies = await Promise.all(unread.map((response) => response.arrayBuffer()));
    expect(bodies.map((body, i) => Buffer.from(body).equals(FILES['clip.mp4']!.subarray(i)))).toEqual(
      Array(20).fill(true),
    );
    expect(files.count).toBe(0);
    // The system closes them on its thread pool.
    expect(await until(() => openInMediaDir() === 0)).toBe(true);
  });

  it('gives back the file of a body read in part and then left', async () => {
    const files = createOpenFiles(64);
    const reader = (await serve('big.webm', files)).body!.getReader();
    expect((await reader.read()).value?.byteLength).toBe(1024 * 1024);
    expect(await until(() => openInMediaDir() === 0)).toBe(true);
    // Read on, it opens the file again where it left off.
    const rest = [];
    for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) rest.push(chunk.value);
    expect(Buffer.concat(rest).equals(FILES['big.webm']!.subarray(1024 * 1024))).toBe(true);
  });

  it.each([
    ['removed', async (path: string) => unlink(path)],
    [
      'replaced by another file',
      async (path: string) => (await unlink(path), writeFile(path, 'other bytes')),
    ],
  ])(
    'fails a body whose file was %s after it was given back, never serving other bytes',
    async (_c, change) => {
      const path = join(mediaDir, 'changing.mp4');
      await writeFile(path, FILES['clip.mp4']!);
      const files = createOpenFiles(64);
      const response = await serve('changing.mp4', files);
      expect(await until(() => openInMediaDir() === 0)).toBe(true);
      await change(path);
      await expect(response.arrayBuffer()).rejects.toThrow();
      expect(files.count).toBe(0);
      expect(await until(() => openInMediaDir() === 0)).toBe(true);
      await rm(path, { force: true });
    },
  );

  it('fails a body that would open its file again above the cap', async () => {
    const files = createOpenFiles(1);
    const waiting = await serve('clip.mp4', files);
    expect(await until(() => files.count === 0)).toBe(true);
    // This one keeps its file while the other tries to open its own again.
    const holder = await serve('clip.mp4', files, {}, 60_000);
    await expect(waiting.arrayBuffer()).rejects.toThrow('Too many files of the media directory are open');
    await holder.arrayBuffer();
    expect(files.count).toBe(0);
  });

  it('gives the file of a cancelled request back at once', async () => {
    const files = createOpenFiles(64);
    // An idle time far beyond the wait below, so that only the cancel can give the file back.
    const response = await serve('clip.mp4', files, {}, 60_000);
    await response.body!.cancel();
    // Given back at once; the system closes it on its thread pool.
    expect(files.count).toBe(0);
    expect(await until(() => openInMediaDir() === 0)).toBe(true);
  });

  it('never closes a descriptor number twice: bodies that closed their files, then other files', async () => {
    const files = createOpenFiles(64);
    const read = await Promise.all(Array.from({ length: 20 }, () => serve('clip.mp4', files)));
    for (const response of read) await response.arrayBuffer();
    expect(await until(() => openInMediaDir() === 0)).toBe(true);
    // The numbers go to other files; the bodies' idle time passes after that.
    const others = await Promise.all(Array.from({ length: 20 }, () => open(join(mediaDir, 'my%20clip.mp4'))));
    await new Promise((resolve) => setTimeout(resolve, IDLE_MS * 4));
    const stillOpen = await Promise.all(
      others.map((handle) => handle.stat().then(({ size }) => size === FILES['my%20clip.mp4']!.length)),
    );
    expect(stillOpen).toEqual(Array(20).fill(true));
    await Promise.all(others.map((handle) => handle.close()));
  });
});

/** A small deterministic generator, so that a failing case can be run again. */
function generator(seed: number) {
  let state = seed;
  const next = () => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31;
  };
  return {
    int: (below: number) => Math.floor(next() * below),
    pick: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)]!,
  };
}

const PATHS = [
  ...Object.keys(FILES).map(encodeURIComponent),
  'nope.mp4',
  'sub',
  '',
  '..%2Fsecret.txt',
  '..%5Cx',
  '%E0%A4%A',
  '%',
  'a%00b',
  'clip.mp4%2F..%2F..%2Fx',
  'x'.repeat(300),
  '%F0%9F%8E%A5.mp4',
];
const BROKEN_URLS = ['not a url', '', 'halvora-local://fi les/clip.mp4', 'halvora-local://[::1/clip.mp4'];

function randomRange(random: ReturnType<typeof generator>): string | undefined {
  const n = () => String(random.int(6000));
  return random.pick([
    undefined,
    `bytes=${n()}-${n()}`,
    `bytes=${n()}-`,
    `bytes=-${n()}`,
    'bytes=-0',
    `bytes=${n()}-${n()},${n()}-`,
    `bytes = ${n()}-`,
    `items=${n()}-`,
    'bytes=-',
    `bytes=${'9'.repeat(30)}-`,
  ]);
}

type Disposition = 'read' | 'cancel' | 'drop' | 'read-one';

describe('fuzzed requests', () => {
  it.each([1, 2, 3])('seed %i: every request answered, no descriptor left after each batch', async (seed) => {
    const random = generator(seed);
    const files = createOpenFiles(64);
    for (let batch = 0; batch < 6; batch += 1) {
      await Promise.all(
        Array.from({ length: 40 }, async () => {
          const broken = random.int(10) === 0;
          const path = random.pick(PATHS);
          const url = broken
            ? random.pick(BROKEN_URLS)
            : `halvora-local://${random.pick(['files', 'other'])}/${path}`;
          const headers = new Headers();
          const range = randomRange(random);
          if (range) headers.set('range', range);
          const origin = random.pick([null, TRUSTED, 'https://ads.example']);
          if (origin) headers.set('origin', origin);
          const method = random.pick(['GET', 'GET', 'GET', 'HEAD', 'OPTIONS']);
          const disposition = random.pick<Disposition>(['read', 'cancel', 'drop', 'read-one']);
          const response = await handleLocalFileRequest(
            mediaDir,
            { url, headers, method },
            { openFiles: files, idleCloseMs: IDLE_MS, isTrustedOrigin: (o) => o === TRUSTED },
          );
          expect([200, 204, 206, 400, 403, 404, 416]).toContain(response.status);
          if (disposition === 'cancel') await response.body?.cancel();
          if (disposition === 'read-one') await response.body?.getReader().read();
          if (disposition !== 'read') return;
          const bytes = Buffer.from(await response.arrayBuffer());
          if (!broken && (response.status === 200 || response.status === 206)) {
            const whole = FILES[decodeURIComponent(path)]!;
            const expected = parseByteRange(range, whole.length);
            const slice =
              expected && expected !== 'unsatisfiable'
                ? whole.subarray(expected.start, expected.end + 1)
                : whole;
            expect(bytes.equals(slice)).toBe(true);
          }
        }),
      );
      expect(await until(() => openInMediaDir() === 0 && files.count === 0)).toBe(true);
    }
  });
});

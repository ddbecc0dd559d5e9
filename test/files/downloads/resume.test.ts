// A body that drops part-way, or whose request for the rest fails, is asked for again from the
// bytes already written, with Range and If-Range on the response's validator, at most three times
// and after a growing wait; a server that cannot say the rest belongs to the same file sends it
// whole again. Only an answer that carries exactly the rest of the file is taken, and a body of a
// known length is published only at that length.
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_BODY_RETRIES } from '../../../src/main/files/downloads/transfer';
import {
  serveResumable,
  startHttpFixture,
  type FixtureRoute,
  type HttpFixture,
  type ResumableOptions,
} from '../../support/http-fixtures';
import { createRig, type Rig } from './rig';

// Noise, so that a body encoded on the wire is as long as the body and drops part-way too.
const body = randomBytes(256 * 1024);
const DROP_AFTER = 40 * 1024;
const LAST_MODIFIED = 'Wed, 30 Dec 2026 10:00:00 GMT';

let server: HttpFixture;
let rig: Rig;

beforeEach(async () => {
  server = await startHttpFixture();
  rig = await createRig();
});

afterEach(async () => {
  await server.close();
  await rig.dispose();
});

/** Compares the bytes at once: a deep comparison of this many elements takes a second. */
async function expectStored(name: string, bytes: Buffer) {
  expect((await readFile(join(rig.mediaDir, name))).equals(bytes)).toBe(true);
}

const rangeHeaders = (path: string) =>
  server.requestsTo(path).map(({ headers }) => [headers.range, headers['if-range']]);

describe('a body that drops part-way', () => {
  it.each<[string, Omit<ResumableOptions, 'drops' | 'dropAfter'>, string | undefined]>([
    ['a strong ETag', { etag: '"v1"', lastModified: LAST_MODIFIED }, '"v1"'],
    ['Last-Modified beside a weak ETag', { etag: 'W/"v1"', lastModified: LAST_MODIFIED }, LAST_MODIFIED],
    ['no validator at all', {}, undefined],
    ['Content-Encoding: identity', { etag: '"v1"', contentEncoding: 'identity' }, '"v1"'],
  ])('with %s is stored whole after two drops', async (_name, validators, ifRange) => {
    server.route('/media/big.mp4', serveResumable(body, { ...validators, drops: 2, dropAfter: DROP_AFTER }));
    await expect(rig.files.download(server.url('/media/big.mp4?sig=1'))).resolves.toBe(
      'halvora-local://files/big.mp4',
    );
    await expectStored('big.mp4', body);
    expect(rig.store.records()[server.url('/media/big.mp4')]!.size).toBe(body.length);
    // Each request for the rest starts where the bytes read so far end, past the one before, and
    // names the validator; a request after a drop that came before any byte was read starts afresh.
    const asked = rangeHeaders('/media/big.mp4');
    expect(asked).toHaveLength(3);
    expect(asked[0]).toEqual([undefined, undefined]);
    const ranged = asked.slice(1).filter(([range]) => range !== undefined);
    if (ifRange) {
      expect(ranged.length).toBeGreaterThan(0);
      const starts = ranged.map(([range, sent]) => {
        expect(sent).toBe(ifRange);
        return Number(/^bytes=(\d+)-$/.exec(String(range))?.[1]);
      });
      expect(starts[0]).toBeGreaterThan(0);
      expect(starts).toEqual([...starts].sort((a, b) => a - b));
    } else {
      expect(ranged).toEqual([]);
    }
    // Progress counts on from where the body stopped and keeps the whole length as its total.
    const loaded = rig.progress.map((event) => event.loaded);
    expect(loaded).toEqual([...loaded].sort((a, b) => a - b));
    expect(rig.progress.every((event) => event.total === body.length)).toBe(true);
  });

  it.each(['gzip', 'br'])(
    'encoded on the wire (%s) starts afresh, since its ranges would not count the bytes written',
    async (contentEncoding) => {
      server.route(
        '/media/zipped.mp4',
        serveResumable(body, { etag: '"v1"', contentEncoding, drops: 2, dropAfter: DROP_AFTER }),
      );
      await rig.files.download(server.url('/media/zipped.mp4'));
      await expectStored('zipped.mp4', body);
      expect(rangeHeaders('/media/zipped.mp4')).toEqual([
        [undefined, undefined],
        [undefined, undefined],
        [undefined, undefined],
      ]);
    },
  );

  it('takes the whole body again when the file changed on the server meanwhile', async () => {
    const route = serveResumable(body, { etag: '"v1"', drops: 1, dropAfter: DROP_AFTER });
    const changed = Buffer.from(body).reverse();
    server.route('/media/changed.mp4', (request, response) => {
      if (server.requestsTo('/media/changed.mp4').length === 1) return route(request, response);
      return serveResumable(changed, { etag: '"v2"', drops: 0, dropAfter: 0 })(request, response);
    });
    await rig.files.download(server.url('/media/changed.mp4'));
    await expectStored('changed.mp4', changed);
    // The request for the rest named the old validator, and the server's answer to it was the new file.
    expect(rangeHeaders('/media/changed.mp4')[1]).toEqual([
      expect.stringMatching(/^bytes=[1-9]\d*-$/),
      '"v1"',
    ]);
  });

  it('fails after three more tries and leaves nothing behind', async () => {
    server.route(
      '/media/lost.mp4',
      serveResumable(body, { etag: '"v1"', drops: MAX_BODY_RETRIES + 1, dropAfter: 1024 }),
    );
    await expect(rig.files.download(server.url('/media/lost.mp4'))).rejects.toThrow();
    expect(server.requestsTo('/media/lost.mp4')).toHaveLength(1 + MAX_BODY_RETRIES);
    expect(await rig.mediaEntries()).toEqual([]);
    expect(await rig.stagingDirs()).toEqual([]);
    expect(rig.store.records()).toEqual({});
  });
});

/** The first answer drops after `DROP_AFTER` bytes; `rest` answers the request for the rest. */
function dropThenAnswer(
  rest: (from: number, response: ServerResponse) => void,
  first: FixtureRoute = serveResumable(body, { etag: '"v1"', drops: 1, dropAfter: DROP_AFTER }),
): FixtureRoute {
  let requests = 0;
  return (request, response) => {
    requests += 1;
    if (requests === 1) return first(request, response);
    rest(Number(/^bytes=(\d+)-$/.exec(String(request.headers.range))?.[1]), response);
  };
}

function answerPart(response: ServerResponse, contentRange: string, part: Buffer, encoding?: string) {
  response.writeHead(206, {
    'Content-Range': contentRange,
    'Content-Length': part.length,
    ETag: '"v1"',
    ...(encoding ? { 'Content-Encoding': encoding } : {}),
  });
  response.end(part);
}

/** Announces no length: the body goes out chunked and drops after `DROP_AFTER` bytes. */
const unannounced: FixtureRoute = async (_request, response) => {
  response.writeHead(200, { ETag: '"v1"' });
  await new Promise<void>((resolve) => response.write(body.subarray(0, DROP_AFTER), () => resolve()));
  await sleep(300);
  response.socket?.end();
};

const last = body.length - 1;

describe('the answer to a request for the rest', () => {
  it.each<[string, (from: number, response: ServerResponse) => void, RegExp]>([
    [
      'a range that stops short of the end',
      (from, response) =>
        answerPart(
          response,
          `bytes ${from}-${from + 9999}/${body.length}`,
          body.subarray(from, from + 10_000),
        ),
      /^Download could not resume: the server sent bytes \d+-\d+\/262144 for the bytes from \d+ on$/,
    ],
    [
      'the rest of a file of another length',
      (from, response) =>
        answerPart(
          response,
          `bytes ${from}-${last + 11}/${body.length + 11}`,
          Buffer.concat([body.subarray(from), Buffer.alloc(11)]),
        ),
      /^Download could not resume/,
    ],
    [
      'a range that starts elsewhere',
      (from, response) =>
        answerPart(response, `bytes ${from - 1}-${last}/${body.length}`, body.subarray(from - 1)),
      /^Download could not resume/,
    ],
    [
      'a range encoded on the wire',
      (from, response) =>
        answerPart(response, `bytes ${from}-${last}/${body.length}`, gzipSync(body.subarray(from)), 'gzip'),
      /^Download could not resume: .* encoded as gzip /,
    ],
    [
      'a range whose body ends before the range does',
      (from, response) =>
        answerPart(response, `bytes ${from}-${last}/${body.length}`, body.subarray(from, from + 10_000)),
      /^Download incomplete: \d+ of 262144 bytes received$/,
    ],
  ])('fails the download on %s, and records nothing', async (_name, rest, message) => {
    server.route('/media/odd.mp4', dropThenAnswer(rest));
    await expect(rig.files.download(server.url('/media/odd.mp4'))).rejects.toThrow(message);
    expect(server.requestsTo('/media/odd.mp4')).toHaveLength(2);
    expect(await rig.mediaEntries()).toEqual([]);
    expect(await rig.stagingDirs()).toEqual([]);
    expect(rig.store.records()).toEqual({});
  });

  it('takes its length from the range when the first answer announced none', async () => {
    server.route(
      '/media/chunked.mp4',
      dropThenAnswer(
        (from, response) => answerPart(response, `bytes ${from}-${last}/${body.length}`, body.subarray(from)),
        unannounced,
      ),
    );
    await rig.files.download(server.url('/media/chunked.mp4'));
    await expectStored('chunked.mp4', body);
    expect(rangeHeaders('/media/chunked.mp4')[1]).toEqual([`bytes=${DROP_AFTER}-`, '"v1"']);
  });
});

describe('a request for the rest that fails before its answer', () => {
  const DELAYS = [60, 120, 240];

  /** Resets the connection of the first `resets` requests for the rest, then sends the rest. */
  function resetting(resets: number): { route: FixtureRoute; arrivals: number[] } {
    const arrivals: number[] = [];
    const resumable = serveResumable(body, { etag: '"v1"', drops: 1, dropAfter: DROP_AFTER });
    return {
      arrivals,
      route: (request, response) => {
        arrivals.push(Date.now());
        if (arrivals.length === 1 || arrivals.length > 1 + resets) return resumable(request, response);
        request.socket.destroy();
      },
    };
  }

  beforeEach(async () => {
    await rig.dispose();
    rig = await createRig({ retryDelaysMs: DELAYS });
  });

  it('counts as a drop: the rest comes on the next try, after a longer wait', async () => {
    const flaky = resetting(1);
    server.route('/media/flaky.mp4', flaky.route);
    await rig.files.download(server.url('/media/flaky.mp4'));
    await expectStored('flaky.mp4', body);
    expect(rangeHeaders('/media/flaky.mp4')).toEqual([
      [undefined, undefined],
      [`bytes=${DROP_AFTER}-`, '"v1"'],
      [`bytes=${DROP_AFTER}-`, '"v1"'],
    ]);
    expect(flaky.arrivals[2]! - flaky.arrivals[1]!).toBeGreaterThanOrEqual(DELAYS[1]! - 5);
  });

  it('fails the download once the tries are used up, each after a longer wait, leaving nothing', async () => {
    const flaky = resetting(MAX_BODY_RETRIES);
    server.route('/media/down.mp4', flaky.route);
    await expect(rig.files.download(server.url('/media/down.mp4'))).rejects.toThrow(/fetch failed/);
    expect(flaky.arrivals).toHaveLength(1 + MAX_BODY_RETRIES);
    const waits = flaky.arrivals.slice(1).map((at, index) => at - flaky.arrivals[index]!);
    waits.forEach((wait, index) => expect(wait).toBeGreaterThanOrEqual(DELAYS[index]! - 5));
    expect(await rig.mediaEntries()).toEqual([]);
    expect(await rig.stagingDirs()).toEqual([]);
    expect(rig.store.records()).toEqual({});
  });
});

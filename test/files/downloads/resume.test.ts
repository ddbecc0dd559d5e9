// A body that drops part-way is asked for again from the bytes already written, with Range and
// If-Range on the response's validator, at most three times; a server that cannot say the rest
// belongs to the same file sends it whole again.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_BODY_RETRIES } from '../../../src/main/files/downloads/transfer';
import {
  serveResumable,
  startHttpFixture,
  type HttpFixture,
  type ResumableOptions,
} from '../../support/http-fixtures';
import { createRig, type Rig } from './rig';

const body = Buffer.from(Array.from({ length: 256 * 1024 }, (_, i) => (i * 7) % 253));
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

const rangeHeaders = (path: string) =>
  server.requestsTo(path).map(({ headers }) => [headers.range, headers['if-range']]);

describe('a body that drops part-way', () => {
  it.each<[string, Omit<ResumableOptions, 'drops' | 'dropAfter'>, string | undefined]>([
    ['a strong ETag', { etag: '"v1"', lastModified: LAST_MODIFIED }, '"v1"'],
    ['Last-Modified beside a weak ETag', { etag: 'W/"v1"', lastModified: LAST_MODIFIED }, LAST_MODIFIED],
    ['no validator at all', {}, undefined],
    ['a body encoded on the wire', { etag: '"v1"', contentEncoding: 'identity' }, '"v1"'],
  ])('with %s is stored whole after two drops', async (_name, validators, ifRange) => {
    server.route('/media/big.mp4', serveResumable(body, { ...validators, drops: 2, dropAfter: DROP_AFTER }));
    await expect(rig.files.download(server.url('/media/big.mp4?sig=1'))).resolves.toBe(
      'halvora-local://files/big.mp4',
    );
    expect(await readFile(join(rig.mediaDir, 'big.mp4'))).toEqual(body);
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

  it('starts afresh on a compressed body, whose ranges would not count the bytes written', async () => {
    server.route(
      '/media/zipped.mp4',
      serveResumable(body, { etag: '"v1"', contentEncoding: 'br', drops: 1, dropAfter: DROP_AFTER }),
    );
    // The fixture does not really compress, so the decoder fails; what matters is what was asked.
    await rig.files.download(server.url('/media/zipped.mp4')).catch(() => undefined);
    expect(rangeHeaders('/media/zipped.mp4').every(([range]) => range === undefined)).toBe(true);
  });

  it('takes the whole body again when the file changed on the server meanwhile', async () => {
    const route = serveResumable(body, { etag: '"v1"', drops: 1, dropAfter: DROP_AFTER });
    const changed = Buffer.from(body).reverse();
    server.route('/media/changed.mp4', (request, response) => {
      if (server.requestsTo('/media/changed.mp4').length === 1) return route(request, response);
      return serveResumable(changed, { etag: '"v2"', drops: 0, dropAfter: 0 })(request, response);
    });
    await rig.files.download(server.url('/media/changed.mp4'));
    expect(await readFile(join(rig.mediaDir, 'changed.mp4'))).toEqual(changed);
    // The request for the rest named the old validator (unless the drop came before any byte was
    // read, when there was no rest to ask for), and the server's answer to it was the new file.
    const [range, ifRange] = rangeHeaders('/media/changed.mp4')[1]!;
    if (range !== undefined)
      expect([range, ifRange]).toEqual([expect.stringMatching(/^bytes=[1-9]\d*-$/), '"v1"']);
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

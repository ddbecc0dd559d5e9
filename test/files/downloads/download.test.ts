/*
 * Runs the download service end to end against a local HTTP server. A test registers a route,
 * calls `rig.files.download` on its URL and then reads the outcome from the returned local URL,
 * the directories on disk, the stored records and the progress events. Held routes stop a body
 * part way so that a test can remove, join or replace the transfer at a known point, then release
 * or drop it. A new server and rig are made before each test. Tests that need another stall limit
 * or stored records must dispose that default rig and assign a new one to the shared `rig`,
 * because the closing hook disposes just what the variable then holds.
 */
import {
  appendFile,
  mkdir,
  readdir,
  readFile,
  rm,
  stat,
  symlink,
  truncate,
  writeFile,
} from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { gzipSync } from 'node:zlib';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sha256Hex } from '../../../src/main/files/downloads/names';
import { MAX_BODY_RETRIES } from '../../../src/main/files/downloads/transfer';
import {
  dropMidBody,
  holdBody,
  redirectTo,
  serveBody,
  serveSlowly,
  serveStatus,
  stallAfter,
  startHttpFixture,
  type HttpFixture,
} from '../../support/http-fixtures';
import { createRig, waitFor, type Rig } from './rig';

/**
 * The exact shape of `toISOString`: UTC, fixed width, milliseconds included. With one shape,
 * comparing two times as strings also orders them in time, which the cache test below relies on.
 */
const ISO = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;
/**
 * 64 KiB of the values 0 to 250 repeating. The period 251 shares no factor with the power-of-two
 * chunk sizes used here: offset 4096 holds 4096 % 251 = 80, not 0, so a chunk lost, doubled or
 * swapped changes the comparison instead of lining up again.
 */
const clip = Buffer.from(Array.from({ length: 64 * 1024 }, (_, i) => i % 251));

let server: HttpFixture;
let rig: Rig;

// Many tests reuse the path `/media/clip.mp4`. With state carried over, a file or record from an
// earlier test could take the plain name or turn an expected transfer into a cache hit.
beforeEach(async () => {
  server = await startHttpFixture();
  rig = await createRig();
});

afterEach(async () => {
  await server.close();
  await rig.dispose();
});

/**
 * Reads the `rig` current at the time of the call, so it also serves tests that replaced theirs.
 * The three checks are separate because a failed download could leave a staging directory, a
 * published file or a record without the other two.
 */
async function expectNothingLeft(): Promise<void> {
  expect(await rig.mediaEntries()).toEqual([]);
  expect(await rig.stagingDirs()).toEqual([]);
  expect(rig.store.records()).toEqual({});
}

describe('downloading', () => {
  it('stores the body, records it under the URL without query and answers its local URL', async () => {
    server.route('/media/clip.mp4', serveBody(clip));
    const url = server.url('/media/clip.mp4?sig=abc&exp=1');

    // The route was registered without a query, yet the signed URL reaches it: the fixture matches
    // on the path alone, which lets tests vary `sig` freely.
    await expect(rig.files.download(url)).resolves.toBe('halvora-local://files/clip.mp4');

    const localPath = join(rig.mediaDir, 'clip.mp4');
    expect(await readFile(localPath)).toEqual(clip);
    // The key is the URL minus its query, so the same file requested under a new signature finds
    // this record.
    const key = server.url('/media/clip.mp4');
    const record = rig.store.records()[key];
    expect(record).toMatchObject({
      originalUrl: key,
      localPath,
      localUrl: 'halvora-local://files/clip.mp4',
      fileName: 'clip.mp4',
      size: clip.length,
    });
    expect(record.downloadedAt).toMatch(ISO);
    // A first download counts as the first use, with one and the same instant in both fields.
    expect(record.lastUsedAt).toBe(record.downloadedAt);
    expect(await rig.stagingDirs()).toEqual([]);
    // The event names the URL exactly as it was requested, query included, and not the key, so a
    // caller can match it to its own request.
    expect(rig.progress.at(-1)).toMatchObject({ url, loaded: clip.length, total: clip.length });
  });

  it('keeps escapes of the server path in the file name and encodes the local URL as a URI component', async () => {
    // The name on disk keeps `%20` as three literal characters. Encoding that name as a URI
    // component turns its `%` into `%25`, hence `%2520`, and leaves the parentheses alone;
    // decoding the local URL once gives the disk name back.
    server.route('/media/my%20clip%20(1).mp4', serveBody(clip));
    const localUrl = await rig.files.download(server.url('/media/my%20clip%20(1).mp4'));
    expect(await rig.mediaEntries()).toEqual(['my%20clip%20(1).mp4']);
    expect(localUrl).toBe('halvora-local://files/my%2520clip%2520(1).mp4');
  });

  it('shares one transfer between differently signed URLs and reports progress once per request URL', async () => {
    const held = holdBody(clip, 1024);
    server.route('/media/clip.mp4', held.route);
    const first = server.url('/media/clip.mp4?sig=one');
    const second = server.url('/media/clip.mp4?sig=two');

    const firstDownload = rig.files.download(first);
    // Without this wait the second call might arrive before the transfer is under way, and the
    // test would no longer show a request joining a running one.
    await held.started;
    const secondDownload = rig.files.download(second);
    held.release();

    const [a, b] = await Promise.all([firstDownload, secondDownload]);
    expect(a).toBe('halvora-local://files/clip.mp4');
    expect(b).toBe(a);
    expect(server.requestsTo('/media/clip.mp4')).toHaveLength(1);
    // The final chunk is reported once for `first` and once for `second`, in the order they
    // joined, though just one request reached the server.
    const last = rig.progress.filter((event) => event.loaded === clip.length);
    expect(last.map((event) => event.url)).toEqual([first, second]);
    // The bare key must not turn up as an event URL, since neither caller asked for it.
    expect(rig.progress.every((event) => event.url === first || event.url === second)).toBe(true);
  });

  it('follows redirects and names the file after the requested URL', async () => {
    server.route('/old/poster.png', redirectTo('/new/renamed.png'));
    server.route('/new/renamed.png', serveBody(clip));
    // Naming by the requested URL keeps the name in step with the key; the redirect target
    // `/new/renamed.png` shows up in neither.
    await expect(rig.files.download(server.url('/old/poster.png'))).resolves.toBe(
      'halvora-local://files/poster.png',
    );
    expect(await readFile(join(rig.mediaDir, 'poster.png'))).toEqual(clip);
  });

  it('stores a compressed body at its decoded length when that is shorter than announced', async () => {
    // Noise does not compress: gzip makes it longer, so the announced length exceeds the body.
    const raw = randomBytes(64 * 1024);
    const encoded = gzipSync(raw);
    server.route('/media/noise.bin', (_request, response) => {
      response.writeHead(200, { 'Content-Encoding': 'gzip', 'Content-Length': encoded.length });
      response.end(encoded);
    });
    await rig.files.download(server.url('/media/noise.bin'));
    expect(await readFile(join(rig.mediaDir, 'noise.bin'))).toEqual(raw);
    // The size must be the decoded length, because later requests compare it with the file on
    // disk. Recording the longer announced length would make the intact file look cut short and
    // fetch it again.
    expect(rig.store.records()[server.url('/media/noise.bin')].size).toBe(raw.length);
  });

  it('serves a recorded file from the cache: no transfer, no progress, a fresh usage time', async () => {
    server.route('/media/clip.mp4', serveBody(clip));
    const url = server.url('/media/clip.mp4');
    await rig.files.download(`${url}?sig=1`);
    const before = rig.store.records()[url];
    // Emptied in place, since the rig goes on pushing to this same array.
    rig.progress.length = 0;
    // A baseline rather than zero, because the first download, a real transfer, has already read
    // the volume statistics.
    const statsReads = rig.volume.reads;
    // Timestamps have millisecond resolution; without a pause both uses could fall in the same
    // millisecond and the strict comparison at the end would fail.
    await new Promise((resolve) => setTimeout(resolve, 5));

    await expect(rig.files.download(`${url}?sig=2`)).resolves.toBe(before.localUrl);

    expect(server.requestsTo('/media/clip.mp4')).toHaveLength(1);
    expect(rig.progress).toEqual([]);
    expect(rig.volume.reads).toBe(statsReads);
    const after = rig.store.records()[url];
    expect(after.downloadedAt).toBe(before.downloadedAt);
    // Compares strings, which is sound for ISO times of equal width in UTC.
    expect(after.lastUsedAt! > before.lastUsedAt!).toBe(true);
  });

  // A power cut after the rename can leave a short or zero-filled file behind a valid record.
  it.each<[string, (path: string) => Promise<void>]>([
    ['deleted behind its back', (path) => rm(path)],
    ['cut short', (path) => truncate(path, 2)],
    ['longer than recorded', (path) => appendFile(path, Buffer.alloc(100))],
  ])('fetches again into the same place when the recorded file was %s', async (_case, damage) => {
    // Two sources of one name are needed so that `/b/clip.mp4` gets a hashed name. A second fetch
    // must return to that name, neither falling back to `clip.mp4` nor moving on to a `-1`
    // successor.
    server.route('/a/clip.mp4', serveBody(clip));
    server.route('/b/clip.mp4', serveBody(Buffer.from('other')));
    await rig.files.download(server.url('/a/clip.mp4'));
    const hashed = await rig.files.download(server.url('/b/clip.mp4'));
    const { localPath } = rig.store.records()[server.url('/b/clip.mp4')];
    // The recorded size is 5, the length of "other". The damage leaves no file, 2 bytes or 105
    // bytes, so comparing existence and size is enough to notice all three.
    await damage(localPath);

    await expect(rig.files.download(server.url('/b/clip.mp4?sig=new'))).resolves.toBe(hashed);
    expect(await readFile(localPath, 'utf8')).toBe('other');
    // One request for the first download and one for the repair; a cache hit on the damaged file
    // would leave it at one.
    expect(server.requestsTo('/b/clip.mp4')).toHaveLength(2);
  });

  it('works without a main window and with a destroyed one', async () => {
    server.route('/media/clip.mp4', serveBody(clip));
    // Progress has no live window to go to from here on, and that must not make the transfer
    // itself fail.
    rig.window.destroy();
    await expect(rig.files.download(server.url('/media/clip.mp4'))).resolves.toBe(
      'halvora-local://files/clip.mp4',
    );
  });
});

describe('choosing the local name', () => {
  // The first 16 hex digits of the key's SHA-256. It depends on the URL alone, so tests can
  // compute the expected name before any download has run.
  const hash = (key: string) => sha256Hex(key).slice(0, 16);

  it('stores a second file of the same name under the hashed name, then the -1 successor', async () => {
    for (const dir of ['a', 'b', 'c']) server.route(`/${dir}/clip.mp4`, serveBody(Buffer.from(dir)));
    const keyOf = (dir: string) => server.url(`/${dir}/clip.mp4`);
    // An untracked file already stands where the third one's hashed name would go.
    await writeFile(join(rig.mediaDir, `clip-${hash(keyOf('c'))}.mp4`), 'left by an older version');

    const urls = [];
    // Awaited one by one because arrival order decides the names: `a` finds the plain name free,
    // `b` finds it taken and uses its hash, `c` finds both taken and gets `-1`.
    for (const dir of ['a', 'b', 'c']) urls.push(await rig.files.download(keyOf(dir)));

    expect(urls).toEqual([
      'halvora-local://files/clip.mp4',
      `halvora-local://files/clip-${hash(keyOf('b'))}.mp4`,
      `halvora-local://files/clip-${hash(keyOf('c'))}-1.mp4`,
    ]);
    const records = rig.store.records();
    // `fileName` keeps the name from the server URL. The name on disk, which may carry a hash or
    // counter, is found in `localPath` and `localUrl`.
    expect(['a', 'b', 'c'].map((dir) => records[keyOf(dir)].fileName)).toEqual([
      'clip.mp4',
      'clip.mp4',
      'clip.mp4',
    ]);
    // The untracked file has no record, yet it occupies its name and must keep its content.
    expect(await readFile(join(rig.mediaDir, `clip-${hash(keyOf('c'))}.mp4`), 'utf8')).toBe(
      'left by an older version',
    );
  });

  it('keeps two concurrent downloads of one name from writing one path', async () => {
    const heldA = holdBody(Buffer.from('aaaa'), 1);
    const heldB = holdBody(Buffer.from('bbbb'), 1);
    server.route('/a/clip.mp4', heldA.route);
    server.route('/b/clip.mp4', heldB.route);
    const a = rig.files.download(server.url('/a/clip.mp4'));
    const b = rig.files.download(server.url('/b/clip.mp4'));
    // Both transfers must be open at once. Neither file is in the media directory yet, so a check
    // of the disk alone would find `clip.mp4` free for both.
    await Promise.all([heldA.started, heldB.started]);
    // Released in the reverse of the starting order, so that finishing order and starting order
    // differ.
    heldB.release();
    heldA.release();
    const [urlA, urlB] = await Promise.all([a, b]);
    // Which of the two gets the plain name is left open; what counts is that the paths differ and
    // each record leads to its own body.
    expect(urlA).not.toBe(urlB);
    const records = rig.store.records();
    expect(await readFile(records[server.url('/a/clip.mp4')].localPath, 'utf8')).toBe('aaaa');
    expect(await readFile(records[server.url('/b/clip.mp4')].localPath, 'utf8')).toBe('bbbb');
  });

  it('names files without extension and dot files by the usual rule', async () => {
    server.route('/a/README', serveBody(Buffer.from('x')));
    server.route('/b/README', serveBody(Buffer.from('y')));
    server.route('/a/.env', serveBody(Buffer.from('x')));
    server.route('/b/.env', serveBody(Buffer.from('y')));
    // Run in sequence so that the `/a/` files take the plain names and the `/b/` files need the
    // hash. The leading dot of `.env` does not start an extension, so the hash goes at the end, as
    // in `.env-<hash>`, and not in front of the dot.
    for (const path of ['/a/README', '/b/README', '/a/.env', '/b/.env'])
      await rig.files.download(server.url(path));
    expect(await rig.mediaEntries()).toEqual(
      [
        '.env',
        `.env-${hash(server.url('/b/.env'))}`,
        'README',
        `README-${hash(server.url('/b/README'))}`,
      ].sort(),
    );
  });
});

describe('failures leave nothing behind and free the key', () => {
  const cases: {
    name: string;
    path: string;
    /**
     * A function, so that the route is built when its test runs and not while the table is being
     * collected.
     */
    route: () => ReturnType<typeof serveBody>;
    message: RegExp;
    /** Requests the failed download made: a dropped body is asked for again before it fails. */
    attempts?: number;
  }[] = [
    { name: 'HTTP 404', path: '/media/gone.mp4', route: () => serveStatus(404), message: /^HTTP 404$/ },
    { name: 'HTTP 500', path: '/media/err.mp4', route: () => serveStatus(500), message: /^HTTP 500$/ },
    {
      name: 'a connection dropped mid-body',
      path: '/media/cut.mp4',
      // This route drops the repeated requests as well, so the download uses up its retries: one
      // first request plus `MAX_BODY_RETRIES` more.
      route: () => dropMidBody(clip, 4096),
      message: /./,
      attempts: 1 + MAX_BODY_RETRIES,
    },
    {
      name: 'a body that stalls',
      path: '/media/stuck.mp4',
      // No `attempts` here, so the default of 1 applies: a stall fails the download at once,
      // unlike a dropped connection.
      route: () => stallAfter(clip, 4096),
      message: /^Download stalled: no data received for 200 ms$/,
    },
    {
      name: 'a stalled body without Content-Length',
      path: '/media/stuck-chunked.mp4',
      // With no announced length there is no byte count to tell that the body is incomplete, so
      // the stall timer has to catch it.
      route: () => stallAfter(clip, 4096, { contentLength: false }),
      message: /^Download stalled/,
    },
  ];

  it.each(cases)('$name', async ({ path, route, message, attempts = 1 }) => {
    // Has to come before the assignment; afterwards nothing would refer to the default rig and its
    // directories would stay behind.
    await rig.dispose();
    rig = await createRig({ stallTimeoutMs: 200 });
    server.route(path, route());
    await expect(rig.files.download(server.url(path))).rejects.toThrow(message);
    await expectNothingLeft();

    // The key is free again: a later request makes a new transfer and succeeds.
    server.route(path, serveBody(clip));
    // `?retry` does not change the key. If the failed attempt still held it, this call would join
    // that attempt and fail too instead of starting a transfer.
    await expect(rig.files.download(server.url(`${path}?retry`))).resolves.toMatch(
      /^halvora-local:\/\/files\//,
    );
    // The failed download's requests plus the successful one: 2 for HTTP 404, and 2 +
    // `MAX_BODY_RETRIES` for the dropped body.
    expect(server.requestsTo(path)).toHaveLength(attempts + 1);
  });

  it('does not count a slow but moving body as stalled', async () => {
    await rig.dispose();
    // The limit applies to the silence between two pieces of data, so the timer must start anew
    // whenever some arrive.
    rig = await createRig({ stallTimeoutMs: 400 });
    // Eight gaps of 50 ms: longer in all than the limit, each far shorter.
    server.route('/media/slow.mp4', serveSlowly(clip, { chunkSize: 8192, intervalMs: 50 }));
    await expect(rig.files.download(server.url('/media/slow.mp4'))).resolves.toBe(
      'halvora-local://files/slow.mp4',
    );
  });

  it('fails a server that never answers after the stall limit', async () => {
    await rig.dispose();
    rig = await createRig({ stallTimeoutMs: 200 });
    // The handler returns without sending even a status line, leaving the request open. The stall
    // limit therefore has to cover the wait for headers as well as the body.
    server.route('/media/silent.mp4', () => undefined);
    await expect(rig.files.download(server.url('/media/silent.mp4'))).rejects.toThrow(/^Download stalled/);
    await expectNothingLeft();
  });

  it('ends the transfer when the disk fails before the body can be stored', async () => {
    let closed!: () => void;
    // A promise runs its executor synchronously, so `closed` is set before the route below can
    // pass it to the response.
    const connectionClosed = new Promise<string>((resolve) => (closed = () => resolve('closed')));
    server.route('/media/clip.mp4', (_request, response) => {
      response.writeHead(200, { 'Content-Length': clip.length });
      // Sends 1024 of the 65536 announced bytes and never ends the response, so the connection
      // closes here only if the client gives it up.
      response.write(clip.subarray(0, 1024));
      response.on('close', closed);
    });
    // Staging directories go in the profile directory; a file in its place makes creating one fail.
    await rm(rig.profileDir, { recursive: true });
    await writeFile(rig.profileDir, 'not a directory');

    await expect(rig.files.download(server.url('/media/clip.mp4'))).rejects.toThrow(/^EEXIST/);
    // Bounds the wait to one second, so a transfer left running shows up as "still open" rather
    // than as a test timeout.
    const open = sleep(1000).then(() => 'still open');
    await expect(Promise.race([connectionClosed, open])).resolves.toBe('closed');
  });

  it.each([
    ['a path ending in "/"', 'http://127.0.0.1:9/media/', 'Download URL must name a file'],
    ['an unparsable URL', 'not a url', 'Invalid URL'],
    ['a file URL', 'file:///etc/passwd', /http/],
    ['a data URL', 'data:text/plain,hello', /http/],
    ['the local scheme itself', 'halvora-local://files/clip.mp4', /http/],
  ])('rejects %s before any transfer', async (_name, url, message) => {
    // The error has to arrive as a rejected promise; a synchronous throw would escape `rejects`
    // and fail the test. A string here matches any message containing it.
    await expect(rig.files.download(url)).rejects.toThrow(message);
    await expectNothingLeft();
    expect(server.requests).toEqual([]);
  });
});

describe('removing a key while it downloads', () => {
  it.each([
    ['its server URL', (url: string) => `${url}?other-signature`],
    ['its local URL', () => 'halvora-local://files/clip.mp4'],
    ['its bare name', () => 'clip.mp4'],
  ])('by %s fails the download with "Download removed" and leaves nothing', async (_name, input) => {
    // While the body is held there is neither a record nor a published file. A removal by local
    // URL or bare name can therefore find its key only among the running downloads.
    const held = holdBody(clip, 4096);
    server.route('/media/clip.mp4', held.route);
    const url = server.url('/media/clip.mp4');
    const download = rig.files.download(`${url}?sig=1`);
    await held.started;

    await expect(rig.files.remove(input(url))).resolves.toBe(true);
    // Counted after the removal and before the rest of the body is released, so any later event
    // from the cancelled transfer would raise the number.
    const reported = rig.progress.length;
    held.release();

    await expect(download).rejects.toThrow(/^Download removed$/);
    await expectNothingLeft();
    expect(rig.progress).toHaveLength(reported);
  });

  it('fails with "Download removed", not the network error, when the removed body then drops', async () => {
    const held = holdBody(clip, 4096);
    server.route('/media/clip.mp4', held.route);
    const url = server.url('/media/clip.mp4');
    const download = rig.files.download(url);
    await held.started;
    await rig.files.remove(url);
    // Elsewhere a dropped body is requested again. After a removal it must not be, which is why
    // the request count below stays at 1 and the removal's message replaces the network error.
    held.drop();

    await expect(download).rejects.toThrow(/^Download removed$/);
    expect(server.requestsTo('/media/clip.mp4')).toHaveLength(1);
    await expectNothingLeft();
  });

  it('lets a later download of the key start afresh while the cancelled transfer runs on', async () => {
    const held = holdBody(Buffer.from('old body'), 2);
    server.route('/media/clip.mp4', held.route);
    const url = server.url('/media/clip.mp4');
    const cancelled = rig.files.download(url);
    await held.started;
    await rig.files.remove(url);

    // Applies to new requests only; the response already held goes on with its old body.
    server.route('/media/clip.mp4', serveBody(Buffer.from('new body')));
    // Gets the plain name although the cancelled transfer has not ended, so the removal must have
    // freed both the key and the name at once.
    await expect(rig.files.download(url)).resolves.toBe('halvora-local://files/clip.mp4');
    held.release();
    // The old transfer finishes last. Its cleanup must discard just its own staged body, not the
    // file and record that the newer download has since stored under the same key.
    await expect(cancelled).rejects.toThrow('Download removed');

    expect(await readFile(join(rig.mediaDir, 'clip.mp4'), 'utf8')).toBe('new body');
    expect(Object.keys(rig.store.records())).toEqual([url]);
    expect(await rig.stagingDirs()).toEqual([]);
  });
});

describe('progress', () => {
  it('without Content-Length reports total 0 at most every 250 ms', async () => {
    server.route(
      '/media/live.mp4',
      serveSlowly(clip.subarray(0, 24 * 1024), { chunkSize: 1024, intervalMs: 50, contentLength: false }),
    );
    await rig.files.download(server.url('/media/live.mp4'));
    // 24 chunks 50 ms apart take about 1.2 s, which at one report per 250 ms leaves about five;
    // three allows for a slow machine.
    expect(rig.progress.length).toBeGreaterThanOrEqual(3);
    expect(rig.progress.every((event) => event.total === 0)).toBe(true);
    // The first chunk is reported at once; on a busy machine two writes of the server may arrive as one.
    expect(rig.progress[0].loaded % 1024).toBe(0);
    expect(rig.progress[0].loaded).toBeLessThan(8 * 1024);
    // `slice(1)` shifts the index by one, so `rig.progress[i]` is the event just before `event`.
    const gaps = rig.progress.slice(1).map((event, i) => event.at - rig.progress[i].at);
    // This holds to the very end: without a known length the last chunk cannot be recognised, so
    // it gets no exemption from the throttle.
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(250);
  });

  it('with Content-Length reports the first and the last chunk, throttled between', async () => {
    server.route('/media/clip.mp4', serveSlowly(clip, { chunkSize: 4096, intervalMs: 40 }));
    await rig.files.download(server.url('/media/clip.mp4'));
    const loaded = rig.progress.map((event) => event.loaded);
    expect(loaded[0]).toBeLessThan(clip.length);
    // The last chunk is recognised by reaching the announced length and is reported even if 250 ms
    // have not passed; otherwise the shown progress could stop short of the total.
    expect(loaded.at(-1)).toBe(clip.length);
    expect(rig.progress.every((event) => event.total === clip.length)).toBe(true);
    // 16 chunks over about 600 ms: throttling leaves a handful of events.
    expect(loaded.length).toBeLessThan(8);
  });

  it('sends nothing while the window shows a page of another site, and resumes once it is back', async () => {
    server.route('/media/a.mp4', serveBody(clip));
    server.route('/media/b.mp4', serveBody(clip));
    // Events carry the requested URL with its query, which a page of another site would otherwise
    // receive.
    await rig.window.webContents.loadURL('https://sign-in.example.test/authorize');
    // Only the reporting is held back; the transfer runs to its end and resolves as usual.
    await rig.files.download(server.url('/media/a.mp4'));
    expect(rig.progress).toEqual([]);
    await rig.window.webContents.loadURL(rig.serverUrl);
    await rig.files.download(server.url('/media/b.mp4'));
    expect(rig.progress.at(-1)).toMatchObject({ loaded: clip.length });
  });
});

describe('thumbnails', () => {
  let png: Buffer;
  // Runs after the file's own `beforeEach`, so the server and the rig already exist.
  beforeEach(async () => {
    png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#3366cc' } })
      .png()
      .toBuffer();
  });

  it('stores the thumbnail in a directory named by the key digest, apart from the media', async () => {
    server.route('/media/clip.mp4', serveBody(clip));
    server.route('/thumbs/clip.png', serveBody(png));
    const key = server.url('/media/clip.mp4');
    await rig.files.download(`${key}?sig=1`, server.url('/thumbs/clip.png?sig=1'));

    // The directory uses the full digest, not the 16 digits found in media names. Thumbnails of
    // different media can then share the name `clip.png` without meeting in one directory.
    const expected = join(rig.thumbnailsDir, sha256Hex(key), 'clip.png');
    expect(rig.store.records()[key].thumbnailPath).toBe(expected);
    expect(await readFile(expected)).toEqual(png);
    expect(await rig.mediaEntries()).toEqual(['clip.mp4']);
    // Thumbnails are staged in dot directories inside this one, and none may remain after
    // publishing.
    expect((await readdir(rig.thumbnailsDir)).filter((name) => name.startsWith('.'))).toEqual([]);
  });

  it.each([
    ['answers 404', (s: HttpFixture) => s.url('/thumbs/missing.png')],
    ['is not http', () => 'file:///etc/hostname'],
    ['names no file', (s: HttpFixture) => s.url('/thumbs/')],
  ])('a thumbnail URL that %s does not fail the download', async (_name, thumbnailUrl) => {
    // The thumbnail URLs in the table are functions because the server they refer to is started
    // anew for each test, after the table has been built.
    server.route('/media/clip.mp4', serveBody(clip));
    const key = server.url('/media/clip.mp4');
    await expect(rig.files.download(key, thumbnailUrl(server))).resolves.toBe(
      'halvora-local://files/clip.mp4',
    );
    // The property must be absent altogether, which leaves the record open to a later request that
    // brings a usable thumbnail URL.
    expect(rig.store.records()[key]).not.toHaveProperty('thumbnailPath');
  });

  it('fetches a missing thumbnail on a cache hit and never again once recorded', async () => {
    server.route('/media/clip.mp4', serveBody(clip));
    server.route('/thumbs/clip.png', serveBody(png));
    const key = server.url('/media/clip.mp4');
    await rig.files.download(key);
    // The media file is a cache hit, so this call fetches just the thumbnail and adds it to the
    // existing record. The next call finds `thumbnailPath` set and requests nothing.
    await rig.files.download(key, server.url('/thumbs/clip.png'));
    await rig.files.download(key, server.url('/thumbs/clip.png'));
    expect(rig.store.records()[key].thumbnailPath).toBe(join(rig.thumbnailsDir, sha256Hex(key), 'clip.png'));
    expect(server.requestsTo('/thumbs/clip.png')).toHaveLength(1);
    expect(server.requestsTo('/media/clip.mp4')).toHaveLength(1);
  });

  it('ignores the thumbnail of a request that joins a running transfer', async () => {
    const held = holdBody(clip, 1024);
    server.route('/media/clip.mp4', held.route);
    server.route('/thumbs/clip.png', serveBody(png));
    const key = server.url('/media/clip.mp4');
    const first = rig.files.download(key);
    await held.started;
    // The running transfer keeps what its first caller gave it, here no thumbnail; a joining
    // request shares the body and adds nothing to it.
    const second = rig.files.download(`${key}?sig=2`, server.url('/thumbs/clip.png'));
    held.release();
    await Promise.all([first, second]);
    expect(server.requestsTo('/thumbs/clip.png')).toEqual([]);
  });
});

describe('records from older versions', () => {
  const base = 'https://media.halvora.example/m';
  // `extra` is spread last, so it can override the defaults. Unless a test supplies `lastUsedAt`
  // the record has none, and its `downloadedAt` then stands in for it.
  const record = (name: string, extra: Record<string, unknown>) => ({
    localPath: `/profile/halvora-files/${name}`,
    localUrl: `halvora-local://files/${name}`,
    fileName: name,
    size: 1,
    downloadedAt: '2024-01-01T00:00:00.000Z',
    ...extra,
  });

  it('merges full signed URL keys under bare keys, keeping the most recently used', async () => {
    await rig.dispose();
    rig = await createRig({
      storedRecords: {
        [`${base}/a.mp4?sig=1`]: record('a.mp4', {
          originalUrl: `${base}/a.mp4?sig=1`,
          lastUsedAt: '2024-03-01T00:00:00.000Z',
        }),
        [`${base}/a.mp4?sig=2`]: record('a-2.mp4', {
          originalUrl: `${base}/a.mp4?sig=2`,
          lastUsedAt: '2024-05-01T00:00:00.000Z',
        }),
        [`${base}/a.mp4?sig=3`]: record('a-3.mp4', {
          originalUrl: `${base}/a.mp4?sig=3`,
          downloadedAt: '2024-04-01T00:00:00.000Z',
        }),
        [`${base}/b.mp4?sig=1`]: record('b.mp4', { originalUrl: '' }),
        [`${base}/b.mp4?sig=2`]: record('b-2.mp4', { originalUrl: `${base}/b.mp4` }),
      },
    });
    const records = rig.store.records();
    // Three `a` records compete with March, May and, from the download time alone, April. May
    // wins, so `a-2.mp4` stays. Both `b` records fall back to the same default download time and
    // tie.
    expect(Object.keys(records)).toEqual([`${base}/a.mp4`, `${base}/b.mp4`]);
    expect(records[`${base}/a.mp4`]).toMatchObject({ originalUrl: `${base}/a.mp4`, fileName: 'a-2.mp4' });
    // Equal usage times: the earlier-stored record stays.
    expect(records[`${base}/b.mp4`]).toMatchObject({ originalUrl: `${base}/b.mp4`, fileName: 'b.mp4' });
  });

  it('leaves records that are already keyed by bare URLs unwritten', async () => {
    await rig.dispose();
    rig = await createRig({
      storedRecords: { [`${base}/a.mp4`]: record('a.mp4', { originalUrl: `${base}/a.mp4` }) },
    });
    // Records are normalised while the rig starts, so the count is final by now. Bare keys need no
    // change, and nothing may be written just to store the same content again.
    expect(rig.store.writes).toBe(0);
  });

  it.each([
    ['a text', 'garbage'],
    ['an array', [1, 2]],
    ['null', null],
    [
      'records without a usable path',
      { [`${base}/a.mp4`]: { localPath: 'relative/a.mp4' }, [`${base}/b.mp4`]: 7 },
    ],
  ])('treats fileRecords holding %s as no records', async (_name, storedRecords) => {
    await rig.dispose();
    rig = await createRig({ storedRecords });
    server.route('/media/clip.mp4', serveBody(clip));
    // A malformed value must neither stop the service from starting nor show up as an entry.
    await expect(rig.files.list()).resolves.toEqual([]);
    await expect(rig.files.download(server.url('/media/clip.mp4'))).resolves.toBe(
      'halvora-local://files/clip.mp4',
    );
    // The first new record replaces the malformed value; none of its keys are carried along.
    expect(Object.keys(rig.store.records())).toEqual([server.url('/media/clip.mp4')]);
  });
});

describe('the media directory', () => {
  it('loses the staging directories of a killed process at start, in the profile and among thumbnails', async () => {
    // A rig of its own, because the leftovers have to be on disk before the service starts, and
    // the shared rig is already running.
    const leftovers = await createRig({
      prepare: async ({ profileDir, thumbnailsDir }) => {
        for (const dir of [profileDir, thumbnailsDir]) {
          await mkdir(join(dir, '.halvora-download-Kx3f9a'), { recursive: true });
          await writeFile(join(dir, '.halvora-download-Kx3f9a', 'body'), clip);
          // A neighbour without the staging prefix, which the sweep has to leave in place.
          await writeFile(join(dir, 'keep.txt'), 'not ours');
        }
      },
    });
    try {
      expect(await leftovers.stagingDirs()).toEqual([]);
      expect((await readdir(leftovers.thumbnailsDir)).sort()).toEqual(['keep.txt']);
      expect(await readdir(leftovers.profileDir)).toContain('keep.txt');
    } finally {
      // The closing hook knows only `rig`, so this one has to be disposed here, even when an
      // expectation fails.
      await leftovers.dispose();
    }
  });

  it('is created at start and again when it vanished before a download', async () => {
    expect((await stat(rig.mediaDir)).isDirectory()).toBe(true);
    // Removed while the service is running, so creating the directory at start alone would not be
    // enough: publishing would find no directory to rename into.
    await rm(rig.mediaDir, { recursive: true });
    server.route('/media/clip.mp4', serveBody(clip));
    await rig.files.download(server.url('/media/clip.mp4'));
    expect(await rig.mediaEntries()).toEqual(['clip.mp4']);
  });

  it('never lets a staged body appear under the destination name', async () => {
    const held = holdBody(clip, 4096);
    server.route('/media/clip.mp4', held.route);
    const download = rig.files.download(server.url('/media/clip.mp4'));
    await held.started;
    await expect(rig.files.exists('clip.mp4')).resolves.toBe(false);
    // `held.started` is a signal from the server's side. The client may not have made its staging
    // directory by then, so the test polls for it.
    const staging = await waitFor(async () => (await rig.stagingDirs())[0]);
    expect(staging).toMatch(/^\.halvora-download-.{6}$/);
    // Until it is renamed, the body has the fixed name `body`, so a partial file cannot be
    // mistaken for a finished one.
    expect(await readdir(join(rig.profileDir, staging))).toEqual(['body']);
    held.release();
    await download;
    await expect(rig.files.exists('clip.mp4')).resolves.toBe(true);
  });

  it('replaces what stands where a re-download of its own record goes', async () => {
    server.route('/media/clip.mp4', serveBody(Buffer.from('fresh')));
    const url = server.url('/media/clip.mp4');
    const localUrl = await rig.files.download(url);
    const { localPath } = rig.store.records()[url];
    // A dangling link is no file to serve, yet something stands at the path.
    await rm(localPath);
    // `stat` follows the link and reports that nothing is there, while `lstat` and a directory
    // listing still see an entry. A check for a free name could therefore call the path taken and
    // pick another, which the expectations below rule out.
    await symlink(join(rig.profileDir, 'gone.mp4'), localPath);
    // Its own localPath is never "taken" by the record that owns it.
    await expect(rig.files.download(url)).resolves.toBe(localUrl);
    expect(await readFile(localPath, 'utf8')).toBe('fresh');
    expect(await rig.mediaEntries()).toEqual(['clip.mp4']);
  });
});

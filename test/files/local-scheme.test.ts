/*
 * Checks the local file handler against a real directory: range parsing, status codes and headers,
 * paths that lead outside, pull-driven reading, descriptor use and cross-origin rules. One
 * temporary tree, built once, is shared by the tests; some add files of their own, but clip.mp4
 * and its 500 known bytes stay unchanged, since expected slices are cut from them. Most requests
 * go through a helper that reads the body to its end, while tests about unread or cancelled bodies
 * call the handler directly. The last group goes through the fake protocol object instead.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, readdir, rm, symlink, truncate, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  handleLocalFileRequest,
  installLocalFileProtocol,
  parseByteRange,
} from '../../src/main/files/local-scheme';
import { LOCAL_FILE_SCHEME_PRIVILEGES, localUrlFor } from '../../src/main/files/local-url';
import { app, protocol } from '../support/fake-electron';

const SIZE = 500;
/**
 * Multiplying by 7 gives 256 different values before the pattern repeats, so a slice that starts
 * at the wrong offset does not match: byte 100 is 188, byte 101 is 195.
 */
const body = Buffer.from(Array.from({ length: SIZE }, (_, i) => (i * 7) % 256));
let root: string;
let mediaDir: string;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'halvora-scheme-'));
  // The served directory sits one level below the root, so that a single step up reaches
  // secret.txt, a file that really exists. A climb that worked would return its text and not
  // merely a 404.
  mediaDir = join(root, 'halvora-files');
  await mkdir(join(mediaDir, 'sub'), { recursive: true });
  await writeFile(join(root, 'secret.txt'), 'outside');
  await writeFile(join(mediaDir, 'clip.mp4'), body);
  await writeFile(join(mediaDir, 'empty.mp4'), '');
  // The percent sign is part of the name on disk. Put into a URL as it stands, the name would
  // decode to one with a space, which is another file.
  await writeFile(join(mediaDir, 'my%20clip.mp4'), 'escaped name');
  // Ways out of the directory, and a pipe that would block whoever opens it.
  await symlink(join(root, 'secret.txt'), join(mediaDir, 'out.mp4'));
  // Here the path up/secret.txt looks as if it stays inside; only resolving the link shows that it
  // leaves.
  await symlink(root, join(mediaDir, 'up'));
  await symlink(join(mediaDir, 'clip.mp4'), join(mediaDir, 'alias.mp4'));
  if (process.platform !== 'win32') execFileSync('mkfifo', [join(mediaDir, 'pipe.mp4')]);
  // Only the names of these one-byte files matter: the content type test asks for each of them.
  for (const name of ['A.MOV', 'README', 'x.webm', 'x.svg', 'x.pdf', 'x.m4a', 'x.jpeg', 'x.tar.gz']) {
    await writeFile(join(mediaDir, name), 'x');
  }
});

afterAll(() => rm(root, { recursive: true, force: true }));

/**
 * The name goes into the URL unescaped, so callers pass it already encoded. Without a range no
 * Range header is sent, which is a different case from an empty one.
 */
function request(name: string, range?: string): Request {
  return new Request(
    `halvora-local://files/${name}`,
    range === undefined ? {} : { headers: { Range: range } },
  );
}

/**
 * Reads the body to its end, which also lets the handler give the file back. Tests that need an
 * unread or cancelled body must not use it.
 */
async function serve(name: string, range?: string) {
  const response = await handleLocalFileRequest(mediaDir, request(name, range));
  return { response, bytes: Buffer.from(await response.arrayBuffer()) };
}

/** Open descriptors of this process: every answer must give its file handle back. */
async function openDescriptors(): Promise<number> {
  // Reading the directory takes a descriptor too, and it is part of each count, so only a
  // comparison of two counts means something.
  return (await readdir('/proc/self/fd')).length;
}

describe('parseByteRange', () => {
  // Three outcomes are told apart: a range with both ends included, 'unsatisfiable' for a
  // well-formed range that covers no byte, and null for a header to be ignored. With 500 bytes,
  // -100 starts at 500 - 100 = 400, -900 is held at 0, and an end of 900 is cut to 499. A reversed
  // range or a list of ranges counts as ignored, not as unsatisfiable.
  it.each([
    ['bytes=0-', { start: 0, end: 499 }],
    ['bytes=-100', { start: 400, end: 499 }],
    ['bytes=-900', { start: 0, end: 499 }],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=500-', 'unsatisfiable'],
    ['bytes=700-800', 'unsatisfiable'],
    ['bytes=100-50', null],
    ['bytes=100-900', { start: 100, end: 499 }],
    ['bytes=10-20', { start: 10, end: 20 }],
    ['bytes=0-0,10-20', null],
    ['bytes = 0-10', null],
    ['items=0-10', null],
    ['bytes=-', null],
    ['bytes=1-2 ', null],
    ['', null],
    [undefined, null],
  ] as const)('%j against 500 bytes', (header, expected) => {
    expect(parseByteRange(header, SIZE)).toEqual(expected);
  });

  // An empty file has no byte a range could name, yet the result is null and not 'unsatisfiable',
  // so the handler answers 200 with no bytes where it would otherwise send 416.
  it('answers the whole file for an empty one, whatever the range', () => {
    expect(parseByteRange('bytes=0-', 0)).toBeNull();
    expect(parseByteRange('bytes=-5', 0)).toBeNull();
  });
});

describe('handleLocalFileRequest', () => {
  it.each([
    ['bytes=0-', 206, 0, 499],
    ['bytes=-100', 206, 400, 499],
    ['bytes=-900', 206, 0, 499],
    ['bytes=100-900', 206, 100, 499],
    ['bytes=100-50', 200, 0, 499],
    ['bytes=0-10,20-30', 200, 0, 499],
    ['bytes= 0-10', 200, 0, 499],
    ['pages=0-10', 200, 0, 499],
    [undefined, 200, 0, 499],
  ])('Range %j answers %i with bytes %i to %i', async (range, status, start, end) => {
    const { response, bytes } = await serve('clip.mp4', range);
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toBe('video/mp4');
    expect(response.headers.get('accept-ranges')).toBe('bytes');
    // Both ends are included, so 400 to 499 is 499 - 400 + 1 = 100 bytes; subarray leaves its end
    // out, hence the same + 1 below.
    expect(response.headers.get('content-length')).toBe(String(end - start + 1));
    expect(response.headers.get('content-range')).toBe(status === 206 ? `bytes ${start}-${end}/500` : null);
    expect(bytes).toEqual(body.subarray(start, end + 1));
  });

  it.each(['bytes=-0', 'bytes=500-', 'bytes=700-800'])(
    'Range %s answers 416 with the size',
    async (range) => {
      const { response, bytes } = await serve('clip.mp4', range);
      expect(response.status).toBe(416);
      // The star stands where the range would be: no part is sent, but the client learns the size
      // and can ask again.
      expect(response.headers.get('content-range')).toBe('bytes */500');
      expect(response.headers.get('accept-ranges')).toBe('bytes');
      expect(bytes.length).toBe(0);
    },
  );

  it('answers an empty file whole with any range', async () => {
    const { response, bytes } = await serve('empty.mp4', 'bytes=0-');
    expect(response.status).toBe(200);
    expect(response.headers.get('content-length')).toBe('0');
    expect(bytes.length).toBe(0);
  });

  // The slash is escaped because the URL parser would otherwise resolve the ../ before the handler
  // saw it. A backslash separates directories on Windows only; elsewhere it is an ordinary
  // character in a name that does not exist, hence 404. The malformed escape has to end as a 404
  // and not as a thrown decoding error.
  it.each([
    ['an encoded ../ that climbs out', '..%2Fsecret.txt', 403, 'Forbidden'],
    ['an encoded backslash ..', '..%5Csecret.txt', process.platform === 'win32' ? 403 : 404, null],
    ['the bare directory URL', '', 404, 'Not Found'],
    ['a subdirectory', 'sub', 404, 'Not Found'],
    ['a missing file', 'nope.mp4', 404, 'Not Found'],
    ['a malformed escape', '%E0%A4%A', 404, 'Not Found'],
  ])('%s answers %i', async (_name, path, status, text) => {
    const { response, bytes } = await serve(path);
    expect(response.status).toBe(status);
    if (text) expect(bytes.toString()).toBe(text);
    expect(response.headers.get('accept-ranges')).toBeNull();
    expect(response.headers.get('content-range')).toBeNull();
  });

  it.each([
    ['a link to a file outside', 'out.mp4'],
    ['a file through a link to a directory outside', 'up/secret.txt'],
    ...(process.platform === 'win32' ? [] : [['a named pipe', 'pipe.mp4']]),
  ])('answers 404 at once for %s', async (_name, path) => {
    // Not awaited here, because opening a pipe that has no writer can wait forever. The race turns
    // such a hang into the value 'late' after two seconds, and unref keeps the timer from holding
    // the process open.
    const answer = serve(path);
    const late = new Promise<'late'>((resolve) => setTimeout(() => resolve('late'), 2000).unref());
    const settled = await Promise.race([answer, late]);
    expect(settled === 'late' ? 'late' : [settled.response.status, settled.bytes.toString()]).toEqual([
      404,
      'Not Found',
    ]);
  });

  it('serves a link that stays inside the directory as the file it names', async () => {
    const { response, bytes } = await serve('alias.mp4', 'bytes=0-9');
    expect([response.status, response.headers.get('content-type')]).toEqual([206, 'video/mp4']);
    expect(bytes).toEqual(body.subarray(0, 10));
  });

  it('tells every answer with bytes as a use of the file, and nothing else', async () => {
    const served: string[] = [];
    const onServed = (path: string) => served.push(path);
    // Two of the five requests send bytes. The range from 900 lies past the 500 bytes and gets
    // 416, and the last two get 404, so the list must hold clip.mp4 exactly twice, as a full path
    // on disk.
    for (const [name, range] of [
      ['clip.mp4', 'bytes=0-9'],
      ['clip.mp4', undefined],
      ['clip.mp4', 'bytes=900-'],
      ['nope.mp4', undefined],
      ['out.mp4', undefined],
    ]) {
      const response = await handleLocalFileRequest(mediaDir, request(name!, range), { onServed });
      await response.arrayBuffer();
    }
    expect(served).toEqual([join(mediaDir, 'clip.mp4'), join(mediaDir, 'clip.mp4')]);
  });

  it('reads only as the page pulls: nothing before the first read, one chunk per read', async () => {
    const chunk = 1024 * 1024;
    const path = join(mediaDir, 'unread.mp4');
    // One full chunk and 100 bytes more, so that the body takes two reads. The later write reuses
    // the same file in place, so a handle that is already open sees the new bytes.
    await writeFile(path, Buffer.alloc(chunk + 100, 1));
    const reader = (await handleLocalFileRequest(mediaDir, request('unread.mp4'))).body!.getReader();
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Each cut lands before the read that would see it: bytes read ahead would still be the old ones.
    await writeFile(path, Buffer.alloc(chunk + 100, 2));
    // All twos prove that nothing was read at the time of the request, when the file still held
    // ones. Cutting the file to one chunk then removes the last 100 bytes: had they been read
    // ahead, the second read would deliver them instead of ending.
    const first = await reader.read();
    await new Promise((resolve) => setTimeout(resolve, 20));
    await truncate(path, chunk);
    const second = await reader.read();
    expect([first.value?.byteLength, first.value?.every((byte) => byte === 2)]).toEqual([chunk, true]);
    expect(second).toEqual({ done: true, value: undefined });
  });

  // The case of the extension does not count, and only its last part does: x.tar.gz is looked up
  // by gz. A name with no known extension falls back to plain bytes.
  it.each([
    ['A.MOV', 'video/quicktime'],
    ['README', 'application/octet-stream'],
    ['x.tar.gz', 'application/octet-stream'],
    ['x.webm', 'video/webm'],
    ['x.svg', 'image/svg+xml'],
    ['x.pdf', 'application/pdf'],
    ['x.m4a', 'audio/mp4'],
    ['x.jpeg', 'image/jpeg'],
  ])('serves %s as %s', async (name, type) => {
    const { response } = await serve(name);
    expect(response.headers.get('content-type')).toBe(type);
  });

  it('serves a name on disk that holds an escape through its local URL', async () => {
    const response = await handleLocalFileRequest(mediaDir, new Request(localUrlFor('my%20clip.mp4')));
    expect(await response.text()).toBe('escaped name');
  });

  it('finishes a response under way when the file is removed meanwhile', async () => {
    await writeFile(join(mediaDir, 'doomed.mp4'), body);
    // The file is already open when this returns, so removing its name does not take the bytes
    // away. The body is read straight after; one left idle until its file was given back would
    // have to open it again and fail. The next request looks the name up anew and gets 404.
    const response = await handleLocalFileRequest(mediaDir, request('doomed.mp4', 'bytes=100-'));
    await unlink(join(mediaDir, 'doomed.mp4'));
    expect(Buffer.from(await response.arrayBuffer())).toEqual(body.subarray(100));
    expect((await serve('doomed.mp4')).response.status).toBe(404);
  });

  it('gives every file handle back: read, cancelled, 416 and 404 answers', async () => {
    const before = await openDescriptors();
    await serve('clip.mp4');
    await serve('clip.mp4', 'bytes=10-20');
    await serve('clip.mp4', 'bytes=900-');
    await serve('sub');
    await serve('empty.mp4');
    const cancelled = await handleLocalFileRequest(mediaDir, request('clip.mp4'));
    await cancelled.body?.cancel();
    // Cancelled while their first read is under way: each closes once its read is back.
    for (let i = 0; i < 8; i++) {
      const reader = (await handleLocalFileRequest(mediaDir, request('clip.mp4'))).body!.getReader();
      // Left pending on purpose, so that the cancel meets a read under way. Cancelling settles
      // that read as done with no value, even if the file read itself finishes later.
      const read = reader.read();
      await reader.cancel();
      expect(await read).toEqual({ done: true, value: undefined });
    }
    // Closing goes on after the answer or the cancel has settled, so the count is polled for up to
    // two seconds before it is compared.
    const deadline = Date.now() + 2000;
    while ((await openDescriptors()) > before && Date.now() < deadline)
      await new Promise((r) => setTimeout(r, 10));
    expect(await openDescriptors()).toBe(before);
  });
});

describe('requests the handler cannot parse', () => {
  it.each([
    'not a url',
    '',
    'halvora-local://fi les/clip.mp4',
    'halvora-local://[::1/clip.mp4',
    'http://[x]/',
  ])('%j is answered 400, never thrown', async (url) => {
    // A plain object stands in for the request, because the Request constructor would itself throw
    // on these URLs and the handler would never be reached.
    const response = await handleLocalFileRequest(mediaDir, { url, headers: new Headers() });
    expect([response.status, await response.text()]).toEqual([400, 'Bad Request']);
  });
});

describe('requests across origins', () => {
  const TRUSTED = 'https://app.halvora.example';
  const isTrustedOrigin = (origin: string) => origin === TRUSTED;
  const EXPOSED = 'Content-Range, Accept-Ranges, Content-Length';

  // Sends one request with the given Origin and gathers what the tests compare. An undefined
  // origin leaves the header out, whereas the string 'null' is what browsers send for an opaque
  // origin. The cors values keep a fixed order: allowed origin, exposed headers, Vary.
  async function across(
    origin: string | undefined,
    init: { method?: string; range?: string; name?: string } = {},
  ) {
    const headers = new Headers();
    if (origin !== undefined) headers.set('Origin', origin);
    if (init.range) headers.set('Range', init.range);
    if (init.method === 'OPTIONS') headers.set('Access-Control-Request-Method', 'GET');
    const served: string[] = [];
    const response = await handleLocalFileRequest(
      mediaDir,
      { url: `halvora-local://files/${init.name ?? 'clip.mp4'}`, headers, method: init.method ?? 'GET' },
      { isTrustedOrigin, onServed: (path) => served.push(path) },
    );
    const bytes = Buffer.from(await response.arrayBuffer());
    const cors = ['access-control-allow-origin', 'access-control-expose-headers', 'vary'].map((name) =>
      response.headers.get(name),
    );
    return { status: response.status, cors, bytes, served, headers: response.headers };
  }

  // Vary names Origin even when the request had none, since the answer depends on that header and
  // a cache must not hand one origin's answer to another.
  it.each([
    ['a trusted origin, with a range', TRUSTED, 'bytes=10-19', 206, [TRUSTED, EXPOSED, 'Origin']],
    ['a trusted origin, the whole file', TRUSTED, undefined, 200, [TRUSTED, EXPOSED, 'Origin']],
    ['no origin (a media element, an image)', undefined, 'bytes=10-19', 206, [null, null, 'Origin']],
  ])('answers %s, echoing only a trusted origin', async (_case, origin, range, status, cors) => {
    const answer = await across(origin, { range });
    expect([answer.status, answer.cors]).toEqual([status, cors]);
    expect(answer.bytes).toEqual(range ? body.subarray(10, 20) : body);
  });

  // The look-alike begins with the whole accepted origin, so a comparison by prefix would let it
  // in. The port is part of an origin, so the same host on 8443 counts as another one.
  it.each([
    ['another site', 'https://ads.example'],
    ['a look-alike of the server', 'https://app.halvora.example.ads.example'],
    ['an opaque origin (a sandboxed frame, a data: page)', 'null'],
    ['the server on another port', `${TRUSTED}:8443`],
  ])('refuses %s without reading the file', async (_case, origin) => {
    const answer = await across(origin, { range: 'bytes=0-9' });
    expect([answer.status, answer.cors, answer.bytes.toString(), answer.served]).toEqual([
      403,
      [null, null, 'Origin'],
      'Forbidden',
      [],
    ]);
  });

  it('answers a trusted preflight with Range among the allowed headers, and refuses any other', async () => {
    const preflight = await across(TRUSTED, { method: 'OPTIONS' });
    expect(preflight.status).toBe(204);
    // Range has to be listed because a suffix range such as bytes=-10 makes the browser ask first,
    // and it would then not send the real request. Headers beyond these four are allowed by the
    // match.
    expect(Object.fromEntries(preflight.headers)).toMatchObject({
      'access-control-allow-origin': TRUSTED,
      'access-control-allow-methods': 'GET, HEAD',
      'access-control-allow-headers': 'Range',
      vary: 'Origin',
    });
    expect(preflight.served).toEqual([]);
    expect((await across('https://ads.example', { method: 'OPTIONS' })).status).toBe(403);
  });

  // Without the allowed origin on error answers too, the page's fetch would fail as a network
  // error and the page could not tell a 404 from a 416.
  it('lets a trusted page read a 404 and a 416 too', async () => {
    expect((await across(TRUSTED, { name: 'nope.mp4' })).cors[0]).toBe(TRUSTED);
    const unsatisfiable = await across(TRUSTED, { range: 'bytes=900-' });
    expect([unsatisfiable.status, unsatisfiable.cors[0]]).toEqual([416, TRUSTED]);
  });
});

describe('the halvora-local scheme', () => {
  it('is declared standard, secure, fetchable, CORS-enabled and streaming', () => {
    expect(LOCAL_FILE_SCHEME_PRIVILEGES).toEqual({
      scheme: 'halvora-local',
      privileges: { standard: true, secure: true, supportFetchAPI: true, corsEnabled: true, stream: true },
    });
  });

  it('is served from the media directory until released', async () => {
    app.becomeReady();
    const release = installLocalFileProtocol(protocol, mediaDir);
    const response = await protocol.request('halvora-local://files/clip.mp4', {
      headers: { Range: 'bytes=-10' },
    });
    expect(response.status).toBe(206);
    // The last 10 of 500 bytes start at 490, which shows that the Range header reaches the handler
    // through the installed protocol.
    expect(Buffer.from(await response.arrayBuffer())).toEqual(body.subarray(490));
    release();
    expect(protocol.isProtocolHandled('halvora-local')).toBe(false);
  });
});

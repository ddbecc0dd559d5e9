// A page's fetch of the media cache in Chromium, through a loopback adapter that hands the browser's
// requests (preflights included) to the scheme's handler, as the shell composes it: the selected
// server's page reads a file whole and by ranges, with the range headers visible to it; a page of
// another site is refused by the browser itself, whatever the range.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserWindow } from 'electron';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isTrustedOrigin, setSenderTrustContext } from '../../src/main/bridge/sender-trust';
import { handleLocalFileRequest } from '../../src/main/files/local-scheme';
import { FakeBrowserWindow } from '../support/fake-electron';
import { startHttpFixture, webHandlerRoute, type HttpFixture } from '../support/http-fixtures';
import { launchPageRig, type PageRig, type PageServer, type RigPage } from '../support/page-rig';

const SIZE = 4000;
const clip = Buffer.from(Array.from({ length: SIZE }, (_, i) => (i * 11) % 256));
const PAGE = '<!doctype html><title>app</title>';

let mediaDir: string;
let rig: PageRig;
let scheme: HttpFixture;
let server: PageServer;
let otherSite: PageServer;
let releaseTrust: () => void;
const methods: string[] = [];

beforeAll(async () => {
  mediaDir = await mkdtemp(join(tmpdir(), 'halvora-fetch-'));
  await writeFile(join(mediaDir, 'clip.mp4'), clip);
  rig = await launchPageRig();
  [server, otherSite] = await Promise.all([
    rig.serve({ '/app.html': PAGE }),
    rig.serve({ '/ad.html': PAGE }),
  ]);
  const main = new FakeBrowserWindow();
  releaseTrust = setSenderTrustContext({
    getMainWindow: () => main as unknown as BrowserWindow,
    getServerUrl: () => `${server.origin}/`,
    localPagesDir: '/opt/halvora/renderer',
  });
  const serveFile = webHandlerRoute((request) => {
    methods.push(request.method);
    return handleLocalFileRequest(mediaDir, request, { isTrustedOrigin });
  });
  scheme = await startHttpFixture({ '/clip.mp4': serveFile });
}, 60_000);

afterAll(async () => {
  releaseTrust?.();
  await rig?.close();
  await scheme?.close();
  await rm(mediaDir, { recursive: true, force: true });
});

async function pageAt(url: string): Promise<RigPage> {
  const sender = new FakeBrowserWindow().webContents;
  return rig.open({ bridge: 'src/page-bridge/main-bridge.ts', sender, url });
}

interface Seen {
  status: number;
  length: number;
  first: number;
  headers: Record<string, string | null>;
}

function fetchFrom(page: RigPage, url: string, range?: string): Promise<Seen | string> {
  return page.page.evaluate(
    async ({ url, range }) => {
      try {
        const response = await fetch(url, range ? { headers: { Range: range } } : {});
        const bytes = new Uint8Array(await response.arrayBuffer());
        const headers = Object.fromEntries(
          ['content-range', 'accept-ranges', 'content-length'].map((name) => [
            name,
            response.headers.get(name),
          ]),
        );
        return { status: response.status, length: bytes.length, first: bytes[0]!, headers };
      } catch (error) {
        return String(error);
      }
    },
    { url, range },
  );
}

describe("a page's fetch of a cached file", () => {
  it.each([
    [undefined, 200, 0, SIZE, null],
    ['bytes=100-199', 206, 100, 100, `bytes 100-199/${SIZE}`],
    // A suffix range is no simple header: the browser asks first, with a preflight.
    ['bytes=-10', 206, SIZE - 10, 10, `bytes ${SIZE - 10}-${SIZE - 1}/${SIZE}`],
  ])('from the selected server, Range %j: %i', async (range, status, start, length, contentRange) => {
    const page = await pageAt(server.url('/app.html'));
    methods.length = 0;
    expect(await fetchFrom(page, scheme.url('/clip.mp4'), range)).toEqual({
      status,
      length,
      first: clip[start],
      headers: { 'content-range': contentRange, 'accept-ranges': 'bytes', 'content-length': String(length) },
    });
    expect(methods).toEqual(range === 'bytes=-10' ? ['OPTIONS', 'GET'] : ['GET']);
    await page.close();
  });

  it.each([undefined, 'bytes=0-99', 'bytes=-10'])(
    'from another site, Range %j: refused, its bytes never read',
    async (range) => {
      const page = await pageAt(otherSite.url('/ad.html'));
      methods.length = 0;
      expect(await fetchFrom(page, scheme.url('/clip.mp4'), range)).toMatch(/^TypeError: Failed to fetch/);
      // A refused preflight stops the request itself; a simple request is answered 403 without the file.
      expect(methods).toEqual([range === 'bytes=-10' ? 'OPTIONS' : 'GET']);
      await page.close();
    },
  );
});

// How halvora-local reaches Chromium in the simulator: the loopback origin hands requests carrying
// its token to the shell's own scheme handler, ranges and all, and refuses the rest; local pages'
// policies name that origin wherever they name the scheme.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { serveLocalScheme, type LocalOrigin } from '../../simulator/electron/local-origin';
import { configurePageScripts, mapLocalSchemeInPolicy } from '../../simulator/electron/page-scripts';
import { installLocalFileProtocol } from '../../src/main/files/local-scheme';
import { app, protocol } from '../support/fake-electron';
import { buildLocalPage } from '../support/page-rig-local';

let mediaDir: string;
let origin: LocalOrigin;

beforeEach(async () => {
  mediaDir = await mkdtemp(path.join(tmpdir(), 'halvora-origin-'));
  await writeFile(path.join(mediaDir, 'clip.mp4'), Buffer.from('0123456789'));
  app.becomeReady();
  installLocalFileProtocol(protocol, mediaDir);
  origin = await serveLocalScheme();
});

afterEach(async () => {
  await origin.close();
  await rm(mediaDir, { recursive: true, force: true });
});

/** The origin's address with its host written as the loopback address it resolves to. */
function direct(pathAndQuery: string): string {
  const base = new URL(origin.base);
  return `http://127.0.0.1:${base.port}${base.pathname}${pathAndQuery}`;
}

describe('the halvora-local origin', () => {
  it("answers through the shell's handler, with byte ranges", async () => {
    const response = await fetch(direct('/files/clip.mp4'), { headers: { Range: 'bytes=2-5' } });
    expect(response.status).toBe(206);
    expect(response.headers.get('content-range')).toBe('bytes 2-5/10');
    expect(await response.text()).toBe('2345');
  });

  it.each([
    ['without the token', (base: URL) => `http://127.0.0.1:${base.port}/files/clip.mp4`],
    ['with another token', (base: URL) => `http://127.0.0.1:${base.port}/${'0'.repeat(32)}/files/clip.mp4`],
  ])('refuses a request %s', async (_case, address) => {
    const response = await fetch(address(new URL(origin.base)));
    expect(response.status).toBe(404);
  });
});

describe("a local page's policy", () => {
  it('names the mapped origin where it named the scheme, and nowhere else', () => {
    configurePageScripts('', 'http://halvora-local.localhost:4100/token');
    const page = [
      '<meta http-equiv="Content-Security-Policy" content="img-src file: halvora-local: data:; media-src halvora-local:">',
      '<p>halvora-local: stays as text</p>',
    ].join('\n');
    expect(mapLocalSchemeInPolicy(page)).toBe(
      [
        '<meta http-equiv="Content-Security-Policy" content="img-src file: http://halvora-local.localhost:4100 data:; media-src http://halvora-local.localhost:4100">',
        '<p>halvora-local: stays as text</p>',
      ].join('\n'),
    );
  });

  it('maps the file manager page as the build writes it, head and all', async () => {
    configurePageScripts('', 'http://halvora-local.localhost:4100/token');
    const codeDir = await mkdtemp(path.join(tmpdir(), 'halvora-origin-page-'));
    try {
      const mapped = mapLocalSchemeInPolicy(
        await readFile(await buildLocalPage('file-manager', codeDir), 'utf8'),
      );
      const policy = /http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(mapped)?.[1];
      expect(policy).toContain('img-src file: http://halvora-local.localhost:4100 data:');
      expect(policy).toContain('media-src file: http://halvora-local.localhost:4100');
      expect(policy).not.toContain('halvora-local:');
    } finally {
      await rm(codeDir, { recursive: true, force: true });
    }
  });
});

// A real <video> element plays and seeks clips served by the local file handler, reached through a
// loopback HTTP adapter. The clips are made here with ffmpeg; the MP4 keeps its index at the end,
// so it can only start playing through range requests.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { handleLocalFileRequest } from '../../src/main/files/local-scheme';
import { startHttpFixture, webHandlerRoute, type HttpFixture } from '../support/http-fixtures';
import { makeTestClip } from '../support/video-clips';

const CLIPS = {
  'clip.mp4': ['-c:v', 'libx264', '-pix_fmt', 'yuv420p'],
  'clip.webm': ['-c:v', 'libvpx', '-b:v', '400k'],
} as const;

let mediaDir: string;
let server: HttpFixture;
let browser: Browser;
let page: Page;
/**
 * The serving route logs every answer here, which is how a test learns what the browser asked for.
 */
const answers: { path: string; range: string | null; status: number }[] = [];

function makeClip(name: string, codec: readonly string[]): void {
  makeTestClip(join(mediaDir, name), { seconds: 2, size: '320x240', rate: 25, codec });
}

beforeAll(async () => {
  mediaDir = await mkdtemp(join(tmpdir(), 'halvora-video-'));
  for (const [name, codec] of Object.entries(CLIPS)) makeClip(name, codec);
  // The wrapper passes the handler's response on unchanged and only notes the requested range and
  // the status, so the browser gets exactly what the handler produced.
  const serveFile = webHandlerRoute(async (request) => {
    const response = await handleLocalFileRequest(mediaDir, request);
    answers.push({
      path: new URL(request.url).pathname,
      range: request.headers.get('range'),
      status: response.status,
    });
    return response;
  });
  server = await startHttpFixture({
    '/clip.mp4': serveFile,
    '/clip.webm': serveFile,
    '/player.html': (_request, response) => {
      response.setHeader('Content-Type', 'text/html');
      response.end('<!doctype html><video id="player" muted playsinline preload="auto"></video>');
    },
  });
  // Chromium does not start its sandbox as root, so the flag is added only for user id 0; getuid
  // is missing on Windows, hence the optional call. The autoplay policy lets the script call
  // play() without a click.
  browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    args: [
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
  page = await browser.newPage();
  await page.goto(server.url('/player.html'));
}, 60_000);

afterAll(async () => {
  // If setup failed early, the browser or server was never assigned; the optional calls keep that
  // from hiding the original error.
  await browser?.close();
  await server?.close();
  await rm(mediaDir, { recursive: true, force: true });
});

describe('a <video> element on the local file handler', () => {
  it.each(Object.keys(CLIPS))(
    'plays and seeks %s by range requests',
    async (name) => {
      // The array is emptied in place because the route keeps pushing into this same one; entries
      // from the previous clip would otherwise remain.
      answers.length = 0;
      await page.evaluate(
        async (src) => {
          const video = document.getElementById('player') as HTMLVideoElement;
          video.src = src;
          // play() rejects when the source cannot be played, and that rejection fails the evaluate
          // call and so the test.
          await video.play();
        },
        server.url(`/${name}`),
      );
      await page.waitForFunction(
        () => (document.getElementById('player') as HTMLVideoElement).currentTime > 0.3,
      );

      const afterSeek = await page.evaluate(async () => {
        const video = document.getElementById('player') as HTMLVideoElement;
        video.pause();
        // The listener is attached before currentTime changes, so the event cannot be missed.
        const seeked = new Promise((resolve) => video.addEventListener('seeked', resolve, { once: true }));
        video.currentTime = 1.2;
        await seeked;
        await video.play();
        return video.currentTime;
      });
      // The margin of 0.1 seconds allows playback to resume slightly before the requested 1.2.
      expect(afterSeek).toBeGreaterThanOrEqual(1.1);
      // Playback has to move on after the seek: from 1.2 it must pass 1.4. The clip lasts only 2
      // seconds, so having reached its end counts too.
      await page.waitForFunction((from) => {
        const video = document.getElementById('player') as HTMLVideoElement;
        return (
          video.readyState === HTMLMediaElement.HAVE_ENOUGH_DATA &&
          (video.currentTime > from + 0.2 || video.ended)
        );
      }, afterSeek);
      expect(
        await page.evaluate(() => (document.getElementById('player') as HTMLVideoElement).error),
      ).toBeNull();

      // Requests without a Range header are left out, as they may be answered in full. At least
      // one ranged request is required, because every() is also true for an empty list.
      const ranged = answers.filter((answer) => answer.path === `/${name}` && answer.range !== null);
      expect(ranged.length).toBeGreaterThan(0);
      expect(ranged.every((answer) => answer.status === 206)).toBe(true);
    },
    30_000,
  );
});

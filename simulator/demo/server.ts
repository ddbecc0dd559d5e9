// The demo web application's server, on 127.0.0.1: the demo's pages (public/) and a video clip
// made on first use with Debian's ffmpeg (an MP4 whose index sits at its end, so that playing it
// needs byte ranges), an update feed, the address of its loopback TCP device (tcp-device.ts), and a
// way to go offline for a while. It stands in for the organisation's server in the simulator and the
// end-to-end tests; it is not part of the shell.
import { createHash } from 'node:crypto';
import { once } from 'node:events';
import { existsSync, mkdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { makeTestClip } from '../../test/support/video-clips';
import { startTcpDevice, type TcpDevice } from './tcp-device';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.mp4': 'video/mp4',
};

export interface DemoServer {
  readonly origin: string;
  readonly device: TcpDevice;
  /** Ends an offline period early, as a server that is back before its time. */
  backOnline(): void;
  /** From now on the update feed names `version` as the newest. */
  setFeedVersion(version: string): void;
  close(): Promise<void>;
}

export interface DemoServerOptions {
  /** Told of every request, as `METHOD /path`, for a test to see what the shell asked for. */
  onRequest?: (request: string) => void;
}

export const installerName = (version: string) => `halvora-desktop-${version}.AppImage`;
export const installerBody = (version: string) => Buffer.from(`the simulated installer of ${version}\n`);

/** The feed file as electron-updater reads it: the version, and its installer with the SHA-512. */
export function feedYaml(version: string): string {
  const sha512 = createHash('sha512').update(installerBody(version)).digest('base64');
  return `version: ${version}\npath: ${installerName(version)}\nsha512: ${sha512}\n`;
}

/** The demo's clip in `cacheDir`, made there with ffmpeg unless it is there already. */
export function demoClip(cacheDir: string): string {
  const clip = path.join(cacheDir, 'clip.mp4');
  if (existsSync(clip)) return clip;
  mkdirSync(cacheDir, { recursive: true });
  makeTestClip(clip, { seconds: 8, size: '640x360', rate: 25 });
  return clip;
}

/** Serves the demo's pages and clip, and an update feed that names `version` as the newest. */
export async function startDemoServer(
  publicDir: string,
  clip: string | null,
  version: string,
  options: DemoServerOptions = {},
): Promise<DemoServer> {
  let feedVersion = version;
  const files: Record<string, string> = clip ? { '/media/clip.mp4': clip } : {};
  const device = await startTcpDevice();
  // POST /offline?seconds=N: for N seconds every connection is dropped, as a server that is gone.
  let offlineUntil = 0;
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const pathname = url.pathname;
    options.onRequest?.(`${request.method} ${pathname}`);
    if (pathname === '/offline' && request.method === 'POST') {
      const seconds = Math.min(60, Math.max(1, Number(url.searchParams.get('seconds')) || 10));
      offlineUntil = Date.now() + seconds * 1000;
      response.writeHead(204).end();
      return;
    }
    if (Date.now() < offlineUntil) {
      request.socket.destroy();
      return;
    }
    if (pathname === '/device') {
      response
        .writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' })
        .end(JSON.stringify({ host: device.host, port: device.port }));
      return;
    }
    if (pathname === '/favicon.ico') {
      response.writeHead(204).end();
      return;
    }
    // The loopback update feed, naming the newest version and its installer.
    if (pathname === '/updates/latest-linux.yml') {
      response.writeHead(200, { 'Content-Type': 'text/yaml' }).end(feedYaml(feedVersion));
      return;
    }
    if (pathname === `/updates/${installerName(feedVersion)}`) {
      response.writeHead(200, { 'Content-Type': 'application/octet-stream' }).end(installerBody(feedVersion));
      return;
    }
    // The signage player's address shows the same demo, as the web application serves its player.
    const relative = pathname === '/' || pathname === '/player' ? 'index.html' : pathname.slice(1);
    const file = files[pathname] ?? path.join(publicDir, path.normalize(relative));
    if (!file.startsWith(publicDir + path.sep) && files[pathname] === undefined) {
      response.writeHead(404).end();
      return;
    }
    readFile(file).then(
      (body) =>
        response
          .writeHead(200, {
            'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
            'Cache-Control': 'no-store',
          })
          .end(body),
      () => response.writeHead(404).end(),
    );
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    device,
    backOnline() {
      offlineUntil = 0;
    },
    setFeedVersion(newest) {
      feedVersion = newest;
    },
    async close() {
      await device.close();
      server.closeAllConnections();
      server.close();
      await once(server, 'close');
    },
  };
}

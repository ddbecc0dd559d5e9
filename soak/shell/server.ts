// The web application of the shell soak, on 127.0.0.1: a page that tells the soak each time it has
// loaded and reloads itself when it loses the server, the update feed with a newer version and its installer, and a switch that takes the whole
// server down (every connection dropped, nothing listening) and brings it back on the same port.
import { once } from 'node:events';
import { createServer, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { feedYaml, installerBody, installerName } from '../../simulator/demo/server';

const APP_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Soak app</title></head>
<body><h1>Soak app</h1>
<script>
  // Tells the soak it has loaded; and, as a web application that lost its server does, reloads.
  fetch('/loaded?at=' + Date.now(), { cache: 'no-store' }).catch(() => undefined);
  setInterval(() => fetch('/ping', { cache: 'no-store' }).catch(() => location.reload()), 1000);
</script>
</body></html>`;

export interface SoakServer {
  readonly origin: string;
  /** Called with the time of every load of the app page. */
  onLoaded(listener: (at: number) => void): void;
  down(): Promise<void>;
  up(): Promise<void>;
  close(): Promise<void>;
}

export async function startSoakServer(feedVersion: string): Promise<SoakServer> {
  const listeners: ((at: number) => void)[] = [];
  const sockets = new Set<Socket>();
  const server: Server = createServer((request, response) => {
    const { pathname } = new URL(request.url ?? '/', 'http://soak');
    const headers = { 'Cache-Control': 'no-store' };
    if (pathname === '/') {
      response.writeHead(200, { ...headers, 'Content-Type': 'text/html' }).end(APP_PAGE);
    } else if (pathname === '/loaded') {
      response.writeHead(204, headers).end();
      const at = Date.now();
      for (const listener of listeners) listener(at);
    } else if (pathname === '/updates/latest-linux.yml') {
      response.writeHead(200, { ...headers, 'Content-Type': 'text/yaml' }).end(feedYaml(feedVersion));
    } else if (pathname === `/updates/${installerName(feedVersion)}`) {
      response.writeHead(200, headers).end(installerBody(feedVersion));
    } else {
      response.writeHead(pathname === '/favicon.ico' || pathname === '/ping' ? 204 : 404, headers).end();
    }
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  let listening = true;
  return {
    origin: `http://127.0.0.1:${port}`,
    onLoaded: (listener) => void listeners.push(listener),
    async down() {
      if (!listening) return;
      listening = false;
      const closed = once(server, 'close');
      server.close();
      for (const socket of sockets) socket.destroy();
      await closed;
    },
    async up() {
      if (listening) return;
      server.listen(port, '127.0.0.1');
      await once(server, 'listening');
      listening = true;
    },
    async close() {
      if (!listening) return;
      listening = false;
      server.close();
      for (const socket of sockets) socket.destroy();
      await once(server, 'close');
    },
  };
}

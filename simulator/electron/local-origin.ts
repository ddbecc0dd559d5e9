// Where `halvora-local` reaches Chromium, which sends no request for a scheme it does not know: a
// loopback origin, http://halvora-local.localhost:PORT (Chromium resolves *.localhost to loopback
// by itself), whose requests go, unchanged apart from their address, to the handler the shell
// registered for the scheme, so its streaming and byte ranges are the ones pages get. The path
// starts with a token: other local processes can reach the socket, but only pages of the
// simulator know the token.
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { protocol } from '../../test/support/fake-electron/protocol';
import { webHandlerRoute } from '../../test/support/http-fixtures';

export const LOCAL_SCHEME = 'halvora-local';

export interface LocalOrigin {
  /** The mapped form of `halvora-local://`: this, a slash, then host and path. */
  readonly base: string;
  close(): Promise<void>;
}

export async function serveLocalScheme(): Promise<LocalOrigin> {
  const token = randomBytes(16).toString('hex');
  const prefix = `/${token}/`;
  const route = webHandlerRoute(async (request) => {
    const { pathname, search } = new URL(request.url);
    if (!pathname.startsWith(prefix)) return new Response('Not Found', { status: 404 });
    const localUrl = `${LOCAL_SCHEME}://${pathname.slice(prefix.length)}${search}`;
    return protocol.request(localUrl, { method: request.method, headers: request.headers });
  });
  // A handler that throws is a network error in the page, as in Electron.
  const server = createServer((request, response) => {
    Promise.resolve(route(request, response)).catch(() => response.destroy());
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://${LOCAL_SCHEME}.localhost:${port}/${token}`,
    async close() {
      server.closeAllConnections();
      server.close();
      await once(server, 'close');
    },
  };
}

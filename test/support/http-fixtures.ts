// HTTP servers on 127.0.0.1 (port 0) for download tests: bodies with and without Content-Length,
// slow, dropped mid-body, stalled, held until released, errors and redirects. Routes match the path
// only, so differently signed URLs of one file reach the same route.
import { once } from 'node:events';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';
import { setTimeout as sleep } from 'node:timers/promises';
import { brotliCompressSync, constants, deflateSync, gzipSync } from 'node:zlib';

export type FixtureRoute = (request: IncomingMessage, response: ServerResponse) => void | Promise<void>;

export interface RecordedRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
}

export interface HttpFixture {
  readonly origin: string;
  url(pathAndQuery: string): string;
  /** Every request received, in order of arrival. */
  readonly requests: RecordedRequest[];
  /** Requests whose path (without query) is `path`. */
  requestsTo(path: string): RecordedRequest[];
  route(path: string, handler: FixtureRoute): void;
  close(): Promise<void>;
}

/**
 * `fetch` for services under test: it reaches loopback only, so a URL of another host fails at once
 * instead of being looked up.
 */
export function loopbackFetch(url: string, init?: RequestInit): Promise<Response> {
  const { hostname } = new URL(url);
  if (!/^127\.\d+\.\d+\.\d+$|^\[::1\]$/.test(hostname)) {
    return Promise.reject(new TypeError(`fetch failed: ${hostname} is not a loopback address`));
  }
  return fetch(url, init);
}

export async function startHttpFixture(routes: Record<string, FixtureRoute> = {}): Promise<HttpFixture> {
  const table = new Map(Object.entries(routes));
  const requests: RecordedRequest[] = [];
  const server = createServer((request, response) => {
    requests.push({ method: request.method ?? '', url: request.url ?? '', headers: request.headers });
    const path = new URL(request.url ?? '/', 'http://fixture').pathname;
    const handler = table.get(path) ?? serveStatus(404);
    Promise.resolve(handler(request, response)).catch(() => response.destroy());
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    url: (pathAndQuery) => origin + pathAndQuery,
    requests,
    requestsTo: (path) => requests.filter((r) => new URL(r.url, origin).pathname === path),
    route: (path, handler) => void table.set(path, handler),
    async close() {
      server.closeAllConnections();
      server.close();
      await once(server, 'close');
    },
  };
}

export interface BodyOptions {
  /** Send a Content-Length header (default true); without it the body goes out chunked. */
  contentLength?: boolean;
  contentType?: string;
}

function startBody(response: ServerResponse, size: number, options: BodyOptions): void {
  response.statusCode = 200;
  response.setHeader('Content-Type', options.contentType ?? 'application/octet-stream');
  if (options.contentLength ?? true) response.setHeader('Content-Length', size);
}

/** Waits for the socket to take more; a dropped connection ends the wait too. */
async function write(response: ServerResponse, chunk: Buffer): Promise<void> {
  if (response.destroyed || response.write(chunk)) return;
  await new Promise<void>((resolve) => {
    const done = () => {
      response.off('drain', done).off('close', done);
      resolve();
    };
    response.on('drain', done).on('close', done);
  });
}

export function serveBody(body: Buffer, options: BodyOptions = {}): FixtureRoute {
  return (_request, response) => {
    startBody(response, body.length, options);
    response.end(body);
  };
}

export function serveStatus(status: number): FixtureRoute {
  return (_request, response) => {
    response.statusCode = status;
    response.end(`status ${status}`);
  };
}

export function redirectTo(location: string, status = 302): FixtureRoute {
  return (_request, response) => {
    response.statusCode = status;
    response.setHeader('Location', location);
    response.end();
  };
}

/** The body in `chunkSize` pieces, `intervalMs` apart. */
export function serveSlowly(
  body: Buffer,
  { chunkSize, intervalMs, ...options }: BodyOptions & { chunkSize: number; intervalMs: number },
): FixtureRoute {
  return async (_request, response) => {
    startBody(response, body.length, options);
    for (let offset = 0; offset < body.length; offset += chunkSize) {
      if (offset > 0) await sleep(intervalMs);
      if (response.destroyed) return;
      await write(response, body.subarray(offset, offset + chunkSize));
    }
    response.end();
  };
}

/** Announces the whole body, sends `sentBytes` of it, then drops the connection. */
export function dropMidBody(body: Buffer, sentBytes: number): FixtureRoute {
  return async (_request, response) => {
    startBody(response, body.length, {});
    await write(response, body.subarray(0, sentBytes));
    await sleep(20);
    response.socket?.destroy();
  };
}

/** Sends `sentBytes` of the body, then keeps the connection open without sending more. */
export function stallAfter(body: Buffer, sentBytes: number, options: BodyOptions = {}): FixtureRoute {
  return async (_request, response) => {
    startBody(response, body.length, options);
    await write(response, body.subarray(0, sentBytes));
  };
}

export interface HeldBody {
  route: FixtureRoute;
  /** Resolves once a request has received the first part. */
  started: Promise<void>;
  /** Lets every held request send the rest. */
  release(): void;
  /** Makes every held request drop its connection instead of sending the rest. */
  drop(): void;
}

/** Sends `firstBytes`, then waits for `release()` before sending the rest, or `drop()`. */
export function holdBody(body: Buffer, firstBytes: number, options: BodyOptions = {}): HeldBody {
  let letGo!: (how: 'rest' | 'drop') => void;
  let markStarted!: () => void;
  const released = new Promise<'rest' | 'drop'>((resolve) => (letGo = resolve));
  const started = new Promise<void>((resolve) => (markStarted = resolve));
  return {
    started,
    release: () => letGo('rest'),
    drop: () => letGo('drop'),
    route: async (_request, response) => {
      startBody(response, body.length, options);
      await write(response, body.subarray(0, firstBytes));
      markStarted();
      const how = await released;
      if (response.destroyed) return;
      if (how === 'drop') {
        response.socket?.destroy();
        return;
      }
      await write(response, body.subarray(firstBytes));
      response.end();
    },
  };
}

/** `size` bytes of a repeated 1 MiB block, written with backpressure so the server holds little. */
export function serveGenerated(size: number, options: BodyOptions = {}): FixtureRoute {
  const block = Buffer.alloc(1024 * 1024, 0x5a);
  return async (_request, response) => {
    startBody(response, size, options);
    for (let sent = 0; sent < size && !response.destroyed; sent += block.length) {
      await write(response, block.subarray(0, Math.min(block.length, size - sent)));
    }
    response.end();
  };
}

export interface ResumableOptions {
  /** Validators sent with every answer; an If-Range that matches neither gets the whole body. */
  etag?: string;
  lastModified?: string;
  /** gzip, br and deflate really encode what is sent; the drops then cut the encoded bytes. */
  contentEncoding?: string;
  /** The first `drops` answers send `dropAfter` bytes of what they owe and then drop the connection. */
  drops: number;
  dropAfter: number;
}

const ENCODERS: Record<string, (bytes: Buffer) => Buffer> = {
  gzip: gzipSync,
  // A low quality: the best one takes a second on a quarter of a megabyte.
  br: (bytes) => brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } }),
  deflate: deflateSync,
};

/**
 * A file server that honours `Range` with `If-Range` as HTTP says: a partial answer (206 with
 * Content-Range) when the validator still matches, the whole body (200) otherwise.
 */
export function serveResumable(body: Buffer, options: ResumableOptions): FixtureRoute {
  const encode = ENCODERS[options.contentEncoding?.toLowerCase() ?? ''] ?? ((bytes: Buffer) => bytes);
  let answers = 0;
  return async (request, response) => {
    const validators = [options.etag, options.lastModified].filter(Boolean);
    const range = /^bytes=(\d+)-$/.exec(String(request.headers.range ?? ''));
    const ifRange = request.headers['if-range'] as string | undefined;
    const from = range && (ifRange === undefined || validators.includes(ifRange)) ? Number(range[1]) : 0;
    const part = encode(body.subarray(from));
    response.statusCode = from > 0 ? 206 : 200;
    response.setHeader('Content-Length', part.length);
    if (from > 0) response.setHeader('Content-Range', `bytes ${from}-${body.length - 1}/${body.length}`);
    if (options.etag) response.setHeader('ETag', options.etag);
    if (options.lastModified) response.setHeader('Last-Modified', options.lastModified);
    if (options.contentEncoding) response.setHeader('Content-Encoding', options.contentEncoding);
    answers += 1;
    if (answers > options.drops) {
      response.end(part);
      return;
    }
    // Closed a while after the part has left, and not reset: a client that has not read what it
    // holds when the body breaks off loses it (a failed stream drops its queue).
    await new Promise<void>((resolve) =>
      response.write(part.subarray(0, options.dropAfter), () => resolve()),
    );
    await sleep(300);
    response.socket?.end();
  };
}

/**
 * Routes a Node request into a web Request for `handler` (the shape `protocol.handle` uses) and
 * pipes its web Response back, so a browser can reach such a handler over loopback HTTP.
 */
export function webHandlerRoute(handler: (request: Request) => Promise<Response>): FixtureRoute {
  return async (request, response) => {
    const headers = new Headers();
    for (const [name, value] of Object.entries(request.headers)) {
      if (typeof value === 'string') headers.set(name, value);
    }
    const answer = await handler(
      new Request(`http://127.0.0.1${request.url ?? '/'}`, { headers, method: request.method }),
    );
    response.writeHead(answer.status, Object.fromEntries(answer.headers));
    if (!answer.body) {
      response.end();
      return;
    }
    const body = Readable.fromWeb(answer.body as NodeReadableStream);
    // A browser that seeks drops the connection; the handler's stream must be released then.
    await pipeline(body, response).catch(() => body.destroy());
  };
}

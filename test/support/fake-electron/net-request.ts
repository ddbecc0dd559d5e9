// Electron's `net.request` for packages that speak HTTP through it (electron-updater), on Node's
// http client. It keeps Electron's habits that such packages rely on: with `redirect: 'manual'` a
// redirect is announced by a `redirect` event and nothing more, headers arrive with lower-case
// names, and `abort` emits `abort`. It reaches loopback addresses only, written as IP literals, so a
// test can never send anything off this machine nor ask a resolver.
import { EventEmitter } from 'node:events';
import http from 'node:http';
import { isIP } from 'node:net';

interface RequestOptions {
  method?: string;
  protocol?: string;
  hostname?: string;
  host?: string;
  port?: number | string;
  path?: string;
  url?: string;
  headers?: Record<string, string | string[]>;
  redirect?: 'follow' | 'error' | 'manual';
}

export function isLoopbackLiteral(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '');
  if (isIP(bare) === 4) return bare.startsWith('127.');
  return bare === '::1';
}

export class FakeClientRequest extends EventEmitter {
  private readonly inner: http.ClientRequest;
  private aborted = false;

  constructor(options: RequestOptions | string) {
    super();
    const target = typeof options === 'string' ? new URL(options) : targetOf(options);
    if (target.protocol !== 'http:')
      throw new Error(`net.request: only loopback http is served here, not ${target.protocol}`);
    if (!isLoopbackLiteral(target.hostname))
      throw new Error(`net.request refused ${target.hostname}: tests reach loopback addresses only`);
    const redirect = typeof options === 'string' ? 'follow' : (options.redirect ?? 'follow');
    const headers = typeof options === 'string' ? {} : (options.headers ?? {});
    this.inner = http.request(target, {
      method: typeof options === 'string' ? 'GET' : options.method,
      headers,
    });
    this.inner.on('response', (response) => {
      const location = response.headers.location;
      if (response.statusCode && response.statusCode >= 300 && response.statusCode < 400 && location) {
        response.resume();
        if (redirect === 'manual') {
          this.emit(
            'redirect',
            response.statusCode,
            this.inner.method,
            new URL(location, target).href,
            response.headers,
          );
          return;
        }
        // Electron would follow it; nothing here needs that, so it is refused loudly rather than faked.
        this.emit(
          'error',
          new Error('net.request in the tests follows no redirect: ask with redirect: "manual"'),
        );
        return;
      }
      this.emit('response', response);
    });
    this.inner.on('error', (error) => {
      if (!this.aborted) this.emit('error', error);
    });
    this.inner.on('close', () => this.emit('close'));
  }

  setHeader(name: string, value: string): void {
    this.inner.setHeader(name, value);
  }
  write(chunk: string | Buffer): boolean {
    return this.inner.write(chunk);
  }
  end(chunk?: string | Buffer): this {
    if (chunk === undefined) this.inner.end();
    else this.inner.end(chunk);
    this.emit('finish');
    return this;
  }
  abort(): void {
    if (this.aborted) return;
    this.aborted = true;
    this.inner.destroy();
    this.emit('abort');
  }
}

function targetOf(options: RequestOptions): URL {
  if (options.url) return new URL(options.url);
  const host = options.hostname ?? options.host ?? '';
  const port = options.port === undefined ? '' : `:${options.port}`;
  return new URL(
    `${options.protocol ?? 'http:'}//${host.includes(':') ? `[${host}]` : host}${port}${options.path ?? '/'}`,
  );
}

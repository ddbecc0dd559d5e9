// Custom schemes: the privileged declaration (once, before ready) and the handlers that answer a
// page's requests for a scheme (only once ready). A handler's failure never reaches the code that
// registered it: the page's request fails with a network error, as Electron's does.
import type * as Electron from 'electron';
import { app } from './app';

type ProtocolHandler = (request: Request) => Response | Promise<Response>;

/** What a page's fetch rejects with when the request fails in the network stack. */
export function networkError(netError: string): TypeError {
  return Object.assign(new TypeError('Failed to fetch'), { netError });
}

export class FakeProtocol {
  readonly privileged: Electron.CustomScheme[] = [];
  readonly handlers = new Map<string, ProtocolHandler>();
  /** What the handlers threw, in order; Electron writes each to the main process's console. */
  readonly handlerFailures: unknown[] = [];
  private declared = false;

  registerSchemesAsPrivileged(schemes: Electron.CustomScheme[]): void {
    if (app.isReady())
      throw new Error('protocol.registerSchemesAsPrivileged should be called before app is ready');
    if (this.declared) throw new Error('protocol.registerSchemesAsPrivileged can only be called once');
    this.declared = true;
    this.privileged.push(...schemes);
  }
  handle(scheme: string, handler: ProtocolHandler): void {
    requireReady();
    if (this.handlers.has(scheme)) throw new Error(`Failed to register protocol: ${scheme}`);
    this.handlers.set(scheme, handler);
  }
  unhandle(scheme: string): void {
    requireReady();
    if (!this.handlers.delete(scheme)) throw new Error(`Failed to unhandle protocol: ${scheme}`);
  }
  isProtocolHandled(scheme: string): boolean {
    requireReady();
    return this.handlers.has(scheme);
  }
  /** Test control: what a page's fetch of this URL gets. */
  async request(url: string, init?: RequestInit): Promise<Response> {
    const scheme = new URL(url).protocol.slice(0, -1);
    const handler = this.handlers.get(scheme);
    if (!handler) throw networkError('net::ERR_UNKNOWN_URL_SCHEME');
    let response: unknown;
    try {
      response = await handler(new Request(url, init));
    } catch (error) {
      this.handlerFailures.push(error);
      throw networkError('net::ERR_UNEXPECTED');
    }
    if (!(response instanceof Response)) throw networkError('net::ERR_UNEXPECTED');
    if (response.type === 'error') throw networkError('net::ERR_FAILED');
    return response;
  }
}

// The module's scheme functions go through the default session, which exists only once ready.
function requireReady(): void {
  if (!app.isReady()) throw new Error('Session can only be received when app is ready');
}

export const protocol = new FakeProtocol();

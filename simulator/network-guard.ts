// The simulator's network guard: the real shell runs in this process, so every socket, datagram
// and name lookup it could make is checked here before it leaves. Only loopback addresses
// (127.0.0.0/8 and ::1) and local sockets (paths) pass; a name is never looked up, localhost
// included, since where a name leads is only known by asking the resolver. A refusal is loud: it
// is printed, reported to the listeners (the panel), and fails the operation the normal way.
import dgram from 'node:dgram';
import dns from 'node:dns';
import net from 'node:net';

export type Refusal = { kind: 'tcp' | 'udp' | 'lookup' | 'fetch'; target: string };
type RefusalListener = (refusal: Refusal) => void;

const listeners = new Set<RefusalListener>();
let installed = false;

// Node's own address parsing decides, so that every spelling of a loopback address counts: the
// long IPv6 forms, and IPv4 addresses mapped into IPv6, dotted or in hex.
const LOOPBACK = new net.BlockList();
LOOPBACK.addSubnet('127.0.0.0', 8, 'ipv4');
LOOPBACK.addAddress('::1', 'ipv6');

export function isLoopbackAddress(host: string): boolean {
  const bare = host.replace(/^\[(.*)\]$/, '$1');
  const version = net.isIP(bare);
  return version !== 0 && LOOPBACK.check(bare, version === 4 ? 'ipv4' : 'ipv6');
}

export function onRefusal(listener: RefusalListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export class NetworkGuardError extends Error {
  readonly code = 'ERR_SIMULATOR_NETWORK_GUARD';
  constructor(readonly refusal: Refusal) {
    super(`Refused by the simulator's network guard: ${describe(refusal)} (only loopback may be reached)`);
    this.name = 'NetworkGuardError';
  }
}

function describe({ kind, target }: Refusal): string {
  switch (kind) {
    case 'tcp':
      return `TCP connection to ${target}`;
    case 'udp':
      return `UDP datagram to ${target}`;
    case 'lookup':
      return `name lookup of "${target}"`;
    case 'fetch':
      return `fetch of ${target}`;
  }
}

function refuse(refusal: Refusal): NetworkGuardError {
  const error = new NetworkGuardError(refusal);
  console.error(`[network guard] ${error.message}`);
  for (const listener of [...listeners]) listener(refusal);
  return error;
}

/** The refusal a host/port pair earns, if any; a name (not an address) counts as a lookup. */
function check(kind: 'tcp' | 'udp', host: string | undefined, port: unknown): Refusal | null {
  const address = host === undefined || host === '' ? '127.0.0.1' : host;
  if (net.isIP(address.replace(/^\[(.*)\]$/, '$1')) === 0) return { kind: 'lookup', target: address };
  return isLoopbackAddress(address) ? null : { kind, target: `${address}:${String(port)}` };
}

type ConnectArgs = Parameters<net.Socket['connect']>;

function connectTarget(args: unknown[]): { path?: string; host?: string; port?: unknown } {
  const [first, second] = args;
  // Node's own call passes the normalised [options, callback] pair as one array.
  const options = Array.isArray(first) ? first[0] : first;
  if (typeof options === 'object' && options !== null) {
    const { path, host, port } = options as { path?: string; host?: string; port?: unknown };
    return { path, host, port };
  }
  if (typeof options === 'string' && !/^\d+$/.test(options)) return { path: options };
  return { port: options, host: typeof second === 'string' ? second : undefined };
}

function guardSockets(): void {
  const connect = net.Socket.prototype.connect;
  net.Socket.prototype.connect = function (this: net.Socket, ...args: unknown[]) {
    const target = connectTarget(args);
    const refusal = target.path === undefined ? check('tcp', target.host, target.port) : null;
    if (refusal) {
      const error = refuse(refusal);
      process.nextTick(() => this.destroy(error));
      return this;
    }
    return connect.apply(this, args as ConnectArgs);
  } as typeof connect;

  const send = dgram.Socket.prototype.send;
  dgram.Socket.prototype.send = function (this: dgram.Socket, ...args: unknown[]) {
    const callback = args.find((arg) => typeof arg === 'function') as ((error: Error) => void) | undefined;
    const values = args.filter((arg) => typeof arg !== 'function');
    // send(msg, [offset, length,] port, address): the address follows the port when given.
    const host = values.find((value, index) => index > 0 && typeof value === 'string') as string | undefined;
    const port = [...values].reverse().find((value) => typeof value === 'number');
    const connected = host === undefined && port === undefined;
    const refusal = connected ? null : check('udp', host, port);
    if (refusal) {
      const error = refuse(refusal);
      if (callback) process.nextTick(() => callback(error));
      else process.nextTick(() => this.emit('error', error));
      return;
    }
    return send.apply(this, args as Parameters<dgram.Socket['send']>);
  } as typeof send;

  const udpConnect = dgram.Socket.prototype.connect;
  dgram.Socket.prototype.connect = function (this: dgram.Socket, port: number, ...rest: unknown[]) {
    const host = typeof rest[0] === 'string' ? rest[0] : undefined;
    const refusal = check('udp', host, port);
    if (refusal) throw refuse(refusal);
    return (udpConnect as (...args: unknown[]) => void).call(this, port, ...rest);
  } as typeof udpConnect;
}

// getaddrinfo answers an address literal itself (sockets bind through it), so `lookup` lets one
// through; a reverse lookup is let through for loopback only; the resolve family always asks the
// DNS servers, so it is refused whatever it is given.
function lookupAllowed(method: string, target: unknown): boolean {
  const host = typeof target === 'string' ? target : '';
  if (method === 'lookup') return net.isIP(host) !== 0;
  if (method === 'lookupService') return isLoopbackAddress(host);
  return false;
}

type Method = (...args: unknown[]) => unknown;

function guardMethods(owner: Record<string, Method>, names: string[], promised: boolean): void {
  for (const name of names) {
    const original = owner[name];
    if (typeof original !== 'function') continue;
    owner[name] = function (this: unknown, target: unknown, ...rest: unknown[]) {
      if (lookupAllowed(name, target)) return original.call(this, target, ...rest);
      const error = refuse({ kind: 'lookup', target: String(target) });
      if (promised) return Promise.reject(error);
      const callback = rest.find((arg) => typeof arg === 'function') as ((error: Error) => void) | undefined;
      if (!callback) throw error;
      process.nextTick(() => callback(error));
      return undefined;
    };
  }
}

function lookupNames(owner: object): string[] {
  return Object.getOwnPropertyNames(owner).filter(
    (name) =>
      name === 'lookup' || name === 'lookupService' || name === 'reverse' || name.startsWith('resolve'),
  );
}

function guardLookups(): void {
  const owners: [object, boolean][] = [
    [dns, false],
    [dns.Resolver.prototype, false],
    [dns.promises, true],
    [dns.promises.Resolver.prototype, true],
  ];
  for (const [owner, promised] of owners)
    guardMethods(owner as Record<string, Method>, lookupNames(owner), promised);
}

// Node's fetch connects below net.Socket's public methods on some versions: its address is checked first.
function guardFetch(): void {
  const original = globalThis.fetch;
  globalThis.fetch = function (input: string | URL | Request, init?: RequestInit) {
    const url = new URL(typeof input === 'string' || input instanceof URL ? input : input.url);
    if (url.protocol === 'http:' || url.protocol === 'https:') {
      const refusal = check('tcp', url.hostname, url.port || (url.protocol === 'https:' ? 443 : 80));
      if (refusal) return Promise.reject(new TypeError('fetch failed', { cause: refuse(refusal) }));
    }
    return original(input, init);
  } as typeof fetch;
}

/** Installs the guard in this process, once, before anything else may open a socket. */
export function installNetworkGuard(): void {
  if (installed) return;
  installed = true;
  guardSockets();
  guardLookups();
  guardFetch();
}

// The TCP relay: one exchange per request with a device on the local network. Resolve the address,
// decide on the address resolved, connect to exactly that address (so that a name cannot lead
// elsewhere by the time the socket opens), send the message between STX and ETX, take the first
// chunk that comes back as the reply, close. Every exchange ends within its time budget with one
// reply record; only a port that no socket can use rejects the request.
import dns from 'node:dns';
import net from 'node:net';
import { t } from '../core/i18n';
import { localNetworkTargets, type RelayTargetRule } from './relay-targets';

export const TCP_TIMEOUT_MS = 2000;
/** A page's message goes into one write; anything larger than this is no device command. */
export const MAX_TCP_MESSAGE_BYTES = 64 * 1024;
/** Exchanges open at once; each ends within the budget, so this bounds the sockets a page can hold. */
export const MAX_OPEN_EXCHANGES = 32;
/**
 * Name lookups in flight at once. The system resolver runs on the thread pool that file reads use
 * too (four threads by default), and a lookup that never answers holds its thread after its
 * exchange has ended; so a page may hold only this many, whatever it sends.
 */
export const MAX_NAME_LOOKUPS = 2;

const STX = 0x02;
const ETX = 0x03;
// What a host name may hold; anything else (a port, a path, spaces, user info) names no device.
const HOST_NAME = /^[A-Za-z0-9._-]+$/;

export interface TcpReply {
  isSuccess: boolean;
  message: string;
  requestId: unknown;
}

/** Resolves a host name to the one address that is connected to. */
export type HostResolver = (name: string) => Promise<string>;

export interface TcpRelayOptions {
  timeoutMs?: number;
  /** Which resolved addresses may be connected to: devices on the local network by default. */
  isAllowedTarget?: RelayTargetRule;
  /** The system resolver by default; tests hand in their own, so that no name is ever looked up. */
  resolve?: HostResolver;
}

export interface TcpRelay {
  /** Resolves with the reply record; rejects only when the port is one no socket can use. */
  exchange(ip: unknown, port: unknown, message: unknown, requestId: unknown): Promise<TcpReply>;
}

const systemResolver: HostResolver = async (name) => (await dns.promises.lookup(name)).address;

/**
 * The IP address or host name that the text names: every spelling of an IPv4 address that a URL
 * accepts ("127.1", "0x7f000001", "2130706433") is that address; undefined for text that is neither.
 */
export function relayHost(text: string): { address: string } | { name: string } | undefined {
  const bare = text.replace(/^\[(.*)\]$/, '$1');
  if (net.isIP(bare) !== 0) return { address: bare };
  if (!HOST_NAME.test(text)) return undefined;
  let hostname: string;
  try {
    hostname = new URL(`http://${text}/`).hostname;
  } catch {
    return undefined;
  }
  return net.isIP(hostname) !== 0 ? { address: hostname } : { name: hostname };
}

function usablePort(port: unknown): port is number {
  return typeof port === 'number' && Number.isInteger(port) && port >= 0 && port <= 65535;
}

function refusal(ip: unknown, message: unknown): string | undefined {
  if (typeof ip !== 'string' || ip === '') return 'sendTcpRequest needs an address';
  if (typeof message !== 'string') return 'sendTcpRequest needs the message as text';
  if (Buffer.byteLength(message, 'utf8') > MAX_TCP_MESSAGE_BYTES)
    return `sendTcpRequest message is larger than ${MAX_TCP_MESSAGE_BYTES} bytes`;
  return undefined;
}

export function createTcpRelay({
  timeoutMs = TCP_TIMEOUT_MS,
  isAllowedTarget = localNetworkTargets(),
  resolve = systemResolver,
}: TcpRelayOptions = {}): TcpRelay {
  let open = 0;
  let lookups = 0;

  /** The address a name resolves to; a lookup counts until it settles, not until its exchange ends. */
  async function lookUp(name: string): Promise<string> {
    lookups += 1;
    try {
      return await resolve(name);
    } finally {
      lookups -= 1;
    }
  }

  /** The address to connect to, or the text of the refusal. */
  async function targetOf(ip: string): Promise<{ address: string } | { refused: string }> {
    const host = relayHost(ip);
    if (!host) return { refused: `sendTcpRequest refused: "${ip}" is no IP address or host name` };
    if ('name' in host && lookups >= MAX_NAME_LOOKUPS)
      return { refused: `sendTcpRequest refused: ${MAX_NAME_LOOKUPS} name lookups are already under way` };
    const address = 'address' in host ? host.address : await lookUp(host.name);
    if (!isAllowedTarget(address))
      return { refused: `sendTcpRequest refused: ${address} is not a device on the local network` };
    return { address };
  }

  return {
    exchange(ip, port, message, requestId) {
      if (!usablePort(port))
        return Promise.reject(
          new RangeError(`sendTcpRequest needs a port from 0 to 65535, not ${String(port)}`),
        );
      const refused =
        refusal(ip, message) ??
        (open >= MAX_OPEN_EXCHANGES
          ? `sendTcpRequest refused: ${MAX_OPEN_EXCHANGES} requests are already open`
          : undefined);
      if (refused) return Promise.resolve({ isSuccess: false, message: refused, requestId });
      const payload = Buffer.from(message as string, 'utf8');

      return new Promise<TcpReply>((settle) => {
        let finished = false;
        let socket: net.Socket | undefined;
        const timer = setTimeout(() => finish(false, t('ERROR.REQUEST_TIMED_OUT')), timeoutMs);
        const finish = (isSuccess: boolean, text: string) => {
          if (finished) return;
          finished = true;
          clearTimeout(timer);
          open -= 1;
          socket?.destroy();
          settle({ isSuccess, message: text, requestId });
        };
        const connect = (address: string) => {
          if (finished) return;
          socket = net.connect({ host: address, port });
          socket.once('connect', () =>
            socket?.write(Buffer.concat([Buffer.of(STX), payload, Buffer.of(ETX)])),
          );
          socket.once('data', (chunk: Buffer) => finish(true, replyText(chunk)));
          socket.on('error', (error) => finish(false, error.message));
          socket.once('close', () => finish(false, t('ERROR.CONNECTION_CLOSED')));
        };
        open += 1;
        targetOf(ip as string).then(
          (target) => ('refused' in target ? finish(false, target.refused) : connect(target.address)),
          (error: unknown) => finish(false, error instanceof Error ? error.message : String(error)),
        );
      });
    },
  };
}

/** The chunk without its leading STX and then without a trailing ETX, as UTF-8 text. */
export function replyText(chunk: Buffer): string {
  let start = 0;
  let end = chunk.length;
  if (chunk[0] === STX) start = 1;
  if (end > start && chunk[end - 1] === ETX) end -= 1;
  return chunk.subarray(start, end).toString('utf8');
}

// The TCP relay: one exchange per request with a device on the local network. Connect, send the
// message between STX and ETX, take the first chunk that comes back as the reply, close. Every
// exchange ends within its time budget with one reply record.
import net from 'node:net';
import { t } from '../core/i18n';

export const TCP_TIMEOUT_MS = 2000;
/** A page's message goes into one write; anything larger than this is no device command. */
export const MAX_TCP_MESSAGE_BYTES = 64 * 1024;
/** Exchanges open at once; each ends within the budget, so this bounds the sockets a page can hold. */
export const MAX_OPEN_EXCHANGES = 32;

const STX = 0x02;
const ETX = 0x03;

export interface TcpReply {
  isSuccess: boolean;
  message: string;
  requestId: unknown;
}

export interface TcpRelayOptions {
  timeoutMs?: number;
}

export interface TcpRelay {
  /** Resolves with the reply record; rejects only when the request cannot even start. */
  exchange(ip: unknown, port: unknown, message: unknown, requestId: unknown): Promise<TcpReply>;
}

export function createTcpRelay({ timeoutMs = TCP_TIMEOUT_MS }: TcpRelayOptions = {}): TcpRelay {
  let open = 0;
  return {
    exchange(ip, port, message, requestId) {
      if (typeof ip !== 'string' || ip === '') return refuse('sendTcpRequest needs an address');
      if (typeof message !== 'string') return refuse('sendTcpRequest needs the message as text');
      const payload = Buffer.from(message, 'utf8');
      if (payload.length > MAX_TCP_MESSAGE_BYTES)
        return refuse(`sendTcpRequest message is larger than ${MAX_TCP_MESSAGE_BYTES} bytes`);
      if (open >= MAX_OPEN_EXCHANGES)
        return refuse(`sendTcpRequest refused: ${MAX_OPEN_EXCHANGES} requests are already open`);

      return new Promise<TcpReply>((resolve, reject) => {
        let finished = false;
        let socket: net.Socket | undefined;
        const timer = setTimeout(() => finish(false, t('ERROR.REQUEST_TIMED_OUT')), timeoutMs);
        const finish = (isSuccess: boolean, text: string) => {
          if (finished) return;
          finished = true;
          clearTimeout(timer);
          open -= 1;
          socket?.destroy();
          resolve({ isSuccess, message: text, requestId });
        };
        open += 1;
        try {
          socket = net.connect({ host: ip, port: port as number });
        } catch (error) {
          // Not a port at all: the request fails at once and no exchange took place.
          finished = true;
          clearTimeout(timer);
          open -= 1;
          reject(error instanceof Error ? error : new Error(String(error)));
          return;
        }
        socket.once('connect', () => socket?.write(Buffer.concat([Buffer.of(STX), payload, Buffer.of(ETX)])));
        socket.once('data', (chunk: Buffer) => finish(true, replyText(chunk)));
        socket.on('error', (error) => finish(false, error.message));
        socket.once('close', () => finish(false, t('ERROR.CONNECTION_CLOSED')));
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

function refuse(message: string): Promise<never> {
  return Promise.reject(new TypeError(message));
}

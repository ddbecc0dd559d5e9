// A device on the demo's loopback network that the web application talks to through the shell's
// TCP relay: a door controller that takes one message between STX and ETX per connection and
// answers it in the same framing ("OPENED" to "OPEN", "UNKNOWN <text>" to anything else).
import { once } from 'node:events';
import { createServer, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';

const STX = 0x02;
const ETX = 0x03;
/** A message longer than this without its ETX is no command: the connection is dropped. */
const MAX_MESSAGE_BYTES = 4096;

export interface TcpDevice {
  readonly host: string;
  readonly port: number;
  /** Every message received, in order. */
  readonly messages: string[];
  close(): Promise<void>;
}

function answer(message: string): string {
  return message === 'OPEN' ? 'OPENED' : `UNKNOWN ${message}`;
}

export async function startTcpDevice(): Promise<TcpDevice> {
  const messages: string[] = [];
  const sockets = new Set<Socket>();
  const server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
    let buffered = Buffer.alloc(0);
    socket.on('data', (chunk) => {
      buffered = Buffer.concat([buffered, chunk]);
      const start = buffered.indexOf(STX);
      const end = buffered.indexOf(ETX, start + 1);
      if (start < 0 || end < 0) {
        if (buffered.length > MAX_MESSAGE_BYTES) socket.destroy();
        return;
      }
      const message = buffered.subarray(start + 1, end).toString('utf8');
      messages.push(message);
      socket.end(
        Buffer.concat([Buffer.from([STX]), Buffer.from(answer(message), 'utf8'), Buffer.from([ETX])]),
      );
    });
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { address, port } = server.address() as AddressInfo;
  return {
    host: address,
    port,
    messages,
    async close() {
      for (const socket of sockets) socket.destroy();
      server.close();
      await once(server, 'close');
    },
  };
}

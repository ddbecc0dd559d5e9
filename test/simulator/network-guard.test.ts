// The simulator's network guard, installed in this test's own process: loopback and local sockets
// pass, anything else fails the normal way with the guard's error, before a packet or a query
// leaves. Every refused target here would stay on this machine even without the guard (0.0.0.0
// is this host; localhost resolves from /etc/hosts).
import dgram from 'node:dgram';
import dns from 'node:dns';
import { once } from 'node:events';
import net from 'node:net';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  installNetworkGuard,
  isLoopbackAddress,
  onRefusal,
  type Refusal,
} from '../../simulator/network-guard';

const refusals: Refusal[] = [];

beforeAll(() => {
  installNetworkGuard();
  onRefusal((refusal) => refusals.push(refusal));
});

function connectOutcome(options: net.NetConnectOpts): Promise<string> {
  return new Promise((resolve) => {
    const socket = net.connect(options);
    socket.once('connect', () => {
      socket.destroy();
      resolve('connected');
    });
    socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
  });
}

describe('the network guard', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['[::1]', true],
    ['0:0:0:0:0:0:0:1', true],
    ['::ffff:127.0.0.1', true],
    ['::ffff:7f00:1', true],
    ['[::ffff:7f12:3401]', true],
    ['0:0:0:0:0:ffff:7f00:1', true],
    ['0.0.0.0', false],
    ['10.0.0.5', false],
    ['192.168.1.20', false],
    ['255.255.255.255', false],
    ['::', false],
    ['::ffff:10.0.0.1', false],
    ['::ffff:a00:1', false],
    ['::ffff:80:1', false],
    ['localhost', false],
  ])('counts %s as loopback: %s', (host, loopback) => {
    expect(isLoopbackAddress(host)).toBe(loopback);
  });

  it('lets loopback and local socket connections through', async () => {
    const server = net.createServer((socket) => socket.end()).listen(0, '127.0.0.1');
    await once(server, 'listening');
    const { port } = server.address() as net.AddressInfo;
    expect(await connectOutcome({ host: '127.0.0.1', port })).toBe('connected');
    server.close();
  });

  it('refuses a TCP connection and a name that is not loopback, with its own error', async () => {
    refusals.length = 0;
    expect(await connectOutcome({ host: '0.0.0.0', port: 9 })).toBe('ERR_SIMULATOR_NETWORK_GUARD');
    expect(await connectOutcome({ host: 'localhost', port: 9 })).toBe('ERR_SIMULATOR_NETWORK_GUARD');
    expect(refusals).toEqual([
      { kind: 'tcp', target: '0.0.0.0:9' },
      { kind: 'lookup', target: 'localhost' },
    ]);
  });

  it('refuses every name lookup, by callback and by promise', async () => {
    const byCallback = await new Promise<string>((resolve) =>
      dns.lookup('localhost', (error) =>
        resolve((error as NodeJS.ErrnoException | null)?.code ?? 'looked up'),
      ),
    );
    expect(byCallback).toBe('ERR_SIMULATOR_NETWORK_GUARD');
    await expect(dns.promises.lookup('localhost')).rejects.toMatchObject({
      code: 'ERR_SIMULATOR_NETWORK_GUARD',
    });
    await expect(new dns.promises.Resolver().resolve4('localhost')).rejects.toMatchObject({
      code: 'ERR_SIMULATOR_NETWORK_GUARD',
    });
  });

  it('refuses a datagram that is not for loopback, and sends one that is', async () => {
    const receiver = dgram.createSocket('udp4');
    receiver.bind(0, '127.0.0.1');
    await once(receiver, 'listening');
    const { port } = receiver.address();
    const sender = dgram.createSocket('udp4');
    const refused = await new Promise<Error | null>((resolve) =>
      sender.send('hello', 161, '0.0.0.0', resolve),
    );
    expect(refused).toMatchObject({ code: 'ERR_SIMULATOR_NETWORK_GUARD' });
    sender.send('hello', port, '127.0.0.1');
    const [message] = (await once(receiver, 'message')) as [Buffer];
    expect(message.toString()).toBe('hello');
    sender.close();
    receiver.close();
  });

  it('fails a fetch of a name before it is looked up', async () => {
    await expect(fetch('http://localhost:9/')).rejects.toMatchObject({
      cause: { code: 'ERR_SIMULATOR_NETWORK_GUARD' },
    });
  });
});

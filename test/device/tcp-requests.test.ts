// The TCP relay against real servers on 127.0.0.1: what the device answers, how it hangs up or stays
// silent, nothing listening, and an unusable port. The reply event goes to the main window's page
// whichever page asked.
import type { BrowserWindow } from 'electron';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { changeLanguage, t } from '../../src/main/core/i18n';
import { registerLocalWindow } from '../../src/main/bridge/sender-trust';
import {
  createTcpRelay,
  MAX_OPEN_EXCHANGES,
  MAX_TCP_MESSAGE_BYTES,
  TCP_TIMEOUT_MS,
} from '../../src/main/device/tcp-relay';
import { registerTcpHandlers } from '../../src/main/device/tcp-requests';
import { CHANNELS } from '../../src/shared/channels';
import { mainWindowGetter, request, useDeviceRig, windowShowing } from './device-rig';

const rig = useDeviceRig();
const HOST = '127.0.0.1';

type Behaviour = (socket: net.Socket, request: Buffer) => void;

interface Device {
  port: number;
  received: Buffer[];
  /** Resolves once the relay's connection to the device has closed. */
  closed: Promise<void>;
}

const servers: net.Server[] = [];

afterEach(async () => {
  for (const server of servers.splice(0)) await new Promise((resolve) => server.close(resolve));
});

/** A device on loopback that reacts to the first data it gets. */
async function device(behaviour: Behaviour, onConnect?: (socket: net.Socket) => void): Promise<Device> {
  const received: Buffer[] = [];
  let markClosed: () => void = () => undefined;
  const closed = new Promise<void>((resolve) => (markClosed = resolve));
  const server = net.createServer((socket) => {
    socket.on('close', () => markClosed());
    socket.on('error', () => undefined);
    onConnect?.(socket);
    socket.once('data', (data) => {
      received.push(data);
      behaviour(socket, data);
    });
  });
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, HOST, resolve));
  return { port: (server.address() as AddressInfo).port, received, closed };
}

function register() {
  rig.track(registerTcpHandlers(createTcpRelay(), mainWindowGetter(rig)));
}

const send = (port: unknown, message = 'STATUS', requestId: unknown = 'r1') =>
  request(rig.mainWindow, 'sendTcpRequest', HOST, port, message, requestId);

const STX = '\x02';
const ETX = '\x03';

describe('sendTcpRequest', () => {
  it.each([
    { name: 'a framed reply', reply: [`${STX}OK${ETX}`], message: 'OK' },
    { name: 'an unframed reply', reply: ['OK'], message: 'OK' },
    { name: 'ETX followed by CR LF keeps both', reply: [`${STX}OK${ETX}\r\n`], message: `OK${ETX}\r\n` },
    { name: 'a reply over two segments: the first only', reply: [`${STX}PA`, `RT${ETX}`], message: 'PA' },
    { name: 'UTF-8 text', reply: [`${STX}Raum 3 – frei ✓${ETX}`], message: 'Raum 3 – frei ✓' },
  ])('$name', async ({ reply, message }) => {
    const peer = await device((socket) => {
      const [first, ...rest] = reply;
      socket.write(first!);
      // The later segment goes out after the first has surely been read on its own.
      if (rest.length > 0) setTimeout(() => socket.write(rest.join('')), 100);
    });
    register();

    const answer = await send(peer.port, 'POWER ON – Saal', { id: 7 });

    expect(answer).toEqual({ isSuccess: true, message, requestId: { id: 7 } });
    expect(peer.received[0]).toEqual(Buffer.from(`${STX}POWER ON – Saal${ETX}`));
    await peer.closed;
    expect(rig.mainWindow.webContents.sentOn(CHANNELS.event.tcpResponse)).toEqual([[answer]]);
  });

  it('a device that hangs up without answering: "Connection closed"', async () => {
    const peer = await device((socket) => socket.end());
    register();
    expect(await send(peer.port)).toEqual({
      isSuccess: false,
      message: 'Connection closed',
      requestId: 'r1',
    });
  });

  it('a silent device: "Request timed out" after the budget, and the connection is closed', async () => {
    const peer = await device(() => undefined);
    register();
    const started = Date.now();
    const answer = await send(peer.port);
    const elapsed = Date.now() - started;
    expect(answer).toEqual({ isSuccess: false, message: 'Request timed out', requestId: 'r1' });
    expect(elapsed).toBeGreaterThanOrEqual(TCP_TIMEOUT_MS - 20);
    expect(elapsed).toBeLessThan(TCP_TIMEOUT_MS + 1000);
    await peer.closed;
    expect(rig.mainWindow.webContents.sentOn(CHANNELS.event.tcpResponse)).toEqual([[answer]]);
  });

  it('nothing listening: the refusal, well before the budget', async () => {
    const peer = await device(() => undefined);
    await new Promise((resolve) => servers.pop()!.close(resolve));
    register();
    const started = Date.now();
    const answer = (await send(peer.port)) as { isSuccess: boolean; message: string };
    expect(answer.isSuccess).toBe(false);
    expect(answer.message).toMatch(/ECONNREFUSED/);
    expect(Date.now() - started).toBeLessThan(TCP_TIMEOUT_MS / 2);
  });

  it('the time-out is in the current language', async () => {
    const peer = await device(() => undefined);
    rig.track(registerTcpHandlers(createTcpRelay({ timeoutMs: 50 }), mainWindowGetter(rig)));
    changeLanguage('ja-JP');
    expect(((await send(peer.port)) as { message: string }).message).toBe(t('ERROR.REQUEST_TIMED_OUT'));
    expect(t('ERROR.REQUEST_TIMED_OUT')).not.toBe('Request timed out');
  });

  it.each([
    ['a port above 65535', 70000],
    ['a negative port', -1],
    ['a port that is no number', 'http'],
  ])('%s is rejected at once and no event is sent', async (_name, port) => {
    register();
    await expect(send(port)).rejects.toThrow(/port/i);
    expect(rig.mainWindow.webContents.sentOn(CHANNELS.event.tcpResponse)).toEqual([]);
  });

  it('a request from another window is answered there while the event goes to the main window', async () => {
    const peer = await device((socket) => socket.write(`${STX}ACK${ETX}`));
    register();
    const panelPage = '/opt/halvora/renderer/debug-panel/index.html';
    const panel = windowShowing(pathToFileURL(panelPage).href);
    rig.track(registerLocalWindow(panel as unknown as BrowserWindow, panelPage));
    const answer = await request(panel, 'sendTcpRequest', HOST, peer.port, 'PING', 'from-panel');
    expect(answer).toEqual({ isSuccess: true, message: 'ACK', requestId: 'from-panel' });
    expect(panel.webContents.sentOn(CHANNELS.event.tcpResponse)).toEqual([]);
    expect(rig.mainWindow.webContents.sentOn(CHANNELS.event.tcpResponse)).toEqual([[answer]]);
  });
});

describe('what a page cannot make the relay do', () => {
  it('refuses a message larger than one device command', async () => {
    const peer = await device(() => undefined);
    register();
    await expect(send(peer.port, 'x'.repeat(MAX_TCP_MESSAGE_BYTES + 1))).rejects.toThrow(/larger than/);
    expect(peer.received).toEqual([]);
  });

  it('holds at most a bounded number of exchanges open at once', async () => {
    const peer = await device(() => undefined);
    const relay = createTcpRelay({ timeoutMs: 300 });
    const open = Array.from({ length: MAX_OPEN_EXCHANGES }, (_, i) =>
      relay.exchange(HOST, peer.port, 'HOLD', i),
    );
    await expect(relay.exchange(HOST, peer.port, 'ONE MORE', 'extra')).rejects.toThrow(/already open/);
    const answers = await Promise.all(open);
    expect(answers.every((answer) => answer.message === 'Request timed out')).toBe(true);
    // Once those have ended, the relay takes requests again.
    expect((await relay.exchange(HOST, peer.port, 'AGAIN', 'later')).requestId).toBe('later');
  });
});

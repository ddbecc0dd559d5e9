// The TCP relay against real servers on 127.0.0.1: what the device answers, how it hangs up or stays
// silent, nothing listening, and an unusable port. The reply event goes to the main window's page
// whichever page asked. The relay is handed a rule that admits loopback, as only the tests and the
// simulator do; what the shipped rule refuses is shown against a device on loopback that must never
// be reached, and names are resolved by the test's own resolver, never the system's.
import type { BrowserWindow } from 'electron';
import dns from 'node:dns';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { changeLanguage, t } from '../../src/main/core/i18n';
import { registerLocalWindow } from '../../src/main/bridge/sender-trust';
import {
  createTcpRelay,
  MAX_NAME_LOOKUPS,
  MAX_OPEN_EXCHANGES,
  MAX_TCP_MESSAGE_BYTES,
  TCP_TIMEOUT_MS,
  type HostResolver,
  type TcpRelayOptions,
} from '../../src/main/device/tcp-relay';
import { registerTcpHandlers } from '../../src/main/device/tcp-requests';
import { CHANNELS } from '../../src/shared/channels';
import { mainWindowGetter, request, useDeviceRig, windowShowing } from './device-rig';

/**
 * Sends requests to the relay and compares three things: the answer record, the event on the main
 * window's page, and what the peer on loopback received. device opens a peer on a free port,
 * register puts a relay behind the request handler, and send asks as the main window's page; the
 * tests of the limits call the relay's exchange directly. The servers and systemLookups lists are
 * shared: after each test the servers are closed and systemLookups must still be empty. The last
 * group builds relays with their default target rule, where no connection may come about.
 */
const rig = useDeviceRig();
const HOST = '127.0.0.1';
/**
 * Admits this one address only; the rule is given the resolved address, never the name.
 */
const admitLoopback = (address: string) => address === HOST;
/** Names the test knows; any other is not found, as the system resolver would say. */
const names: Record<string, string> = { 'door.lan': HOST, localhost: HOST };
/**
 * Being async, it turns the throw into a rejection, as a failed lookup would arrive.
 */
const resolveKnown: HostResolver = async (name) => {
  const address = names[name];
  if (address === undefined) throw new Error(`getaddrinfo ENOTFOUND ${name}`);
  return address;
};
/**
 * Spreads the options last, so a test can replace the rule, the resolver or the time budget.
 */
const loopbackRelay = (options: TcpRelayOptions = {}) =>
  createTcpRelay({ isAllowedTarget: admitLoopback, resolve: resolveKnown, ...options });

// Whatever the relay does, no name reaches the system resolver (a literal address it answers
// itself: listening sockets pass one through it).
const systemLookups: unknown[] = [];
beforeEach(() => {
  systemLookups.length = 0;
  // Kept from before the spy is installed; calling dns.lookup inside the mock would only reach the
  // mock again.
  const { lookup } = dns;
  vi.spyOn(dns, 'lookup').mockImplementation(((host: string, ...rest: unknown[]) => {
    // isIP gives 0 for anything that is not an IP address, so only literals pass on to the real
    // function.
    if (net.isIP(host) !== 0) return (lookup as (...args: unknown[]) => void)(host, ...rest);
    systemLookups.push(host);
    throw new Error('the system resolver was asked');
  }) as never);
  // The promise form is a separate function and needs its own spy; here even a literal address is
  // recorded.
  vi.spyOn(dns.promises, 'lookup').mockImplementation(async (host) => {
    systemLookups.push(host);
    throw new Error('the system resolver was asked');
  });
});
afterEach(() => {
  // The list is checked because the throw alone might go unnoticed: a relay that turns it into a
  // failure record would look like an ordinary refusal.
  expect(systemLookups).toEqual([]);
  vi.restoreAllMocks();
});

/**
 * What the peer does once the first data of a connection has arrived.
 */
type Behaviour = (socket: net.Socket, request: Buffer) => void;

interface Device {
  port: number;
  /**
   * The first chunk of each connection that sent something, so its length counts connections with
   * data, not bare ones.
   */
  received: Buffer[];
  /** Resolves once the relay's connection to the device has closed. */
  closed: Promise<void>;
}

const servers: net.Server[] = [];

afterEach(async () => {
  // splice(0) empties the shared list while handing over its servers. close calls back only when
  // the server's connections have ended, so a socket the relay left open would hold the test up
  // here.
  for (const server of servers.splice(0)) await new Promise((resolve) => server.close(resolve));
});

/** A device on loopback that reacts to the first data it gets. */
async function device(behaviour: Behaviour, onConnect?: (socket: net.Socket) => void): Promise<Device> {
  const received: Buffer[] = [];
  // The promise below assigns the real function at once, as its executor runs synchronously; this
  // first value only ensures the variable is never unset.
  let markClosed: () => void = () => undefined;
  const closed = new Promise<void>((resolve) => (markClosed = resolve));
  const server = net.createServer((socket) => {
    // A promise settles once, so closed stands for the first connection to end.
    socket.on('close', () => markClosed());
    // Without a listener, a connection reset by the relay would raise an uncaught error and break
    // the run.
    socket.on('error', () => undefined);
    onConnect?.(socket);
    socket.once('data', (data) => {
      received.push(data);
      behaviour(socket, data);
    });
  });
  servers.push(server);
  // Port 0 makes the system pick a free port, which can be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, HOST, resolve));
  return { port: (server.address() as AddressInfo).port, received, closed };
}

/**
 * The default builds a new relay for each call, so open exchanges and lookups counted in one test
 * do not weigh on the next.
 */
function register(relay = loopbackRelay()) {
  rig.track(registerTcpHandlers(relay, mainWindowGetter(rig)));
}

/**
 * The port comes first here and the host last, unlike in the request itself. The parameters are
 * unknown so that tests can pass values of the wrong type.
 */
const send = (port: unknown, message: unknown = 'STATUS', requestId: unknown = 'r1', host: unknown = HOST) =>
  request(rig.mainWindow, 'sendTcpRequest', host, port, message, requestId);

/**
 * The control characters that mark the start and the end of a message.
 */
const STX = '\x02';
const ETX = '\x03';

describe('sendTcpRequest', () => {
  // A leading STX is dropped, and an ETX only when it is the very last character: with CR LF
  // behind it, it stays in the message. The reply is whatever the first read brings, so "PA" is
  // complete although "RT" is still to come.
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

    // The request id is an object, which must come back with the same content, and the dash in the
    // text makes the byte comparison below depend on UTF-8.
    const answer = await send(peer.port, 'POWER ON – Saal\r\n', { id: 7 });

    expect(answer).toEqual({ isSuccess: true, message, requestId: { id: 7 } });
    // The message goes as it is, CR and LF included: line-based devices need them.
    expect(peer.received[0]).toEqual(Buffer.from(`${STX}POWER ON – Saal\r\n${ETX}`));
    // Resolves only if the relay closes the connection after the answer; otherwise the test runs
    // into its time limit.
    await peer.closed;
    // One event with one argument, equal to the record the caller got.
    expect(rig.mainWindow.webContents.sentOn(CHANNELS.event.tcpResponse)).toEqual([[answer]]);
  });

  it('a device that hangs up without answering: "Connection closed"', async () => {
    // Ends the connection after the request has arrived, without having written a byte.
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
    // The 20 ms allow for small differences between the timer and the clock; the upper bound
    // leaves a second for a slow machine.
    expect(elapsed).toBeGreaterThanOrEqual(TCP_TIMEOUT_MS - 20);
    expect(elapsed).toBeLessThan(TCP_TIMEOUT_MS + 1000);
    await peer.closed;
    expect(rig.mainWindow.webContents.sentOn(CHANNELS.event.tcpResponse)).toEqual([[answer]]);
  });

  it('nothing listening: the refusal, well before the budget', async () => {
    const peer = await device(() => undefined);
    // Opening and closing a server yields a port that nobody listens on. pop takes it off the
    // shared list, so the clean-up does not close it twice.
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
    register(loopbackRelay({ timeoutMs: 50 }));
    // Changed after the relay was built, so the text has to be looked up when the time-out
    // happens.
    changeLanguage('ja-JP');
    expect(((await send(peer.port)) as { message: string }).message).toBe(t('ERROR.REQUEST_TIMED_OUT'));
    // Guards the check above: with no translation, both sides could be the same English text.
    expect(t('ERROR.REQUEST_TIMED_OUT')).not.toBe('Request timed out');
  });

  it.each([
    ['a port above 65535', 70000],
    ['a negative port', -1],
    ['a port that is no number', 'http'],
    ['a port given as text', '9100'],
    ['a fractional port', 9100.5],
    ['no port', undefined],
  ])('%s is rejected at once, connects nowhere and sends no event', async (_name, port) => {
    const peer = await device(() => undefined);
    register();
    // A bad port makes the request reject, whereas a bad address or message below yields a failure
    // record and an event.
    await expect(send(port)).rejects.toThrow('sendTcpRequest needs a port from 0 to 65535');
    // Had the text "9100" been taken as the device's port, the device would have been reached.
    await expect(send(String(peer.port))).rejects.toThrow(/port/);
    expect(peer.received).toEqual([]);
    expect(rig.mainWindow.webContents.sentOn(CHANNELS.event.tcpResponse)).toEqual([]);
  });

  it('resolves a name through its resolver and connects to the address it gave', async () => {
    const peer = await device((socket) => socket.write(`${STX}OPENED${ETX}`));
    const asked: string[] = [];
    // The comma expression notes the name and then returns the resolver's promise.
    register(loopbackRelay({ resolve: (name) => (asked.push(name), resolveKnown(name)) }));
    expect(await send(peer.port, 'OPEN', 'door', 'door.lan')).toEqual({
      isSuccess: true,
      message: 'OPENED',
      requestId: 'door',
    });
    // Asked exactly once; a second lookup could give an address other than the one the rule was
    // shown.
    expect(asked).toEqual(['door.lan']);
  });

  it.each([
    ['a name nobody knows', 'nobody.lan', 'getaddrinfo ENOTFOUND nobody.lan'],
    ['a name whose address the rule refuses', 'localhost', `sendTcpRequest refused: ${HOST} is not`],
  ])('%s: a failure record with its reason', async (_case, host, message) => {
    // The rule refuses everything, yet the unknown name still fails with the resolver's error,
    // because resolution comes first. For localhost the message names the address it resolved to,
    // not the name.
    register(loopbackRelay({ isAllowedTarget: () => false }));
    const answer = await send(9, 'PING', 'r1', host);
    expect(answer).toEqual({ isSuccess: false, message: expect.stringContaining(message), requestId: 'r1' });
    expect(rig.mainWindow.webContents.sentOn(CHANNELS.event.tcpResponse)).toEqual([[answer]]);
  });

  it('counts the resolution in the time budget', async () => {
    // This lookup never settles, so the answer can come only from a timer that is already running
    // during the resolution.
    register(loopbackRelay({ timeoutMs: 50, resolve: () => new Promise(() => undefined) }));
    expect(await send(9, 'PING', 'r1', 'door.lan')).toEqual({
      isSuccess: false,
      message: 'Request timed out',
      requestId: 'r1',
    });
  });

  it('a request from another window is answered there while the event goes to the main window', async () => {
    const peer = await device((socket) => socket.write(`${STX}ACK${ETX}`));
    register();
    const panelPage = '/opt/halvora/renderer/debug-panel/index.html';
    const panel = windowShowing(pathToFileURL(panelPage).href);
    // Registers the panel with the same path its URL was made from, before it sends its request.
    rig.track(registerLocalWindow(panel as unknown as BrowserWindow, panelPage));
    const answer = await request(panel, 'sendTcpRequest', HOST, peer.port, 'PING', 'from-panel');
    expect(answer).toEqual({ isSuccess: true, message: 'ACK', requestId: 'from-panel' });
    expect(panel.webContents.sentOn(CHANNELS.event.tcpResponse)).toEqual([]);
    expect(rig.mainWindow.webContents.sentOn(CHANNELS.event.tcpResponse)).toEqual([[answer]]);
  });
});

describe('what a page cannot make the relay do', () => {
  it.each([
    ['a message larger than one device command', HOST, 'x'.repeat(MAX_TCP_MESSAGE_BYTES + 1), /larger than/],
    ['a message that is not text', HOST, { command: 'OPEN' }, /needs the message as text/],
    ['an empty address', '', 'OPEN', /needs an address/],
    ['an address that is not text', 2130706433, 'OPEN', /needs an address/],
    ['an address with a port in it', `${HOST}:9100`, 'OPEN', /is no IP address or host name/],
    ['an address with a path', 'door.lan/x', 'OPEN', /is no IP address or host name/],
  ])('%s ends in a failure record, and nothing is sent', async (_case, host, message, text) => {
    const peer = await device(() => undefined);
    register();
    const answer = await send(peer.port, message, 'r1', host);
    expect(answer).toEqual({ isSuccess: false, message: expect.stringMatching(text), requestId: 'r1' });
    // These failures are reported like any other: the page's event carries the same record as the
    // answer.
    expect(rig.mainWindow.webContents.sentOn(CHANNELS.event.tcpResponse)).toEqual([[answer]]);
    expect(peer.received).toEqual([]);
  });

  it('holds at most a bounded number of exchanges open at once', async () => {
    const peer = await device(() => undefined);
    // Long enough for all the silent exchanges to be still open when the extra one is asked for.
    const relay = loopbackRelay({ timeoutMs: 300 });
    // Starts the exchanges without awaiting any, so each must take its place as soon as it is
    // called for the next request to find the limit reached.
    const open = Array.from({ length: MAX_OPEN_EXCHANGES }, (_, i) =>
      relay.exchange(HOST, peer.port, 'HOLD', i),
    );
    expect(await relay.exchange(HOST, peer.port, 'ONE MORE', 'extra')).toEqual({
      isSuccess: false,
      message: `sendTcpRequest refused: ${MAX_OPEN_EXCHANGES} requests are already open`,
      requestId: 'extra',
    });
    // Each of them ends by its own time-out, which shows that the refusal of the extra one
    // disturbed none.
    const answers = await Promise.all(open);
    expect(answers.every((answer) => answer.message === 'Request timed out')).toBe(true);
    // Once those have ended, the relay takes requests again.
    expect((await relay.exchange(HOST, peer.port, 'AGAIN', 'later')).requestId).toBe('later');
  });

  it('holds at most a bounded number of name lookups, also once their exchanges have ended', async () => {
    const peer = await device((socket) => socket.write(`${STX}OK${ETX}`));
    const asked: string[] = [];
    const answers: ((address: string) => void)[] = [];
    // Names of "stalled" never answer until the test says; the others answer at once.
    const resolve: HostResolver = (name) => {
      asked.push(name);
      return name.startsWith('stalled') ? new Promise((answer) => answers.push(answer)) : resolveKnown(name);
    };
    const relay = loopbackRelay({ timeoutMs: 100, resolve });
    // These exchanges time out after 100 ms, but their lookups are still pending and keep their
    // places; counting exchanges alone would let unanswered lookups pile up.
    const stalled = await Promise.all(
      Array.from({ length: MAX_NAME_LOOKUPS }, (_, i) =>
        relay.exchange(`stalled${i}.lan`, peer.port, 'PING', i),
      ),
    );
    expect(stalled.map((answer) => answer.message)).toEqual(
      Array(MAX_NAME_LOOKUPS).fill('Request timed out'),
    );

    expect(await relay.exchange('door.lan', peer.port, 'PING', 'name')).toEqual({
      isSuccess: false,
      message: `sendTcpRequest refused: ${MAX_NAME_LOOKUPS} name lookups are already under way`,
      requestId: 'name',
    });
    // The refused name never reached the resolver, so the limit is applied before the lookup
    // starts.
    expect(asked).toHaveLength(MAX_NAME_LOOKUPS);
    // An address needs no lookup.
    expect(await relay.exchange(HOST, peer.port, 'PING', 'address')).toMatchObject({ isSuccess: true });
    // A lookup that answers at last frees its place, and its ended exchange connects nowhere.
    answers[0]!(HOST);
    // Gives the relay's promise callbacks a turn, so the place is free before the next name is
    // asked for.
    await new Promise((settled) => setImmediate(settled));
    expect(await relay.exchange('door.lan', peer.port, 'PING', 'again')).toMatchObject({ isSuccess: true });
    // The two are the requests "address" and "again"; had the late lookup still led to a
    // connection, there would be a third.
    expect(peer.received).toHaveLength(2);
  });
});

describe('the shipped rule at the relay: the machine itself is never reached', () => {
  // Every spelling names the device below, listening on loopback; none may reach it.
  const SPELLINGS = [
    '127.0.0.1',
    '127.1',
    '127.000.000.001',
    '0x7f000001',
    '0x7f.1',
    '2130706433',
    '017700000001',
    '::ffff:127.0.0.1',
    '::ffff:7f00:1',
    '[::ffff:127.0.0.1]',
    '0:0:0:0:0:ffff:7f00:1',
    'localhost',
    'LOCALHOST',
  ];

  it.each(SPELLINGS)('%s: refused in a failure record, the device never connected to', async (host) => {
    // Counted on connecting, since received would miss a connection that carried no data.
    let connections = 0;
    const peer = await device(
      () => undefined,
      () => (connections += 1),
    );
    // The relay as the shell builds it, with no interfaces to widen it and the test's resolver.
    register(createTcpRelay({ resolve: resolveKnown }));
    const answer = (await send(peer.port, 'PING', 'r1', host)) as { isSuccess: boolean; message: string };
    expect(answer.isSuccess).toBe(false);
    expect(answer.message).toMatch(/^sendTcpRequest refused: .* is not a device on the local network$/);
    expect(connections).toBe(0);
  });

  it('refuses a name on the address it resolves to, and never connects there', async () => {
    // Where the names lead if the rule let one through: no socket is ever opened, so nothing is sent.
    const connects: unknown[] = [];
    // Notes every attempt and hands back a socket that was never connected.
    vi.spyOn(net, 'connect').mockImplementation(((options: unknown) => {
      connects.push(options);
      return new net.Socket();
    }) as never);
    const special: Record<string, string> = {
      'metadata.lan': '169.254.169.254',
      'mapped-metadata.lan': '::ffff:169.254.169.254',
      'mdns.lan': '224.0.0.251',
      'all-nodes.lan': 'ff02::1',
      'broadcast.lan': '255.255.255.255',
      'public.lan': '8.8.8.8',
      'rebound.lan': '127.0.0.1',
    };
    // The short budget ends the exchange if a name were let through, since the unconnected socket
    // would never answer.
    register(createTcpRelay({ timeoutMs: 100, resolve: async (name) => special[name]! }));
    for (const [name, address] of Object.entries(special)) {
      const answer = (await send(9100, 'PING', name, name)) as { message: string };
      // The message holds the address exactly as the resolver gave it, the mapped form included,
      // so the decision was made on the address and not on the name.
      expect(answer.message).toBe(`sendTcpRequest refused: ${address} is not a device on the local network`);
    }
    expect(connects).toEqual([]);
  });

  it.each(['0.0.0.0', '0', '::', '[::]', '::1', '[::1]'])(
    '%s: the unspecified and IPv6 loopback addresses, refused without a connection',
    async (host) => {
      register(createTcpRelay({ resolve: resolveKnown }));
      const answer = (await send(9, 'PING', 'r1', host)) as { isSuccess: boolean; message: string };
      expect(answer.message).toMatch(/is not a device on the local network$/);
    },
  );
});

/*
 * Exercises the handler scope on a fake Electron, with the real sender check and rate limit behind
 * it. Most tests first open a fake main window on the server's page and install it as the trust
 * context, then send requests and notices through the fake `ipcMain` as if from that page. They
 * cover what a scope registers and releases, what it refuses from other senders, and the one kind
 * of notice heard on any site. The trust context outlives a single test, so it is released after
 * each one.
 */
import { type BrowserWindow, ipcMain } from 'electron';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createIpcScope, untrustedRequestMessage } from '../../src/main/bridge/ipc-scope';
import { createRateLimit } from '../../src/main/bridge/rate-limit';
import { setSenderTrustContext } from '../../src/main/bridge/sender-trust';
import { CHANNELS } from '../../src/shared/channels';
import { FakeBrowserWindow, FakeWebFrameMain, ipcEvent, ipcMain as fakeIpc } from '../support/fake-electron';

const SERVER = 'http://127.0.0.1:8080/';
const { request, notice } = CHANNELS;

/**
 * Starts as a no-op because `afterEach` calls it even after a test that installed no trust
 * context. It is not reset afterwards, so a release function can be called more than once.
 */
let releaseTrust: () => void = () => undefined;

/** A main window showing the server's page, trusted as such, and an event from it. */
async function trustedSender(): Promise<{ event: ReturnType<typeof ipcEvent>; win: FakeBrowserWindow }> {
  // The page is loaded under a path of the server's address, so these tests also rely on trust not
  // being tied to the exact server URL.
  const win = new FakeBrowserWindow();
  await win.loadURL(`${SERVER}app`);
  releaseTrust = setSenderTrustContext({
    getMainWindow: () => win as unknown as BrowserWindow,
    getServerUrl: () => SERVER,
    localPagesDir: '/nowhere',
  });
  return { event: ipcEvent({ sender: win.webContents }), win };
}

afterEach(() => {
  releaseTrust();
  vi.restoreAllMocks();
});

describe('createIpcScope', () => {
  it('serves requests and notices of a trusted page with their arguments', async () => {
    const { event } = await trustedSender();
    const heard: unknown[][] = [];
    const scope = createIpcScope();
    scope.handle(request.getVersion, (_event, ...args: unknown[]) => ({ args }));
    scope.on(notice.reportCallState, (_event, ...args: unknown[]) => void heard.push(args));

    expect(await fakeIpc.invoke(event, request.getVersion, 1, 'two')).toEqual({ args: [1, 'two'] });
    fakeIpc.notify(event, notice.reportCallState, 'live');
    expect(heard).toEqual([['live']]);
  });

  it('releases everything it registered and rethrows when a channel is taken', () => {
    const other = () => 'someone else';
    // Registered straight on `ipcMain`, outside the scope, so that the channel is already taken
    // when the scope asks for it.
    ipcMain.handle(request.getAppType, other);
    const scope = createIpcScope();
    scope.handle(request.getVersion, () => 'mine');
    scope.on(notice.reportCallState, () => undefined);

    expect(() => scope.handle(request.getAppType, () => 'mine too')).toThrow(
      `Attempted to register a second handler for '${request.getAppType}'`,
    );
    // The failed registration undoes the scope's earlier ones as well. What is left is the other
    // owner's handler, compared by identity below, so the rollback must not remove a channel the
    // scope never got.
    expect([...fakeIpc.handlers.keys()]).toEqual([request.getAppType]);
    expect(fakeIpc.handlers.get(request.getAppType)).toBe(other);
    expect(fakeIpc.listenerCount(notice.reportCallState)).toBe(0);
  });

  it('disposes in registration order, once, and can register again afterwards', async () => {
    const { event } = await trustedSender();
    const released: string[] = [];
    // These replacements record the order of removal, but must still remove the entry themselves.
    // Otherwise the channels would stay taken and the registrations further down would fail.
    vi.spyOn(ipcMain, 'removeHandler').mockImplementation((channel) => {
      released.push(channel);
      fakeIpc.handlers.delete(channel);
    });
    vi.spyOn(ipcMain, 'removeListener').mockImplementation((channel, listener) => {
      released.push(String(channel));
      fakeIpc.off(channel, listener);
      return ipcMain;
    });
    const scope = createIpcScope();
    scope.handle(request.getVersion, () => 'a');
    scope.on(notice.titleBarReload, () => undefined);
    scope.handle(request.getAppType, () => 'b');

    scope.dispose();
    // Request, notice, request: the expected order mixes both kinds, so releasing all handlers
    // first and all listeners after would fail here.
    expect(released).toEqual([request.getVersion, notice.titleBarReload, request.getAppType]);

    // A second dispose must not take what someone registered since.
    const later = () => 'later';
    ipcMain.handle(request.getVersion, later);
    scope.dispose();
    expect(released).toHaveLength(3);
    expect(fakeIpc.handlers.get(request.getVersion)).toBe(later);

    // The first dispose freed this channel, so the emptied scope can take it again, and the last
    // dispose has something new to release.
    scope.handle(request.getAppType, () => 'again');
    expect(await fakeIpc.invoke(event, request.getAppType)).toBe('again');
    scope.dispose();
    expect(fakeIpc.handlers.has(request.getAppType)).toBe(false);
  });

  it("removes exactly its own notice listener, leaving others' on the channel", async () => {
    const { event } = await trustedSender();
    const heard: string[] = [];
    // Shares the channel with the scope's listener. Clearing the whole channel on dispose would
    // silence this one too.
    ipcMain.on(notice.titleBarReload, () => heard.push('other'));
    const scope = createIpcScope();
    scope.on(notice.titleBarReload, () => heard.push('scope'));
    scope.dispose();

    fakeIpc.notify(event, notice.titleBarReload);
    expect(heard).toEqual(['other']);
  });
});

describe('createIpcScope with a sender that is not trusted', () => {
  // Each case is a function of the window because the window only exists once the test has run
  // `trustedSender`. Both events come from the main window's own web contents, so only the frame
  // differs from a trusted one.
  const untrusted: [string, (win: FakeBrowserWindow) => ReturnType<typeof ipcEvent>][] = [
    ['another origin', (win) => eventAt(win, 'http://127.0.0.1:9999/#handoff=secret-token')],
    ['a frame that navigated away', (win) => ipcEvent({ sender: win.webContents, frame: null })],
  ];

  it.each(untrusted)('refuses a request from %s without running the handler', async (_name, make) => {
    const { win } = await trustedSender();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const handler = vi.fn(() => 'served');
    createIpcScope().handle(request.getCapabilities, handler);

    await expect(fakeIpc.invoke(make(win), request.getCapabilities)).rejects.toThrow(
      untrustedRequestMessage(request.getCapabilities),
    );
    expect(handler).not.toHaveBeenCalled();
    // The refusal is logged by origin only: an address can carry a sign-in hand-off.
    expect(warn).toHaveBeenCalledOnce();
    expect(String(warn.mock.calls[0]![0])).not.toContain('secret-token');
  });

  it.each(untrusted)('ignores a notice from %s', async (_name, make) => {
    const { win } = await trustedSender();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const listener = vi.fn();
    createIpcScope().on(notice.reportCallState, listener);

    fakeIpc.notify(make(win), notice.reportCallState, 'live');
    expect(listener).not.toHaveBeenCalled();
  });
});

/** An event from the window's page once it shows `url`. */
function eventAt(win: FakeBrowserWindow, url: string): ReturnType<typeof ipcEvent> {
  return ipcEvent({ sender: win.webContents, frame: new FakeWebFrameMain(url) });
}

describe('a notice for any site', () => {
  it('is heard from the main window on any site as often as its limit lets it, in any window of time', async () => {
    const { win } = await trustedSender();
    // The rate limit and the listener both read this variable, so the test moves time by assigning
    // it and needs no timers.
    let clock = 0;
    const heard: number[] = [];
    createIpcScope().onAnySite(
      notice.titleBarReload,
      createRateLimit(3, 1_000, () => clock),
      () => heard.push(clock),
    );
    const fromSignIn = eventAt(win, 'https://sign-in.example.test/');
    // With three per 1,000 ms, the presses at 30 and 999 are dropped because 0, 10 and 20 still
    // count. At 1,000 the first has expired. At 1,005 the press at 10 is only 995 ms old, so that
    // one is dropped, while 1,010 and 1,020 pass. A counter reset every full second would let
    // 1,005 through instead.
    for (const at of [0, 10, 20, 30, 999, 1_000, 1_005, 1_010, 1_020]) {
      clock = at;
      fakeIpc.notify(fromSignIn, notice.titleBarReload);
    }
    // Each press is let through again once the one it replaces is a second old.
    expect(heard).toEqual([0, 10, 20, 1_000, 1_010, 1_020]);
  });
});

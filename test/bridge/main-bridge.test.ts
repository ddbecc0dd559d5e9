// The main window's page bridge script in Chromium, through the page rig, against the real
// handler scope and sender trust on the fake Electron.
import type { BrowserWindow } from 'electron';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { registerCapabilityHandlers } from '../../src/main/bridge/capability-requests';
import { createIpcScope, untrustedRequestMessage } from '../../src/main/bridge/ipc-scope';
import { setSenderTrustContext } from '../../src/main/bridge/sender-trust';
import { DESKTOP_CONTAINER_CAPABILITIES } from '../../src/shared/capabilities';
import { CHANNELS, type EventName, type RequestChannel, type RequestName } from '../../src/shared/channels';
import { FakeBrowserWindow } from '../support/fake-electron';
import { type PageRig, type PageServer, type RigPage, launchPageRig } from '../support/page-rig';

type Bridge = Record<string, (...args: unknown[]) => unknown>;
/**
 * The page's `window` as the tests see it; `heard` is put there by the tests themselves. Functions
 * given to `page.evaluate` run inside the page, so they can use these types, which vanish at run
 * time, but no variable of this module. Values they need are passed as arguments.
 */
interface PageGlobals {
  halvoraBridge: Bridge;
  Halvora: { isWindowContainer: boolean };
  heard: unknown[][];
}

const PAGE = '<!doctype html><title>Halvora test page</title><p>page</p>';
const MAIN_BRIDGE = 'src/page-bridge/main-bridge.ts';

let rig: PageRig;
let server: PageServer;
let foreign: PageServer;
let pagesDir: string;
let releaseTrust: () => void = () => undefined;
/**
 * Pages opened by the current test, closed after it. The rig and its servers are shared by the
 * whole run.
 */
const openPages: RigPage[] = [];

beforeAll(async () => {
  rig = await launchPageRig();
  server = await rig.serve({ '/': PAGE, '/next': PAGE });
  // A second server has an origin of its own, which makes its page a foreign one for the trust
  // check.
  foreign = await rig.serve({ '/': PAGE });
  pagesDir = await mkdtemp(path.join(os.tmpdir(), 'halvora-pages-'));
  await mkdir(path.join(pagesDir, 'network-error'));
  await writeFile(path.join(pagesDir, 'network-error', 'index.html'), PAGE);
});

afterAll(async () => {
  // If the setup fails early, these variables are still unset. The guards keep the teardown from
  // adding an error of its own.
  await rig?.close();
  if (pagesDir) await rm(pagesDir, { recursive: true, force: true });
});

afterEach(async () => {
  releaseTrust();
  // `splice(0)` empties the list while handing out its pages, so no page is closed again after the
  // next test.
  for (const opened of openPages.splice(0)) await opened.close();
  vi.restoreAllMocks();
});

/** A main window whose selected server is `server`, its page loaded at `url`. */
async function openMainWindow(url = server.url('/')): Promise<RigPage & { win: FakeBrowserWindow }> {
  const win = new FakeBrowserWindow();
  // Installed before the page opens, because its bridge script can send a request as soon as it
  // loads. Call this helper once per test: a second call would overwrite the release function of
  // the first.
  releaseTrust = setSenderTrustContext({
    getMainWindow: () => win as unknown as BrowserWindow,
    // Stays the same whatever `url` is opened. This lets a test show a local page or a foreign one
    // while the selected server does not change.
    getServerUrl: () => server.url('/'),
    localPagesDir: pagesDir,
  });
  const opened = await rig.open({ bridge: MAIN_BRIDGE, sender: win.webContents, url });
  openPages.push(opened);
  // Adds `win` to the same object that is already in `openPages`, so the caller and the cleanup
  // hold one page.
  return Object.assign(opened, { win });
}

describe('the Bridge surface', () => {
  it('offers exactly the capability names as methods, without switchToServer, beside the Halvora flag', async () => {
    const { page } = await openMainWindow();
    // Functions cannot be passed out of the page, so their names are collected inside it and only
    // plain values come back.
    const surface = await page.evaluate(() => {
      const { halvoraBridge, Halvora } = window as unknown as PageGlobals;
      return {
        methods: Object.keys(halvoraBridge).filter((key) => typeof halvoraBridge[key] === 'function'),
        keys: Object.keys(halvoraBridge),
        hasSwitchToServer: 'switchToServer' in halvoraBridge,
        flags: { ...Halvora },
      };
    });
    const expected = DESKTOP_CONTAINER_CAPABILITIES.filter((name) => name !== 'switchToServer');
    // One less than the 58 capability names, as `switchToServer` is left out. Together with the
    // method list below, this shows that the object has no key that is not a function.
    expect(surface.keys).toHaveLength(57);
    expect([...surface.methods].sort()).toEqual([...expected].sort());
    expect(surface.hasSwitchToServer).toBe(false);
    expect(surface.flags).toEqual({ isWindowContainer: true });
  });

  it('answers the 58 capability names in order, a fresh copy each time', async () => {
    registerCapabilityHandlers();
    const { page } = await openMainWindow();
    const answers = await page.evaluate(async () => {
      const { halvoraBridge } = window as unknown as PageGlobals;
      const first = (await halvoraBridge.getCapabilities!()) as string[];
      // Sorting and extending the first answer would show up in the second if both calls gave out
      // the same array.
      first.sort();
      first.push('extra');
      return { first, second: await halvoraBridge.getCapabilities!() };
    });
    expect(answers.second).toEqual([...DESKTOP_CONTAINER_CAPABILITIES]);
    // 58 names and the pushed one. This proves the page did alter its copy, without which the
    // check on the second answer would mean little.
    expect(answers.first).toHaveLength(59);
  });

  it('gives the page nothing of its own beyond the two objects', async () => {
    const { page } = await openMainWindow();
    // A same-origin frame has a window of the same kind without the bridge: the baseline.
    const added = await page.evaluate(async () => {
      const frame = document.createElement('iframe');
      document.body.append(frame);
      await new Promise((resolve) => setTimeout(resolve, 0));
      const bare = new Set(Object.getOwnPropertyNames(frame.contentWindow));
      // Adding the frame gives the window an index property such as `0`, which the digit pattern
      // drops. Anything else the bare frame lacks must have come from the bridge script.
      return Object.getOwnPropertyNames(window).filter((name) => !bare.has(name) && !/^\d+$/.test(name));
    });
    expect(added.sort()).toEqual(['Halvora', 'halvoraBridge']);
  });

  it('serves the shell’s local pages with the same objects', async () => {
    registerCapabilityHandlers();
    const localPage = pathToFileURL(path.join(pagesDir, 'network-error', 'index.html'));
    // The page is still served with a query in its address, so trust in a local page must not
    // depend on comparing the whole URL.
    localPage.searchParams.set('url', server.url('/'));
    const { page } = await openMainWindow(localPage.href);
    const seen = await page.evaluate(async () => {
      const { halvoraBridge, Halvora } = window as unknown as PageGlobals;
      return { flag: Halvora.isWindowContainer, capabilities: await halvoraBridge.getCapabilities!() };
    });
    expect(seen).toEqual({ flag: true, capabilities: [...DESKTOP_CONTAINER_CAPABILITIES] });
  });
});

describe('the Bridge messages', () => {
  // Only passed around as an argument here: the handlers are stubs, and nothing is downloaded from
  // it.
  const url = 'http://127.0.0.1:8080/media/clip.mp4';
  // [method, arguments the page passes, arguments the shell receives]
  const requests: [RequestName, unknown[], unknown[]][] = [
    ['getVersion', [], []],
    ['getVersion', ['capabilities:get', 1], []],
    ['takeScreenshot', [1, 0.5], [1, 0.5]],
    ['takeScreenshot', [], [undefined, undefined]],
    ['reload', [], []],
    ['reboot', [], []],
    ['hide', [], []],
    ['isFullScreen', [], []],
    ['setFullScreen', [true], [true]],
    ['getCpuInfo', [], []],
    ['getOsInfo', [], []],
    ['getHardwareInfo', [], []],
    ['getMemoryUsage', [], []],
    ['getStorageUsage', [], []],
    ['getNetworkInfo', [], []],
    ['getIsOnline', [], []],
    ['getScreensInfo', [], []],
    ['getConnectedPrinters', [], []],
    ['print', ['QL-820NWB', 'aGVsbG8='], ['QL-820NWB', 'aGVsbG8=']],
    ['openPrinterSettings', [], []],
    ['getPrinterSettings', [], []],
    ['enqueuePrintLabel', ['aGVsbG8='], ['aGVsbG8=']],
    ['sendTcpRequest', ['127.0.0.1', 9100, 'ping', { n: 7 }], ['127.0.0.1', 9100, 'ping', { n: 7 }]],
    ['installUpdate', ['46600', url, 'Bearer x'], ['46600', url, 'Bearer x']],
    ['downloadFile', [url, `${url}.jpg`], [url, `${url}.jpg`]],
    ['downloadFile', [url], [url, undefined]],
    ['isFileExists', [url], [url]],
    ['deleteFile', [url], [url]],
    ['getAllFiles', [], []],
    ['setLanguage', ['ja-JP'], ['ja-JP']],
    ['setColorScheme', ['dark'], ['dark']],
    ['selectUrl', [url, true, `${url}#handoff`], [url, true, `${url}#handoff`]],
    ['selectUrl', [url], [url, undefined, undefined]],
    ['resetUrl', [], []],
    ['getUrlSelection', [], []],
    ['getPresetUrls', [], []],
    ['getAppVariant', [], []],
    ['getAppType', [], []],
    ['getTranslations', [], []],
    ['retryAppLoad', [], []],
    ['getConnectionDiagnostics', [], []],
    ['showIncomingCall', ['Ada', 'c1'], [{ callerName: 'Ada', callId: 'c1' }]],
    ['showOutgoingCall', ['Bob', 'c2'], [{ calleeName: 'Bob', callId: 'c2' }]],
    ['dismissCallPopup', ['c1'], ['c1']],
    ['dismissCallPopup', [], [undefined]],
    [
      'showNotification',
      [{ id: 'n1', title: 'Hi', body: 'There' }],
      [{ id: 'n1', title: 'Hi', body: 'There' }],
    ],
    ['setBadgeCount', [3], [3]],
    ['getMediaAccessStatus', ['camera'], ['camera']],
    ['requestMediaAccess', ['camera'], ['camera']],
    ['requestMediaAccess', ['microphone', { openSettings: true }], ['microphone', { openSettings: true }]],
    ['openFileManager', [], []],
    ['getScreenCaptureSourceId', [], []],
    ['getSelfCaptureSourceId', [], []],
    ['getCapabilities', [], []],
  ];

  it('sends each request on its own channel with the arguments packed as the table says', async () => {
    const received: { channel: RequestChannel; args: unknown[] }[] = [];
    const scope = createIpcScope();
    // Every request channel gets a handler, including those this page should not send. A call on
    // the wrong channel is then recorded and compared instead of failing for want of a handler.
    for (const channel of Object.values(CHANNELS.request)) {
      scope.handle(channel, (_event, ...args: unknown[]) => {
        received.push({ channel, args });
        return channel;
      });
    }
    const { page } = await openMainWindow();
    // The dev pills ask for the variant on every remote page; the answer here is no "dev".
    await expect.poll(() => received.map(({ channel }) => channel)).toEqual([CHANNELS.request.getAppVariant]);
    // Drops the start-up request that was just waited for, so that the list matches the table row
    // by row. The array is emptied in place because the handlers hold on to it.
    received.length = 0;
    const replies = await page.evaluate(
      async (calls) => {
        const { halvoraBridge } = window as unknown as PageGlobals;
        const results: unknown[] = [];
        // Awaited one at a time, so the shell receives the calls in table order.
        for (const [method, args] of calls) results.push(await halvoraBridge[method]!(...args));
        return results;
      },
      requests.map(([method, args]) => [method, args] as [string, unknown[]]),
    );

    // Each handler answers with its own channel name, so a reply also proves that the result found
    // its way back to the right call.
    expect(replies).toEqual(requests.map(([method]) => CHANNELS.request[method]));
    // The second `getVersion` row passes a channel name and a number, yet nothing may arrive:
    // surplus arguments are dropped and cannot steer the message. Missing optional ones arrive as
    // `undefined`, as in `[url, undefined]` for `downloadFile`.
    expect(received).toStrictEqual(
      requests.map(([method, , args]) => ({ channel: CHANNELS.request[method], args })),
    );
    // Requests that only another window's bridge sends (the printer settings page's own requests)
    // or only the dev overlay sends (the pills, the debug panel and its update check).
    const otherWindowsOnly = new Set<RequestChannel>(
      (
        [
          'checkForUpdate',
          'discoverPrinters',
          'savePrinterSettings',
          'detectPrinterMedia',
          'probeLocalNetwork',
          'openLocalNetworkSettings',
          'testPrint',
          'getPrintJobs',
          'cancelPrintJob',
          'reprintPrintJob',
          'clearPrintJobs',
          'openDebugPanel',
          'openServerPicker',
          'getAppInfo',
          'toggleMainDevTools',
          'confirmDevAction',
        ] as const
      ).map((name) => CHANNELS.request[name]),
    );
    // Ties the channel table to this test. A new request channel fails here until it has a row in
    // `requests` or a name in the set above, and a name in that set fails if this page sends it.
    expect(new Set(received.map(({ channel }) => channel))).toEqual(
      new Set(Object.values(CHANNELS.request).filter((channel) => !otherWindowsOnly.has(channel))),
    );
  });

  it('sends the call state as a notice that returns nothing', async () => {
    const heard: unknown[][] = [];
    createIpcScope().on(
      CHANNELS.notice.reportCallState,
      (_event, ...args: unknown[]) => void heard.push(args),
    );
    createIpcScope().handle(CHANNELS.request.getVersion, () => '4.6.5');
    const { page } = await openMainWindow();
    const returned = await page.evaluate(async () => {
      const { halvoraBridge } = window as unknown as PageGlobals;
      const value = halvoraBridge.reportCallState!('live');
      // A request after it arrives after it: by then the notice has been handled.
      await halvoraBridge.getVersion!();
      return value === undefined;
    });
    // Compared inside the page right after the call, so a returned promise would fail as well as a
    // value.
    expect(returned).toBe(true);
    expect(heard).toEqual([['live']]);
  });

  // [subscription method, event, arguments the shell sends]
  const events: [string, EventName, unknown[]][] = [
    ['onPrinterSettingsChanged', 'printerSettingsChanged', [{ printerName: 'QL-820NWB', labelSize: '62' }]],
    ['onTcpResponse', 'tcpResponse', [{ isSuccess: true, message: 'pong', requestId: { n: 7 } }]],
    ['onUpdateDownloaded', 'updateDownloaded', ['4.7.0']],
    ['onDownloadProgress', 'downloadProgress', [{ url, loaded: 5, total: 10 }]],
    ['onCallPopupAction', 'callPopupAction', ['answer', 'c1']],
    ['onEndCallRequest', 'endCallRequest', []],
    ['onSystemResumed', 'systemResumed', ['unlock-screen']],
    ['onNotificationClick', 'notificationClick', ['n1']],
  ];

  it("hands each event's arguments, and nothing of the messaging, to the page's listener", async () => {
    const { page, win } = await openMainWindow();
    await page.evaluate(
      (methods) => {
        const globals = window as unknown as PageGlobals;
        globals.heard = [];
        for (const method of methods) {
          // The listener puts the method name before its arguments, so one shared list shows which
          // subscription fired. Subscribing must return nothing, hence the throw below.
          const returned = globals.halvoraBridge[method]!((...args: unknown[]) =>
            globals.heard.push([method, ...args]),
          );
          if (returned !== undefined) throw new Error(`${method} returned something`);
        }
      },
      events.map(([method]) => method),
    );

    // Sent only after the evaluation above has finished, when all listeners are in place.
    for (const [, name, args] of events) win.webContents.send(CHANNELS.event[name], ...args);
    // Sending does not wait for the page, so the test polls for the expected number of calls
    // before reading them.
    await page.waitForFunction(
      (count) => (window as unknown as PageGlobals).heard.length === count,
      events.length,
    );
    const heard = await page.evaluate(() => (window as unknown as PageGlobals).heard);
    // The lists must match in length too: a messaging event object passed along as first argument
    // would make each row one longer.
    expect(heard).toEqual(events.map(([method, , args]) => [method, ...args]));
  });

  it('calls the listeners of one event in the order added, past one that throws', async () => {
    const { page, win, consoleLines } = await openMainWindow();
    await page.evaluate(() => {
      const globals = window as unknown as PageGlobals;
      globals.heard = [];
      const bridge = globals.halvoraBridge;
      bridge.onTcpResponse!((reply: { requestId: number }) => globals.heard.push(['first', reply.requestId]));
      bridge.onTcpResponse!(() => {
        throw new Error('listener broke');
      });
      bridge.onTcpResponse!((reply: { requestId: number }) => globals.heard.push(['third', reply.requestId]));
    });

    // The second event shows that the listener that threw did not cost the others their
    // subscription.
    for (const requestId of [1, 2]) {
      win.webContents.send(CHANNELS.event.tcpResponse, { isSuccess: true, message: '', requestId });
    }
    // Two listeners record and two events are sent, which makes four entries; the throwing
    // listener adds none.
    await page.waitForFunction(() => (window as unknown as PageGlobals).heard.length === 4);
    expect(await page.evaluate(() => (window as unknown as PageGlobals).heard)).toEqual([
      ['first', 1],
      ['third', 1],
      ['first', 2],
      ['third', 2],
    ]);
    // The error is kept from the other listeners but not swallowed: it must still reach the page's
    // console.
    expect(consoleLines.some((line) => line.includes('listener broke'))).toBe(true);
  });

  it('gives a page loaded after a navigation none of the previous page’s listeners', async () => {
    const opened = await openMainWindow();
    await opened.page.evaluate(() => {
      const bridge = (window as unknown as PageGlobals).halvoraBridge;
      bridge.onSystemResumed!(() => undefined);
      bridge.onSystemResumed!(() => undefined);
    });

    await opened.load(server.url('/next'));
    // Confirms that the window already reports the new page before any event is sent to it.
    expect(opened.win.webContents.mainFrame.url).toBe(server.url('/next'));
    await opened.page.evaluate(() => {
      const globals = window as unknown as PageGlobals;
      // The navigation replaced the page's `window` and its globals with it, so the list has to be
      // created anew.
      globals.heard = [];
      globals.halvoraBridge.onSystemResumed!((reason: unknown) => globals.heard.push([reason]));
    });
    opened.win.webContents.send(CHANNELS.event.systemResumed, 'resume');
    opened.win.webContents.send(CHANNELS.event.systemResumed, 'online');
    await opened.page.waitForFunction(() => (window as unknown as PageGlobals).heard.length === 2);
    expect(await opened.page.evaluate(() => (window as unknown as PageGlobals).heard)).toEqual([
      ['resume'],
      ['online'],
    ]);
  });
});

describe('the Bridge’s failures', () => {
  // Node's own errors carry their code in the text the runtime sends: "RangeError [ERR_OUT_OF_RANGE]: …".
  const nodeError = (() => {
    try {
      Buffer.alloc(-1);
    } catch (error) {
      return error as Error;
    }
    // Reached only if the allocation did not throw. It stands outside the `try`, since inside it
    // the `catch` would return this very error as the sample.
    throw new Error('Buffer.alloc(-1) did not fail');
  })();

  it.each([
    ['a plain error', new Error('The printer is offline')],
    ['one of Node’s coded errors', nodeError],
  ])("rejects a request with the handler's own failure text (%s)", async (_kind, failure) => {
    createIpcScope().handle(CHANNELS.request.print, () => {
      throw failure;
    });
    const { page } = await openMainWindow();
    // The rejection is caught in the page and its message returned as a value, so the test reads
    // the text the page's own code would see, without anything `page.evaluate` might add.
    const message = await page.evaluate(() =>
      Promise.resolve((window as unknown as PageGlobals).halvoraBridge.print!('QL', 'aGk=')).catch(
        (error: Error) => error.message,
      ),
    );
    expect(message).toBe(failure.message);
  });

  it('rejects a request that has no handler, also once the handlers were removed at quit', async () => {
    const dispose = registerCapabilityHandlers();
    const { page } = await openMainWindow();
    // Turns both outcomes into text, because a rejection left alone would fail the evaluation
    // itself. The method name is passed as an argument, as the page cannot see `method`.
    const ask = (method: string) =>
      page.evaluate(
        (name) =>
          Promise.resolve((window as unknown as PageGlobals).halvoraBridge[name]!()).then(
            () => 'settled',
            (error: Error) => `rejected: ${error.message}`,
          ),
        method,
      );

    expect(await ask('getVersion')).toBe(
      `rejected: No handler registered for '${CHANNELS.request.getVersion}'`,
    );
    expect(await ask('getCapabilities')).toBe('settled');
    // The page stays open while the handlers go, so the same call that just settled must now be
    // rejected and not left pending.
    dispose();
    expect(await ask('getCapabilities')).toMatch(/^rejected: No handler registered/);
  });

  it('refuses a page of another origin, requests and notices alike, and serves the server again after', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    registerCapabilityHandlers();
    const heard: unknown[] = [];
    createIpcScope().on(CHANNELS.notice.reportCallState, (_event, state: unknown) => void heard.push(state));
    // The window is still the main window; only the origin of its page differs from the server's.
    // The fragment serves as a marker to look for in the logged warnings.
    const opened = await openMainWindow(`${foreign.url('/')}#handoff=secret-token`);
    const tryBridge = () =>
      opened.page.evaluate(async () => {
        const bridge = (window as unknown as PageGlobals).halvoraBridge;
        // Sent before the request, so once the request is answered the shell has dealt with the
        // notice too, and `heard` can be checked without waiting.
        bridge.reportCallState!('live');
        return Promise.resolve(bridge.getCapabilities!()).then(
          (list) => (list as string[]).length,
          (error: Error) => error.message,
        );
      });

    expect(await tryBridge()).toBe(untrustedRequestMessage(CHANNELS.request.getCapabilities));
    expect(heard).toEqual([]);
    expect(warn.mock.calls.map((call) => String(call[0])).join('\n')).not.toContain('secret-token');

    // The same window goes back to the server. Being served again shows that trust follows the
    // page shown now and that an earlier refusal is not remembered.
    await opened.load(server.url('/'));
    expect(await tryBridge()).toBe(58);
    // Just one entry: the notice refused on the foreign page was dropped, not kept for later
    // delivery.
    expect(heard).toEqual(['live']);
  });
});

// The fake Electron copies the platform's sequences, failures included: code tested on a kinder
// fake would break on the real one.
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  app,
  nativeImage,
  FakeBrowserWindow,
  FakeWebFrameMain,
  ipcEvent,
  ipcMain,
  protocol,
  requestNewWindow,
} from '../support/fake-electron';

/**
 * Lets one turn of the event loop pass, so that what the fake puts off to a later turn has
 * happened before the next assertion.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

/** Records the load events of a window's page by name, in order. */
function recordLoadEvents(win: FakeBrowserWindow): string[] {
  const heard: string[] = [];
  // These names choose what is recorded, not the order: the array fills as the events are emitted.
  const names = [
    'did-start-loading',
    'did-start-navigation',
    'did-fail-provisional-load',
    'did-fail-load',
    'did-navigate',
    'dom-ready',
    'did-finish-load',
    'did-stop-loading',
  ];
  for (const name of names) win.webContents.on(name, () => heard.push(name));
  return heard;
}

describe('page loads', () => {
  it('commits a load a turn later: navigation, dom-ready, finish, stop, then the promise', async () => {
    const win = new FakeBrowserWindow();
    const heard = recordLoadEvents(win);
    // The promise writes into the same list as the events, which places its settling after
    // did-stop-loading.
    const loaded = win.loadURL('https://app.example.test').then(() => heard.push('resolved'));
    // Nothing has been awaited yet, so these are the events that loadURL emits before it returns.
    expect(heard).toEqual(['did-start-loading', 'did-start-navigation']);
    // The address changes only when the load commits. Code that reads it right after loadURL still
    // sees the old page, here none.
    expect(win.webContents.getURL()).toBe('');
    await loaded;
    expect(heard).toEqual([
      'did-start-loading',
      'did-start-navigation',
      'did-navigate',
      'dom-ready',
      'did-finish-load',
      'did-stop-loading',
      'resolved',
    ]);
    // The committed address is the normalised one: the slash was not in the address passed in.
    expect(win.webContents.getURL()).toBe('https://app.example.test/');
  });

  it('fails a load with both failure events and a rejection naming the code', async () => {
    const win = new FakeBrowserWindow();
    const heard = recordLoadEvents(win);
    // Arms the failure ahead of the load, which then meets it in its usual later turn.
    win.webContents.failNextLoad(-105, 'ERR_NAME_NOT_RESOLVED');
    await expect(win.loadURL('https://app.example.test/')).rejects.toMatchObject({
      errno: -105,
      code: 'ERR_NAME_NOT_RESOLVED',
    });
    // The first two entries are the start events. What follows has no did-navigate, dom-ready or
    // did-finish-load, but loading still stops.
    expect(heard.slice(2)).toEqual(['did-fail-provisional-load', 'did-fail-load', 'did-stop-loading']);
  });

  it('rejects a load superseded by another with ERR_ABORTED, and reports no did-fail-load for it', async () => {
    const win = new FakeBrowserWindow();
    const heard = recordLoadEvents(win);
    const first = win.loadURL('https://one.example.test/');
    // Starts in the same turn, before the first load could commit.
    const second = win.loadURL('https://two.example.test/');
    // The first promise is awaited before the second, so its rejection has a handler by the time
    // it comes. Awaiting the second first would leave it unhandled for a while.
    await expect(first).rejects.toMatchObject({ errno: -3, code: 'ERR_ABORTED' });
    await second;
    // The one provisional failure belongs to the first load. A listener on did-fail-load alone
    // hears nothing of an aborted one.
    expect(heard.filter((name) => name.startsWith('did-fail'))).toEqual(['did-fail-provisional-load']);
    expect(win.webContents.getURL()).toBe('https://two.example.test/');
  });

  it('emits ready-to-show once, after the first page has painted', async () => {
    const win = new FakeBrowserWindow({ show: false });
    let shown = 0;
    win.on('ready-to-show', () => (shown += 1));
    await win.loadURL('https://one.example.test/');
    // The second load shows that the event belongs to the window's first paint and not to each
    // page.
    await win.loadURL('https://two.example.test/');
    expect(shown).toBe(1);
  });
});

describe('windows', () => {
  it('lets the page keep the window at close, and emits closed a turn later otherwise', async () => {
    const win = new FakeBrowserWindow();
    // Stands for a page whose beforeunload handler asks to stay.
    win.webContents.vetoesUnload = true;
    win.close();
    // Closing takes effect a turn later, so a check without this wait would pass even for a window
    // about to go.
    await flush();
    expect(win.isDestroyed()).toBe(false);
    // Here preventDefault overrules the page, not the close: it cancels the veto and lets the
    // window go.
    win.webContents.once('will-prevent-unload', (event: { preventDefault(): void }) =>
      event.preventDefault(),
    );
    win.close();
    // Even a close that goes ahead leaves the window usable until the turn ends.
    expect(win.isDestroyed()).toBe(false);
    await flush();
    expect(win.isDestroyed()).toBe(true);
  });

  it('throws "Object has been destroyed" once destroyed, but keeps isDestroyed and the emitter', () => {
    const win = new FakeBrowserWindow();
    // Must be taken before destroy, because afterwards the getter itself throws.
    const contents = win.webContents;
    win.destroy();
    expect(() => win.show()).toThrow('Object has been destroyed');
    expect(() => win.webContents).toThrow('Object has been destroyed');
    expect(() => contents.send('x')).toThrow('Object has been destroyed');
    // Listeners can still be added and removed on a destroyed window, so clean-up code that runs
    // late does not fail.
    expect(() => win.on('closed', () => undefined).off('closed', () => undefined)).not.toThrow();
    expect([win.isDestroyed(), contents.isDestroyed()]).toEqual([true, true]);
  });

  it('keeps a minimised window minimised on show; only restore brings it back', () => {
    const win = new FakeBrowserWindow();
    win.minimize();
    win.show();
    expect(win.isMinimized()).toBe(true);
    win.restore();
    expect(win.isMinimized()).toBe(false);
  });

  // Fields left out keep their value, and only a real change emits. With both kinds of change,
  // resize comes before move; setting x and y to the 0 they already have emits nothing.
  it.each([
    [{ x: 5 }, ['move']],
    [{ width: 900 }, ['resize']],
    [{ x: 5, height: 700 }, ['resize', 'move']],
    [{ x: 0, y: 0 }, []],
  ])('setBounds(%j) emits %j', (bounds, events) => {
    const win = new FakeBrowserWindow({ x: 0, y: 0, width: 800, height: 600 });
    const heard: string[] = [];
    win.on('move', () => heard.push('move'));
    win.on('resize', () => heard.push('resize'));
    win.setBounds(bounds);
    expect(heard).toEqual(events);
  });
});

describe('new windows asked for by a page', () => {
  const details = {
    url: 'https://127.0.0.1:9/help',
    frameName: '',
    features: '',
    disposition: 'foreground-tab' as const,
    referrer: { url: '', policy: 'strict-origin-when-cross-origin' as const },
  };
  const opener = () => new FakeBrowserWindow({ webPreferences: { preload: '/out/bridge.cjs' } });

  type Handler = Parameters<Electron.WebContents['setWindowOpenHandler']>[0];
  // The columns after the handler are the web preferences the child should end up with, null where
  // no child may be created, and the number of errors logged.
  it.each<[string, Handler | null, object | null, number]>([
    ['no handler: the child inherits the opener’s preferences', null, { preload: '/out/bridge.cjs' }, 0],
    ['deny', () => ({ action: 'deny' }), null, 0],
    ['an answer without an action is logged and counts as deny', () => ({}) as never, null, 1],
    [
      'allow with options over the opener’s',
      () => ({ action: 'allow', overrideBrowserWindowOptions: { webPreferences: { zoomFactor: 2 } } }),
      { preload: '/out/bridge.cjs', zoomFactor: 2 },
      0,
    ],
  ])('%s', (_case, handler, preferences, errorsLogged) => {
    // Silences the expected message and counts it at the same time.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const win = opener();
    const created: unknown[] = [];
    win.webContents.on('did-create-window', (child: unknown) => created.push(child));
    if (handler) win.webContents.setWindowOpenHandler(handler);
    // Plays the part of the page calling window.open. A denied request yields no child, which the
    // fallbacks below turn into null and empty lists.
    const child = requestNewWindow(win.webContents, details);
    // In the allow row the handler gives only zoomFactor, yet preload is there too: the options
    // are merged over the opener's preferences instead of replacing them.
    expect(child?.options.webPreferences ?? null).toEqual(preferences);
    // The event must carry the very window returned, and must not fire when the request is denied.
    expect(created).toEqual(child ? [child] : []);
    // The child loads the requested address by itself, once; the opener's code does not have to.
    expect(child?.webContents.loads ?? []).toEqual(child ? [details.url] : []);
    expect(error).toHaveBeenCalledTimes(errorsLogged);
    error.mockRestore();
  });
});

describe('schemes and messages', () => {
  it('declares schemes once before ready, and handles them only once ready', () => {
    expect(() => protocol.handle('x-test', () => new Response())).toThrow(/when app is ready/);
    protocol.registerSchemesAsPrivileged([{ scheme: 'x-test' }]);
    // An empty list is refused as well: it is the second call that counts, not what it declares.
    expect(() => protocol.registerSchemesAsPrivileged([])).toThrow(/only be called once/);
    app.becomeReady();
    // The same call now fails with another message, so readiness is checked before repetition.
    expect(() => protocol.registerSchemesAsPrivileged([])).toThrow(/before app is ready/);
    expect(() => protocol.handle('x-test', () => new Response())).not.toThrow();
  });

  it('turns a failing scheme handler into a network error of the page', async () => {
    app.becomeReady();
    protocol.handle('x-test', () => {
      throw new Error('disk gone');
    });
    // The page sees only a generic network error. The text "disk gone" does not reach it.
    await expect(protocol.request('x-test://files/a')).rejects.toMatchObject({
      message: 'Failed to fetch',
      netError: 'net::ERR_UNEXPECTED',
    });
    // The handler's own failure is kept here, where a test can still find it.
    expect(protocol.handlerFailures).toHaveLength(1);
  });

  it("rejects an invoke without handler with Electron's text, and reads an opaque origin as null", async () => {
    const win = new FakeBrowserWindow();
    await expect(ipcMain.invoke(ipcEvent({ sender: win.webContents }), 'x:none')).rejects.toThrow(
      "Error invoking remote method 'x:none': Error: No handler registered for 'x:none'",
    );
    // The origin is the text 'null', not the value null, so a comparison with null would miss it.
    expect(new FakeWebFrameMain('file:///app/index.html').origin).toBe('null');
    expect(new FakeWebFrameMain('https://app.example.test/x').origin).toBe('https://app.example.test');
  });
});

describe('images', () => {
  const realPlatform = process.platform;
  // The platform is replaced for the whole process, so it has to be put back even after a failed
  // case. Keeping the property configurable is what allows the next redefinition.
  afterEach(() => Object.defineProperty(process, 'platform', { value: realPlatform, configurable: true }));
  const assets = (file: string) => new URL(`../../assets/${file}`, import.meta.url);
  const jpeg = () =>
    sharp({ create: { width: 40, height: 30, channels: 3, background: '#2451c7' } })
      .jpeg()
      .toBuffer();

  // Each row gives its bytes as a function, so they are read or drawn only when its case runs. A
  // size of null stands for an empty image: an ICO decodes on win32 only, while PNG and JPEG are
  // read on linux too.
  it.each([
    ['a PNG', 'linux', () => readFileSync(assets('icon.png')), { width: 256, height: 256 }],
    ['a JPEG', 'linux', jpeg, { width: 40, height: 30 }],
    ['an ICO on Windows', 'win32', () => readFileSync(assets('icon.ico')), { width: 256, height: 256 }],
    ['an ICO off Windows', 'linux', () => readFileSync(assets('icon.ico')), null],
    ['bytes that are no image', 'win32', () => Buffer.from('icon bytes'), null],
    ['nothing', 'win32', () => Buffer.alloc(0), null],
  ] as const)(
    'reads %s on %s as Electron does, from a buffer and from a data URL',
    async (_case, platform, bytes, size) => {
      Object.defineProperty(process, 'platform', { value: platform, configurable: true });
      // Some rows return a buffer and the JPEG row a promise of one; await takes both.
      const data = await bytes();
      // The data URL claims image/png for every row, and the JPEG must still come out as 40 by 30:
      // the bytes decide, not the declared type.
      for (const image of [
        nativeImage.createFromBuffer(data),
        nativeImage.createFromDataURL(`data:image/png;base64,${data.toString('base64')}`),
      ]) {
        expect(image.isEmpty()).toBe(size === null);
        expect(image.getSize()).toEqual(size ?? { width: 0, height: 0 });
      }
    },
  );

  it('reads a file the same way, and gives an empty image for a missing one', () => {
    expect(nativeImage.createFromPath(assets('icon-dev.png').pathname).getSize()).toEqual({
      width: 256,
      height: 256,
    });
    // A missing file does not throw, so callers have to ask isEmpty to notice it.
    expect(nativeImage.createFromPath('/nowhere/icon.png').isEmpty()).toBe(true);
  });
});

/*
 * Drives the update service with a fake engine, a fake Electron and an in-memory store, so no feed
 * is contacted and no installer runs. Most tests go through `start`, which opens a window, sets
 * the sender trust and starts the service; they then set the engine's fields or emit its events
 * and read the result from the service's functions, its IPC channels, the windows and the quitting
 * flag. The service is reached through plain functions, not an object, so its state outlives a
 * test unless it is disposed: whatever starts it leaves a teardown in `release` or disposes it
 * itself. Tests that depend on time install a fake clock before they start the service.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setSenderTrustContext } from '../../src/main/bridge/sender-trust';
import { isQuitting, setQuitting } from '../../src/main/core/quitting';
import {
  checkForUpdate,
  getDownloadedUpdateVersion,
  getLastInstallError,
  initAutoUpdater,
  INSTALL_START_TIMEOUT_MS,
  installDownloadedUpdate,
  isAutoInstallUpdatesEnabled,
  onUpdateDownloaded,
  resolveUpdateFeedUrl,
  setAutoInstallUpdates,
  type UpdateEngine,
} from '../../src/main/updates/update-service';
import { CHANNELS } from '../../src/shared/channels';
import {
  app,
  autoUpdater as nativeUpdater,
  BrowserWindow,
  fakeEvent,
  FakeBrowserWindow,
  ipcEvent,
  ipcMain,
} from '../support/fake-electron';
import { FakeUpdateEngine } from '../support/fake-update-engine';
import { memoryStore } from '../support/memory-store';
import { onPlatform, restorePlatform } from '../support/platform';

/**
 * The window loads this address and the trust context names it as the server, so a request sent
 * from that window counts as coming from the server's page.
 */
const SERVER = 'https://app.halvora.test/';
const config = { variant: 'production' as const, updateFeedUrl: 'https://updates.halvora.test/win/app' };

/**
 * The teardown of the service now running. A test that disposes by hand still has it run again
 * after the test, so disposing twice must do no harm.
 */
let release: (() => void) | undefined;
afterEach(() => {
  // Disposing comes first, while a fake clock is still installed, so that timers set under that
  // clock are dropped under it too. The quitting flag is lowered afterwards because tests here
  // expect to begin with it down.
  release?.();
  release = undefined;
  setQuitting(false);
  restorePlatform();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Starts the service with no timer functions of its own, so it schedules on the global ones. The
 * start-up check is scheduled in here, which is why a test that counts time calls
 * `vi.useFakeTimers` before this and not after.
 */
async function start(
  overrides: {
    store?: ReturnType<typeof memoryStore>;
    engine?: FakeUpdateEngine;
  } = {},
) {
  const engine = overrides.engine ?? new FakeUpdateEngine();
  const store = overrides.store ?? memoryStore();
  const win = new BrowserWindow() as unknown as FakeBrowserWindow;
  await win.webContents.loadURL(SERVER);
  const releaseTrust = setSenderTrustContext({
    getMainWindow: () => win as unknown as Electron.BrowserWindow,
    getServerUrl: () => SERVER,
    localPagesDir: '/nowhere',
  });
  const dispose = initAutoUpdater(() => win as unknown as Electron.BrowserWindow, store, {
    config,
    createUpdater: () => engine as unknown as UpdateEngine,
  });
  // A second start replaces this teardown, so a test that starts twice has to run the first one
  // itself before starting again.
  release = () => {
    dispose();
    releaseTrust();
  };
  return { engine, store, win, dispose };
}

function invokeFromServer(channel: string, ...args: unknown[]) {
  // Takes the first window of the test, so the one that holds the server's page must be opened
  // before any other; the windows that refuse to close are made after `start` for that reason.
  const win = FakeBrowserWindow.all[0]!;
  return ipcMain.invoke(ipcEvent({ sender: win.webContents }), channel, ...args);
}

describe('the update service', () => {
  it('reads a static feed, downloads by itself and installs on quit as the setting says', async () => {
    // The stored setting is the opposite of the one set further down, so the test sees both that
    // the store is read at start and that a later change reaches the engine already running.
    const { engine } = await start({ store: memoryStore({ autoInstallUpdates: false }) });
    expect(engine.feed).toEqual({ provider: 'generic', url: config.updateFeedUrl });
    expect(engine.autoDownload).toBe(true);
    expect(engine.autoInstallOnAppQuit).toBe(false);
    expect(engine.allowPrerelease).toBe(false);
    setAutoInstallUpdates(true);
    expect(engine.autoInstallOnAppQuit).toBe(true);
    expect(isAutoInstallUpdatesEnabled()).toBe(true);
  });

  it.each([
    ['dev', 'https://feed.test/x', 'https://feed.test/x'],
    ['dev', 'http://127.0.0.1:4300/updates', 'http://127.0.0.1:4300/updates'],
    ['dev', 'http://127.9.0.1/updates', 'http://127.9.0.1/updates'],
    ['dev', 'http://[::1]:4300/updates', 'http://[::1]:4300/updates'],
    ['dev', '', config.updateFeedUrl],
    ['production', 'https://feed.test/x', config.updateFeedUrl],
  ] as const)(
    'takes the feed from the environment only in the dev variant (%s, "%s")',
    (variant, env, expected) => {
      expect(resolveUpdateFeedUrl({ ...config, variant }, { HALVORA_UPDATE_FEED_URL: env })).toBe(expected);
    },
  );

  // Each value fails on a different point: http to a public host, http to a private but not
  // loopback address, the name `localhost` where an address is asked for, a host name that merely
  // begins like a loopback address, two other schemes, and text that does not parse as a URL.
  it.each([
    'http://feed.test/x',
    'http://10.0.0.5/updates',
    'http://localhost:4300/updates',
    'http://127.0.0.1.feed.test/updates',
    'ftp://127.0.0.1/updates',
    'file:///tmp/updates',
    'not a url',
  ])('ignores the dev override %s, saying so: the build feed is read', (override) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(resolveUpdateFeedUrl({ ...config, variant: 'dev' }, { HALVORA_UPDATE_FEED_URL: override })).toBe(
      config.updateFeedUrl,
    );
    // Comparing the whole list of calls also proves that the warning is given once.
    expect(warn.mock.calls).toEqual([
      ['[Updater] HALVORA_UPDATE_FEED_URL ignored: a feed is https, or http to a loopback address'],
    ]);
    warn.mockRestore();
  });

  it('answers a check with the version found, up to date, or an error that the request rejects with', async () => {
    // Each outcome is checked by both routes. The function returns an object and does not throw;
    // the request turns it into the version, undefined or a rejection.
    const { engine } = await start();
    engine.offered = { version: '5.0.0' };
    expect(await checkForUpdate()).toEqual({ kind: 'update-available', version: '5.0.0' });
    expect(await invokeFromServer(CHANNELS.request.checkForUpdate)).toBe('5.0.0');
    engine.offered = null;
    expect(await checkForUpdate()).toEqual({ kind: 'up-to-date' });
    expect(await invokeFromServer(CHANNELS.request.checkForUpdate)).toBeUndefined();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    engine.checkError = new Error('feed unreachable');
    expect(await checkForUpdate()).toEqual({ kind: 'error', message: 'feed unreachable' });
    await expect(invokeFromServer(CHANNELS.request.checkForUpdate)).rejects.toThrow('feed unreachable');
    errors.mockRestore();
  });

  it('keeps a downloaded version, tells its listeners and the page, and installs it', async () => {
    const { engine, win } = await start();
    const heard: string[] = [];
    onUpdateDownloaded((version) => heard.push(version));
    engine.emit('update-downloaded', { version: '5.0.0' });
    expect(getDownloadedUpdateVersion()).toBe('5.0.0');
    expect(heard).toEqual(['5.0.0']);
    expect(win.webContents.sentOn(CHANNELS.event.updateDownloaded)).toEqual([['5.0.0']]);

    expect(isQuitting()).toBe(false);
    // Bound before the property is replaced: the wrapper calls the real method through this, and
    // calling `engine.quitAndInstall` there would call the wrapper itself without end.
    const install = engine.quitAndInstall.bind(engine);
    engine.quitAndInstall = (...args) => {
      // The flag must be up before the updater starts closing windows.
      expect(isQuitting()).toBe(true);
      install(...args);
    };
    // Up to here only the event was sent. The engine is given a download of its own before it is
    // asked to install one.
    await engine.downloadUpdate('5.0.0');
    installDownloadedUpdate();
    expect(engine.installs).toEqual([{ isSilent: false, isForceRunAfter: true, onQuit: false }]);
  });

  it('ignores an install request, whatever it carries, while nothing has downloaded', async () => {
    const { engine } = await start();
    // No download produced this version, so an install that went by the arguments would show up in
    // `engine.installs`.
    await invokeFromServer(
      CHANNELS.request.installUpdate,
      '5.0.0',
      'https://evil.test/payload.exe',
      'Bearer x',
    );
    installDownloadedUpdate();
    expect(engine.installs).toEqual([]);
    expect(isQuitting()).toBe(false);
  });

  it('checks once, 5 s after start, and not at all when disposed before', async () => {
    // Only these two functions are faked. Promises and `setImmediate` stay real, so awaiting
    // `start` still works under the stopped clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { engine } = await start();
    vi.advanceTimersByTime(4_999);
    expect(engine.notifyingChecks).toBe(0);
    vi.advanceTimersByTime(1);
    expect(engine.notifyingChecks).toBe(1);

    release?.();
    const second = await start();
    vi.advanceTimersByTime(1_000);
    // Disposed 1 s in. The 10 s that follow take the clock to 11 s, well past the 5 s mark, so a
    // timer left behind would have fired.
    second.dispose();
    vi.advanceTimersByTime(10_000);
    expect(second.engine.notifyingChecks).toBe(0);
  });

  it('logs a failed start-up check without throwing', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { engine } = await start();
    // Set after the start and still in time, because the check does not run until the clock
    // reaches 5 s.
    engine.checkError = new Error('feed unreachable');
    vi.advanceTimersByTime(5_000);
    // Advancing the clock only begins the check; its rejection is handled in promise callbacks,
    // which this lets run before the log is read.
    await vi.runAllTimersAsync();
    expect(errors).toHaveBeenCalledWith('[Updater] Startup check failed:', 'feed unreachable');
    errors.mockRestore();
  });

  it('turns updates off, without failing the start, when the updater cannot be made', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const store = memoryStore();
    const win = new BrowserWindow() as unknown as FakeBrowserWindow;
    await win.webContents.loadURL(SERVER);
    const releaseTrust = setSenderTrustContext({
      getMainWindow: () => win as unknown as Electron.BrowserWindow,
      getServerUrl: () => SERVER,
      localPagesDir: '/nowhere',
    });
    // Called directly, since `start` always supplies an engine that can be made.
    const dispose = initAutoUpdater(() => null, store, {
      config,
      createUpdater: () => {
        throw new Error('Invalid version: "4.6"');
      },
    });
    release = () => {
      dispose();
      releaseTrust();
    };
    expect(errors).toHaveBeenCalledWith('[Updater] Disabled:', 'Invalid version: "4.6"');
    // The service stays in place although it has no updater: a check answers with the reason, the
    // request rejects with it, and an install request resolves without raising the quitting flag.
    expect(await checkForUpdate()).toEqual({
      kind: 'error',
      message: 'Updates are off: Invalid version: "4.6"',
    });
    await expect(invokeFromServer(CHANNELS.request.checkForUpdate)).rejects.toThrow('Updates are off');
    await invokeFromServer(CHANNELS.request.installUpdate);
    expect(isQuitting()).toBe(false);
    errors.mockRestore();
  });

  it('raises the quitting flag when the updater is about to quit, and forgets all on dispose', async () => {
    const { engine, dispose } = await start();
    nativeUpdater.emit('before-quit-for-update');
    expect(isQuitting()).toBe(true);
    engine.emit('update-downloaded', { version: '5.0.0' });
    // Disposing has to undo everything the start set up: the kept version, the listeners on both
    // updaters and the IPC handlers. What stayed would act again in the next start.
    dispose();
    expect(getDownloadedUpdateVersion()).toBeNull();
    expect(nativeUpdater.listenerCount('before-quit-for-update')).toBe(0);
    expect(engine.listenerCount('update-downloaded')).toBe(0);
    expect(ipcMain.handlers.has(CHANNELS.request.installUpdate)).toBe(false);
  });

  it('gives pre-releases to the dev variant only', async () => {
    const engine = new FakeUpdateEngine();
    const dispose = initAutoUpdater(() => null, memoryStore(), {
      config: { ...config, variant: 'dev' },
      createUpdater: () => engine as unknown as UpdateEngine,
    });
    expect(engine.allowPrerelease).toBe(true);
    // Disposed here because this start bypasses `release`.
    dispose();
  });
});

/**
 * Waits one turn of the event loop, so that promise callbacks and events already due have run. It
 * works under the fake clock because `setImmediate` is not among the faked functions.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('an install', () => {
  /** A window that refuses to close, as a page with an unload prompt does. */
  function stubbornWindow(): FakeBrowserWindow {
    const win = new BrowserWindow() as unknown as FakeBrowserWindow;
    // Cancelling `close` keeps an Electron window open; `destroy` does not ask, so `isDestroyed`
    // tells whether the service forced it.
    win.on('close', (event: Electron.Event) => event.preventDefault());
    return win;
  }

  it('destroys every window 3 s after its quit began, when a window holds the quit back', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { engine, win } = await start();
    const stubborn = stubbornWindow();
    await engine.downloadUpdate('5.0.0');
    installDownloadedUpdate();
    // The quit begins in here, not in the call above, and the 3 s are counted from it. The clock
    // stands still meanwhile, so 2,999 ms leaves the window open and one more destroys it.
    await settle();
    vi.advanceTimersByTime(2_999);
    expect(stubborn.isDestroyed()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(stubborn.isDestroyed()).toBe(true);
    expect(win.isDestroyed()).toBe(true);
  });

  // Each row gives the words for the title, the engine field that the test sets to the error, and
  // how often the app is then asked to quit.
  const INSTALL_FAILURES = [
    // The updater reports it and does not quit.
    ['fails at once', 'installError', 0],
    // The updater said the install began, reports the failure a tick later and quits all the same;
    // that quit is stopped before any window is asked.
    ['cannot be launched', 'launchError', 1],
  ] as const;

  it.each(INSTALL_FAILURES)(
    'whose installer %s closes no window, lowers the quitting flag and says why',
    async (_name, failure, quitCalls) => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      const { engine, win } = await start();
      const stubborn = stubbornWindow();
      await engine.downloadUpdate('5.0.0');
      engine[failure] = new Error('spawn EPERM');
      installDownloadedUpdate();
      // One turn is not enough for the launch failure, which is reported after the install seemed
      // to begin and is followed by a quit.
      await settle();
      await settle();
      // A minute is far beyond the 3 s after which windows are destroyed, so a timer that survived
      // the failure would be seen closing them.
      vi.advanceTimersByTime(60_000);
      await settle();
      expect([win.isDestroyed(), stubborn.isDestroyed(), isQuitting(), app.exited]).toEqual([
        false,
        false,
        false,
        false,
      ]);
      expect(app.quitCalls).toBe(quitCalls);
      expect(engine.installs).toEqual([]);
      expect(getLastInstallError()).toBe('spawn EPERM');
      expect(errors).toHaveBeenCalledWith('[Updater] Install failed:', 'spawn EPERM');
      // A quit asked for later is the user's own, and is not stopped.
      const later = fakeEvent();
      app.emit('before-quit', later);
      expect(later.defaultPrevented).toBe(false);
    },
  );

  it('that failed installs when asked again once the installer can start', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { engine } = await start();
    await engine.downloadUpdate('5.0.0');
    engine.installError = new Error('the installer could not be started');
    installDownloadedUpdate();
    // Read without waiting: this failure is known by the time the install call returns.
    expect(getLastInstallError()).toBe('the installer could not be started');
    engine.installError = null;
    // There is no second download, so a failed install must keep the downloaded version for
    // another try, and the try that succeeds clears the error.
    installDownloadedUpdate();
    await settle();
    expect(engine.installs).toHaveLength(1);
    expect(getLastInstallError()).toBeNull();
  });

  const MINUTE = 60_000;
  it.each([
    ['win32', INSTALL_START_TIMEOUT_MS],
    ['linux', INSTALL_START_TIMEOUT_MS],
    // Squirrel fetches the whole update before the quit, when it did not at the download.
    ['darwin', 10 * MINUTE],
  ] as const)('whose quit never begins is taken as failed after its bound (%s)', async (platform, bound) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { engine, win } = await start();
    await engine.downloadUpdate('5.0.0');
    // The engine takes the call and does nothing, neither reporting an error nor quitting, so only
    // the time bound can end the install.
    engine.quitAndInstall = () => undefined;
    // Changed after the start and the download, so the bound must be chosen when the install is
    // asked for.
    onPlatform(platform);
    installDownloadedUpdate();
    vi.advanceTimersByTime(bound - 1);
    expect([isQuitting(), getLastInstallError()]).toEqual([true, null]);
    vi.advanceTimersByTime(1);
    expect([isQuitting(), win.isDestroyed()]).toEqual([false, false]);
    // The message gives seconds: on macOS the bound is 10 × 60,000 ms, which reads as 600 s.
    expect(getLastInstallError()).toBe(`the install did not start within ${bound / 1000} s`);
    errors.mockRestore();
  });

  it('that Squirrel begins on macOS after its bound goes ahead: the windows close and the app quits', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { engine } = await start();
    await engine.downloadUpdate('5.0.0');
    engine.quitAndInstall = () => undefined;
    onPlatform('darwin');
    installDownloadedUpdate();
    vi.advanceTimersByTime(10 * MINUTE);
    expect(isQuitting()).toBe(false);
    // The bound lowered the flag, but this late event raises it again. The quit that follows must
    // not be stopped as the quit of a failed launch is, or the update would never be applied.
    nativeUpdater.emit('before-quit-for-update');
    expect(isQuitting()).toBe(true);
    const quit = fakeEvent();
    app.emit('before-quit', quit);
    expect(quit.defaultPrevented).toBe(false);
  });
});

describe('installing on quit', () => {
  /** Lets the updater's events and its quit handler run. */
  async function quitApp(): Promise<void> {
    await settle();
    await settle();
    app.quit();
    // The quit may be held while its handler works, so the exit is waited for rather than expected
    // at once.
    await vi.waitFor(() => expect(app.exited).toBe(true));
  }

  // Each row gives the setting stored at the download, the value switched to afterwards (undefined
  // leaves it alone) and the installs expected on quit. The last two rows show that the setting in
  // force at the quit decides, not the one at the download.
  it.each([
    ['on at the download, as stored', true, undefined, 1],
    ['off at the download and left off', false, undefined, 0],
    ['off at the download and switched on after it', false, true, 1],
    ['on at the download and switched off after it', true, false, 0],
  ] as const)('%s', async (_name, atDownload, switchedTo, installs) => {
    const { engine } = await start({ store: memoryStore({ autoInstallUpdates: atDownload }) });
    await engine.downloadUpdate('5.0.0');
    if (switchedTo !== undefined) setAutoInstallUpdates(switchedTo);
    await quitApp();
    expect(engine.installs.filter((install) => install.onQuit)).toHaveLength(installs);
  });

  it('switched on after the download while the feed is out of reach: pending, and armed by the next check', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { engine } = await start({ store: memoryStore({ autoInstallUpdates: false }) });
    await engine.downloadUpdate('5.0.0');
    // Set after the download, so that it is the switch below that meets the unreachable feed.
    engine.checkError = new Error('getaddrinfo ENOTFOUND updates.halvora.test');
    setAutoInstallUpdates(true);
    // Switching the setting on returns before the attempt to arm the install has failed, so the
    // warning has to be waited for.
    await vi.waitFor(() =>
      expect(warn).toHaveBeenCalledWith(
        '[Updater] Install on quit is pending (getaddrinfo ENOTFOUND updates.halvora.test): ' +
          'the next check that downloads the update arms it.',
      ),
    );
    engine.checkError = null;
    expect(await checkForUpdate()).toEqual({ kind: 'update-available', version: '5.0.0' });
    // The check answers as soon as it has found the version; the install is armed later, when the
    // download is done.
    await vi.waitFor(() =>
      expect(log).toHaveBeenCalledWith(
        '[Updater] Install on quit, switched on after the download, is now armed.',
      ),
    );
    await quitApp();
    // An install on quit is silent and does not start the app again, unlike one the user asks for,
    // which has both flags the other way round.
    expect(engine.installs).toEqual([{ isSilent: true, isForceRunAfter: false, onQuit: true }]);
  });
});

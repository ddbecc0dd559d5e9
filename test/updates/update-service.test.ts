import { EventEmitter } from 'node:events';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setSenderTrustContext } from '../../src/main/bridge/sender-trust';
import { isQuitting, setQuitting } from '../../src/main/core/quitting';
import {
  checkForUpdate,
  getDownloadedUpdateVersion,
  initAutoUpdater,
  installDownloadedUpdate,
  isAutoInstallUpdatesEnabled,
  onUpdateDownloaded,
  resolveUpdateFeedUrl,
  setAutoInstallUpdates,
  type UpdateEngine,
} from '../../src/main/updates/update-service';
import { CHANNELS } from '../../src/shared/channels';
import {
  autoUpdater as nativeUpdater,
  BrowserWindow,
  FakeBrowserWindow,
  ipcEvent,
  ipcMain,
} from '../support/fake-electron';
import { memoryStore } from '../support/memory-store';

const SERVER = 'https://app.halvora.test/';
const config = { variant: 'production' as const, updateFeedUrl: 'https://updates.halvora.test/win/app' };

/** electron-updater's surface as the service uses it: events, a feed, checks and the quit to install. */
class FakeUpdateEngine extends EventEmitter {
  autoDownload = false;
  autoInstallOnAppQuit = false;
  allowPrerelease = false;
  feed: unknown;
  checks = 0;
  notifyingChecks = 0;
  installs: [boolean | undefined, boolean | undefined][] = [];
  nextCheck: () => Promise<unknown> = () => Promise.resolve(null);
  setFeedURL(options: unknown): void {
    this.feed = options;
  }
  checkForUpdates(): Promise<unknown> {
    this.checks += 1;
    return this.nextCheck();
  }
  checkForUpdatesAndNotify(): Promise<unknown> {
    this.notifyingChecks += 1;
    return this.nextCheck();
  }
  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean): void {
    this.installs.push([isSilent, isForceRunAfter]);
  }
}

let release: (() => void) | undefined;
afterEach(() => {
  release?.();
  release = undefined;
  setQuitting(false);
  vi.useRealTimers();
});

async function start(
  overrides: {
    store?: ReturnType<typeof memoryStore>;
    engine?: FakeUpdateEngine;
    platform?: NodeJS.Platform;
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
    platform: overrides.platform ?? 'win32',
  });
  release = () => {
    dispose();
    releaseTrust();
  };
  return { engine, store, win, dispose };
}

function invokeFromServer(channel: string, ...args: unknown[]) {
  const win = FakeBrowserWindow.all[0]!;
  return ipcMain.invoke(ipcEvent({ sender: win.webContents }), channel, ...args);
}

describe('the update service', () => {
  it('reads a static feed, downloads by itself and installs on quit as the setting says', async () => {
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
    expect(warn.mock.calls).toEqual([
      ['[Updater] HALVORA_UPDATE_FEED_URL ignored: a feed is https, or http to a loopback address'],
    ]);
    warn.mockRestore();
  });

  it('answers a check with the version found, up to date, or an error', async () => {
    const { engine } = await start();
    engine.nextCheck = () => Promise.resolve({ isUpdateAvailable: true, updateInfo: { version: '5.0.0' } });
    expect(await checkForUpdate()).toEqual({ kind: 'update-available', version: '5.0.0' });
    expect(await invokeFromServer(CHANNELS.request.checkForUpdate)).toBe('5.0.0');
    engine.nextCheck = () => Promise.resolve({ isUpdateAvailable: false, updateInfo: { version: '4.0.0' } });
    expect(await checkForUpdate()).toEqual({ kind: 'up-to-date' });
    expect(await invokeFromServer(CHANNELS.request.checkForUpdate)).toBeUndefined();
    engine.nextCheck = () => Promise.resolve(null);
    expect(await checkForUpdate()).toEqual({ kind: 'up-to-date' });
    engine.nextCheck = () => Promise.reject(new Error('feed unreachable'));
    expect(await checkForUpdate()).toEqual({ kind: 'error' });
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
    engine.quitAndInstall = () => {
      // The flag must be up before the updater starts closing windows.
      expect(isQuitting()).toBe(true);
      engine.installs.push([false, true]);
    };
    installDownloadedUpdate();
    expect(engine.installs).toEqual([[false, true]]);
  });

  it('ignores an install request, whatever it carries, while nothing has downloaded', async () => {
    const { engine } = await start();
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

  it('destroys every window 3 s after an install that a window holds back', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { engine, win } = await start();
    const stubborn = new BrowserWindow() as unknown as FakeBrowserWindow;
    stubborn.on('close', (event: Electron.Event) => event.preventDefault());
    engine.emit('update-downloaded', { version: '5.0.0' });
    installDownloadedUpdate();
    vi.advanceTimersByTime(2_999);
    expect(stubborn.isDestroyed()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(stubborn.isDestroyed()).toBe(true);
    expect(win.isDestroyed()).toBe(true);
  });

  it('checks once, 5 s after start, and not at all when disposed before', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { engine } = await start();
    vi.advanceTimersByTime(4_999);
    expect(engine.notifyingChecks).toBe(0);
    vi.advanceTimersByTime(1);
    expect(engine.notifyingChecks).toBe(1);

    release?.();
    const second = await start();
    vi.advanceTimersByTime(1_000);
    second.dispose();
    vi.advanceTimersByTime(10_000);
    expect(second.engine.notifyingChecks).toBe(0);
  });

  it('logs a failed start-up check without throwing', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { engine } = await start();
    engine.nextCheck = () => Promise.reject(new Error('feed unreachable'));
    vi.advanceTimersByTime(5_000);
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
    expect(await checkForUpdate()).toEqual({ kind: 'error' });
    expect(await invokeFromServer(CHANNELS.request.checkForUpdate)).toBeUndefined();
    await invokeFromServer(CHANNELS.request.installUpdate);
    expect(isQuitting()).toBe(false);
    errors.mockRestore();
  });

  it('raises the quitting flag when the macOS updater is about to quit, and forgets all on dispose', async () => {
    const { engine, dispose } = await start({ platform: 'darwin' });
    nativeUpdater.emit('before-quit-for-update');
    expect(isQuitting()).toBe(true);
    engine.emit('update-downloaded', { version: '5.0.0' });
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
    dispose();
  });
});

import { once } from 'node:events';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resolveAppConfig, type AppConfig } from '../../src/main/core/config';
import { isQuitting, setQuitting } from '../../src/main/core/quitting';
import { DEFAULT_WINDOW_SIZE } from '../../src/main/shell/main-window';
import { createDesktopShell } from '../../src/main/shell/shell-lifetime';
import type { LaunchFacts } from '../../src/main/shell/startup';
import type { Settings } from '../../src/main/core/store';
import { CHANNELS } from '../../src/shared/channels';
import { app, FakeBrowserWindow, ipcEvent, ipcMain, systemPreferences } from '../support/fake-electron';
import { memoryStore } from '../support/memory-store';

const production = resolveAppConfig({
  env: {},
  packageMetadata: { halvoraEnv: 'production' },
  platform: 'win32',
});
const player = resolveAppConfig({
  env: { HALVORA_APP_TYPE: 'player' },
  packageMetadata: {},
  platform: 'win32',
});
const CODE_DIR = '/opt/halvora/out';

function launch(argv: string[] = [], platform: NodeJS.Platform = 'win32', atLogin = false): LaunchFacts {
  return { argv: ['halvora', ...argv], platform, wasOpenedAtLogin: () => atLogin };
}

function setup(options: { config?: AppConfig; settings?: Partial<Settings>; launch?: LaunchFacts } = {}) {
  const config = options.config ?? production;
  const store = memoryStore(options.settings, config);
  const shell = createDesktopShell(store, config, CODE_DIR, { launch: options.launch ?? launch() });
  return { shell, store, config };
}

function mainWindow(shell: ReturnType<typeof setup>['shell']): FakeBrowserWindow {
  const win = shell.currentWindow();
  if (!win) throw new Error('no main window');
  return win as unknown as FakeBrowserWindow;
}

beforeEach(() => {
  // The file requests keep their media in the profile.
  app.setPath('userData', mkdtempSync(path.join(os.tmpdir(), 'halvora-shell-')));
});

afterEach(() => setQuitting(false));

const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('start', () => {
  it('creates the main window, starts loading, then registers the handler groups in order', () => {
    const order: string[] = [];
    const handle = ipcMain.handle.bind(ipcMain);
    ipcMain.handle = (channel, handler) => {
      order.push(`${FakeBrowserWindow.all[0]?.webContents.loads.length ?? 0} loads: ${channel}`);
      handle(channel, handler);
    };
    const { shell } = setup();
    shell.start();
    const win = mainWindow(shell);
    expect(FakeBrowserWindow.getAllWindows()).toEqual([win]);
    expect(win.webContents.loads).toEqual([production.defaultUrl]);
    expect(order).toEqual(
      [
        CHANNELS.request.setLanguage,
        CHANNELS.request.setColorScheme,
        CHANNELS.request.getTranslations,
        CHANNELS.request.getVersion,
        CHANNELS.request.takeScreenshot,
        CHANNELS.request.getScreenCaptureSourceId,
        CHANNELS.request.getSelfCaptureSourceId,
        CHANNELS.request.reload,
        CHANNELS.request.reboot,
        CHANNELS.request.hide,
        CHANNELS.request.isFullScreen,
        CHANNELS.request.setFullScreen,
        CHANNELS.request.getCpuInfo,
        CHANNELS.request.getOsInfo,
        CHANNELS.request.getHardwareInfo,
        CHANNELS.request.getMemoryUsage,
        CHANNELS.request.getStorageUsage,
        CHANNELS.request.getNetworkInfo,
        CHANNELS.request.getIsOnline,
        CHANNELS.request.getScreensInfo,
        CHANNELS.request.getConnectionDiagnostics,
        CHANNELS.request.getConnectedPrinters,
        CHANNELS.request.print,
        CHANNELS.request.getPrinterSettings,
        CHANNELS.request.enqueuePrintLabel,
        CHANNELS.request.discoverPrinters,
        CHANNELS.request.savePrinterSettings,
        CHANNELS.request.detectPrinterMedia,
        CHANNELS.request.probeLocalNetwork,
        CHANNELS.request.openLocalNetworkSettings,
        CHANNELS.request.testPrint,
        CHANNELS.request.getPrintJobs,
        CHANNELS.request.cancelPrintJob,
        CHANNELS.request.reprintPrintJob,
        CHANNELS.request.clearPrintJobs,
        CHANNELS.request.openPrinterSettings,
        CHANNELS.request.sendTcpRequest,
        CHANNELS.request.downloadFile,
        CHANNELS.request.isFileExists,
        CHANNELS.request.deleteFile,
        CHANNELS.request.getAllFiles,
        CHANNELS.request.showIncomingCall,
        CHANNELS.request.showOutgoingCall,
        CHANNELS.request.dismissCallPopup,
        CHANNELS.request.openFileManager,
        CHANNELS.request.getCapabilities,
        CHANNELS.request.getMediaAccessStatus,
        CHANNELS.request.requestMediaAccess,
        CHANNELS.request.showNotification,
        CHANNELS.request.setBadgeCount,
        CHANNELS.request.installUpdate,
        CHANNELS.request.checkForUpdate,
        CHANNELS.request.selectUrl,
        CHANNELS.request.resetUrl,
        CHANNELS.request.getUrlSelection,
        CHANNELS.request.retryAppLoad,
        CHANNELS.request.getPresetUrls,
        CHANNELS.request.getAppVariant,
        CHANNELS.request.getAppType,
      ].map((channel) => `1 loads: ${channel}`),
    );
  });

  it('builds the files service once at start, which keys records left by older versions by their bare URL', () => {
    const signed = 'https://cdn.example.test/media/a.mp4?sig=1';
    const { shell, store } = setup({
      settings: { fileRecords: { [signed]: { localPath: '/media/a.mp4' } } },
    });
    shell.start();
    expect(Object.keys(store.values.fileRecords as object)).toEqual(['https://cdn.example.test/media/a.mp4']);
  });

  it('opens the window with the shell options, hidden until it is ready', () => {
    const { shell } = setup({ config: player });
    shell.start();
    const { options } = mainWindow(shell);
    expect(options).toMatchObject({
      ...DEFAULT_WINDOW_SIZE,
      show: false,
      backgroundColor: '#ffffff',
      icon: `${CODE_DIR}/assets/icon-player.${process.platform === 'win32' ? 'ico' : 'png'}`,
      webPreferences: {
        preload: `${CODE_DIR}/page-bridge/main-bridge.cjs`,
        contextIsolation: true,
        nodeIntegration: false,
        sandbox: true,
        backgroundThrottling: false,
      },
    });
    expect(options.x).toBeUndefined();
  });

  it('applies saved bounds as stored', () => {
    const bounds = { x: -3000, y: 40, width: 1300, height: 900 };
    const { shell } = setup({ settings: { windowBounds: bounds } });
    shell.start();
    expect(mainWindow(shell).options).toMatchObject(bounds);
  });

  it('runs once, and never after dispose', () => {
    const { shell } = setup();
    shell.start();
    shell.start();
    expect(FakeBrowserWindow.getAllWindows()).toHaveLength(1);
    const other = setup().shell;
    other.dispose();
    other.start();
    other.dispose();
    expect(FakeBrowserWindow.getAllWindows()).toHaveLength(1);
  });

  it('fails the start and releases everything when a handler group finds its channel taken', () => {
    ipcMain.handle(CHANNELS.request.resetUrl, () => 'someone else');
    const { shell } = setup();
    expect(() => shell.start()).toThrow(
      `Attempted to register a second handler for '${CHANNELS.request.resetUrl}'`,
    );
    expect([...ipcMain.handlers.keys()]).toEqual([CHANNELS.request.resetUrl]);
    expect(FakeBrowserWindow.getAllWindows()).toEqual([]);
    expect(app.listenerCount('activate')).toBe(0);
  });
});

describe('start-hidden rule', () => {
  it.each([
    ['no flag', launch(), production, {}, true],
    ['--hidden in an app build', launch(['--hidden']), production, {}, false],
    ['--hidden in a player build', launch(['--hidden']), player, {}, true],
    [
      '--hidden in signage mode',
      launch(['--hidden']),
      production,
      { runtimeAppMode: 'player' as const },
      true,
    ],
    ['a macOS login launch', launch([], 'darwin', true), production, {}, false],
    ['a login launch reported elsewhere', launch([], 'win32', true), production, {}, true],
  ])('%s: shown %s', (_name, facts, config, settings, shown) => {
    const { shell } = setup({ config, settings, launch: facts });
    shell.start();
    const win = mainWindow(shell);
    expect(win.isVisible()).toBe(false);
    win.readyToShow();
    expect(win.isVisible()).toBe(shown);
    expect(win.webContents.loads).toHaveLength(1);
  });
});

describe('close guard and activation', () => {
  it('hides on close until the quitting flag is up', async () => {
    const { shell } = setup();
    shell.start();
    const win = mainWindow(shell);
    win.readyToShow();
    win.close();
    await flush();
    expect([win.isDestroyed(), win.isVisible()]).toEqual([false, false]);
    setQuitting();
    expect(isQuitting()).toBe(true);
    win.close();
    await once(win, 'closed');
    expect(shell.currentWindow()).toBeNull();
    expect(shell.currentWindowService()).toBeNull();
  });

  it('brings a hidden, minimised window back on a second launch instead of creating one', () => {
    const { shell } = setup({ launch: launch(['--hidden']) });
    shell.start();
    const win = mainWindow(shell);
    win.readyToShow();
    win.minimize();
    app.emit('second-instance');
    expect(FakeBrowserWindow.getAllWindows()).toEqual([win]);
    expect([win.isVisible(), win.isMinimized(), win.isFocused()]).toEqual([true, false, true]);
  });

  it('creates, attaches and shows a new window after the old one was destroyed, despite --hidden', () => {
    const { shell } = setup({ launch: launch(['--hidden']) });
    shell.start();
    mainWindow(shell).destroy();
    app.emit('activate');
    const win = mainWindow(shell);
    expect(FakeBrowserWindow.getAllWindows()).toEqual([win]);
    expect(win.webContents.loads).toEqual([production.defaultUrl]);
    win.readyToShow();
    expect(win.isVisible()).toBe(true);
    win.close();
    expect(win.isDestroyed()).toBe(false);
  });

  it('hands the one call lifetime every main window it creates', async () => {
    const { shell } = setup();
    shell.start();
    mainWindow(shell).destroy();
    app.emit('activate');
    const win = mainWindow(shell);
    await expect.poll(() => win.webContents.isLoading()).toBe(false);
    await ipcMain.invoke(ipcEvent({ sender: win.webContents }), CHANNELS.request.showOutgoingCall, {
      calleeName: 'Ada',
      callId: 'call-1',
    });
    const popup = () => FakeBrowserWindow.getAllWindows().filter((each) => each !== win);
    expect(popup()).toHaveLength(1);
    win.webContents.navigateFromPage(`${production.defaultUrl}/next`);
    await expect.poll(() => popup()).toEqual([]);
  });

  it('asks for call media consent on macOS while a call rings, microphone first', async () => {
    const realPlatform = process.platform;
    Object.defineProperty(process, 'platform', { value: 'darwin', configurable: true });
    systemPreferences.platform = 'darwin';
    try {
      const { shell } = setup();
      shell.start();
      const win = mainWindow(shell);
      await expect.poll(() => win.webContents.isLoading()).toBe(false);
      await ipcMain.invoke(ipcEvent({ sender: win.webContents }), CHANNELS.request.showIncomingCall, {
        callerName: 'Ada',
        callId: 'call-1',
      });
      await expect.poll(() => systemPreferences.asked).toEqual(['microphone', 'camera']);
      shell.dispose();
    } finally {
      Object.defineProperty(process, 'platform', { value: realPlatform, configurable: true });
    }
  });

  it('does nothing on activation once disposed', () => {
    const { shell } = setup();
    shell.start();
    shell.dispose();
    shell.activate();
    expect(FakeBrowserWindow.getAllWindows()).toEqual([]);
  });
});

describe('saved bounds', () => {
  it('stores bounds on move and resize, but not in full screen or minimised', () => {
    const { shell, store } = setup();
    shell.start();
    const win = mainWindow(shell);
    win.setBounds({ x: 10, y: 20, width: 1100, height: 700 });
    expect(store.values.windowBounds).toEqual({ x: 10, y: 20, width: 1100, height: 700 });
    shell.currentWindowService()!.setFullScreen(true);
    win.setBounds({ x: 0, y: 0, width: 1920, height: 1080 });
    shell.currentWindowService()!.setFullScreen(false);
    win.minimize();
    win.setBounds({ x: 5, y: 5 });
    expect(store.values.windowBounds).toEqual({ x: 10, y: 20, width: 1100, height: 700 });
  });
});

describe('a main window that was replaced', () => {
  it('shows nothing and saves nothing on its late events', () => {
    const bounds = { x: 1, y: 2, width: 1000, height: 700 };
    const { shell, store } = setup({ settings: { windowBounds: bounds } });
    shell.start();
    const old = mainWindow(shell);
    const oldPage = old.webContents;
    old.destroy();
    expect([old.eventNames(), oldPage.eventNames()]).toEqual([[], []]);
    app.emit('activate');
    const next = mainWindow(shell);
    expect(next).not.toBe(old);
    // Emitting still works on a destroyed window; anything else throws.
    expect(() => ['ready-to-show', 'move', 'resize'].forEach((name) => old.emit(name))).not.toThrow();
    expect(next.isVisible()).toBe(false);
    expect(store.values.windowBounds).toEqual(bounds);
  });
});

describe('dispose', () => {
  it('releases the shell’s own requests before every other group', () => {
    const { shell } = setup();
    shell.start();
    const removeHandler = vi.spyOn(ipcMain, 'removeHandler');
    shell.dispose();
    const released = removeHandler.mock.calls.map(([channel]) => channel);
    removeHandler.mockRestore();
    expect(released.slice(0, 4)).toEqual([
      CHANNELS.request.retryAppLoad,
      CHANNELS.request.getPresetUrls,
      CHANNELS.request.getAppVariant,
      CHANNELS.request.getAppType,
    ]);
    expect(ipcMain.handlers.size).toBe(0);
  });

  it('releases every handler and listener, destroys the window, and runs once', () => {
    const { shell } = setup();
    shell.start();
    const win = mainWindow(shell);
    app.emit('will-quit');
    expect(win.isDestroyed()).toBe(true);
    expect(ipcMain.handlers.size).toBe(0);
    expect(ipcMain.eventNames()).toEqual([]);
    const appEvents = ['activate', 'second-instance', 'will-quit', 'before-quit'];
    expect(appEvents.map((name) => app.listenerCount(name))).toEqual([0, 0, 0, 0]);
    expect(() => shell.dispose()).not.toThrow();
  });
});

describe("the shell's own requests", () => {
  it('answers presets, variant and type, retries, and reloads for the title bar', async () => {
    const dev = resolveAppConfig({ env: { HALVORA_ENV: 'dev' }, packageMetadata: {}, platform: 'win32' });
    const { shell } = setup({ config: dev, settings: { rememberUrl: true } });
    shell.start();
    const win = mainWindow(shell);
    await flush();
    const event = ipcEvent({ sender: win.webContents });
    expect(await ipcMain.invoke(event, CHANNELS.request.getPresetUrls)).toEqual(dev.presetUrls);
    expect(await ipcMain.invoke(event, CHANNELS.request.getAppVariant)).toBe('dev');
    expect(await ipcMain.invoke(event, CHANNELS.request.getAppType)).toBe('app');
    await ipcMain.invoke(event, CHANNELS.request.retryAppLoad);
    expect(win.webContents.loads).toEqual([dev.defaultUrl, `${dev.defaultUrl}/`]);
    ipcMain.notify(event, CHANNELS.notice.titleBarReload);
    expect(win.webContents.reloads).toBe(1);
  });
});

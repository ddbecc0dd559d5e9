/*
 * Runs the desktop app's entry sequence against a fake Electron, from the work done before ready
 * to the windows, handlers and scheme set up after it, and on to quitting. Each test gets its own
 * temporary directory and new module instances, so the app's modules must be imported inside the
 * test, after the environment is set. The usual order is startDesktop, then becomeReady, then a
 * flush that lets the asynchronous start-up finish. The later cases hold a quit back during a
 * call, fail an update install, and stop the start early.
 */
import { once } from 'node:events';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as FakeElectron from '../support/fake-electron';

type Fake = typeof FakeElectron;

let root: string;
// Each test runs the entry sequence in a fresh module registry, with a fresh fake Electron.
let app: Fake['app'];
let FakeBrowserWindow: Fake['FakeBrowserWindow'];
let ipcMain: Fake['ipcMain'];
let protocol: Fake['protocol'];
let dialog: Fake['dialog'];

beforeEach(async () => {
  // Has to run before the imports below. Modules keep state such as the quitting flag and the
  // registered handlers, and without a reset one test's app would leak into the next.
  vi.resetModules();
  // Loaded dynamically so that the tests and the app share the same new fake; an import at the top
  // would hold on to an older instance.
  ({ app, FakeBrowserWindow, ipcMain, protocol, dialog } = await import('../support/fake-electron'));
  root = mkdtempSync(path.join(os.tmpdir(), 'halvora-entry-'));
  vi.stubEnv('HALVORA_USER_DATA_DIR', path.join(root, 'profile'));
  app.setPath('appData', path.join(root, 'AppData'));
  app.setPath('logs', path.join(root, 'logs'));
  app.locale = 'zh-TW';
  app.preferredLanguages = ['zh-HK', 'en-GB'];
});

afterEach(async () => {
  vi.unstubAllEnvs();
  // Lowers the flag that a quit in the test may have raised.
  (await import('../../src/main/core/quitting')).setQuitting(false);
});

/**
 * Waits for one turn of the event loop, in which promise callbacks already queued get to run.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

/** Starts the app, its window showing the server's page, with a call live in that page. */
async function startInLiveCall() {
  const { CHANNELS } = await import('../../src/shared/channels');
  const { ipcEvent } = await import('../support/fake-electron');
  (await import('../../src/main/index')).startDesktop();
  app.becomeReady();
  await flush();
  const [win] = FakeBrowserWindow.getAllWindows();
  // The page must have finished loading before it reports a call.
  await expect.poll(() => win!.webContents.isLoading()).toBe(false);
  // The event names the window's own page as its sender, so the notice arrives as if that page had
  // sent it.
  const fromPage = ipcEvent({ sender: win!.webContents });
  const reportCallState = (state: string) => ipcMain.notify(fromPage, CHANNELS.notice.reportCallState, state);
  reportCallState('live');
  return { win: win!, CHANNELS, reportCallState };
}

describe('the entry sequence', () => {
  it('fixes the profile and declares the scheme before ready, then starts the shell in the OS language', async () => {
    // Everything up to becomeReady is checked without waiting: the paths and the scheme must be
    // set in the same turn, as Electron accepts privileged schemes only before ready.
    (await import('../../src/main/index')).startDesktop();
    expect(app.getPath('userData')).toBe(path.join(root, 'profile'));
    expect(app.getPath('sessionData')).toBe(path.join(root, 'profile'));
    expect(protocol.privileged.map((scheme) => scheme.scheme)).toEqual(['halvora-local']);
    expect(FakeBrowserWindow.getAllWindows()).toEqual([]);
    expect(app.listenerCount('before-quit')).toBe(1);

    app.becomeReady();
    await flush();
    const i18n = await import('../../src/main/core/i18n');
    // The system offers zh-TW as locale and zh-HK as first preferred language; the app settles on
    // its Traditional Chinese texts.
    expect(i18n.currentLanguage()).toBe('zh-Hant');
    expect(existsSync(path.join(root, 'profile', 'halvora-files'))).toBe(true);
    expect(existsSync(path.join(root, 'logs', 'printer.log'))).toBe(true);
    expect(protocol.isProtocolHandled('halvora-local')).toBe(true);
    expect(FakeBrowserWindow.getAllWindows()).toHaveLength(1);
    expect(ipcMain.handlers.size).toBeGreaterThan(0);
    const { session } = await import('../support/fake-electron');
    expect(session.defaultSession.permissionRequestHandler).toBeTypeOf('function');
    expect(session.defaultSession.displayMediaRequestHandler).toBeTypeOf('function');
  });

  it('serves the media directory through the scheme, and a file served counts as a use of its record', async () => {
    const profile = path.join(root, 'profile');
    const localPath = path.join(profile, 'halvora-files', 'loop.mp4');
    mkdirSync(path.dirname(localPath), { recursive: true });
    writeFileSync(localPath, 'frames');
    const key = 'https://media.halvora.test/loop.mp4';
    const record = {
      originalUrl: key,
      localPath,
      localUrl: 'halvora-local://files/loop.mp4',
      fileName: 'loop.mp4',
    };
    const stored = {
      ...record,
      size: 6,
      downloadedAt: '2024-01-01T00:00:00.000Z',
      lastUsedAt: '2024-01-01T00:00:00.000Z',
    };
    // Written before the app starts, so that the record is already there when the settings are
    // read. Its size of 6 matches the six bytes of 'frames'.
    writeFileSync(path.join(profile, 'config.json'), JSON.stringify({ fileRecords: { [key]: stored } }));
    (await import('../../src/main/index')).startDesktop();
    app.becomeReady();
    await flush();

    const response = await protocol.request('halvora-local://files/loop.mp4');
    expect(await response.text()).toBe('frames');
    const settings = JSON.parse(readFileSync(path.join(profile, 'config.json'), 'utf8'));
    // Both times are ISO strings in the same form, so comparing them as text also compares them as
    // times.
    expect(settings.fileRecords[key].lastUsedAt > stored.lastUsedAt).toBe(true);
  });

  it('without a profile override, seeds the build’s profile from the legacy one before the store opens', async () => {
    vi.stubEnv('HALVORA_USER_DATA_DIR', '');
    vi.stubEnv('HALVORA_ENV', 'dev');
    const legacy = path.join(root, 'AppData', 'halvora-desktop');
    mkdirSync(legacy, { recursive: true });
    const carried = { selectedUrl: 'https://staging.halvora.example', rememberUrl: true };
    // The old settings must be on disk before startDesktop, which is where the profile directory
    // is chosen.
    writeFileSync(path.join(legacy, 'config.json'), JSON.stringify(carried));
    (await import('../../src/main/index')).startDesktop();
    const profile = path.join(root, 'AppData', 'halvora-desktop-dev');
    expect(app.getPath('userData')).toBe(profile);
    app.becomeReady();
    await flush();
    // Only the carried keys are compared, so the store is free to add its own.
    expect(JSON.parse(readFileSync(path.join(profile, 'config.json'), 'utf8'))).toMatchObject(carried);
    const [win] = FakeBrowserWindow.getAllWindows();
    // The window opens the carried address and nothing else. This shows that the copied settings
    // were there before the first page was chosen.
    expect(win!.webContents.loads).toEqual(['https://staging.halvora.example']);
  });

  it('raises the quitting flag on a quit request, so the window closes, the shell disposes and the scheme goes', async () => {
    (await import('../../src/main/index')).startDesktop();
    app.becomeReady();
    await flush();
    const [win] = FakeBrowserWindow.getAllWindows();
    app.quit();
    // The listener is added after quit() has returned, so this relies on the window closing in a
    // later turn; an earlier event would be missed and the wait would not end.
    await once(win!, 'closed');
    expect(win!.isDestroyed()).toBe(true);
    expect(ipcMain.handlers.size).toBe(0);
    expect(protocol.isProtocolHandled('halvora-local')).toBe(false);
    expect(app.exited).toBe(true);
  });

  it('raises the quitting flag before the call lifetime holds a quit during a live call', async () => {
    const { isQuitting } = await import('../../src/main/core/quitting');
    const { win, CHANNELS, reportCallState } = await startInLiveCall();

    app.quit();
    // Checked with no await after quit(), so the flag must go up before the call gets to hold the
    // quit.
    expect(isQuitting()).toBe(true);
    // One request to end the call, sent without arguments.
    expect(win.webContents.sentOn(CHANNELS.event.endCallRequest)).toEqual([[]]);
    await flush();
    // The window stays open until the page reports that the call is over; the idle report below is
    // what lets the quit go on.
    expect(win.isDestroyed()).toBe(false);

    reportCallState('idle');
    await once(win, 'closed');
    expect(app.exited).toBe(true);
  });

  it('keeps the app up, its call too, when the update installer cannot be launched', async () => {
    const { isQuitting } = await import('../../src/main/core/quitting');
    const { QUIT_END_CALL_TIMEOUT_MS } = await import('../../src/main/calls/quit-hold');
    const { FakeUpdateEngine } = await import('../support/fake-update-engine');
    const engine = new FakeUpdateEngine();
    // doMock affects only imports made after it, so it has to come before startInLiveCall, which
    // loads the app.
    vi.doMock('electron-updater', () => ({ autoUpdater: engine }));
    try {
      const { win, CHANNELS, reportCallState } = await startInLiveCall();
      await engine.downloadUpdate('5.0.0');
      // The download succeeds and only the launch of the installer fails, so the app has already
      // begun to quit when the error appears.
      engine.launchError = new Error('spawn EPERM');
      vi.spyOn(console, 'error').mockImplementation(() => {});
      vi.spyOn(console, 'warn').mockImplementation(() => {});

      const updates = await import('../../src/main/updates');
      updates.installDownloadedUpdate();
      await flush();
      await flush();
      // One quit was attempted and then taken back: the flag is down again and the page was never
      // asked to end its call.
      expect(app.quitCalls).toBe(1);
      expect(isQuitting()).toBe(false);
      expect(win.webContents.sentOn(CHANNELS.event.endCallRequest)).toEqual([]);
      // Past the bound of a call's hold on a quit: nothing quits later either.
      await new Promise((resolve) => setTimeout(resolve, QUIT_END_CALL_TIMEOUT_MS + 300));
      expect([win.isDestroyed(), app.exited]).toEqual([false, false]);
      expect(updates.getLastInstallError()).toBe('spawn EPERM');

      // An ordinary quit must still work after the failed install, so nothing of the withdrawn one
      // may linger.
      reportCallState('idle');
      app.quit();
      await once(win, 'closed');
      expect(app.exited).toBe(true);
    } finally {
      // Done in finally so that a failed assertion does not leave the fake engine in place for
      // later tests.
      vi.doUnmock('electron-updater');
    }
  });

  it('quits at once when another instance holds the lock', async () => {
    app.hasSingleInstanceLock = false;
    (await import('../../src/main/index')).startDesktop();
    app.becomeReady();
    await flush();
    // The second instance asks to quit and opens neither a window nor the scheme, leaving the
    // profile to the instance that holds the lock.
    expect(app.quitCalls).toBe(1);
    expect(FakeBrowserWindow.getAllWindows()).toEqual([]);
    expect(protocol.isProtocolHandled('halvora-local')).toBe(false);
  });

  it('stops before anything starts when the build variant has no record', async () => {
    vi.stubEnv('HALVORA_ENV', 'staging');
    // becomeReady is not called here: the unknown variant must already be reported during the
    // start itself.
    (await import('../../src/main/index')).startDesktop();
    expect(dialog.errorBoxes).toEqual([
      { title: 'Halvora', content: 'Unknown build variant "staging": expected "production" or "dev".' },
    ]);
    expect(app.exitCode).toBe(1);
    // The refusal comes before the scheme is declared and before a profile directory is created,
    // so the failed start leaves nothing on disk there.
    expect(protocol.privileged).toEqual([]);
    expect(existsSync(path.join(root, 'profile'))).toBe(false);
  });

  it('says so and quits when the shell fails to start', async () => {
    const { CHANNELS } = await import('../../src/shared/channels');
    (await import('../../src/main/index')).startDesktop();
    // Takes one of the shell's channels before ready. When the shell registers its own handler,
    // ipcMain throws because a channel can have only one, and that makes the start fail.
    ipcMain.handle(CHANNELS.request.getCapabilities, () => []);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    app.becomeReady();
    await flush();
    expect(dialog.errorBoxes.map((box) => box.content)).toEqual([
      `Attempted to register a second handler for '${CHANNELS.request.getCapabilities}'`,
    ]);
    // A shell that failed halfway must not leave a window behind, and the app has to exit instead
    // of running on without one.
    expect(FakeBrowserWindow.getAllWindows()).toEqual([]);
    expect(app.exited).toBe(true);
  });
});

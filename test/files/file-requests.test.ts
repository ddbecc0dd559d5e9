// The file requests as pages reach them: through the fake ipcMain with trusted events, against a
// real loopback HTTP server and a temporary profile.
import type { BrowserWindow } from 'electron';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerFileHandlers } from '../../src/main/files/file-requests';
import { mediaDirectories } from '../../src/main/core/storage-paths';
import { setSenderTrustContext } from '../../src/main/bridge/sender-trust';
import { createDownloadedFiles, type DownloadProgress } from '../../src/main/files/downloads/media-store';
import { CHANNELS } from '../../src/shared/channels';
import { FakeBrowserWindow, FakeWebFrameMain, ipcEvent, ipcMain } from '../support/fake-electron';
import {
  holdBody,
  loopbackFetch,
  serveBody,
  startHttpFixture,
  type HttpFixture,
} from '../support/http-fixtures';
import { MemoryStore } from './downloads/rig';

const SERVER_URL = 'https://app.halvora.example/';
/**
 * The pattern repeats every 253 bytes, out of step with power-of-two blocks: byte 1024 is 1024 %
 * 253 = 12, not 0. The length, 32768, is the total that the progress events report.
 */
const clip = Buffer.from(Array.from({ length: 32 * 1024 }, (_, i) => i % 253));

let http: HttpFixture;
let profileDir: string;
let mediaDir: string;
let mainWindow: FakeBrowserWindow;
let store: MemoryStore;
let releases: (() => void)[] = [];

function newMainWindow(): FakeBrowserWindow {
  const win = new FakeBrowserWindow();
  win.webContents.mainFrame = new FakeWebFrameMain(SERVER_URL);
  return win;
}

beforeEach(async () => {
  http = await startHttpFixture({ '/media/clip.mp4': serveBody(clip) });
  profileDir = await mkdtemp(path.join(os.tmpdir(), 'halvora-file-requests-'));
  // The tests look into this folder directly, so the name has to match the one mediaDirectories
  // derives from the profile.
  mediaDir = path.join(profileDir, 'halvora-files');
  mainWindow = newMainWindow();
  store = new MemoryStore();
  releases = [
    setSenderTrustContext({
      getMainWindow: () => mainWindow as unknown as BrowserWindow,
      getServerUrl: () => SERVER_URL,
      localPagesDir: path.join(profileDir, 'pages'),
    }),
  ];
});

afterEach(async () => {
  // The handlers are removed first, then the server stops, and the folder goes last, so nothing
  // registered outlives what it works on.
  for (const release of releases.splice(0).reverse()) release();
  await http.close();
  await rm(profileDir, { recursive: true, force: true });
});

function register(): () => void {
  // The service gets a function for the main window, not the window itself, which is what lets
  // progress reach a window that replaces the first one mid-download.
  const files = createDownloadedFiles(store, () => mainWindow as unknown as BrowserWindow, {
    directories: mediaDirectories(profileDir),
    fetch: loopbackFetch,
  });
  const dispose = registerFileHandlers(files);
  releases.push(dispose);
  return dispose;
}

/** A request from the main window's page, as the Bridge sends it. */
function request(name: 'downloadFile' | 'isFileExists' | 'deleteFile' | 'getAllFiles', ...args: unknown[]) {
  // The arguments are spread, so a thumbnail left out by the caller is missing from the request
  // rather than sent as null.
  return ipcMain.invoke(ipcEvent({ sender: mainWindow.webContents }), CHANNELS.request[name], ...args);
}

function progressOf(win: FakeBrowserWindow): DownloadProgress[] {
  return win.webContents
    .sentOn(CHANNELS.event.downloadProgress)
    .map(([progress]) => progress as DownloadProgress);
}

describe('downloadFile', () => {
  it('shares one transfer between two signed URLs of a file, with progress to the current main window', async () => {
    const held = holdBody(clip, 1024);
    // This replaces the route from beforeEach and must come before the first request. The held
    // body delivers 1024 bytes and then waits for release().
    http.route('/media/clip.mp4', held.route);
    register();
    const first = http.url('/media/clip.mp4?sig=a');
    const second = http.url('/media/clip.mp4?sig=b');
    const answers = Promise.all([request('downloadFile', first), request('downloadFile', second)]);
    await held.started;
    // Waiting for both events pins them to the old window: one transfer reports once for each of
    // the two URLs. Swapping the window earlier could send them to the new one.
    await expect.poll(() => progressOf(mainWindow).length).toBe(2);
    // Activation may replace the main window while a download runs; progress follows the new one.
    const replaced = mainWindow;
    mainWindow = newMainWindow();
    held.release();

    expect(await answers).toEqual(['halvora-local://files/clip.mp4', 'halvora-local://files/clip.mp4']);
    // The two URLs differ only in their query, so a single request on the server proves that the
    // second call joined the first transfer.
    expect(http.requestsTo('/media/clip.mp4')).toHaveLength(1);
    expect(progressOf(replaced)).toEqual([
      { url: first, loaded: 1024, total: clip.length },
      { url: second, loaded: 1024, total: clip.length },
    ]);
    // The new window gets only what is reported after the swap, the full 32768 bytes, again under
    // each caller's own URL with its signature.
    expect(progressOf(mainWindow)).toEqual([
      { url: first, loaded: clip.length, total: clip.length },
      { url: second, loaded: clip.length, total: clip.length },
    ]);
  });

  // The last case has a valid file URL and a bad thumbnail, so it shows that both arguments are
  // checked before any transfer starts. An array is reported as a list, not as an object.
  it.each([
    [42, undefined, /file's URL as text, not a number/],
    [undefined, undefined, /file's URL as text, not nothing/],
    [{ href: 'http://127.0.0.1/a.mp4' }, undefined, /file's URL as text, not an object/],
    ['http://127.0.0.1/a.mp4', ['http://127.0.0.1/a.png'], /thumbnail URL as text, not a list/],
  ])('refuses %j (thumbnail %j) without fetching anything', async (url, thumbnailUrl, message) => {
    register();
    await expect(request('downloadFile', url, thumbnailUrl)).rejects.toThrow(message);
    expect(http.requests).toEqual([]);
  });

  it('takes a null thumbnail as none and passes the service’s failures on as their text', async () => {
    register();
    await expect(request('downloadFile', http.url('/media/clip.mp4'), null)).resolves.toBe(
      'halvora-local://files/clip.mp4',
    );
    // The pattern is tied to the end of the message only, because Electron puts its own text in
    // front of an error that crosses an invoke call.
    await expect(request('downloadFile', http.url('/media/missing.mp4'))).rejects.toThrow(/: HTTP 404$/);
    await expect(request('downloadFile', 'file:///etc/passwd')).rejects.toThrow(/http and https/);
    // Only the successful download is in the folder, so neither failure left a partial or empty
    // file behind.
    expect(await readdir(mediaDir)).toEqual(['clip.mp4']);
  });
});

describe('isFileExists, deleteFile and getAllFiles', () => {
  it('finds a download by the local URL it answered and removes it by that URL', async () => {
    register();
    const localUrl = await request('downloadFile', http.url('/media/clip.mp4?sig=a'));
    expect(await request('isFileExists', localUrl)).toBe(true);
    // Another signature still finds the file, since the query plays no part in matching a URL to a
    // download.
    expect(await request('isFileExists', http.url('/media/clip.mp4?sig=other'))).toBe(true);
    expect(await request('deleteFile', localUrl)).toBe(true);
    expect(await request('isFileExists', localUrl)).toBe(false);
    // Deleting a file that is already gone answers false instead of rejecting.
    expect(await request('deleteFile', localUrl)).toBe(false);
    expect(await request('getAllFiles')).toEqual([]);
  });

  it('lists an untracked file and deletes it by its listed local URL', async () => {
    register();
    // writeFile creates no folders and beforeEach makes only the profile folder, so the media
    // folder has to exist once register() has run. The file bypasses the store, which therefore
    // has no record of it.
    await writeFile(path.join(mediaDir, 'old loop.mp4'), 'left by an older version');
    const [entry] = (await request('getAllFiles')) as { url: string; name: string; size: number }[];
    // The name keeps its space while the URL carries it as %20, and the delete below has to decode
    // it again. The size is the 24 characters written above, one byte each.
    expect(entry).toMatchObject({
      name: 'old loop.mp4',
      url: 'halvora-local://files/old%20loop.mp4',
      size: 24,
    });
    expect(await request('deleteFile', entry!.url)).toBe(true);
    expect(await readdir(mediaDir)).toEqual([]);
  });

  it.each([[42], [null], [{ url: 'halvora-local://files/clip.mp4' }], ['']])(
    'answers false for %j rather than failing',
    async (input) => {
      register();
      // With a real file in place, an input wrongly matched to it would answer true or delete it.
      // The object case even holds that file's local URL, but is not unwrapped.
      await request('downloadFile', http.url('/media/clip.mp4'));
      expect(await request('isFileExists', input)).toBe(false);
      expect(await request('deleteFile', input)).toBe(false);
      expect(await readdir(mediaDir)).toEqual(['clip.mp4']);
    },
  );
});

describe('the disposer', () => {
  it('removes the four requests, so the page’s calls fail as unregistered ones', async () => {
    const dispose = register();
    dispose();
    for (const name of ['downloadFile', 'isFileExists', 'deleteFile', 'getAllFiles'] as const) {
      await expect(request(name, http.url('/media/clip.mp4'))).rejects.toThrow(/No handler registered/);
    }
    // A handler left behind would make this second registration throw.
    expect(() => register()).not.toThrow();
  });
});

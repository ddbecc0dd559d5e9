// The file manager page in Chromium through the page rig: the real page (built as it ships) and its
// real bridge script, talking to the real file and file manager handler groups on the fake
// Electron, over a temporary profile with real files. The page loads from a file: URL as in the
// shell, so its thumbnails and previews are read through file URLs under its own CSP.
import type { BrowserWindow } from 'electron';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { changeLanguage, t } from '../../src/main/core/i18n';
import { createDownloadedFiles } from '../../src/main/files/downloads/media-store';
import { registerFileHandlers } from '../../src/main/files/file-requests';
import { mediaDirectories } from '../../src/main/core/storage-paths';
import { registerFileManagerHandlers } from '../../src/main/files/file-manager-requests';
import { createIpcScope } from '../../src/main/bridge/ipc-scope';
import { registerLocalWindow, setSenderTrustContext } from '../../src/main/bridge/sender-trust';
import { fileManagerTexts } from '../../src/main/files/file-manager';
import type { FileRecord } from '../../src/main/files/downloads/records';
import { CHANNELS } from '../../src/shared/channels';
import { FakeBrowserWindow, FakeWebFrameMain, ipcEvent, ipcMain } from '../support/fake-electron';
import { loopbackFetch, serveBody, startHttpFixture, type HttpFixture } from '../support/http-fixtures';
import { makeTestClip } from '../support/video-clips';
import type { Page } from 'playwright-core';
import { type PageRig, launchPageRig } from '../support/page-rig';
import { buildLocalPage, showLocalWindowsIn, type LocalWindowPages } from '../support/page-rig-local';
import { MemoryStore } from './downloads/rig';

const BRIDGE = 'src/page-bridge/file-manager-bridge.ts';
const SERVER_URL = 'https://app.halvora.example/';
const GIB = 1024 ** 3;
const MIB = 1024 ** 2;

/**
 * The browser, the HTTP server, the built page and the fixture bytes are made once and shared by
 * the tests, which do not change them. The profile, the main window and the releases further down
 * are renewed for each test.
 */
let rig: PageRig;
let http: HttpFixture;
let codeDir: string;
let pageFile: string;
let fixtures: { png: Buffer; thumb: Buffer; video: Buffer };
let fixturesDir: string;

let profileDir: string;
let mediaDir: string;
let mainWindow: FakeBrowserWindow;
let localPages: LocalWindowPages;
let releases: (() => void)[] = [];

// Building the page, encoding a clip and launching a browser can outlast Vitest's default hook
// timeout, hence the 60 seconds given at the end.
beforeAll(async () => {
  // `fixturesDir` is set before anything else can fail, so `afterAll` can remove the directory
  // even when a later step throws.
  const work = (fixturesDir = await mkdtemp(path.join(os.tmpdir(), 'halvora-fm-fixtures-')));
  codeDir = path.join(work, 'out');
  // The page is built into the same `codeDir` that the file manager handlers and the sender
  // context receive later; the three must agree for the window to find its page.
  pageFile = await buildLocalPage('file-manager', codeDir);
  makeTestClip(path.join(work, 'clip.mp4'), { seconds: 1, size: '160x120', rate: 10 });
  const picture = (background: string) =>
    sharp({ create: { width: 96, height: 64, channels: 3, background } })
      .png()
      .toBuffer();
  fixtures = {
    png: await picture('#e8663d'),
    thumb: await picture('#3d8be8'),
    video: await readFile(path.join(work, 'clip.mp4')),
  };
  http = await startHttpFixture({
    '/media/poster.png': serveBody(fixtures.png, { contentType: 'image/png' }),
    '/media/clip.mp4': serveBody(fixtures.video, { contentType: 'video/mp4' }),
    '/thumbs/clip.png': serveBody(fixtures.thumb, { contentType: 'image/png' }),
    '/docs/guide.pdf': serveBody(Buffer.from('%PDF-1.4 guide'), { contentType: 'application/pdf' }),
  });
  rig = await launchPageRig();
}, 60_000);

afterAll(async () => {
  // `afterAll` runs even when `beforeAll` stopped half-way, in which case these variables may
  // still be unset despite their declared types.
  await rig?.close();
  await http?.close();
  if (fixturesDir) await rm(fixturesDir, { recursive: true, force: true });
});

beforeEach(async () => {
  profileDir = await mkdtemp(path.join(os.tmpdir(), 'halvora-fm-profile-'));
  mediaDir = path.join(profileDir, 'halvora-files');
  mainWindow = new FakeBrowserWindow({ x: 40, y: 30, width: 900, height: 640 });
  // The frame holds the same URL that `getServerUrl` returns below, so requests sent from this
  // window come from the selected server's page.
  mainWindow.webContents.mainFrame = new FakeWebFrameMain(SERVER_URL);
  localPages = showLocalWindowsIn(rig, BRIDGE);
  // What a test registers later is pushed onto this list, so clean-up needs no knowledge of which
  // groups the test started.
  releases = [
    setSenderTrustContext({
      getMainWindow: () => mainWindow as unknown as BrowserWindow,
      getServerUrl: () => SERVER_URL,
      localPagesDir: path.join(codeDir, 'renderer'),
    }),
    () => localPages.restore(),
  ];
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so no release runs twice. Reversed, the
  // handlers a test added go first and the sender context they were registered under goes last;
  // the profile is removed after them all.
  for (const release of releases.splice(0).reverse()) release();
  await rm(profileDir, { recursive: true, force: true });
});

const fromMainWindow = () => ipcEvent({ sender: mainWindow.webContents });

/** The shell's file groups over the test profile, with `seeded` records stored before they start. */
function startShellGroups(seeded: Record<string, FileRecord> = {}): void {
  // The records are in the store before the service is created over it, as they would be at a
  // launch with an existing profile.
  const store = new MemoryStore(seeded);
  const getMainWindow = () => mainWindow as unknown as BrowserWindow;
  releases.push(
    registerFileHandlers(
      createDownloadedFiles(store, getMainWindow, {
        directories: mediaDirectories(profileDir),
        fetch: loopbackFetch,
      }),
    ),
    registerFileManagerHandlers(getMainWindow, { codeDir }),
  );
}

/** Stands in for the device information request, which answers the storage usage as JSON text. */
function supplyStorageUsage(answer: () => unknown): void {
  // The scope is created per call, so a test that skips this function runs with no handler on the
  // channel, which is a case of its own in the summary tests.
  const scope = createIpcScope();
  scope.handle(CHANNELS.request.getStorageUsage, answer);
  releases.push(scope.dispose);
}

function download(url: string, thumbnailUrl?: string): Promise<unknown> {
  // The request goes through the fake `ipcMain` with the main window as its sender, so the
  // registered handler and its arguments are exercised, not the service directly.
  return ipcMain.invoke(fromMainWindow(), CHANNELS.request.downloadFile, url, thumbnailUrl);
}

/** Opens the file manager as the web application does and waits for its first listing. */
async function openFileManager() {
  await ipcMain.invoke(fromMainWindow(), CHANNELS.request.openFileManager);
  // The first window other than the main one is taken, so this helper expects the file manager to
  // be the one other window open.
  const win = FakeBrowserWindow.getAllWindows().find((each) => each !== mainWindow)!;
  const { page, consoleLines } = localPages.pageOf(win)!;
  // The tests that click at fixed coordinates, such as (10, 10) and (20, 600), depend on this
  // viewport size.
  await page.setViewportSize({ width: 900, height: 640 });
  await page.locator('#body').waitFor();
  // A function rather than a list: it filters the lines gathered up to the moment of the call, so
  // call it after the pictures or video in question have loaded.
  const refusals = () => consoleLines.filter((line) => line.includes('Content Security Policy'));
  return { win, page, refusals };
}

/**
 * `size` is what the record claims and is not measured: a test can record 10 MiB for a file of a
 * few bytes and have the page count 10 MiB. `extra` is spread last, so it overrides the defaults.
 */
function seededRecord(name: string, size: number, extra: Partial<FileRecord> = {}): FileRecord {
  const key = `https://media.halvora.example/seeded/${name}`;
  return {
    originalUrl: key,
    localPath: path.join(mediaDir, name),
    localUrl: `halvora-local://files/${encodeURIComponent(name)}`,
    fileName: name,
    size,
    downloadedAt: '2025-03-04T05:06:07.000Z',
    ...extra,
  };
}

async function seedFile(name: string, body: string | Buffer): Promise<void> {
  await mkdir(mediaDir, { recursive: true });
  await writeFile(path.join(mediaDir, name), body);
}

/** A profile with a seeded audio record without time, three downloads and an untracked picture. */
async function profileWithFiles(): Promise<void> {
  // The text is seven bytes long, matching the size in the record below. It is on disk before the
  // service starts, so record and file agree from the beginning.
  await seedFile('welcome.mp3', 'chime!!');
  startShellGroups({
    'https://media.halvora.example/seeded/welcome.mp3': seededRecord('welcome.mp3', 7, { downloadedAt: '' }),
  });
  // The downloads are awaited one by one because the list test expects the rows in this order,
  // after the seeded record.
  await download(http.url('/media/poster.png?sig=1'));
  await download(http.url('/media/clip.mp4?sig=2'), http.url('/thumbs/clip.png'));
  await download(http.url('/docs/guide.pdf'));
  // Written straight to the directory after the service has started, this file has no record; the
  // list test expects it in the last row.
  await seedFile('old banner.png', fixtures.png);
}

describe('before and after the texts arrive', () => {
  it('shows its built-in English, then the texts the shell sends', async () => {
    startShellGroups();
    // The page is opened directly here instead of through the open request, so no handler has sent
    // it any texts and its built-in ones can be read. The window therefore has to be registered as
    // a local one by the test.
    const win = new FakeBrowserWindow();
    releases.push(registerLocalWindow(win as unknown as BrowserWindow, pageFile));
    const { page } = await rig.open({
      bridge: BRIDGE,
      sender: win.webContents,
      url: pathToFileURL(pageFile).href,
    });
    await page.locator('#body').waitFor();
    // The inner function runs in the browser and can hand back plain data only, so it collects
    // strings; calling `read` again gives a fresh snapshot after the texts change.
    const read = () =>
      page.evaluate(() => {
        const text = (id: string) => document.getElementById(id)!.textContent;
        return {
          title: text('title'),
          caption: text('used-caption'),
          used: text('used'),
          emptyTitle: text('empty-title'),
          pitch: text('empty-pitch'),
          clearAll: [text('clear-all'), text('confirm-clear')],
          cancel: text('confirm-cancel'),
          close: document.getElementById('close')!.title,
        };
      });
    expect(await read()).toEqual({
      title: 'File Manager',
      caption: 'used by Halvora files',
      used: '0 B',
      emptyTitle: 'No downloaded files',
      pitch: '',
      clearAll: ['Clear All', 'Clear All'],
      cancel: 'Cancel',
      close: 'Close',
    });

    // The language has to change before `fileManagerTexts()` is called in the next line, since the
    // texts are collected there and then sent.
    changeLanguage('ja-JP');
    win.webContents.send(CHANNELS.event.fileManagerData, { translations: fileManagerTexts() });
    // The event reaches the page asynchronously, so the title is polled; once it has changed, the
    // other texts are read in a single snapshot.
    await expect.poll(async () => (await read()).title).toBe(t('FILE_MANAGER.TITLE'));
    expect(await read()).toMatchObject({
      caption: t('FILE_MANAGER.USED_BY_FILES'),
      pitch: t('FILE_MANAGER.EMPTY_PITCH'),
      clearAll: [t('FILE_MANAGER.CLEAR_ALL'), t('FILE_MANAGER.CLEAR_ALL')],
      cancel: t('COMMON.CANCEL'),
      close: t('COMMON.CLOSE'),
    });
  });

  it('keeps its spinner and tells the console when it has no bridge', async () => {
    const win = new FakeBrowserWindow();
    // This bridge script belongs to another page and does not provide `fileManagerBridge`, so the
    // page can never ask for its listing.
    const opened = await rig.open({
      bridge: 'src/page-bridge/main-bridge.ts',
      sender: win.webContents,
      url: pathToFileURL(pageFile).href,
    });
    expect(await opened.page.locator('#spinner').isVisible()).toBe(true);
    expect(await opened.page.locator('#body').isHidden()).toBe(true);
    expect(opened.consoleLines.some((line) => line.includes('fileManagerBridge is missing'))).toBe(true);
  });
});

describe('the summary', () => {
  it('shows the empty state without footer or bar when nothing is downloaded', async () => {
    startShellGroups();
    const { page } = await openFileManager();
    expect(await page.locator('#used').textContent()).toBe('0 B');
    expect(await page.locator('#empty-title').textContent()).toBe('No downloaded files');
    expect(await page.locator('#empty-pitch').textContent()).toBe(t('FILE_MANAGER.EMPTY_PITCH'));
    // The selector is also passed as the assertion's message, so a failure names the element that
    // was visible.
    for (const hidden of ['#list', '#footer', '#confirm', '#bar', '#foot', '#spinner']) {
      expect(await page.locator(hidden).isHidden(), hidden).toBe(true);
    }
  });

  it('draws the device’s used space and the files’ share of a 100 GB disk with 40 GB free', async () => {
    await seedFile('loop.mp4', 'small stand-in');
    startShellGroups({ 'https://media.halvora.example/seeded/loop.mp4': seededRecord('loop.mp4', 10 * MIB) });
    supplyStorageUsage(() =>
      JSON.stringify({ totalSize: 100 * GIB, usedSize: 60 * GIB, freeSize: 40 * GIB }),
    );
    const { page } = await openFileManager();
    const shares = await page.evaluate(() => {
      // Rendered widths are compared instead of style values, so the shares hold whatever width
      // the bar itself gets.
      const width = (id: string) => document.getElementById(id)!.getBoundingClientRect().width;
      return { device: width('bar-device') / width('bar'), files: width('bar-files') / width('bar') };
    });
    // With 40 of 100 GB free, 60 are in use, which gives 0.6; two digits of precision allow a
    // deviation of less than 0.005 for pixel rounding.
    expect(shares.device).toBeCloseTo(0.6, 2);
    // Ten MB of 100 GB is about 0.0001, too thin to see, yet about 0.01 is expected: the files'
    // share is drawn with a minimum width. A bar drawn to scale would miss this value by more than
    // the tolerance.
    expect(shares.files).toBeCloseTo(0.01, 2);
    expect(await page.locator('#used').textContent()).toBe('10 MB');
    expect(await page.locator('#foot').textContent()).toBe('40 GB free of 100 GB');
  });

  it.each([
    ['reports no disk', () => JSON.stringify({ totalSize: 0, usedSize: 0, freeSize: 0 })],
    ['answers no JSON', () => 'not json'],
    ['has no storage request at all', undefined],
  ])('shows the used amount without bar or foot line when the system %s', async (_case, answer) => {
    await seedFile('loop.mp4', 'x'.repeat(2048));
    startShellGroups({ 'https://media.halvora.example/seeded/loop.mp4': seededRecord('loop.mp4', 2048) });
    // The last case has no answer function, so nothing is registered and the page's storage
    // request finds no handler.
    if (answer) supplyStorageUsage(answer);
    const { page } = await openFileManager();
    expect(await page.locator('#used').textContent()).toBe('2 KB');
    expect(await page.locator('#bar').isHidden()).toBe(true);
    expect(await page.locator('#foot').isHidden()).toBe(true);
  });
});

describe('the list', () => {
  it('shows each file with its picture or kind icon, its size and, when known, its time', async () => {
    await profileWithFiles();
    supplyStorageUsage(() => JSON.stringify({ totalSize: 256 * GIB, freeSize: 100 * GIB }));
    const { page, refusals } = await openFileManager();
    const rows = await page.locator('.row').evaluateAll((items) =>
      items.map((item) => {
        // A row has either a picture or an icon, so the absence of the image decides which of the
        // two is reported.
        const picture = item.querySelector<HTMLImageElement>('.row-thumb');
        return {
          name: item.querySelector('.row-name')!.textContent,
          meta: item.querySelector('.row-meta')!.textContent!,
          icon: picture ? null : item.querySelector('.row-lead')!.textContent,
          picture: picture
            ? { loaded: picture.complete && picture.naturalWidth > 0, src: picture.src }
            : null,
          deleteTitle: item.querySelector<HTMLButtonElement>('.row-delete')!.title,
        };
      }),
    );
    // The seeded record comes first, then the downloads in the order they finished, then the
    // untracked file.
    expect(rows.map((row) => row.name)).toEqual([
      'welcome.mp3',
      'poster.png',
      'clip.mp4',
      'guide.pdf',
      'old banner.png',
    ]);
    // A null marks a row with a picture; the audio file and the PDF are the two that fall back to
    // an icon.
    expect(rows.map((row) => row.icon)).toEqual(['\u{1F3B5}', null, null, '\u{1F4C4}', null]);
    // `loaded` also asks for a natural width, because a broken image counts as `complete` too but
    // has a width of 0.
    const pictures = rows.filter((row) => row.picture).map((row) => row.picture!);
    // Pictures are shown from their own files, tracked or not, while the clip uses the thumbnail
    // downloaded with it, which lies in a directory named by 64 hexadecimal digits.
    expect(pictures).toEqual([
      { loaded: true, src: pathToFileURL(path.join(mediaDir, 'poster.png')).href },
      {
        loaded: true,
        src: expect.stringMatching(/^file:\/\/\/.*\/halvora-thumbs\/[0-9a-f]{64}\/clip\.png$/),
      },
      { loaded: true, src: pathToFileURL(path.join(mediaDir, 'old banner.png')).href },
    ]);
    // The seeded record has no time: its sub-line is the size alone.
    expect(rows[0]!.meta).toBe('7 B');
    // The time is formatted for a locale, so just a digit is required after the dot: the 14-byte
    // PDF reads `14 B · ` and then its time. The untracked picture has to show a time as well.
    for (const row of rows.slice(1)) expect(row.meta).toMatch(/^\d+(\.\d)? (B|KB) · .*\d/);
    expect(new Set(rows.map((row) => row.deleteTitle))).toEqual(new Set([t('FILE_MANAGER.DELETE')]));
    expect(await page.locator('#footer').isVisible()).toBe(true);
    expect(await page.locator('#clear-all').textContent()).toBe(t('FILE_MANAGER.CLEAR_ALL'));
    // Checked once the pictures are known to have loaded, so a refusal caused by their file URLs
    // would already be in the console lines.
    expect(refusals()).toEqual([]);

    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      // Nothing is asserted on these images; they are for looking at. They lie outside the fixture
      // directory, so they outlast the run, and the next run overwrites them.
      await page.screenshot({ path: path.join(os.tmpdir(), `halvora-file-manager-${colorScheme}.png`) });
    }
  });

  it('opens no preview for a PDF or audio row', async () => {
    await profileWithFiles();
    const { page } = await openFileManager();
    // Both the icon and the name are clicked, because either one opens the preview in rows that
    // have one.
    for (const name of ['guide.pdf', 'welcome.mp3']) {
      const row = page.locator('.row', { hasText: name });
      await row.locator('.row-lead').click();
      await row.locator('.row-name').click();
      expect(await page.locator('#preview').isHidden(), name).toBe(true);
    }
  });

  it('deletes an untracked file left by an older version and refreshes the list', async () => {
    await profileWithFiles();
    const { page } = await openFileManager();
    const row = page.locator('.row', { hasText: 'old banner.png' });
    await row.locator('.row-delete').click();
    // The row leaves the page when the list is refreshed, so waiting for that lets the count and
    // the directory be read without a race. Five rows less one leaves four.
    await row.waitFor({ state: 'detached' });
    expect(await page.locator('.row').count()).toBe(4);
    expect(await readdir(mediaDir)).not.toContain('old banner.png');
  });

  it('clears everything after the confirm bar, and Cancel brings the footer back', async () => {
    await profileWithFiles();
    const { page } = await openFileManager();
    // The first click merely swaps the footer for the confirm bar; the five rows counted after
    // Cancel show that nothing was deleted yet.
    await page.locator('#clear-all').click();
    expect(await page.locator('#footer').isHidden()).toBe(true);
    expect(await page.locator('#confirm-message').textContent()).toBe(t('FILE_MANAGER.CLEAR_ALL_MESSAGE'));
    await page.locator('#confirm-cancel').click();
    expect(await page.locator('#confirm').isHidden()).toBe(true);
    expect(await page.locator('#footer').isVisible()).toBe(true);
    expect(await page.locator('.row').count()).toBe(5);

    await page.locator('#clear-all').click();
    await page.locator('#confirm-clear').click();
    await page.locator('#empty').waitFor();
    expect(await page.locator('#footer').isHidden()).toBe(true);
    expect(await page.locator('#confirm').isHidden()).toBe(true);
    expect(await page.locator('#used').textContent()).toBe('0 B');
    // The untracked picture must be gone as well as the recorded files, while the directory itself
    // remains, or `readdir` would reject.
    expect(await readdir(mediaDir)).toEqual([]);
  });
});

describe('the preview', () => {
  it('plays a video; Escape closes the preview and stops it, and a second Escape closes the window', async () => {
    await profileWithFiles();
    const { win, page, refusals } = await openFileManager();
    await page.locator('.row', { hasText: 'clip.mp4' }).locator('.row-name').click();
    expect(await page.locator('#preview-title').textContent()).toBe('clip.mp4');
    // The wait ends when playback has really advanced, not when the element appears. The element
    // is kept on `window` because closing the preview takes it out of the page, where no selector
    // could find it again.
    await page.waitForFunction(() => {
      const video = document.querySelector<HTMLVideoElement>('#preview-stage video');
      if (!video || video.paused || video.currentTime === 0) return false;
      (window as unknown as { previewed: HTMLVideoElement }).previewed = video;
      return video.controls;
    });

    await page.keyboard.press('Escape');
    // `isConnected` and the missing `src` show that the element was dropped and its source
    // released, beyond being paused behind a hidden preview.
    const after = await page.evaluate(() => {
      const video = (window as unknown as { previewed: HTMLVideoElement }).previewed;
      return {
        hidden: document.getElementById('preview')!.hidden,
        paused: video.paused,
        inPage: video.isConnected,
        source: video.getAttribute('src'),
      };
    });
    expect(after).toEqual({ hidden: true, paused: true, inPage: false, source: null });
    expect(refusals()).toEqual([]);
    // The first Escape must be used up by the preview; if it reached the window too, the file
    // manager would close along with it.
    expect(win.isDestroyed()).toBe(false);

    await page.keyboard.press('Escape');
    // Closing goes from the page through the bridge to the shell, so the window is polled instead
    // of checked right after the key press.
    await expect.poll(() => win.isDestroyed()).toBe(true);
  });

  it('shows a picture that a click on it leaves open and a click beside it closes', async () => {
    await profileWithFiles();
    const { page } = await openFileManager();
    await page.locator('.row', { hasText: 'poster.png' }).locator('.row-lead').click();
    const picture = page.locator('#preview-stage img');
    await picture.waitFor();
    // The fixture picture was created 96 pixels wide, so this shows that the file itself was
    // decoded and not some placeholder.
    expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(96);
    await picture.click();
    expect(await page.locator('#preview').isVisible()).toBe(true);
    // This point is near the lower left corner of the 900 × 640 viewport, beside the picture.
    await page.mouse.click(20, 600);
    expect(await page.locator('#preview').isHidden()).toBe(true);
    // The stage has to be emptied as well as hidden, so no earlier picture is left in it for the
    // next preview.
    expect(await page.locator('#preview-stage').evaluate((stage) => stage.childElementCount)).toBe(0);
  });
});

describe('closing the window', () => {
  it.each([
    ['the ✕ button', (page: Page) => page.locator('#close').click()],
    ['a click on the backdrop', (page: Page) => page.mouse.click(10, 10)],
  ])('closes by %s', async (_case, act) => {
    startShellGroups();
    const { win, page } = await openFileManager();
    // A click on the card itself must not count as one on the backdrop around it; without this
    // check, a window that closes on any click would pass.
    await page.locator('.card').click();
    expect(win.isDestroyed()).toBe(false);
    await act(page);
    await expect.poll(() => win.isDestroyed()).toBe(true);
  });
});

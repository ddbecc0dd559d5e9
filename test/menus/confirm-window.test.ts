// The confirm window on the fake Electron: where it opens and how it floats, one question at a
// time, settling exactly once whatever ends it, and growing to its reported height.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerConfirmWindowHandlers } from '../../src/main/menus/confirm-requests';
import { setSenderTrustContext } from '../../src/main/bridge/sender-trust';
import { showConfirm, type ConfirmOptions } from '../../src/main/menus/confirm-window';
import { changeLanguage } from '../../src/main/core/i18n';
import { CHANNELS } from '../../src/shared/channels';
import { FakeBrowserWindow, ipcEvent, ipcMain, screen } from '../support/fake-electron';

const CODE_DIR = '/halvora/out';
const PAGE_URL = `file://${CODE_DIR}/renderer/confirm/index.html`;
const QUESTION: ConfirmOptions = {
  title: 'Restart this device?',
  body: 'It restarts now.',
  confirmLabel: 'Restart',
};
/**
 * One test redefines process.platform, so the real value is kept to be put back after each test.
 */
const realPlatform = process.platform;
let releases: (() => void)[];

beforeEach(() => {
  // The confirm handlers must stay last: tests call releases.pop() to remove them in mid-test, as
  // a disposal of the shell would.
  releases = [
    setSenderTrustContext({
      getMainWindow: () => null,
      getServerUrl: () => '',
      localPagesDir: `${CODE_DIR}/renderer`,
    }),
    registerConfirmWindowHandlers({ codeDir: CODE_DIR }),
  ];
});

afterEach(() => {
  // A test that popped the handlers has already released them, and just the trust context is left
  // here.
  for (const release of releases.splice(0).reverse()) release();
  Object.defineProperty(process, 'platform', { value: realPlatform, configurable: true });
});

/**
 * Lets the event loop turn a few times, so that pending promise steps such as loading and showing
 * the page can finish. An opening that took more steps would need a higher count.
 */
const turns = async (count = 3) => {
  for (let turn = 0; turn < count; turn += 1) await new Promise((resolve) => setImmediate(resolve));
};
const confirmWindows = () => FakeBrowserWindow.getAllWindows();
/**
 * The notice carries the window's own webContents as its sender, which is what ties an answer or a
 * height to that window.
 */
const fromPage = (win: FakeBrowserWindow) => ipcEvent({ sender: win.webContents });
/**
 * confirmed is unknown, like the height below, so that tests can send values a well-behaved page
 * would not.
 */
const answer = (win: FakeBrowserWindow, confirmed: unknown) =>
  ipcMain.notify(fromPage(win), CHANNELS.notice.confirmRespond, { confirmed });
const reportHeight = (win: FakeBrowserWindow, height: unknown) =>
  ipcMain.notify(fromPage(win), CHANNELS.notice.confirmHeight, { height });

/** Opens a question and waits until its page has loaded and the window shows. */
async function open(options: ConfirmOptions = QUESTION) {
  // The pending promise travels inside the returned object; awaiting it here would block until the
  // question is answered.
  const outcome = showConfirm(options);
  await turns();
  const [win] = confirmWindows();
  return { outcome, win: win! };
}

describe('opening', () => {
  it('centres a floating, frameless window on the display under the cursor, and sends the question', async () => {
    changeLanguage('ja-JP');
    // The odd work area forces rounding: x is 1920 + 461.5, rounded to 2382, and y is 25 + 374.5,
    // rounded to 400. The work area differs from the bounds, so centring on the wrong one gives
    // another y.
    const second = {
      ...screen.displays[0]!,
      id: 2,
      bounds: { x: 1920, y: 0, width: 1280, height: 1024 },
      workArea: { x: 1920, y: 25, width: 1281, height: 999 },
    };
    screen.displays = [screen.displays[0]!, second];
    screen.cursor = { x: 2400, y: 500 };
    // The casts pass values the types forbid. The page is sent the warning icon for the unknown
    // one, and destructive false for 1, which is truthy but not true.
    const { win } = await open({ ...QUESTION, icon: 'rocket' as never, destructive: 1 as never });
    expect(win.options).toMatchObject({
      x: Math.round(1920 + (1281 - 358) / 2),
      y: Math.round(25 + (999 - 250) / 2),
      width: 358,
      height: 250,
      frame: false,
      transparent: true,
      resizable: false,
      minimizable: false,
      maximizable: false,
      fullscreenable: false,
      hasShadow: false,
      skipTaskbar: true,
      alwaysOnTop: true,
      show: false,
      webPreferences: { contextIsolation: true, nodeIntegration: false, sandbox: true },
    });
    // Checked apart, because toMatchObject says nothing of properties it is not given.
    expect(win.options.parent).toBeUndefined();
    expect(win.alwaysOnTop).toEqual({ flag: true, level: 'screen-saver' });
    // On macOS, Electron may otherwise change the process type for this call, which briefly hides
    // the window and the Dock icon.
    expect(win.visibleOnAllWorkspacesOptions).toEqual({
      visibleOnFullScreen: true,
      skipTransformProcessType: true,
    });
    expect(win.webContents.loads).toEqual([PAGE_URL]);
    // The outer array holds the messages sent and the inner one the arguments of a message, so
    // this also proves that the question was sent once.
    expect(win.webContents.sentOn(CHANNELS.event.confirmData)).toEqual([
      [
        {
          title: QUESTION.title,
          body: QUESTION.body,
          confirmLabel: 'Restart',
          cancelLabel: 'キャンセル',
          icon: 'warning',
          destructive: false,
          locale: 'ja-JP',
        },
      ],
    ]);
    expect(win.isVisible()).toBe(true);
    expect(win.isFocused()).toBe(true);
  });

  it('answers a second question false at once and brings the open one to the front', async () => {
    const { outcome, win } = await open();
    // Takes the focus away first; without it the focus check below would pass even if nothing
    // brought the window forward.
    win.blur();
    await expect(showConfirm({ ...QUESTION, title: 'Switch to signage mode?' })).resolves.toBe(false);
    expect(confirmWindows()).toEqual([win]);
    expect(win.isFocused()).toBe(true);
    // The refused second question must leave the first one open to an answer.
    answer(win, true);
    await expect(outcome).resolves.toBe(true);
  });

  it('answers false without a window once its handlers are gone', async () => {
    releases.pop()!();
    await expect(showConfirm(QUESTION)).resolves.toBe(false);
    expect(FakeBrowserWindow.all).toEqual([]);
  });

  it('gives up a window whose page does not load, so that the next question can open', async () => {
    // Fails the first load alone. Were the failed window still counted as open, the next question
    // would be answered false and no window would show.
    vi.spyOn(FakeBrowserWindow.prototype, 'loadFile').mockRejectedValueOnce(
      new Error('ERR_FILE_NOT_FOUND (-6)'),
    );
    await expect(showConfirm(QUESTION)).resolves.toBe(false);
    vi.restoreAllMocks();
    const { win } = await open();
    expect(win.isVisible()).toBe(true);
  });
});

describe('settling', () => {
  // Any truthy answer confirms, unlike the destructive flag above. A close without an answer, or
  // the removal of the handlers, settles the promise with false, so a caller is not left waiting.
  it.each([
    ['a confirmation', (win: FakeBrowserWindow) => answer(win, true), true],
    ['a truthy answer', (win: FakeBrowserWindow) => answer(win, 'yes'), true],
    ['Cancel', (win: FakeBrowserWindow) => answer(win, false), false],
    ['the system close shortcut', (win: FakeBrowserWindow) => win.close(), false],
    ['the shell’s disposal', () => releases.pop()!(), false],
  ])('settles with %s: %s, and closes the window', async (_case, end, confirmed) => {
    const { outcome, win } = await open();
    end(win);
    await expect(outcome).resolves.toBe(confirmed);
    await turns();
    expect(win.isDestroyed()).toBe(true);
  });

  it('keeps the first outcome when the window closes after a confirmation, or a second answer comes', async () => {
    const { outcome, win } = await open();
    // Both answers arrive before the event loop turns. The close that follows the first would
    // settle with false as well, so the true has to be held against two later outcomes.
    answer(win, true);
    answer(win, false);
    await turns();
    await expect(outcome).resolves.toBe(true);
  });

  it('ignores an answer from a page that is not the confirm window’s own', async () => {
    const { outcome, win } = await open();
    const stranger = new FakeBrowserWindow();
    // The stranger loads the very same page address, so the address cannot tell the two apart; the
    // sender has to. Its true comes first and would win if it were accepted.
    await stranger.loadURL(PAGE_URL);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    answer(stranger, true);
    answer(win, false);
    await expect(outcome).resolves.toBe(false);
  });
});

describe('the height notice', () => {
  // The window starts at y 395 and height 250, and y moves by half the change: 331 is 81 more, so
  // y is 354.5, rounded to 355. For 300.6 the height becomes 301 first, and 395 - 25.5 gives 370.
  // A number in a string is ignored, not converted.
  it.each([
    ['grows the window keeping its centre', 331, { height: 331, y: Math.round(395 - 81 / 2) }],
    [
      'rounds the height, and the centre to a whole pixel',
      300.6,
      { height: 301, y: Math.round(395 - 51 / 2) },
    ],
    ['shrinks it too', 200, { height: 200, y: 420 }],
    ['ignores no height', undefined, { height: 250, y: 395 }],
    ['ignores a height of 0', 0, { height: 250, y: 395 }],
    ['ignores a height that is not a number', '400', { height: 250, y: 395 }],
    ['ignores infinity', Infinity, { height: 250, y: 395 }],
  ])('%s', async (_case, height, bounds) => {
    const { win } = await open();
    reportHeight(win, height);
    // x and the width stay as they were whatever height is reported.
    expect(win.getBounds()).toEqual({ x: 781, width: 358, ...bounds });
    expect(win.isResizable()).toBe(false);
  });

  it('makes the window resizable for the change on Windows, which ignores it otherwise', async () => {
    // Set before the window opens, so that opening and resizing both run as on Windows; the
    // cleanup after the test puts the real platform back.
    Object.defineProperty(process, 'platform', { value: 'win32', configurable: true });
    const { win } = await open();
    reportHeight(win, 320);
    expect(win.getBounds().height).toBe(320);
    // The window may be resizable just for the change itself, so the user still cannot drag its
    // edges.
    expect(win.isResizable()).toBe(false);
  });
});

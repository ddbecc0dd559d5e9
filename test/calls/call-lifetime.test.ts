// The call lifetime on the fake Electron with a clock moved by hand: the pop-up and its window,
// replacement, dismiss and response rules, ring attention and time-out, forgetting a page's call,
// and the quit hold.
import type { BrowserWindow } from 'electron';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDesktopCallLifetime, type DesktopCallLifetime } from '../../src/main/calls';
import { setSenderTrustContext } from '../../src/main/bridge/sender-trust';
import { CHANNELS } from '../../src/shared/channels';
import {
  app,
  fakeEvent,
  FakeBrowserWindow,
  FakeWebContents,
  FakeWebFrameMain,
  ipcEvent,
  ipcMain,
  loadError,
  screen,
} from '../support/fake-electron';
import { ManualClock } from './call-clock';
import { onPlatform, restorePlatform } from '../support/platform';

const SERVER_URL = 'https://app.halvora.example/';
const CODE_DIR = '/halvora/out';
const { request, notice, event } = CHANNELS;

let clock: ManualClock;
let consentSteps: number;
let mainWindow: FakeBrowserWindow;
let calls: DesktopCallLifetime;
let releases: (() => void)[];

/**
 * The frame carries the server's URL because requests and reports are taken only from a trusted
 * page. Tests that need a page out of trust swap mainFrame for one on another origin.
 */
function newMainWindow(): FakeBrowserWindow {
  const win = new FakeBrowserWindow({ x: 100, y: 100, width: 1024, height: 768 });
  win.webContents.mainFrame = new FakeWebFrameMain(SERVER_URL);
  return win;
}

beforeEach(() => {
  clock = new ManualClock();
  // Counts the runs of the media consent step: one when an incoming call is shown, and another
  // when it is answered.
  consentSteps = 0;
  mainWindow = newMainWindow();
  calls = createDesktopCallLifetime({
    codeDir: CODE_DIR,
    clock,
    ensureCallMediaAccess: () => void (consentSteps += 1),
  });
  releases = [
    setSenderTrustContext({
      // Reads the variable at each call, so a test that assigns another mainWindow has that window
      // trusted from then on.
      getMainWindow: () => mainWindow as unknown as BrowserWindow,
      getServerUrl: () => SERVER_URL,
      localPagesDir: `${CODE_DIR}/renderer`,
    }),
  ];
  calls.start();
  releases.push(calls.attachWindow(mainWindow as unknown as BrowserWindow));
});

afterEach(() => {
  // Disposes whichever lifetime the test left in `calls`, since some tests replace it. Then splice
  // empties the list while handing out its entries, so no release can run twice.
  calls.dispose();
  for (const release of releases.splice(0)) release();
  restorePlatform();
  vi.restoreAllMocks();
});

/**
 * A function and not a constant, so that each request comes from the window that is mainWindow at
 * that moment.
 */
const fromMain = () => ipcEvent({ sender: mainWindow.webContents });
const incoming = (callerName?: string, callId?: string) =>
  ipcMain.invoke(fromMain(), request.showIncomingCall, { callerName, callId });
const outgoing = (calleeName?: string, callId?: string) =>
  ipcMain.invoke(fromMain(), request.showOutgoingCall, { calleeName, callId });
/**
 * The rest parameter lets a test send no argument at all, or one of the wrong type, just as a page
 * could.
 */
const dismiss = (...callId: unknown[]) => ipcMain.invoke(fromMain(), request.dismissCallPopup, ...callId);
/**
 * The default sender is evaluated at each call, so it follows a reassigned mainWindow.
 */
const reportState = (state: unknown, sender = mainWindow) =>
  ipcMain.notify(ipcEvent({ sender: sender.webContents }), notice.reportCallState, state);
const respond = (popup: FakeBrowserWindow, action: string, callId?: string) =>
  ipcMain.notify(ipcEvent({ sender: popup.webContents }), notice.callPopupRespond, action, callId);

/**
 * Pop-ups are told from main windows by their size alone: 392 by 256 against 1024 by 768. A change
 * of the pop-up's size must be made here too, or the lists below come back empty.
 */
const isPopup = (win: FakeBrowserWindow) => win.options.width === 392 && win.options.height === 256;
/**
 * Includes destroyed windows, in the order of their creation, which is how a test gets hold of a
 * pop-up that was replaced. livePopups leaves the destroyed ones out.
 */
const popups = () => FakeBrowserWindow.all.filter(isPopup);
const livePopups = () => FakeBrowserWindow.getAllWindows().filter(isPopup);
const actionsSent = () => mainWindow.webContents.sentOn(event.callPopupAction);

/** Lets the platform run what it does a few turns later: loads commit, closed windows go. */
const turns = async (count = 3) => {
  // Each round waits for one setImmediate, which also lets the promise callbacks queued before it
  // run.
  for (let turn = 0; turn < count; turn += 1) await new Promise((resolve) => setImmediate(resolve));
};

/** Makes the main window visible and focused, or hidden to the tray. */
function mainWindowInFront(inFront: boolean): void {
  if (inFront) mainWindow.show();
  else mainWindow.hide();
}

describe('the call pop-up window', () => {
  it('floats in the corner of the work area, transparent, above everything, shown without the focus', async () => {
    mainWindowInFront(true);
    await incoming('Ada Lovelace', 'call-1');

    const [popup] = livePopups();
    // The pop-up keeps 4 px from the right and bottom edges of the 1920 by 1040 work area: x is
    // 1920 - 392 - 4 = 1524 and y is 1040 - 256 - 4 = 780.
    expect(popup!.options).toMatchObject({
      x: 1920 - 392 - 4,
      y: 1040 - 256 - 4,
      width: 392,
      height: 256,
      frame: false,
      transparent: true,
      backgroundColor: '#00000000',
      hasShadow: false,
      alwaysOnTop: true,
      resizable: false,
      fullscreenable: false,
      skipTaskbar: true,
      show: false,
      webPreferences: { contextIsolation: true, nodeIntegration: false, sandbox: true },
    });
    expect(popup!.options.type).toBeUndefined();
    expect(popup!.alwaysOnTop).toEqual({ flag: true, level: 'screen-saver' });
    expect(popup!.visibleOnAllWorkspaces).toBe(true);
    expect(popup!.visibleOnAllWorkspacesOptions).toEqual({
      visibleOnFullScreen: true,
      skipTransformProcessType: true,
    });
    expect(popup!.webContents.loads).toEqual([`file://${CODE_DIR}/renderer/call-popup/index.html`]);
    expect(popup!.isVisible()).toBe(true);
    // showInactive makes the window visible without activating it, so the main window keeps the
    // focus and the user's typing is not interrupted.
    expect(popup!.calls).toContain('showInactive');
    expect(mainWindow.isFocused()).toBe(true);
    // The outer list holds one entry for each message on the channel and the inner one that
    // message's arguments, so this also proves that the data is sent exactly once.
    expect(popup!.webContents.sentOn(event.callData)).toEqual([
      [
        {
          mode: 'incoming',
          name: 'Ada Lovelace',
          callId: 'call-1',
          translations: {
            subtitle: 'Incoming video call...',
            reject: 'Reject',
            answer: 'Answer',
            unknown: 'Unknown',
          },
        },
      ],
    ]);
    expect(consentSteps).toBe(1);
  });

  it('is a non-activating panel on macOS', async () => {
    // The platform is switched before the call because the window type is chosen when the pop-up
    // is created.
    onPlatform('darwin');
    await outgoing('Grace', 'call-2');
    expect(livePopups()[0]!.options.type).toBe('panel');
  });

  it('sends an outgoing call its own texts, and leaves out a name and id it was not given', async () => {
    await outgoing();
    expect(livePopups()[0]!.webContents.sentOn(event.callData)).toEqual([
      [
        {
          mode: 'outgoing',
          translations: { subtitle: 'Calling...', cancel: 'Cancel', unknown: 'Unknown' },
        },
      ],
    ]);
  });

  it.each([
    [
      'the visible main window is on',
      true,
      { x: 2000, y: 50 },
      { x: 1920 + 1280 - 392 - 4, y: 1000 - 256 - 4 },
    ],
    [
      'the mouse cursor is on, while the main window is hidden',
      false,
      { x: 2500, y: 300 },
      { x: 1920 + 1280 - 392 - 4, y: 1000 - 256 - 4 },
    ],
    [
      'the mouse cursor is on, with the main window hidden on the second',
      false,
      { x: 10, y: 10 },
      { x: 1920 - 392 - 4, y: 1040 - 256 - 4 },
    ],
  ])('shows on the display %s', async (_case, visible, point, origin) => {
    // The second display lies to the right of the first, with its own work area of 1280 by 1000. A
    // pop-up there starts at x = 1920 + 1280 - 392 - 4 = 2804 and y = 1000 - 256 - 4 = 740.
    const second = {
      ...screen.displays[0]!,
      id: 2,
      bounds: { x: 1920, y: 0, width: 1280, height: 1024 },
      workArea: { x: 1920, y: 0, width: 1280, height: 1000 },
    };
    screen.displays = [screen.displays[0]!, second];
    // The main window lies on the second display in every case. Hidden, it no longer counts: with
    // the cursor at (10, 10) the pop-up goes to the first display, at (1524, 780).
    mainWindow.setBounds({ x: 2000, y: 50, width: 800, height: 600 });
    mainWindowInFront(visible);
    screen.cursor = point;
    await incoming('Ada', 'call-1');
    expect(livePopups()[0]!.getBounds()).toMatchObject(origin);
  });

  it('shows nothing without a main window, and still answers', async () => {
    // The lifetime from beforeEach has a window attached, so it is disposed, which also removes
    // its request handlers, and a new one starts without attachWindow. afterEach disposes the new
    // one through the same variable.
    calls.dispose();
    calls = createDesktopCallLifetime({ codeDir: CODE_DIR, clock, ensureCallMediaAccess: () => undefined });
    calls.start();
    await expect(incoming('Ada', 'call-1')).resolves.toBeUndefined();
    expect(popups()).toEqual([]);
  });

  it('fails the show request when its page does not load', async () => {
    const url = `file://${CODE_DIR}/renderer/call-popup/index.html`;
    // Only the next load fails. The request must then reject, so that the asking page learns that
    // no pop-up is up, and must leave neither a window nor a ring time-out behind.
    vi.spyOn(FakeBrowserWindow.prototype, 'loadFile').mockRejectedValueOnce(
      loadError(-6, 'ERR_FILE_NOT_FOUND', url),
    );
    await expect(incoming('Ada', 'call-1')).rejects.toThrow('ERR_FILE_NOT_FOUND');
    await turns();
    expect(livePopups()).toEqual([]);
    expect(clock.pending).toBe(0);
  });
});

describe('replacing a pop-up', () => {
  it('closes the first call’s pop-up for the second and ignores the first one’s response', async () => {
    await incoming('Ada', 'call-1');
    await incoming('Grace', 'call-2');
    await turns();
    const [first, second] = popups();
    expect(first!.isDestroyed()).toBe(true);
    expect(livePopups()).toEqual([second]);

    // The response comes from the current pop-up but names the call before. It must not use up the
    // one response the pop-up may give: the right id is still accepted below.
    respond(second!, 'reject', 'call-1');
    expect(actionsSent()).toEqual([]);
    expect(second!.isDestroyed()).toBe(false);

    respond(second!, 'reject', 'call-2');
    await turns();
    expect(actionsSent()).toEqual([['reject', 'call-2']]);
    expect(second!.isDestroyed()).toBe(true);
  });

  it('lets a pop-up replaced while loading neither show, nor get data, nor arm a time-out', async () => {
    // Spying on the prototype catches the messages of every window. The contexts are the `this` of
    // each call, so the list shows which web contents sent something: the second pop-up, once.
    const sent = vi.spyOn(FakeWebContents.prototype, 'send');
    // Both requests start before either load has finished, so the first pop-up is replaced while
    // its page is still loading.
    await Promise.all([incoming('Ada', 'call-1'), incoming('Grace', 'call-2')]);
    await turns();
    const [first, second] = popups();
    expect(first!.isDestroyed()).toBe(true);
    expect(first!.calls).not.toContain('showInactive');
    expect(sent.mock.contexts).toEqual([second!.webContents]);
    // The one timer left is the second call's ring time-out. Two would mean that the replaced
    // pop-up had armed its own, which could later close the newer call.
    expect(clock.pending).toBe(1);
  });

  it('ignores the load failure of a pop-up that a newer call replaced', async () => {
    // Holds the first load open: the promise hands its reject function out, and the test calls it
    // only after the second call is up. Later loads run the real method.
    let failFirst!: (error: Error) => void;
    // Taken before the spy replaces the method on the prototype; read afterwards, it would be the
    // spy itself and the call below would loop.
    const original = FakeBrowserWindow.prototype.loadFile;
    vi.spyOn(FakeBrowserWindow.prototype, 'loadFile')
      .mockImplementationOnce(() => new Promise<void>((_resolve, reject) => (failFirst = reject)))
      .mockImplementation(function (this: FakeBrowserWindow, ...args) {
        return original.apply(this, args);
      });
    const first = incoming('Ada', 'call-1');
    await incoming('Grace', 'call-2');
    failFirst(loadError(-3, 'ERR_ABORTED', 'file:///'));
    // The first request still resolves, because its call was replaced and did not fail; the late
    // error must not close the second pop-up either.
    await expect(first).resolves.toBeUndefined();
    expect(livePopups()).toHaveLength(1);
  });
});

describe('dismiss and response rules', () => {
  // Only a text id that differs from the current call's protects the pop-up, as a late dismiss of
  // an earlier call would. A missing id or one that is not text closes whatever is up.
  it.each([
    ['the id of the call before', ['call-1'], false],
    ['the current call’s id', ['call-2'], true],
    ['no id', [], true],
    ['an id that is not text', [2], true],
  ])('a dismiss with %s closes the pop-up: %s', async (_case, args, closes) => {
    await incoming('Ada', 'call-1');
    await incoming('Grace', 'call-2');
    await dismiss(...args);
    await turns();
    expect(livePopups()).toHaveLength(closes ? 0 : 1);
  });

  it.each([
    ['without a call id, as an older pop-up page sends it', undefined],
    ['with the call id', 'call-3'],
  ])('takes one response %s, and drops the second of a double click', async (_case, callId) => {
    await outgoing('Grace', 'call-3');
    const [popup] = livePopups();
    // Both responses are sent in the same turn, before the closed window has gone, so the first
    // one itself must mark the call as answered; waiting for the window to close would let the
    // second through.
    respond(popup!, 'cancel', callId);
    respond(popup!, 'cancel', callId);
    expect(actionsSent()).toEqual([['cancel', callId]]);
  });

  it('forwards no response while no pop-up is up, whatever page sends it', async () => {
    await incoming('Ada');
    const [popup] = livePopups();
    // The dismiss takes the call away, so neither the old pop-up nor the main page can answer it.
    // The consent count stays at 1, from showing the call, which proves that the answers had no
    // side effect.
    await dismiss();
    respond(popup!, 'answer');
    respond(mainWindow, 'answer');
    expect(actionsSent()).toEqual([]);
    expect(consentSteps).toBe(1);
  });

  it('brings the main window to the front and runs the consent step when the call is answered', async () => {
    // Minimized and hidden at once, so that the answer has to restore, show and focus the window;
    // any one of these steps alone would leave an expectation below unmet.
    mainWindow.minimize();
    mainWindowInFront(false);
    await incoming('Ada', 'call-1');
    respond(livePopups()[0]!, 'answer', 'call-1');
    expect(actionsSent()).toEqual([['answer', 'call-1']]);
    // The first step ran when the call was shown, the second with the answer.
    expect(consentSteps).toBe(2);
    expect(mainWindow.isVisible()).toBe(true);
    expect(mainWindow.isMinimized()).toBe(false);
    expect(mainWindow.isFocused()).toBe(true);
    await turns();
    expect(livePopups()).toEqual([]);
  });

  it('sends the action to a trusted page only', async () => {
    await incoming('Ada', 'call-1');
    // The frame is swapped directly, without a navigation, since a navigation would make the
    // lifetime forget the call and the answer would be dropped for another reason.
    mainWindow.webContents.mainFrame = new FakeWebFrameMain('https://sign-in.elsewhere.test/');
    respond(livePopups()[0]!, 'answer', 'call-1');
    expect(actionsSent()).toEqual([]);
  });

  it('refuses a response from a page that is not the pop-up’s own', async () => {
    await incoming('Ada', 'call-1');
    // The stranger shows the pop-up page's own URL but is another window, so the URL alone is not
    // enough to be heard. The real pop-up stays up for its own response.
    const stranger = newMainWindow();
    stranger.webContents.mainFrame = new FakeWebFrameMain(
      `file://${CODE_DIR}/renderer/call-popup/index.html`,
    );
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    respond(stranger, 'answer', 'call-1');
    expect(actionsSent()).toEqual([]);
    expect(livePopups()).toHaveLength(1);
  });
});

describe('ring attention and the ring time-out', () => {
  // Only an incoming call asks for attention, and only while the app is not in front: macOS
  // bounces the dock icon, Windows and Linux flash the main window.
  it.each([
    ['linux', 'incoming', false, 'flash'],
    ['win32', 'incoming', false, 'flash'],
    ['darwin', 'incoming', false, 'bounce'],
    ['linux', 'incoming', true, 'none'],
    ['darwin', 'incoming', true, 'none'],
    ['win32', 'outgoing', false, 'none'],
  ] as const)(
    'on %s, an %s call with the app in front: %s, %s',
    async (platform, mode, inFront, attention) => {
      onPlatform(platform);
      mainWindowInFront(inFront);
      await (mode === 'incoming' ? incoming('Ada', 'call-1') : outgoing('Ada', 'call-1'));
      // The dock is optional because it exists only on macOS. The function reads the list anew on
      // each call, so the same check works before and after the dismiss.
      const bouncing = () => [...(app.dock?.bouncing ?? [])];
      expect(mainWindow.flashing).toBe(attention === 'flash');
      expect(bouncing()).toHaveLength(attention === 'bounce' ? 1 : 0);
      // A critical bounce goes on until the app is activated or the bounce is cancelled, which is
      // why the dismiss has to end it.
      if (attention === 'bounce') expect(app.dock!.bounces).toEqual(['critical']);

      await dismiss('call-1');
      expect(mainWindow.flashing).toBe(false);
      expect(bouncing()).toEqual([]);
    },
  );

  it('closes the pop-up after 90 s without telling the page or changing the call state', async () => {
    mainWindowInFront(false);
    await incoming('Ada', 'call-1');
    reportState('ringing');
    // One millisecond short of the 90,000 ms limit the pop-up is still up; the next advance
    // reaches it exactly.
    clock.advance(89_999);
    expect(livePopups()).toHaveLength(1);
    clock.advance(1);
    await turns();
    expect(livePopups()).toEqual([]);
    expect(mainWindow.flashing).toBe(false);
    // Nothing at all was sent to the page: the time-out takes down the pop-up and its attention,
    // while the call state remains the page's own to report.
    expect(mainWindow.webContents.sent).toEqual([]);
    expect(calls.state).toBe('ringing');
  });

  it('keeps the call id, the attention and the time-out when only the pop-up window is closed', async () => {
    mainWindowInFront(false);
    await incoming('Ada', 'call-1');
    livePopups()[0]!.close();
    expect(mainWindow.flashing).toBe(true);
    // A dismiss for another call is still told apart from the current one, which shows that the id
    // outlived the window. The time-out is then what stops the flashing.
    await dismiss('call-0');
    expect(mainWindow.flashing).toBe(true);
    clock.advance(90_000);
    expect(mainWindow.flashing).toBe(false);
  });
});

describe('the call state and the attached page', () => {
  it('ignores invalid values and reports from other pages', () => {
    reportState('live');
    expect(calls.state).toBe('live');
    // An unknown value leaves the last valid state in place and does not reset it to idle.
    reportState('on-hold');
    expect(calls.state).toBe('live');

    const other = newMainWindow();
    reportState('idle', other);
    expect(calls.state).toBe('live');
  });

  // What counts is whether the document that owns the call is gone. An aborted load (-3) leaves it
  // in place, while other failures commit an error page over it. The cases are wrapped in
  // functions so that they act on the window of the running test.
  it.each([
    ['a navigation that commits another document', true, () => pageNavigates()],
    ['a download or a 204 answer, which never commits', false, () => pageNavigates(-3, 'ERR_ABORTED')],
    ['a network error, whose error page replaces the page', true, () => pageNavigates(-106, 'ERR_FAILED')],
    ['a route change inside the web application', false, () => routeChanges()],
    ['the page process going', true, () => emitProcessGone()],
    ['the window closing', true, () => mainWindow.destroy()],
  ])('forgets the page’s call on %s: %s', async (_case, forgets, happen) => {
    await incoming('Ada', 'call-1');
    reportState('ringing');
    happen();
    // The started navigation commits a few turns later; checked at once, the pop-up would still be
    // up in the cases that forget the call.
    await turns();
    expect(livePopups()).toHaveLength(forgets ? 0 : 1);
    expect(calls.state).toBe(forgets ? 'idle' : 'ringing');
  });

  it('stops listening to a detached window, and detaches the window before when another is attached', async () => {
    const first = mainWindow;
    // Attaches a second window without releasing the first, so attachWindow itself has to detach
    // it. A crash of the old page must then not end the new page's call.
    mainWindow = newMainWindow();
    calls.attachWindow(mainWindow as unknown as BrowserWindow);
    await incoming('Ada', 'call-1');
    reportState('ringing');
    first.webContents.emit('render-process-gone', fakeEvent(), { reason: 'crashed', exitCode: 1 });
    expect(livePopups()).toHaveLength(1);
    expect(first.webContents.listenerCount('did-navigate')).toBe(0);
  });
});

/** The page follows a link of its own; a failure of that load ends it with the given error. */
function pageNavigates(errno?: number, code?: string): void {
  // Arms the error before the navigation starts, since it applies to the next load only. Without
  // an error the navigation commits.
  if (errno !== undefined) mainWindow.webContents.failNextLoad(errno, code!);
  mainWindow.webContents.navigateFromPage(`${SERVER_URL}next`);
}

/**
 * Sends both events of a navigation within one document. The first looks like the start of a page
 * load except for isSameDocument, so the lifetime must check that flag before it forgets a call.
 */
function routeChanges(): void {
  const url = `${SERVER_URL}#/visitors`;
  const details = { url, isMainFrame: true, isSameDocument: true };
  mainWindow.webContents.emit('did-start-navigation', fakeEvent(details), url, true, true);
  mainWindow.webContents.emit('did-navigate-in-page', fakeEvent(), url, true, 1, 1);
}

function emitProcessGone(): void {
  mainWindow.webContents.emit('render-process-gone', fakeEvent(), { reason: 'killed', exitCode: 9 });
}

describe('the quit hold', () => {
  let quitAt: number[];

  beforeEach(() => {
    quitAt = [];
    // Heard after the call lifetime's listener: a request that is not cancelled proceeds.
    app.on('before-quit', (quit: { defaultPrevented: boolean }) => {
      // A held quit leaves no entry, so quitAt lists the clock times of the quits that really went
      // ahead.
      if (!quit.defaultPrevented) quitAt.push(clock.now());
    });
  });

  const endCallRequests = () => mainWindow.webContents.sentOn(event.endCallRequest);

  // Only a live call is worth a wait: a ringing one neither delays the quit nor asks the page to
  // end anything.
  it('lets a quit proceed at once while the call only rings', () => {
    reportState('ringing');
    app.quit();
    expect(quitAt).toEqual([0]);
    expect(endCallRequests()).toEqual([]);
  });

  // The first report other than live starts a flush of 300 ms, and the whole hold is capped at
  // 1000 ms. Idle at 100 gives 100 + 300 = 400; ringing at 900 would give 1200 and is cut to 1000.
  it.each([
    ['idle reported at 100 ms quits at 400 ms', 100, 'idle', 400],
    ['ringing reported at 900 ms quits at 1000 ms', 900, 'ringing', 1_000],
    ['no report quits at 1000 ms', null, null, 1_000],
  ])('holds a quit during a live call: %s', (_case, reportAt, report, quitTime) => {
    reportState('live');
    app.quit();
    expect(quitAt).toEqual([]);
    expect(endCallRequests()).toEqual([[]]);
    if (reportAt !== null) {
      clock.advance(reportAt);
      reportState(report);
      // Further reports during the flush change nothing of its timing.
      reportState('live');
      reportState('idle');
    }
    // Stops one millisecond before the expected time. In the first case the clock stands at 100,
    // so this moves it by 299 to 399.
    clock.advance(quitTime - clock.now() - 1);
    expect(quitAt).toEqual([]);
    clock.advance(1);
    expect(quitAt).toEqual([quitTime]);
  });

  it('keeps one hold for a second quit request and lets every quit after the release pass', () => {
    reportState('live');
    app.quit();
    clock.advance(500);
    // The second request comes halfway and must not restart the limit: the quit goes ahead at 1000
    // ms, not at 1500, and the page is asked only once.
    app.quit();
    expect(endCallRequests()).toHaveLength(1);
    clock.advance(500);
    expect(quitAt).toEqual([1_000]);
    // A later before-quit is sent by hand: once released, the hold must not cancel quits again,
    // although the page never reported the end of its call.
    const later = fakeEvent();
    app.emit('before-quit', later);
    expect(later.defaultPrevented).toBe(false);
  });

  it('does not hold when the page cannot be told', () => {
    reportState('live');
    // The state is still live, but the frame is now on an untrusted origin that the request to end
    // the call may not reach, so waiting would gain nothing.
    mainWindow.webContents.mainFrame = new FakeWebFrameMain('https://sign-in.elsewhere.test/');
    app.quit();
    expect(quitAt).toEqual([0]);
  });

  it('drops the hold and its timers at dispose, and stops listening to quits', () => {
    reportState('live');
    app.quit();
    calls.dispose();
    // No timer may outlive dispose, or it would call for a quit later on. The first quit was held
    // and is dropped; the second passes at once, at clock time 0.
    expect(clock.pending).toBe(0);
    expect(calls.state).toBe('idle');
    app.quit();
    expect(quitAt).toEqual([0]);
  });
});

describe('start and dispose', () => {
  it('registers once, and dispose removes the requests, the pop-up and the attached window', async () => {
    // beforeEach has already started this lifetime, so the second start must do nothing;
    // Electron's ipcMain throws when a channel gets a second handler.
    calls.start();
    await incoming('Ada', 'call-1');
    calls.dispose();
    calls.dispose();
    await turns();
    expect(livePopups()).toEqual([]);
    await expect(incoming('Ada', 'call-2')).rejects.toThrow('No handler registered');
    expect(mainWindow.webContents.listenerCount('did-navigate')).toBe(0);
    // Dispose is final: a later start registers no handlers, and attachWindow still returns a
    // release function for its caller but adds no listeners to the window.
    calls.start();
    expect(ipcMain.handlers.has(request.showIncomingCall)).toBe(false);
    expect(calls.attachWindow(mainWindow as unknown as BrowserWindow)).toBeTypeOf('function');
    expect(mainWindow.webContents.listenerCount('did-navigate')).toBe(0);
  });
});

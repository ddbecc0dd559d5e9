// Capture consent per platform and the page permission handlers: the trust rule for requests,
// checks and display capture, a switch of server taking effect at once, and embedded frames of
// other sites refused.
import type { BrowserWindow, DesktopCapturerSource } from 'electron';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { createMediaAccess, PRIVACY_PANES } from '../../src/main/device/media-access';
import { registerMediaPermissions } from '../../src/main/device/permissions';
import { registerMediaAccessHandlers } from '../../src/main/device/media-access-requests';
import { setSenderTrustContext } from '../../src/main/bridge/sender-trust';
import {
  desktopCapturer,
  FakeNativeImage,
  FakeWebFrameMain,
  session,
  shell,
  systemPreferences,
} from '../support/fake-electron';
import { PAGES_DIR, request, SERVER_URL, useDeviceRig } from './device-rig';

/**
 * Consent and permissions are tested in two halves: requests sent over the fake IPC to the media
 * access handlers, and the handlers that registerMediaPermissions installs on the fake default
 * session, called directly. The second half sets a trust context whose server can change during a
 * test.
 */
const rig = useDeviceRig();
/**
 * A zero timer fires after the pending promise callbacks have run, so what they asked for is
 * recorded by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function registerMedia(platform: NodeJS.Platform) {
  systemPreferences.platform = platform;
  const media = createMediaAccess(platform);
  rig.track(registerMediaAccessHandlers(media));
  return media;
}

describe('media access requests', () => {
  it('Linux: granted, and a request is true without asking anybody', async () => {
    registerMedia('linux');
    expect(await request(rig.mainWindow, 'getMediaAccessStatus', 'camera')).toBe('granted');
    expect(await request(rig.mainWindow, 'requestMediaAccess', 'camera')).toBe(true);
  });

  it('Windows with the camera blocked: denied, false, and no pane opens', async () => {
    registerMedia('win32');
    systemPreferences.mediaAccess.set('camera', 'denied');
    expect(await request(rig.mainWindow, 'getMediaAccessStatus', 'camera')).toBe('denied');
    expect(await request(rig.mainWindow, 'requestMediaAccess', 'camera', { openSettings: true })).toBe(false);
    expect(shell.opened).toEqual([]);
  });

  // The columns are the recorded status, the reply the fake OS will give, and the expected answer.
  // With granted there is no reply to prepare, because the OS is not asked at all.
  it.each([
    ['not-determined', true, true],
    ['not-determined', false, false],
    ['granted', undefined, true],
  ] as const)('macOS, status %s, the OS answering %s: %s', async (status, answer, expected) => {
    registerMedia('darwin');
    systemPreferences.mediaAccess.set('microphone', status);
    if (answer !== undefined) systemPreferences.answers.set('microphone', answer);
    expect(await request(rig.mainWindow, 'requestMediaAccess', 'microphone')).toBe(expected);
    expect(systemPreferences.asked).toEqual(status === 'granted' ? [] : ['microphone']);
  });

  it('macOS: a failing ask answers false', async () => {
    registerMedia('darwin');
    systemPreferences.answers.set('camera', new Error('ask failed'));
    expect(await request(rig.mainWindow, 'requestMediaAccess', 'camera')).toBe(false);
  });

  // Once a refusal is recorded, the OS is not asked again and the answer is false in these three
  // cases. The pane opens for the boolean true; the text 'yes' does not count.
  it.each([
    [{ openSettings: true }, [PRIVACY_PANES.camera]],
    [undefined, []],
    [{ openSettings: 'yes' }, []],
  ])('macOS with a recorded refusal and options %j opens %j', async (options, opened) => {
    registerMedia('darwin');
    systemPreferences.mediaAccess.set('camera', 'denied');
    const args = options === undefined ? ['camera'] : ['camera', options];
    expect(await request(rig.mainWindow, 'requestMediaAccess', ...args)).toBe(false);
    expect(shell.opened).toEqual(opened);
    expect(systemPreferences.asked).toEqual([]);
  });

  it('refuses a media type other than camera and microphone', async () => {
    registerMedia('darwin');
    await expect(request(rig.mainWindow, 'requestMediaAccess', 'screen')).rejects.toThrow(/media type/);
  });

  it('the call preflight asks the microphone first, the camera once that has answered, on macOS only', async () => {
    const mac = registerMedia('darwin');
    let answerMicrophone: (granted: boolean) => void = () => undefined;
    const original = systemPreferences.askForMediaAccess;
    systemPreferences.askForMediaAccess = (type: string) => {
      systemPreferences.asked.push(type);
      // The microphone's promise stays open until the test answers it, so a camera asked in
      // parallel would already show up in the list.
      return type === 'microphone'
        ? new Promise<boolean>((resolve) => (answerMicrophone = resolve))
        : Promise.resolve(true);
    };
    try {
      mac.preflightKioskCaptureConsent(false);
      await flush();
      expect(systemPreferences.asked).toEqual([]);
      mac.preflightKioskCaptureConsent(true);
      await flush();
      expect(systemPreferences.asked).toEqual(['microphone']);
      // A refused microphone still lets the camera be asked: it waits for an answer, not for
      // consent.
      answerMicrophone(false);
      await flush();
      expect(systemPreferences.asked).toEqual(['microphone', 'camera']);
    } finally {
      // systemPreferences is shared by the tests, so the replaced method must be put back even
      // when an expectation fails.
      systemPreferences.askForMediaAccess = original;
    }
    systemPreferences.platform = 'win32';
    createMediaAccess('win32').ensureCallMediaAccess();
    await flush();
    expect(systemPreferences.asked).toEqual(['microphone', 'camera']);
  });
});

describe('page permissions', () => {
  let selected = SERVER_URL;
  const OTHER_SERVER = 'https://eu.halvora.example/';

  function install(isPlayer = false) {
    // The variable outlives a single test, so a server switched in one would otherwise carry over
    // to the next.
    selected = SERVER_URL;
    // The shell's trust context, reading the selection at every question.
    rig.track(
      setSenderTrustContext({
        getMainWindow: () => rig.mainWindow as unknown as BrowserWindow,
        getServerUrl: () => selected,
        localPagesDir: PAGES_DIR,
      }),
    );
    rig.track(registerMediaPermissions({ isPlayerDisplayMode: () => isPlayer }));
  }

  function ask(permission: string, requestingUrl: string, isMainFrame = true): boolean {
    // Stays undefined if the handler does not call back or does so later, and then neither true
    // nor false matches. The tests thereby require an answer within the call.
    let granted: boolean | undefined;
    session.defaultSession.permissionRequestHandler!(
      rig.mainWindow.webContents as never,
      permission as never,
      (value) => (granted = value),
      { requestingUrl, isMainFrame } as never,
    );
    return granted!;
  }

  // A file URL has the origin 'null', the same for the shell's page and for /etc/passwd, so those
  // two cases can be told apart by requestingUrl alone.
  function check(requestingUrl: string): boolean {
    return session.defaultSession.permissionCheckHandler!(
      rig.mainWindow.webContents as never,
      'media',
      new URL(requestingUrl).origin,
      { requestingUrl, isMainFrame: true } as never,
    );
  }

  // An origin includes its port: SERVER_URL uses 443 by default, so the same host on 8443 is
  // another site. The shell's page is accepted for its place under PAGES_DIR, not for being a
  // file.
  it.each([
    ['the selected server', `${SERVER_URL}visits`, true],
    ['an embedded frame of another site', 'https://video.other.test/embed', false],
    ['the same host on another port', 'https://app.halvora.example:8443/', false],
    ["one of the shell's pages", pathToFileURL(`${PAGES_DIR}/network-error/index.html`).href, true],
    ['a file outside them', 'file:///etc/passwd', false],
  ])('%s: request and check %s', (_name, url, trusted) => {
    install();
    expect(ask('media', url)).toBe(trusted);
    expect(ask('notifications', url)).toBe(trusted);
    expect(check(url)).toBe(trusted);
  });

  it('a switch of server takes effect at the next question', () => {
    install();
    expect(ask('media', `${SERVER_URL}x`)).toBe(true);
    // The handlers are not installed again; changing the variable has to be enough. The old server
    // is refused although its page is still in the window.
    selected = OTHER_SERVER;
    expect(ask('media', `${SERVER_URL}x`)).toBe(false);
    // The top page moves too, because a request is judged by it as well as by the asking URL; the
    // framed cases below show this.
    rig.mainWindow.webContents.mainFrame = new FakeWebFrameMain(`${OTHER_SERVER}x`);
    expect(ask('media', `${OTHER_SERVER}x`)).toBe(true);
    expect(check(`${OTHER_SERVER}x`)).toBe(true);
  });

  const SERVER = new URL(SERVER_URL).origin;
  const OTHER_SITE = 'https://news.other.test';

  // These checks carry no webContents, so there is no page to consult and the decision rests on
  // the two origins. The asking one must be the server's, and so must the embedding one if it is
  // given.
  it.each([
    ['the selected server', SERVER, undefined, true],
    ['the selected server, embedded by itself', SERVER, SERVER, true],
    ['the selected server framed inside another site', SERVER, OTHER_SITE, false],
    ['another site', OTHER_SITE, undefined, false],
    ['another site framed by the server', OTHER_SITE, SERVER, false],
    ['an opaque origin', 'null', undefined, false],
    ['the same host on another port', `${SERVER}:8443`, undefined, false],
  ])('a check without a page (a notification) from %s: %s', (_name, origin, embeddingOrigin, trusted) => {
    install();
    const handler = session.defaultSession.permissionCheckHandler!;
    const details = { embeddingOrigin, isMainFrame: embeddingOrigin === undefined } as never;
    expect(handler(null, 'notifications', origin, details)).toBe(trusted);
  });

  it("a check from the server's page framed inside another site in the main window is refused", () => {
    install();
    rig.mainWindow.webContents.mainFrame = new FakeWebFrameMain(`${OTHER_SITE}/article`);
    const handler = session.defaultSession.permissionCheckHandler!;
    const details = { requestingUrl: `${SERVER_URL}embed`, embeddingOrigin: OTHER_SITE, isMainFrame: false };
    expect(handler(rig.mainWindow.webContents as never, 'media', SERVER, details as never)).toBe(false);
    // The same frame inside the server's own page is the server's.
    rig.mainWindow.webContents.mainFrame = new FakeWebFrameMain(`${SERVER_URL}visits`);
    // The override comes after the spread, or the other site's embedding origin would win.
    // isMainFrame stays false, so being a subframe is no reason for refusal in itself.
    expect(
      handler(rig.mainWindow.webContents as never, 'media', SERVER, {
        ...details,
        embeddingOrigin: undefined,
      } as never),
    ).toBe(true);
  });

  it.each([
    ['another site', `${OTHER_SITE}/article`, false],
    ['the server itself', `${SERVER_URL}visits`, true],
  ])("a request from the server's page framed inside %s: %s", (_name, topUrl, granted) => {
    install();
    rig.mainWindow.webContents.mainFrame = new FakeWebFrameMain(topUrl);
    // Unlike a check, this request names no embedding origin, so the window's main frame is what
    // tells which page surrounds the asking one.
    expect(ask('media', `${SERVER_URL}embed`, false)).toBe(granted);
    expect(ask('notifications', `${SERVER_URL}embed`, false)).toBe(granted);
  });

  describe('display capture', () => {
    const screenSource = {
      id: 'screen:1:0',
      name: 'Entire screen',
      display_id: '1',
      thumbnail: new FakeNativeImage(Buffer.alloc(0), { width: 0, height: 0 }),
      appIcon: null,
    } as unknown as DesktopCapturerSource;

    // Turns the handler's callback into a promise, because listing the sources can make the reply
    // come later. A handler that did not call back would leave the test hanging until its timeout.
    async function capture(frame: FakeWebFrameMain | null): Promise<unknown> {
      return new Promise((resolve) =>
        session.defaultSession.displayMediaRequestHandler!(
          {
            frame,
            securityOrigin: frame?.origin ?? '',
            videoRequested: true,
            audioRequested: false,
            userGesture: true,
          } as never,
          resolve as never,
        ),
      );
    }

    // A screen source is available in both modes, so the player getting its own frame is a choice
    // and not a fallback.
    it.each([
      { mode: 'app', player: false, expected: 'screen' },
      { mode: 'player', player: true, expected: 'frame' },
    ])('$mode mode gives the $expected', async ({ player, expected }) => {
      install(player);
      desktopCapturer.sources = [screenSource];
      const frame = rig.mainWindow.webContents.mainFrame;
      expect(await capture(frame)).toEqual({ video: expected === 'frame' ? frame : screenSource });
    });

    /** A frame of the selected server inside a page of another site. */
    function framedServer(): FakeWebFrameMain {
      const frame = new FakeWebFrameMain(`${SERVER_URL}embed`);
      frame.parent = new FakeWebFrameMain(`${OTHER_SITE}/article`);
      return frame;
    }

    // makeFrame is called inside the test so that the frames are new for each case. The server
    // framed in another site appears once per mode, since a player would otherwise be given that
    // very frame.
    it.each([
      ['an untrusted requester', true, () => new FakeWebFrameMain('https://evil.test/')],
      ['a frame that has gone', true, () => null],
      ['the server framed inside another site, as a player', true, framedServer],
      ['the server framed inside another site', false, framedServer],
    ])('refuses %s', async (_name, player, makeFrame) => {
      install(player);
      desktopCapturer.sources = [screenSource];
      const frame = makeFrame();
      if (frame) rig.mainWindow.webContents.mainFrame = frame.top;
      expect(await capture(frame)).toBeNull();
    });

    it('refuses without a screen source and when the listing fails', async () => {
      install(false);
      expect(await capture(rig.mainWindow.webContents.mainFrame)).toBeNull();
      // With a source now present, the failing listing is the sole cause of the second refusal,
      // which must arrive as null rather than as an unanswered request.
      desktopCapturer.sources = [screenSource];
      desktopCapturer.failure = new Error('listing failed');
      expect(await capture(rig.mainWindow.webContents.mainFrame)).toBeNull();
    });
  });
});

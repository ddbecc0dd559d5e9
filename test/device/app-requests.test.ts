// App and window requests through the fake ipcMain: the screenshot's display and size, the capture
// sources and their refusals, the restart through an injected command runner, the page texts in
// two languages, colour scheme and full screen.
import type { BrowserWindow, DesktopCapturerSource, Display, IpcMainInvokeEvent } from 'electron';
import { describe, expect, it } from 'vitest';
import { createRebootDevice, restartCommand } from '../../src/main/device/reboot';
import { createScreenCapture, MAX_SCREENSHOT_SCALE } from '../../src/main/device/screen-capture';
import { registerAppHandlers } from '../../src/main/device/app-requests';
import { WindowService } from '../../src/main/shell/window-service';
import { PAGE_TEXT_KEYS } from '../../src/shared/page-texts';
import type { FakeBrowserWindow } from '../support/fake-electron';
import {
  desktopCapturer,
  FakeNativeImage,
  FakeWebFrameMain,
  ipcEvent,
  nativeTheme,
  screen,
  systemPreferences,
} from '../support/fake-electron';
import { memoryStore } from '../support/memory-store';
import { mainWindowGetter, request, useDeviceRig, windowShowing } from './device-rig';

/**
 * The rig's hooks replace rig.mainWindow before each test, so helpers read it through rig at call
 * time. A test sets the state of the fakes, calls register to install the handlers and then sends
 * a request as the main window's page; the assertions look at the answer and at what the fakes
 * recorded.
 */
const rig = useDeviceRig();
const DEFAULT_URL = 'https://app.halvora.example:8443/start';

function display(id: number, x: number, width: number, height: number): Display {
  return {
    ...screen.getPrimaryDisplay(),
    id,
    bounds: { x, y: 0, width, height },
    size: { width, height },
  };
}

/**
 * The thumbnail's bytes spell out the source id, so the data URL in an answer tells which source
 * was taken. Its own 10 by 10 size plays no part.
 */
function source(id: string, displayId: string): DesktopCapturerSource & { thumbnail: FakeNativeImage } {
  return {
    id,
    name: `Screen ${displayId}`,
    display_id: displayId,
    thumbnail: new FakeNativeImage(Buffer.from(`jpeg of ${id}`), { width: 10, height: 10 }),
    appIcon: null as never,
  } as unknown as DesktopCapturerSource & { thumbnail: FakeNativeImage };
}

/**
 * Installs the handlers for one test, with one platform given to both the capture and the restart.
 * Defaults are evaluated on every call, so ran starts as a new empty array; the injected runner
 * adds [file, args] to it and starts no process.
 */
function register({
  platform = 'linux' as NodeJS.Platform,
  withWindowService = true,
  ran = [] as [string, readonly string[]][],
} = {}) {
  const getMainWindow = mainWindowGetter(rig);
  // The service is bound to the window present at this moment, so register has to run inside a
  // test, after the rig has made its window.
  const service = new WindowService(
    rig.mainWindow as unknown as BrowserWindow,
    memoryStore(),
    { variant: 'production' },
    '/opt/halvora/renderer/url-selector/index.html',
  );
  rig.track(
    registerAppHandlers({
      getMainWindow,
      getWindowService: () => (withWindowService && getMainWindow() ? service : null),
      config: { defaultUrl: DEFAULT_URL },
      capture: createScreenCapture({ platform }),
      rebootDevice: createRebootDevice((file, args) => void ran.push([file, args]), platform),
    }),
  );
  return { ran };
}

const screenshot = (...args: unknown[]) => request(rig.mainWindow, 'takeScreenshot', ...args);

describe('takeScreenshot', () => {
  // In args the display index comes first, then the scale; size is the thumbnail expected to be
  // requested. Half of 1280 by 1024 is 640 by 512. For the rounding case the first display is 801
  // by 599, so half is 400.5 by 299.5 and becomes 401 by 300, which rounding down would miss.
  it.each([
    {
      name: 'an index past the last display takes the first',
      args: [5, 1],
      size: [800, 600],
      picked: 'screen:1:0',
    },
    { name: 'no arguments: the first display at its size', args: [], size: [800, 600], picked: 'screen:1:0' },
    { name: 'the second display at half size', args: [1, 0.5], size: [640, 512], picked: 'screen:2:0' },
    { name: 'halves round up', args: [0, 0.5], size: [401, 300], picked: 'screen:1:0', first: [801, 599] },
    {
      name: 'a scale that is not a number counts as 1',
      args: [0, '2'],
      size: [800, 600],
      picked: 'screen:1:0',
    },
  ])('$name', async ({ args, size, picked, first = [800, 600] }) => {
    screen.displays = [display(1, 0, first[0]!, first[1]!), display(2, first[0]!, 1280, 1024)];
    const sources = [source('screen:1:0', '1'), source('screen:2:0', '2')];
    desktopCapturer.sources = sources;
    register();

    const answer = await screenshot(...args);

    expect(desktopCapturer.calls).toEqual([
      { types: ['screen'], thumbnailSize: { width: size[0], height: size[1] } },
    ]);
    const thumbnail = sources.find((entry) => entry.id === picked)!.thumbnail;
    expect(answer).toBe(`data:image/jpeg;base64,${Buffer.from(`jpeg of ${picked}`).toString('base64')}`);
    expect(thumbnail.jpegQuality).toBe(80);
  });

  it('holds a huge scale at the maximum rather than asking for a gigantic thumbnail', async () => {
    screen.displays = [display(1, 0, 800, 600)];
    desktopCapturer.sources = [source('screen:1:0', '1')];
    register();
    await screenshot(0, 1e9);
    // The limit applies to the scale, so both sides grow by the same factor and the display's
    // proportions hold.
    expect(desktopCapturer.calls[0]!.thumbnailSize).toEqual({
      width: 800 * MAX_SCREENSHOT_SCALE,
      height: 600 * MAX_SCREENSHOT_SCALE,
    });
  });

  // The display asked for has id 9. In the first case no display_id equals it, but the id text
  // screen:9:0 contains it; in the second neither the display_id nor the id text has a 9, so the
  // first in the list is the last resort.
  it.each([
    {
      name: 'by the id text when no display id matches',
      sources: [
        ['screen:7:0', ''],
        ['screen:9:0', ''],
      ],
      picked: 'screen:9:0',
    },
    {
      name: 'the first source when nothing matches',
      sources: [
        ['screen:7:0', '7'],
        ['screen:8:0', '8'],
      ],
      picked: 'screen:7:0',
    },
  ])('picks the source $name', async ({ sources, picked }) => {
    screen.displays = [display(9, 0, 800, 600)];
    desktopCapturer.sources = sources.map(([id, displayId]) => source(id!, displayId!));
    register();
    expect(await screenshot()).toBe(
      `data:image/jpeg;base64,${Buffer.from(`jpeg of ${picked}`).toString('base64')}`,
    );
  });

  it('answers "" without sources and when the listing fails', async () => {
    register();
    expect(await screenshot()).toBe('');
    desktopCapturer.sources = [source('screen:1:0', '1')];
    // A source is present now, so the failure alone explains the results. Both requests turn it
    // into an ordinary answer, a text for the screenshot and undefined for the id, and the page
    // sees no rejection.
    desktopCapturer.failure = new Error('screen recording refused');
    expect(await screenshot()).toBe('');
    expect(await request(rig.mainWindow, 'getScreenCaptureSourceId')).toBeUndefined();
  });

  it('getScreenCaptureSourceId answers the first screen source', async () => {
    desktopCapturer.sources = [source('screen:4:0', '4'), source('screen:5:0', '5')];
    register();
    expect(await request(rig.mainWindow, 'getScreenCaptureSourceId')).toBe('screen:4:0');
  });
});

describe('getSelfCaptureSourceId', () => {
  // Replaces the lookup on this one window's webContents, leaving the resolver no tab id, so that
  // it has to decide by platform, window state and consent.
  const noTabCapture = (win: FakeBrowserWindow) => {
    win.webContents.getMediaSourceId = () => '';
  };

  it('answers the tab of the page that asked, not of the main window', async () => {
    register();
    const other = windowShowing(`file://${'/opt/halvora/renderer'}/file-manager/index.html`);
    const capture = createScreenCapture({ platform: 'linux' });
    // Calling the resolver directly allows a sender other than the main window. The expected id is
    // built from that sender's webContents, so an implementation that looked up the main window
    // would fail here.
    const event = ipcEvent({ sender: other.webContents }) as IpcMainInvokeEvent;
    expect(capture.resolveSelfCaptureSource(event)).toEqual({
      sourceId: `web-contents-media-stream:${other.webContents.id}`,
      mediaSource: 'tab',
    });
    expect(await request(rig.mainWindow, 'getSelfCaptureSourceId')).toEqual({
      sourceId: `web-contents-media-stream:${rig.mainWindow.webContents.id}`,
      mediaSource: 'tab',
    });
  });

  it('answers nothing to an embedded frame, even where tab capture would work', () => {
    const capture = createScreenCapture({ platform: 'win32' });
    const embedded = new FakeWebFrameMain('https://video.other.test/embed');
    // Having a parent is what makes the frame embedded. The sender is still the main window's
    // webContents, whose tab id is available, so the refusal must come from the frame.
    embedded.parent = rig.mainWindow.webContents.mainFrame;
    const event = ipcEvent({ sender: rig.mainWindow.webContents, frame: embedded }) as IpcMainInvokeEvent;
    expect(capture.resolveSelfCaptureSource(event)).toBeUndefined();
  });

  // With no tab id the window itself can be offered: in the Windows rows full screen or kiosk is
  // enough, in the macOS rows full screen counts with granted consent, and the Linux row gets
  // nothing even in full screen.
  it.each([
    { platform: 'win32', state: 'windowed', consent: undefined, expected: undefined },
    { platform: 'win32', state: 'full screen', consent: undefined, expected: 'desktop' },
    { platform: 'win32', state: 'kiosk', consent: undefined, expected: 'desktop' },
    { platform: 'darwin', state: 'full screen', consent: 'denied', expected: undefined },
    { platform: 'darwin', state: 'full screen', consent: 'granted', expected: 'desktop' },
    { platform: 'darwin', state: 'windowed', consent: 'granted', expected: undefined },
    { platform: 'linux', state: 'full screen', consent: undefined, expected: undefined },
  ] as const)(
    'without tab capture on $platform, $state, screen consent $consent: $expected',
    async ({ platform, state, consent, expected }) => {
      // The fake's platform and the one passed to register have to agree, because the consent is
      // kept in the fake while the code under test decides by its own platform.
      systemPreferences.platform = platform;
      if (consent) systemPreferences.mediaAccess.set('screen', consent);
      noTabCapture(rig.mainWindow);
      if (state === 'full screen') rig.mainWindow.setFullScreen(true);
      if (state === 'kiosk') rig.mainWindow.setKiosk(true);
      register({ platform });
      const answer = await request(rig.mainWindow, 'getSelfCaptureSourceId');
      expect(answer).toEqual(
        expected && { sourceId: `window:${rig.mainWindow.id}:0`, mediaSource: 'desktop' },
      );
    },
  );
});

describe('rebootDevice', () => {
  it.each([
    ['win32', 'shutdown', ['/r', '/t', '0']],
    ['darwin', 'osascript', ['-e', 'tell app "System Events" to restart']],
    ['linux', 'systemctl', ['reboot']],
  ] as const)('on %s runs %s with fixed arguments', async (platform, file, args) => {
    // The command is checked on its own first, then through the request. A record holding a single
    // pair shows that one request starts one command.
    expect(restartCommand(platform)).toEqual({ file, args });
    const { ran } = register({ platform });
    await request(rig.mainWindow, 'reboot');
    expect(ran).toEqual([[file, args]]);
  });
});

describe('getTranslations', () => {
  it('builds every field afresh in the current language, the back button naming the default host', async () => {
    register();
    const english = (await request(rig.mainWindow, 'getTranslations')) as Record<string, string>;
    expect(Object.keys(english).sort()).toEqual(Object.keys(PAGE_TEXT_KEYS).sort());
    // A key removed from PAGE_TEXT_KEYS and from the answer together would still pass the
    // comparison above, so the count has to be changed deliberately with the list.
    expect(Object.keys(english)).toHaveLength(31);
    expect(english).toMatchObject({
      connectionLost: 'Connection Lost',
      autoRetryIn: 'Auto-retrying in {{count}}s',
      backToDefault: 'Back to app.halvora.example:8443',
      selectEnvironment: 'Select an environment to connect to',
    });

    // The handlers stay registered across the switch, so an answer cached from the first request
    // would still be English and fail below.
    await request(rig.mainWindow, 'setLanguage', 'ja');
    const japanese = (await request(rig.mainWindow, 'getTranslations')) as Record<string, string>;
    expect(japanese.connectionLost).not.toBe(english.connectionLost);
    expect(japanese.autoRetryIn).toContain('{{count}}');
    expect(japanese.backToDefault).toContain('app.halvora.example:8443');
    expect(japanese.backToDefault).not.toContain('{{host}}');
  });

  it('refuses a language that is not text and keeps the current one', async () => {
    register();
    await expect(request(rig.mainWindow, 'setLanguage', 42)).rejects.toThrow(/locale/);
    expect(((await request(rig.mainWindow, 'getTranslations')) as { go: string }).go).toBe('Go');
  });
});

describe('window requests', () => {
  // The match is exact: 'Dark' with a capital and a missing value both fall to light. The native
  // theme and the window's own background have to change together.
  it.each([
    ['dark', 'dark', '#161617'],
    ['Dark', 'light', '#ffffff'],
    [undefined, 'light', '#ffffff'],
  ])('setColorScheme %s gives %s with background %s', async (scheme, theme, background) => {
    register();
    await request(rig.mainWindow, 'setColorScheme', scheme);
    expect(nativeTheme.themeSource).toBe(theme);
    expect(rig.mainWindow.backgroundColor).toBe(background);
  });

  it('full screen, reload and hide go through the window service', async () => {
    register();
    expect(await request(rig.mainWindow, 'isFullScreen')).toBe(false);
    await request(rig.mainWindow, 'setFullScreen', true);
    expect(await request(rig.mainWindow, 'isFullScreen')).toBe(true);
    expect(rig.mainWindow.isAlwaysOnTop()).toBe(true);
    await request(rig.mainWindow, 'reload');
    expect(rig.mainWindow.webContents.reloads).toBe(1);
    await request(rig.mainWindow, 'hide');
    expect(rig.mainWindow.isVisible()).toBe(false);
  });

  it('without a window service the requests do nothing and isFullScreen is false', async () => {
    // The window really is full screen, so the false below comes from the absent service and not
    // from the window's state.
    rig.mainWindow.setFullScreen(true);
    register({ withWindowService: false });
    expect(await request(rig.mainWindow, 'isFullScreen')).toBe(false);
    await request(rig.mainWindow, 'reload');
    expect(rig.mainWindow.webContents.reloads).toBe(0);
  });

  it('answers the version of the package', async () => {
    register();
    expect(await request(rig.mainWindow, 'getVersion')).toMatch(/^\d+\.\d+\.\d+/);
  });
});

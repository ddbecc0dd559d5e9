/*
 * Drives the shell's navigation controller with a fake Electron window and an in-memory settings
 * store, and judges it mainly by the ordered list of addresses the fake page was told to load.
 * Apart from the plain functions tested first, the tests build a new rig through `setup`, act on
 * it by calling the navigation or emitting page events, then compare `loads`, stored values and
 * mocked shell callbacks. Loads that settle asynchronously need a `flush` before the result is
 * read. The last group swaps or drops the window in mid-use, to show that events from the old one
 * no longer count.
 */
import type { BrowserWindow } from 'electron';
import { describe, expect, it, vi } from 'vitest';
import { resolveAppConfig } from '../../src/main/core/config';
import { isSameDocument, shouldShowNetworkError } from '../../src/main/shell/app-loads';
import { appUrlFor, createNavigation, hostOf, isDefaultUrl } from '../../src/main/shell/navigation';
import type { Settings } from '../../src/main/core/store';
import { fakeEvent, FakeBrowserWindow, type FakeWebContents } from '../support/fake-electron';
import { memoryStore } from '../support/memory-store';

const production = resolveAppConfig({
  env: {},
  packageMetadata: { halvoraEnv: 'production' },
  platform: 'win32',
});
const dev = resolveAppConfig({ env: { HALVORA_ENV: 'dev' }, packageMetadata: {}, platform: 'win32' });
const player = resolveAppConfig({
  env: { HALVORA_APP_TYPE: 'player' },
  packageMetadata: {},
  platform: 'win32',
});
const ERROR_PAGE = '/app/out/renderer/network-error/index.html';
const errorPageUrl = (url: string) => `file://${ERROR_PAGE}?url=${encodeURIComponent(url)}`;

function setup(config = production, settings: Partial<Settings> = {}) {
  const store = memoryStore(settings, config);
  const win = new FakeBrowserWindow();
  // The getter below reads this variable at each call, so `setMainWindow` can take the window away
  // or replace it while the same navigation goes on.
  let mainWindow: FakeBrowserWindow | null = win;
  const deps = {
    store,
    config,
    getMainWindow: () => mainWindow as unknown as BrowserWindow | null,
    networkErrorPage: ERROR_PAGE,
    showUrlSelector: vi.fn(),
    setFullScreen: vi.fn(),
    refreshMenu: vi.fn(),
  };
  const navigation = createNavigation(deps);
  navigation.attachWindow(win as unknown as BrowserWindow);
  const contents = win.webContents;
  return {
    store,
    win,
    contents,
    deps,
    navigation,
    loads: contents.loads,
    setMainWindow: (next: FakeBrowserWindow | null) => (mainWindow = next),
    // Emits only the event; no load is rejected along with it. That isolates the listener's
    // decision, and because listeners run inside `emit`, the tests can look at `loads` right after
    // without a flush.
    failLoad: (
      event: 'did-fail-load' | 'did-fail-provisional-load',
      code: number,
      url: string,
      mainFrame = true,
    ) => contents.emit(event, fakeEvent(), code, 'failed', url, mainFrame, 1, 1),
    navigate: (url: string, event = 'did-start-navigation', isMainFrame = true) =>
      contents.emit(event, { ...fakeEvent(), url, isMainFrame }, url, false, isMainFrame),
  };
}

/**
 * Promise callbacks that are already due run before a `setImmediate` callback, so awaiting this
 * lets a settled load be handled before the test looks at the result.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('module functions', () => {
  // The first three rows are refused for an aborted load, a sub-frame and a local `file:` page.
  // Code -105 appears both in a refused row and in an accepted one, so the code alone does not
  // decide.
  it.each([
    [-3, true, 'https://app.halvora.example/', false],
    [-105, false, 'https://app.halvora.example/frame', false],
    [-6, true, 'file:///app/out/renderer/url-selector/index.html', false],
    [-105, true, 'https://app.halvora.example/', true],
    [-200, true, '', true],
  ])('the load-failure policy counts code %i, main frame %s, %s: %s', (code, mainFrame, url, counts) => {
    expect(shouldShowNetworkError(code, mainFrame, url)).toBe(counts);
  });

  // Addresses are compared in parsed form without their fragment: the missing slash and `#one`
  // make no difference, while `?q=1` does. Strings that do not parse still equal themselves, so
  // bad input gives an answer and not an exception.
  it.each([
    ['https://a.example', 'https://a.example/', true],
    ['https://a.example/x#one', 'https://a.example/x', true],
    ['https://a.example/x?q=1', 'https://a.example/x', false],
    ['not a url', 'not a url', true],
    ['not a url', 'https://a.example', false],
  ])('same document: %s and %s → %s', (a, b, same) => {
    expect(isSameDocument(a, b)).toBe(same);
  });

  it('derives addresses, hosts and the default-server test', () => {
    expect(appUrlFor('https://eu.example/', production, true)).toBe('https://eu.example//player');
    expect(appUrlFor('https://eu.example', production, false)).toBe('https://eu.example');
    expect(hostOf('https://eu.example:8443/x')).toBe('eu.example:8443');
    expect(hostOf('https://eu.example:443/x')).toBe('eu.example');
    expect(hostOf('garbage')).toBe('garbage');
    expect(isDefaultUrl('https://app.halvora.example/', 'https://app.halvora.example')).toBe(true);
    expect(isDefaultUrl('https://app.halvora.example/sign-in', 'https://app.halvora.example')).toBe(true);
    expect(isDefaultUrl('https://eu.halvora.example', 'https://app.halvora.example')).toBe(false);
  });
});

describe('launch', () => {
  it('shows the URL selector in dev without a remembered choice, and leaves full screen alone', () => {
    // Full screen is stored as on, so the check that `setFullScreen` was not called means
    // something: the launch has to stop at the selector before it applies that setting.
    const { navigation, deps, loads } = setup(dev, { isFullScreen: true });
    navigation.launch();
    expect(deps.showUrlSelector).toHaveBeenCalledOnce();
    expect(deps.setFullScreen).not.toHaveBeenCalled();
    expect(loads).toEqual([]);
  });

  // The last two columns are the expected address and whether full screen is requested. Full
  // screen follows from a player build, from signage mode in an app build, or from the stored
  // flag; only the first two also add `/player` to the address.
  it.each([
    [
      'a region switch in production',
      production,
      { selectedUrl: 'https://eu.halvora.example' },
      'https://eu.halvora.example',
      false,
    ],
    ['an empty stored server', production, { selectedUrl: '' }, production.defaultUrl, false],
    [
      'a remembered dev choice',
      dev,
      { rememberUrl: true, selectedUrl: 'https://staging.halvora.example' },
      'https://staging.halvora.example',
      false,
    ],
    ['a player build', player, {}, `${player.defaultUrl}/player`, true],
    [
      'an app build in signage mode',
      production,
      { runtimeAppMode: 'player' as const },
      `${production.defaultUrl}/player`,
      true,
    ],
    ['a stored full screen', production, { isFullScreen: true }, production.defaultUrl, true],
  ])('loads the app for %s', (_name, config, settings, url, fullScreen) => {
    const { navigation, deps, loads } = setup(config, settings);
    navigation.launch();
    expect(loads).toEqual([url]);
    expect(deps.setFullScreen.mock.calls).toEqual(fullScreen ? [[true]] : []);
  });

  it('does nothing without a main window', () => {
    const { navigation, setMainWindow, loads } = setup();
    setMainWindow(null);
    navigation.launch();
    expect(loads).toEqual([]);
  });
});

describe('load failures', () => {
  it('loads the error page once for a failure reported by the load and by both events', async () => {
    const { navigation, contents, loads } = setup();
    const url = production.defaultUrl;
    // The platform reports it three times: did-fail-provisional-load, did-fail-load, the rejection.
    contents.failNextLoad(-105, 'ERR_NAME_NOT_RESOLVED');
    navigation.loadAppContent(url);
    // Waits two turns, so that an extra error page started by a later one of the three reports
    // would show up in `loads`.
    await flush();
    await flush();
    // The address as the platform reports it, serialised.
    expect(loads).toEqual([url, errorPageUrl(`${url}/`)]);
  });

  // The last row has a code and a frame that count, yet it names an address other than the one
  // being loaded, so only the comparison with the current destination can reject it.
  it.each([
    ['an aborted load', -3, 'https://app.halvora.example', true],
    ['a sub-frame', -105, 'https://app.halvora.example', false],
    ['a local page', -6, 'file:///app/out/renderer/url-selector/index.html', true],
    ['a superseded destination', -105, 'https://old.halvora.example/', true],
  ])('ignores the failure of %s', (_name, code, url, mainFrame) => {
    const { navigation, failLoad, loads } = setup();
    navigation.loadAppContent('https://app.halvora.example');
    failLoad('did-fail-load', code, url, mainFrame);
    expect(loads).toEqual(['https://app.halvora.example']);
  });

  it('ignores a late failure of a page the web application left, and retries the new address', async () => {
    const { navigation, contents, failLoad, loads } = setup();
    // The held load has not finished when the page moves to `/visitors` on its own. The failure
    // that follows names the address left behind, so it must neither bring up the error page nor
    // change the current address, and `retry` goes to `/visitors`, not to where the load began.
    contents.holdNextLoad();
    navigation.loadAppContent('https://app.halvora.example');
    contents.navigateFromPage('https://app.halvora.example/visitors');
    failLoad('did-fail-load', -105, 'https://app.halvora.example/');
    await flush();
    expect(loads).toEqual(['https://app.halvora.example']);
    expect(navigation.currentAppUrl()).toBe('https://app.halvora.example/visitors');
    navigation.retry();
    expect(loads.at(-1)).toBe('https://app.halvora.example/visitors');
  });

  it('ignores the abort of a load that the page replaced with a load of the same address', async () => {
    const { navigation, contents, loads } = setup();
    contents.holdNextLoad();
    navigation.loadAppContent('https://app.halvora.example/');
    // Old and new load share one address, so comparing addresses cannot tell them apart here. The
    // first load has to be recognised as aborted, or the error page would cover the load that
    // replaced it.
    contents.navigateFromPage('https://app.halvora.example/');
    await flush();
    expect(loads).toEqual(['https://app.halvora.example/']);
  });

  it('listens once to a window attached twice', async () => {
    const { navigation, win, contents, loads } = setup();
    navigation.attachWindow(win as unknown as BrowserWindow);
    contents.failNextLoad(-106, 'ERR_INTERNET_DISCONNECTED');
    navigation.loadAppContent('https://app.halvora.example/');
    await flush();
    expect(contents.listenerCount('did-fail-load')).toBe(1);
    expect(loads).toHaveLength(2);
  });

  it('only follows main-frame http(s) navigations of the main window', () => {
    const { navigation, navigate } = setup();
    navigation.loadAppContent('https://app.halvora.example');
    // Of these three navigations only the last may move the current address: the first is a local
    // page, the second a sub-frame. The third arrives as a redirect with an upper-case scheme,
    // which must pass the http(s) test and is kept as spelled.
    navigate('file:///app/out/renderer/network-error/index.html');
    navigate('https://ads.example/frame', 'did-start-navigation', false);
    navigate('HTTPS://sso.halvora.example/login', 'did-redirect-navigation');
    expect(navigation.currentAppUrl()).toBe('HTTPS://sso.halvora.example/login');
  });

  it('shows the error page again after a new app load, but not while it is up', () => {
    const { navigation, failLoad, loads } = setup();
    const url = 'https://app.halvora.example/';
    navigation.loadAppContent(url);
    failLoad('did-fail-load', -106, url);
    // Traced through `loads`: the first failure adds the error page, this second one adds nothing
    // because that page is up, `retry` loads the app again, and the third failure then counts
    // afresh. That makes four entries.
    failLoad('did-fail-load', -106, url);
    navigation.retry();
    failLoad('did-fail-load', -106, url);
    expect(loads).toEqual([url, errorPageUrl(url), url, errorPageUrl(url)]);
  });

  it('shows nothing while no app address was ever loaded, and retry does nothing', () => {
    const { navigation, failLoad, loads } = setup(dev);
    failLoad('did-fail-load', -106, '');
    navigation.retry();
    expect(loads).toEqual([]);
  });

  it('refuses every certificate and shows the error page for the main document only', () => {
    const { navigation, contents, loads } = setup();
    const url = 'https://app.halvora.example/';
    navigation.loadAppContent(url);
    // Collects what the navigation answers through the event's callback. Both requests must be
    // answered with `false`; they differ only in whether the error page follows.
    const answers: boolean[] = [];
    const certificateError = (requestUrl: string) =>
      contents.emit(
        'certificate-error',
        fakeEvent(),
        requestUrl,
        'net::ERR_CERT_INVALID',
        {},
        (trusted: boolean) => answers.push(trusted),
      );
    certificateError('https://cdn.example/logo.png');
    expect(loads).toEqual([url]);
    certificateError(url);
    expect(answers).toEqual([false, false]);
    expect(loads).toEqual([url, errorPageUrl(url)]);
  });

  it('reloads nothing when the page process goes before any app address was loaded', () => {
    const { contents, loads } = setup();
    contents.emit('render-process-gone', fakeEvent(), { reason: 'crashed', exitCode: 1 });
    expect(loads).toEqual([]);
  });

  it.each([
    ['crashed', true],
    ['killed', true],
    ['clean-exit', false],
  ])('reloads the app when the page process is gone (%s: %s)', (reason, reloads) => {
    const { navigation, contents, loads } = setup();
    navigation.loadAppContent('https://app.halvora.example');
    contents.emit('render-process-gone', fakeEvent(), { reason, exitCode: 1 });
    expect(loads).toHaveLength(reloads ? 2 : 1);
  });

  it('stops listening once the window is detached or closed', () => {
    const { navigation, win, failLoad, loads } = setup();
    navigation.loadAppContent('https://app.halvora.example/');
    // Letting go covers two emitters: the page contents, where load events arrive, and the window
    // itself, whose `closed` listener must go too.
    navigation.dispose();
    failLoad('did-fail-load', -106, 'https://app.halvora.example/');
    expect(loads).toHaveLength(1);
    expect(win.webContents.listenerCount('did-fail-load')).toBe(0);
    expect(win.listenerCount('closed')).toBe(0);
  });
});

describe('server choice and signage switch', () => {
  it('stores the remember flag only when given', () => {
    const { navigation, store } = setup(dev, { rememberUrl: true });
    // Without a second argument the stored `true` survives, while an explicit `false` replaces it.
    // Absent and `false` are different inputs and must not be merged.
    navigation.selectServer('https://staging.halvora.example');
    expect(store.values.rememberUrl).toBe(true);
    navigation.selectServer('https://staging.halvora.example', false);
    expect(store.values.rememberUrl).toBe(false);
  });

  it.each([
    ['in Player display mode', player, '/player'],
    ['outside it', production, ''],
  ])(
    'loads a region hand-off verbatim %s, and the stored base at the next launch',
    (_name, config, suffix) => {
      const { navigation, store, loads, deps } = setup(config);
      // The base is stored, the third argument with its fragment is loaded once as given, and the
      // next launch builds from the stored base. The token therefore does not end up in
      // `selectedUrl`, and a player gets its `/player` suffix only at that launch.
      navigation.selectServer('https://eu.halvora.example', true, 'https://eu.halvora.example/#token=abc');
      expect(store.values.selectedUrl).toBe('https://eu.halvora.example');
      expect(loads).toEqual(['https://eu.halvora.example/#token=abc']);
      expect(deps.refreshMenu).toHaveBeenCalledOnce();
      navigation.launch();
      expect(loads.at(-1)).toBe(`https://eu.halvora.example${suffix}`);
    },
  );

  it('stores the choice without a window and applies it at the next launch', () => {
    const { navigation, setMainWindow, loads, deps, win } = setup();
    setMainWindow(null);
    navigation.selectServer('https://eu.halvora.example');
    expect(deps.refreshMenu).not.toHaveBeenCalled();
    setMainWindow(win);
    navigation.launch();
    expect(loads).toEqual(['https://eu.halvora.example']);
  });

  it('resets to the default server and forgets the remember flag', () => {
    const { navigation, store, loads } = setup(dev, { selectedUrl: 'https://x.example', rememberUrl: true });
    expect(navigation.getSelection()).toEqual({
      defaultUrl: dev.defaultUrl,
      selectedUrl: 'https://x.example',
      isDefault: false,
    });
    navigation.resetServer();
    expect([store.values.selectedUrl, store.values.rememberUrl]).toEqual([dev.defaultUrl, false]);
    expect(loads).toEqual([dev.defaultUrl]);
    expect(navigation.getSelection().isDefault).toBe(true);
  });

  it('switches an app build into signage mode and back', () => {
    const { navigation, store, loads, deps } = setup();
    navigation.setSignageMode(true);
    expect(store.values.runtimeAppMode).toBe('player');
    expect(navigation.isPlayerDisplayMode()).toBe(true);
    navigation.setSignageMode(false);
    expect(store.values.runtimeAppMode).toBeNull();
    expect(deps.setFullScreen.mock.calls).toEqual([[true], [false]]);
    expect(loads).toEqual([`${production.defaultUrl}/player`, production.defaultUrl]);
  });

  it('keeps a player build in its display mode when signage is switched off', () => {
    const { navigation, loads, deps } = setup(player);
    // The stored mode is only one of two sources: the build type alone keeps this one in display
    // mode, so switching signage off still asks for full screen and loads `/player`.
    navigation.setSignageMode(false);
    expect(deps.setFullScreen.mock.calls).toEqual([[true]]);
    expect(loads).toEqual([`${player.defaultUrl}/player`]);
  });
});

describe('late events of a window that is no longer the main window', () => {
  const APP = 'https://app.halvora.example/';

  /** The app loads in `old`; then `next` replaces it as the main window, with nothing loaded yet. */
  function replaced() {
    const rig = setup();
    rig.navigation.loadAppContent(APP);
    const next = new FakeBrowserWindow();
    rig.setMainWindow(next);
    rig.navigation.attachWindow(next as unknown as BrowserWindow);
    return { ...rig, old: rig.contents, next: next.webContents };
  }

  // Each of these events has an effect when it comes from the main window: an error page, a reload
  // or a new current address. Here the sender is what has to make them count for nothing.
  it.each([
    ['a failed load', (old: FakeWebContents) => old.emit('did-fail-load', fakeEvent(), -106, 'x', APP, true)],
    [
      'a certificate error',
      (old: FakeWebContents) =>
        old.emit('certificate-error', fakeEvent(), APP, 'net::ERR_CERT_INVALID', {}, () => {}),
    ],
    [
      'a gone page process',
      (old: FakeWebContents) => old.emit('render-process-gone', fakeEvent(), { reason: 'crashed' }),
    ],
    [
      'a navigation elsewhere',
      (old: FakeWebContents) =>
        old.emit('did-start-navigation', {
          ...fakeEvent(),
          url: 'https://other.example/',
          isMainFrame: true,
        }),
    ],
  ])('%s changes nothing', async (_name, fire) => {
    const { navigation, old, next } = replaced();
    fire(old);
    await flush();
    expect(old.loads).toEqual([APP]);
    expect(next.loads).toEqual([]);
    expect(navigation.currentAppUrl()).toBe(APP);
  });

  it('leaves the error page to the new window when the old one goes with its load in flight', async () => {
    const rig = setup();
    // The load is still open when the windows change places. If its late failure were counted, the
    // new window could get an error page before `retry`, or the real failure after `retry` could
    // find one marked as shown; the expected list of exactly two entries excludes both.
    rig.contents.holdNextLoad();
    rig.navigation.loadAppContent(APP);
    const next = new FakeBrowserWindow();
    rig.setMainWindow(next);
    rig.navigation.attachWindow(next as unknown as BrowserWindow);
    // Its load then ends in a failure of its own (ERR_FAILED), long after the window stopped counting.
    rig.win.destroy();
    await flush();
    next.webContents.failNextLoad(-106, 'ERR_INTERNET_DISCONNECTED');
    rig.navigation.retry();
    await flush();
    await flush();
    expect(next.webContents.loads).toEqual([APP, errorPageUrl(APP)]);
  });

  it('shows nothing for a load that fails after the navigation let go of its window', async () => {
    const { navigation, contents, loads } = setup();
    contents.holdNextLoad();
    navigation.loadAppContent(APP);
    // Removing event listeners does not cancel the promise of a load already started, so its
    // rejection still arrives after `dispose` and has to be ignored separately.
    navigation.dispose();
    contents.failLoad(-106, 'ERR_INTERNET_DISCONNECTED');
    await flush();
    expect(loads).toEqual([APP]);
  });
});

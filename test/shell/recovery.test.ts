// How the main window comes back by itself: a page that crashes again and again is reloaded later
// and later, with the crash card meanwhile; a failed load is retried as soon as its server answers
// a bounded probe of its own origin, and no sooner than the probe allows after retries that failed.
import type { BrowserWindow } from 'electron';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resolveAppConfig } from '../../src/main/core/config';
import { crashBackoffFromEnv } from '../../src/main/shell/crash-backoff';
import { createNavigation } from '../../src/main/shell/navigation';
import { createServerProbe, PROBE_INTERVAL_MS, PROBE_TIMEOUT_MS } from '../../src/main/shell/server-probe';
import { fakeEvent, FakeBrowserWindow } from '../support/fake-electron';
import { memoryStore } from '../support/memory-store';

const config = resolveAppConfig({
  env: {},
  packageMetadata: { halvoraEnv: 'production' },
  platform: 'win32',
});
const ERROR_PAGE = '/app/out/renderer/network-error/index.html';
const APP = 'https://app.halvora.example/player';
const errorPage = (url: string) => `file://${ERROR_PAGE}?url=${encodeURIComponent(url)}`;
const crashCard = (url: string) => `${errorPage(url)}&reason=crash`;

/** What the probe was asked, and how the server answers: down (refused), hanging, or up. */
function probeServer() {
  const asked: { url: string; init: RequestInit }[] = [];
  const server = { state: 'down' as 'down' | 'hanging' | 'up' };
  const fetch = (url: string, init: RequestInit): Promise<Response> => {
    asked.push({ url, init });
    if (server.state === 'up') return Promise.resolve(new Response(null, { status: 204 }));
    if (server.state === 'down') return Promise.reject(new TypeError('fetch failed: ECONNREFUSED'));
    return new Promise((_resolve, reject) =>
      init.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
    );
  };
  return { asked, server, fetch };
}

function setup() {
  const win = new FakeBrowserWindow();
  const probe = probeServer();
  const navigation = createNavigation({
    store: memoryStore({}, config),
    config,
    getMainWindow: () => win as unknown as BrowserWindow,
    networkErrorPage: ERROR_PAGE,
    showUrlSelector: vi.fn(),
    setFullScreen: vi.fn(),
    refreshMenu: vi.fn(),
    recovery: { serverProbe: createServerProbe({ fetch: probe.fetch }) },
  });
  navigation.attachWindow(win as unknown as BrowserWindow);
  const contents = win.webContents;
  return {
    win,
    navigation,
    probe,
    contents,
    loads: contents.loads,
    crash: () => contents.emit('render-process-gone', fakeEvent(), { reason: 'crashed', exitCode: 1 }),
  };
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('a page that crashes on every load', () => {
  it('is reloaded at once twice, then after 5 s, 15 s, 60 s and every 5 minutes, with the crash card meanwhile', async () => {
    const { navigation, loads, crash } = setup();
    navigation.loadAppContent(APP);
    crash();
    crash();
    expect(loads).toEqual([APP, APP, APP]);
    for (const [crashes, wait] of [
      [3, 5_000],
      [4, 15_000],
      [5, 60_000],
      [6, 300_000],
      [7, 300_000],
    ] as const) {
      crash();
      expect(loads.at(-1)).toBe(crashCard(APP));
      expect(navigation.pageCrashes()).toBe(crashes);
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(loads.at(-1)).toBe(crashCard(APP));
      await vi.advanceTimersByTimeAsync(1);
      expect(loads.at(-1)).toBe(APP);
    }
  });

  it('is reloaded at once by the card’s retry, and the waiting reload is dropped', async () => {
    const { navigation, loads, crash } = setup();
    navigation.loadAppContent(APP);
    crash();
    crash();
    crash();
    expect(loads.at(-1)).toBe(crashCard(APP));
    navigation.retry();
    expect(loads.at(-1)).toBe(APP);
    const count = loads.length;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(loads).toHaveLength(count);
  });

  it.each([
    ['three crashes within a minute start the back-off', [0, 25_000, 25_000], [APP, APP, 'card']],
    ['crashes further apart do not', [0, 40_000, 40_000], [APP, APP, APP]],
  ])('counts crashes within a minute: %s', (_name, gaps, after) => {
    const { navigation, loads, crash } = setup();
    navigation.loadAppContent(APP);
    for (const gap of gaps) {
      vi.advanceTimersByTime(gap);
      crash();
    }
    expect(loads.slice(1).map((url) => (url === APP ? APP : 'card'))).toEqual(after);
  });

  it('ends its run of crashes once the page has stayed up for a minute', async () => {
    const { navigation, loads, crash } = setup();
    navigation.loadAppContent(APP);
    crash();
    crash();
    crash();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(navigation.pageCrashes()).toBe(3);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(navigation.pageCrashes()).toBe(0);
    crash();
    expect(loads.at(-1)).toBe(APP);
  });

  it('sends no probe while the crash card shows', async () => {
    const { navigation, probe, crash } = setup();
    navigation.loadAppContent(APP);
    crash();
    crash();
    crash();
    await vi.advanceTimersByTimeAsync(4_000);
    expect(probe.asked).toEqual([]);
  });
});

const REFUSED = [-102, 'ERR_CONNECTION_REFUSED'] as const;
const flush = () => new Promise((resolve) => setImmediate(resolve));

/** Loads the app with its load failing, and waits for the error page. */
async function failedLoad(rig: ReturnType<typeof setup>): Promise<void> {
  rig.contents.failNextLoad(...REFUSED);
  rig.navigation.loadAppContent(APP);
  await flush();
  await flush();
  expect(rig.loads.at(-1)).toBe(errorPage(APP));
}

describe('a load that failed', () => {
  it('is retried as soon as the server’s own origin answers a probe, each probe bounded in time', async () => {
    const rig = setup();
    const { loads, probe } = rig;
    await failedLoad(rig);
    await vi.advanceTimersByTimeAsync(PROBE_INTERVAL_MS);
    probe.server.state = 'hanging';
    await vi.advanceTimersByTimeAsync(PROBE_INTERVAL_MS);
    expect(probe.asked).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(PROBE_TIMEOUT_MS);
    expect(probe.asked[1]!.init.signal?.aborted).toBe(true);
    probe.server.state = 'up';
    await vi.advanceTimersByTimeAsync(PROBE_INTERVAL_MS);
    expect(loads).toEqual([APP, errorPage(APP), APP]);
    expect(probe.asked.map(({ url, init }) => [url, init.method, init.redirect])).toEqual([
      ['https://app.halvora.example/', 'HEAD', 'manual'],
      ['https://app.halvora.example/', 'HEAD', 'manual'],
      ['https://app.halvora.example/', 'HEAD', 'manual'],
    ]);
    // The app loaded: nothing more is asked.
    await vi.advanceTimersByTimeAsync(PROBE_INTERVAL_MS * 5);
    expect(probe.asked).toHaveLength(3);
  });

  it('waits twice as long after each prompt retry that failed again, and no longer once one got through', async () => {
    const rig = setup();
    const { loads, probe, contents } = rig;
    probe.server.state = 'up';
    await failedLoad(rig);
    for (const wait of [1, 2, 4, 8].map((factor) => factor * PROBE_INTERVAL_MS)) {
      const count = loads.length;
      contents.failNextLoad(...REFUSED);
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(loads).toHaveLength(count);
      await vi.advanceTimersByTimeAsync(1);
      await flush();
      await flush();
      expect(loads.slice(count)).toEqual([APP, errorPage(APP)]);
    }
    // This prompt retry gets through. When the page later reloads itself and fails (the next
    // outage), the probe asks at the first interval again.
    await vi.advanceTimersByTimeAsync(16 * PROBE_INTERVAL_MS);
    await flush();
    expect(loads.at(-1)).toBe(APP);
    contents.emit('did-fail-load', fakeEvent(), ...REFUSED, APP, true, 1, 1);
    expect(loads.at(-1)).toBe(errorPage(APP));
    await vi.advanceTimersByTimeAsync(PROBE_INTERVAL_MS);
    expect(loads.at(-1)).toBe(APP);
  });

  it('stops probing once the window shows something else', async () => {
    const rig = setup();
    await failedLoad(rig);
    rig.navigation.loadAppContent('https://app.halvora.example/other');
    await vi.advanceTimersByTimeAsync(PROBE_INTERVAL_MS * 3);
    expect(rig.probe.asked).toEqual([]);
  });
});

describe('a main window that closes', () => {
  it.each([
    ['the probe of a failed load', failedLoad],
    [
      "the crash card's reload",
      (rig: ReturnType<typeof setup>) => {
        rig.navigation.loadAppContent(APP);
        for (let crash = 0; crash < 3; crash += 1) rig.crash();
        expect(rig.loads.at(-1)).toBe(crashCard(APP));
      },
    ],
  ])('ends %s with it', async (_name, startWaiting) => {
    const rig = setup();
    await startWaiting(rig);
    expect(vi.getTimerCount()).toBe(1);
    // As Electron: the window is destroyed before it reports that it closed.
    rig.win.destroy();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(PROBE_INTERVAL_MS * 10);
    expect(rig.probe.asked).toEqual([]);
  });
});

it.each([
  ['dev', '0.05', [250, 750, 3000, 15000]],
  ['production', '0.05', undefined],
  ['dev', '0', undefined],
  ['dev', '2', undefined],
  ['dev', 'fast', undefined],
])('shortens the back-off from the environment in dev builds only (%s, "%s")', (variant, scale, steps) => {
  expect(crashBackoffFromEnv({ HALVORA_RECOVERY_TIME_SCALE: scale }, variant)?.stepsMs).toEqual(steps);
});

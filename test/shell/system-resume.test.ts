/*
 * Drives the resume signals with a fake power monitor, a hand-moved clock and a set of
 * connectivity listeners, then reads back which reasons reached the page. The rig shows the server
 * in a window, sets the trust context and registers the signals; a test then emits events and
 * compares the reasons in order. Each rig leaves its undo functions in a shared list that is
 * emptied after every test, because the power monitor is shared and would otherwise keep old
 * listeners.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setSenderTrustContext } from '../../src/main/bridge/sender-trust';
import { registerSystemResumeSignals } from '../../src/main/shell/system-resume';
import { CHANNELS } from '../../src/shared/channels';
import { BrowserWindow, FakeBrowserWindow, powerMonitor } from '../support/fake-electron';

const SERVER = 'https://app.halvora.test/';

const releases: (() => void)[] = [];
afterEach(() => {
  for (const release of releases.splice(0)) release();
});

async function rig() {
  let clock = 1_000_000;
  let win: FakeBrowserWindow | null = new BrowserWindow() as unknown as FakeBrowserWindow;
  await win.webContents.loadURL(SERVER);
  const connectivity = new Set<(online: boolean) => void>();
  releases.push(
    setSenderTrustContext({
      getMainWindow: () => win as unknown as Electron.BrowserWindow,
      getServerUrl: () => SERVER,
      localPagesDir: '/nowhere',
    }),
  );
  const unregister = registerSystemResumeSignals(() => win as unknown as Electron.BrowserWindow | null, {
    now: () => clock,
    connectivity: {
      onConnectivityChanged(listener) {
        connectivity.add(listener);
        return () => connectivity.delete(listener);
      },
    },
  });
  releases.push(unregister);
  // Keeps hold of the first window, so the sent reasons can still be read after a test has
  // replaced the window with null.
  const page = win;
  return {
    unregister,
    connectivity,
    advance: (ms: number) => (clock += ms),
    setWindow: (next: FakeBrowserWindow | null) => (win = next),
    sent: () => page.webContents.sentOn(CHANNELS.event.systemResumed).map(([reason]) => reason),
    network: (online: boolean) => connectivity.forEach((listener) => listener(online)),
  };
}

type Rig = Awaited<ReturnType<typeof rig>>;
/**
 * Yields one turn of the event loop, so that page loads started without an await can take effect
 * before the next event.
 */
const turns = () => new Promise((resolve) => setImmediate(resolve));

describe('system resume signals', () => {
  // The clock starts at 1,000,000, when the resume goes out. An unlock at 1,002,000 is merged,
  // while one at 1,003,000 is sent: the gap ends at exactly 3 s.
  it.each([
    ['unlock 2 s after a resume is merged into it', 2_000, ['resume']],
    ['unlock 4 s after a resume is its own signal', 4_000, ['resume', 'unlock-screen']],
    ['unlock exactly 3 s later goes out', 3_000, ['resume', 'unlock-screen']],
  ])('%s', async (_name, gap, expected) => {
    const r = await rig();
    powerMonitor.emit('resume');
    r.advance(gap);
    powerMonitor.emit('unlock-screen');
    expect(r.sent()).toEqual(expected);
  });

  it('signals a returning network, and nothing for going offline', async () => {
    const r = await rig();
    powerMonitor.emit('resume');
    r.advance(10_000);
    r.network(false);
    r.network(true);
    expect(r.sent()).toEqual(['resume', 'online']);
  });

  it.each([
    [
      'there is no window',
      (r: Rig): void => void r.setWindow(null),
      (r: Rig, win: FakeBrowserWindow): void => void r.setWindow(win),
    ],
    [
      'the page is of another site',
      (_r: Rig, win: FakeBrowserWindow): void =>
        void win.webContents.loadURL('https://sign-in.example.test/'),
      (_r: Rig, win: FakeBrowserWindow): void => void win.webContents.loadURL(SERVER),
    ],
  ])('drops a signal while %s without counting it as sent', async (_case, drop, restore) => {
    const r = await rig();
    const win = FakeBrowserWindow.all[0]!;
    drop(r, win);
    await turns();
    powerMonitor.emit('resume');
    // Only 1 s passes, so a dropped resume that had been counted would swallow the unlock. Its
    // arrival shows that a drop starts no gap.
    r.advance(1_000);
    restore(r, win);
    await turns();
    powerMonitor.emit('unlock-screen');
    expect(r.sent()).toEqual(['unlock-screen']);
  });

  it('stops listening everywhere when unregistered', async () => {
    const r = await rig();
    // The rig's own undo list calls this function again after the test, so a second call has to be
    // harmless.
    r.unregister();
    expect(powerMonitor.listenerCount('resume')).toBe(0);
    expect(powerMonitor.listenerCount('unlock-screen')).toBe(0);
    expect(r.connectivity.size).toBe(0);
  });
});

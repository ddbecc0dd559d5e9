// A call from end to end in Chromium: the web application in the main window asks through the Bridge
// for an incoming call, the pop-up page shows it and is answered, and the page hears the answer;
// then a quit during the live call waits for the page to end it. Both pages run their real bridge
// scripts through the page rig against the real call lifetime on the fake Electron.
import type { BrowserWindow } from 'electron';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createDesktopCallLifetime } from '../../src/main/calls';
import { setSenderTrustContext } from '../../src/main/bridge/sender-trust';
import { app, FakeBrowserWindow } from '../support/fake-electron';
import { launchPageRig, type PageRig, type PageServer } from '../support/page-rig';
import { buildLocalPage, showLocalWindowsIn } from '../support/page-rig-local';
import { ManualClock } from './call-clock';

/**
 * The page's window as the evaluate callbacks see it. The test hangs `heard` on it so that a later
 * evaluate can read what the handlers collected in between.
 */
interface WebApp {
  halvoraBridge: Record<string, (...args: unknown[]) => unknown>;
  heard: unknown[][];
}

let rig: PageRig;
let server: PageServer;
let codeDir: string;

beforeAll(async () => {
  // The build goes into `out` inside the fresh temporary folder, so afterAll removes the parent of
  // codeDir to take the whole folder away.
  codeDir = path.join(await mkdtemp(path.join(os.tmpdir(), 'halvora-call-flow-')), 'out');
  await buildLocalPage('call-popup', codeDir);
  rig = await launchPageRig();
  server = await rig.serve({ '/': '<!doctype html><title>Web application</title><p>calls</p>' });
}, 60_000);

afterAll(async () => {
  await rig?.close();
  if (codeDir) await rm(path.dirname(codeDir), { recursive: true, force: true });
});

it('shows an incoming call raised by the web application, answers it from the pop-up, and ends it before a quit', async () => {
  const clock = new ManualClock();
  const mainWindow = new FakeBrowserWindow({ width: 1024, height: 768 });
  const releaseTrust = setSenderTrustContext({
    getMainWindow: () => mainWindow as unknown as BrowserWindow,
    getServerUrl: () => server.url('/'),
    localPagesDir: path.join(codeDir, 'renderer'),
  });
  const localPages = showLocalWindowsIn(rig, 'src/page-bridge/call-popup-bridge.ts');
  const calls = createDesktopCallLifetime({ codeDir, clock, ensureCallMediaAccess: () => undefined });
  calls.start();
  calls.attachWindow(mainWindow as unknown as BrowserWindow);
  // This listener is added after calls.start(), so it sees whether the call lifetime has cancelled
  // the request: false stands for a held quit, true for one that goes ahead.
  const quits: boolean[] = [];
  app.on('before-quit', (event: { defaultPrevented: boolean }) => quits.push(!event.defaultPrevented));
  try {
    const webApp = await rig.open({
      bridge: 'src/page-bridge/main-bridge.ts',
      sender: mainWindow.webContents,
      url: server.url('/'),
    });
    // Plays the web application: it turns an answer into a live call and a request to end the call
    // into an idle one. The handlers are in place before the call is shown, so no action can
    // arrive unheard.
    await webApp.page.evaluate(async () => {
      const { halvoraBridge: bridge } = window as unknown as WebApp;
      const heard: unknown[][] = ((window as unknown as WebApp).heard = []);
      bridge.onCallPopupAction!((action: unknown, callId: unknown) => {
        heard.push([action, callId]);
        if (action === 'answer') bridge.reportCallState!('live');
      });
      bridge.onEndCallRequest!(() => {
        heard.push(['end call']);
        bridge.reportCallState!('idle');
      });
      bridge.reportCallState!('ringing');
      await bridge.showIncomingCall!('Ada Lovelace', 'call-42');
    });

    const popup = FakeBrowserWindow.getAllWindows().find((win) => win !== mainWindow)!;
    const { page } = localPages.pageOf(popup)!;
    // The pulsing class appears once the page has drawn the call data; reading the name earlier
    // could find the empty card.
    await page.locator('#avatar.pulsing').waitFor();
    expect(await page.locator('#name').textContent()).toBe('Ada Lovelace');
    await page.locator('#answer').click();
    // The click travels from the pop-up through the main process to the web page and back as a
    // state report, so the result is polled, not read at once.
    await expect.poll(() => calls.state).toBe('live');
    await expect.poll(() => popup.isDestroyed()).toBe(true);

    app.quit();
    expect(quits).toEqual([false]);
    await expect.poll(() => calls.state).toBe('idle');
    // The page reports idle while the manual clock still stands at 0, and the quit then waits 300
    // ms more: nothing happens at 299, and the next millisecond sends a second before-quit that
    // passes.
    clock.advance(299);
    expect(quits).toEqual([false]);
    clock.advance(1);
    expect(quits).toEqual([false, true]);
    const heard = await webApp.page.evaluate(() => (window as unknown as WebApp).heard);
    expect(heard).toEqual([['answer', 'call-42'], ['end call']]);
  } finally {
    calls.dispose();
    localPages.restore();
    releaseTrust();
  }
});

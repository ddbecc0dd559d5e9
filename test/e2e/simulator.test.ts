// The shell as a whole, on the simulator: the real main-process bundle on the stand-in Electron,
// its windows in Chromium, the demo web application on loopback. A few journeys, in order, on one
// simulator process; the test looks on through the browser's DevTools endpoint, as a person at
// the screen would, and acts through the demo's buttons, the panel and the Bridge.
import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoServer } from '../../simulator/demo/server';
import { DESKTOP_CONTAINER_CAPABILITIES } from '../../src/shared/capabilities';
import { startSimulator, type SimulatorProcess } from './simulator-process';
import { openSimulatorSession, type SimulatorSession } from './simulator-session';

/**
 * The part of the page's globals that the double-click test uses. heardActions is no member of the
 * Bridge: the test puts it on window itself, so that what the listener hears in one evaluate can
 * be read by a later one.
 */
interface WebApp {
  halvoraBridge: {
    onCallPopupAction(listener: (action: string, callId?: string) => void): void;
    showIncomingCall(callerName: string, callId?: string): Promise<void>;
  };
  heardActions: unknown[][];
}

/**
 * Filled once in beforeAll and shared by all the tests, so full screen, open windows, a running
 * call or a stopped server carry over from one test to the next. That is why the tests tidy up
 * after themselves and cannot be reordered freely.
 */
let session: SimulatorSession;
let home: string;
let demo: DemoServer;
let simulator: SimulatorProcess;
/**
 * Read from the installed package, so that the About box check follows an Electron upgrade without
 * an edit here.
 */
const electronVersion = (
  JSON.parse(readFileSync(new URL('../../node_modules/electron/package.json', import.meta.url), 'utf8')) as {
    version: string;
  }
).version;
/**
 * Reads session when called, not when defined: it is still undefined until beforeAll has run.
 */
const pageWhere = (match: (url: string) => boolean, timeoutMs?: number) =>
  session.pageWhere(match, timeoutMs);
const demoPage = () => pageWhere((url) => url.startsWith(demo.origin));
const panelPage = () => session.panelPage();

/** The panel's row of the window that shows `url`. */
async function windowRow(urlStart: string) {
  const panel = await panelPage();
  return panel.locator('#windows li', { hasText: urlStart });
}

// The 40 s cover everything openSimulatorSession waits for: the build check, the demo server, the
// simulator's DevTools line and the connection to the browser.
beforeAll(async () => {
  session = await openSimulatorSession('halvora-sim-');
  ({ home, demo, simulator } = session);
}, 40_000);

// When openSimulatorSession has thrown, session is undefined; the optional call keeps the teardown
// from adding an error of its own to the real one.
afterAll(() => session?.close());

describe('the shell on the simulator', () => {
  it('starts on the demo application, which finds the Bridge and its capability list', async () => {
    const page = await demoPage();
    await page.waitForSelector('body[data-ready="true"]');
    const seen = await page.evaluate(async () => ({
      flag: (window as unknown as { Halvora: { isWindowContainer: boolean } }).Halvora.isWindowContainer,
      capabilities: await (
        window as unknown as { halvoraBridge: { getCapabilities(): Promise<string[]> } }
      ).halvoraBridge.getCapabilities(),
      // The page reaches the shell through the Bridge alone.
      leaks: ['require', 'process', 'ipcRenderer', '__halvoraRigSend', '__halvoraRigReceive'].filter(
        (name) => name in window,
      ),
    }));
    // Arrays are compared item by item, so the Bridge must report the shared list in the same
    // order, and leaks is empty when none of the five names exists on window.
    expect(seen).toEqual({ flag: true, capabilities: [...DESKTOP_CONTAINER_CAPABILITIES], leaks: [] });
  });

  it("refuses, in the shell's process, a connection that is not loopback and any name lookup", async () => {
    // A loopback server that the refused addresses would reach if anything got through.
    const tripwire: Server = createServer((_request, response) => response.end('reached'));
    // Port 0 lets the system pick a free port, which address() can tell once the server is
    // listening.
    tripwire.listen(0, '127.0.0.1');
    await once(tripwire, 'listening');
    const { port } = tripwire.address() as AddressInfo;
    const reached: string[] = [];
    // A second listener beside the one that answers: it notes the path of whatever request gets
    // through.
    tripwire.on('request', (request) => reached.push(request.url ?? ''));
    const page = await demoPage();
    const outcomes = await page.evaluate(
      async (targets) => {
        const bridge = (
          window as unknown as { halvoraBridge: { downloadFile(url: string): Promise<string> } }
        ).halvoraBridge;
        // Both outcomes are turned into words, so the first rejection does not end Promise.all and
        // hide what became of the other address.
        return Promise.all(
          targets.map((url) =>
            bridge.downloadFile(url).then(
              () => 'downloaded',
              () => 'refused',
            ),
          ),
        );
      },
      [`http://0.0.0.0:${port}/clip.mp4`, `http://localhost:${port}/clip.mp4`],
    );
    tripwire.close();
    expect(outcomes).toEqual(['refused', 'refused']);
    // A rejected download alone could also mean one that failed after connecting. The empty list
    // shows that no request arrived, and the two log lines below show that the guard was the
    // cause.
    expect(reached).toEqual([]);
    await simulator.waitForLine(new RegExp(`network guard\\] .*TCP connection to 0\\.0\\.0\\.0:${port}`));
    await simulator.waitForLine(/network guard\] .*name lookup of "localhost"/);
  });

  it("opens no window for the page's links: the window-open rule hands one a second to the default browser", async () => {
    const page = await demoPage();
    const panel = await panelPage();
    const pagesBefore = session.browser.contexts().flatMap((context) => context.pages()).length;
    const links = ['http://127.0.0.1:9/help?token=abc', 'http://127.0.0.1:9/second'];
    // Both links are opened in one evaluate, back to back, so the second falls well within the
    // second after the first.
    await page.evaluate((urls) => {
      for (const url of urls) window.open(url);
    }, links);
    await panel.locator('#effects li', { hasText: `Opened outside: ${links[0]}` }).waitFor();
    // Waiting for this line first gives the count of zero below its meaning: the second link has
    // been handled by then, and is not merely still on its way.
    await simulator.waitForLine(
      /A link for the default browser was dropped: another link went less than a second ago/,
    );
    expect(await panel.locator('#effects li', { hasText: links[1]! }).count()).toBe(0);
    // Compared with the count from before the links. It is read from the browser's own list of
    // pages, so a window would show up here even if the panel did not list it.
    await expect
      .poll(() => session.browser.contexts().flatMap((context) => context.pages()).length)
      .toBe(pagesBefore);
  });

  it('shows an incoming call over the full-screen main window, without the focus, and takes the answer from it', async () => {
    const page = await demoPage();
    await page.click('#full-screen-toggle');
    const main = await windowRow(demo.origin);
    // The panel learns of a window's state some time after the click, so the state is polled
    // instead of read once.
    await expect.poll(() => main.getAttribute('data-state')).toContain('full screen');
    await page.click('#call-incoming');
    const popup = await pageWhere((url) => url.endsWith('/renderer/call-popup/index.html'));
    await popup.waitForSelector('#avatar.pulsing');
    expect(await popup.locator('#name').textContent()).toBe('Ada Lovelace');
    expect(await popup.locator('#initials').textContent()).toBe('AL');
    const row = await windowRow('call-popup');
    // The exact match matters: a pop-up that had taken the focus would also carry "focused" in its
    // state. The next line checks the other side, that the main window still has it.
    await expect.poll(() => row.getAttribute('data-state')).toBe('visible, on top');
    expect(await main.getAttribute('data-state')).toContain('focused');
    await popup.click('#answer');
    await page.waitForFunction(() =>
      document.querySelector('#call-status')!.textContent!.startsWith('On a call'),
    );
    await expect.poll(async () => (await windowRow('call-popup')).count()).toBe(0);
    await page.click('#call-hang-up');
    // Puts the shared main window back as it was, since the later tests click this same toggle to
    // enter full screen.
    await page.click('#full-screen-toggle');
    await expect.poll(() => main.getAttribute('data-state')).not.toContain('full screen');
  });

  it('takes one answer from a double click on the pop-up of a call that has no id', async () => {
    const page = await demoPage();
    await page.evaluate(() => {
      const web = window as unknown as WebApp;
      web.heardActions = [];
      // A missing id is stored as null, so the expected entry ['answer', null] says outright that
      // none was given. The listener is registered before the call is shown, and returning the
      // Bridge's promise makes evaluate wait for it.
      web.halvoraBridge.onCallPopupAction((action, callId) =>
        web.heardActions.push([action, callId ?? null]),
      );
      // An older web application, which gives its calls no id.
      return web.halvoraBridge.showIncomingCall('Grace Hopper');
    });
    const popup = await pageWhere((url) => url.endsWith('/renderer/call-popup/index.html'));
    await popup.waitForSelector('#avatar.pulsing');
    await popup.dblclick('#answer');
    await expect.poll(async () => (await windowRow('call-popup')).count()).toBe(0);
    // A second answer would have come right behind the first.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await page.evaluate(() => (window as unknown as WebApp).heardActions)).toEqual([['answer', null]]);
    // Hangs up, so that no call is carried over into the tests that follow on the same page.
    await page.click('#call-hang-up');
  });

  it('asks the confirm window over the full-screen main window, answered with Escape and with Enter', async () => {
    const panel = await panelPage();
    // The label doubles as a reading of the mode: the tray offers "Switch to signage mode" outside
    // it and "Exit signage mode" inside it.
    const trayItem = (label: string) => panel.locator('#trays button', { hasText: label });
    const confirmPage = () => pageWhere((url) => url.endsWith('/renderer/confirm/index.html'));
    await (await demoPage()).click('#full-screen-toggle');
    const main = await windowRow(demo.origin);
    await expect.poll(() => main.getAttribute('data-state')).toContain('full screen');
    await trayItem('Switch to signage mode').click();
    let question = await confirmPage();
    // A key press goes to whatever has the focus, so the test waits until the confirm button has
    // it.
    await question.waitForFunction(() => document.activeElement?.id === 'confirm');
    expect(await question.locator('#title').textContent()).toBe('Switch to signage mode?');
    const row = await windowRow('renderer/confirm');
    // Unlike the call pop-up, this window must take the focus, because it is answered from the
    // keyboard.
    await expect.poll(() => row.getAttribute('data-state')).toMatch(/^visible, focused, on top/);
    // The window goes as soon as the key is down; a key-up would find no page.
    await question.keyboard.down('Escape');
    await expect.poll(async () => (await windowRow('renderer/confirm')).count()).toBe(0);
    // The tray still offers the switch, so Escape has counted as a no and the mode has not
    // changed.
    await expect.poll(() => trayItem('Switch to signage mode').count()).toBe(1);

    await trayItem('Switch to signage mode').click();
    // The first question's window is known to be gone by now, so this lookup cannot return its old
    // page.
    question = await confirmPage();
    await question.waitForFunction(() => document.activeElement?.id === 'confirm');
    await question.keyboard.down('Enter');
    await expect.poll(() => trayItem('Exit signage mode').count()).toBe(1);
    await trayItem('Exit signage mode').click();
    await (await demoPage()).waitForSelector('body[data-ready="true"]');
    // The full-screen toggle is not clicked a second time here: the way through signage mode and
    // out again must itself leave the main window out of full screen.
    await expect.poll(() => main.getAttribute('data-state')).not.toContain('full screen');
  });

  it("shows the tray's menu in the panel, and a message box that waits for the panel's answer", async () => {
    const panel = await panelPage();
    await panel.locator('#trays button', { hasText: 'Check for updates' }).click();
    // The loopback feed names an older version than this one.
    const box = panel.locator('#boxes .card', { hasText: 'up to date' });
    // The box stays open until it is answered, so it has to be dismissed here or its card would
    // still be in the panel for later tests.
    await box.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => panel.locator('#boxes .card').count()).toBe(0);
  });

  it('chooses the demo in the URL selector, shows the dev pills on it, and opens the debug panel', async () => {
    const panel = await panelPage();
    await panel.locator('#trays button', { hasText: 'Change URL...' }).click();
    const selector = await pageWhere((url) => url.endsWith('/renderer/url-selector/index.html'));
    await selector.locator('.preset').first().waitFor();
    const { hostname, port } = new URL(demo.origin);
    await selector.click('#protocol-http');
    await selector.fill('#host', hostname);
    await selector.fill('#port', port);
    // The later test of a second start expects the demo's origin as selectedUrl in the stored
    // settings.
    await selector.check('#remember');
    await selector.click('#go');

    const page = await demoPage();
    const pills = page.locator('[data-halvora-dev-pill]');
    await expect.poll(() => pills.allTextContents()).toEqual(['Debug', 'Cust']);
    await page.click('[data-halvora-dev-pill="debug"]');
    const debug = await pageWhere((url) => url.endsWith('/renderer/debug-panel/index.html'));
    // The number is written out, while the first test compares with the shared list: when the
    // count of capabilities changes, this text has to change too.
    await debug.locator('.card-title', { hasText: 'Capabilities reported to web (58)' }).waitFor();
    await debug.getByRole('tab', { name: 'System', exact: true }).click();
    await debug.locator('.card-title', { hasText: 'Hardware' }).waitFor({ timeout: 15_000 });
    // The disk's own figures: the command the system facts would run is contained.
    const storage = debug.locator('.row', { hasText: 'Storage' }).locator('.row-value');
    // The free part may be in plain bytes, but the total needs a unit prefix: "120.5 GB free of
    // 500 GB" passes, while a total of "0 B" does not.
    expect(await storage.innerText()).toMatch(/^[\d.]+ [KMGT]?B free of [\d.]+ [KMGT]B$/);
    expect(await storage.innerText()).not.toBe('0 B free of 0 B');
    await debug.getByRole('tab', { name: 'TCP', exact: true }).click();
    await debug.getByLabel('IP').fill('127.0.0.1');
    // The check below is for the failure reply, so it counts on nothing listening on port 9 of
    // this machine.
    await debug.getByLabel('Port').fill('9');
    await debug.getByRole('button', { name: 'Send' }).click();
    await expect.poll(() => debug.locator('.log').textContent()).toContain('← {"isSuccess":false');
    // The page goes with the key's press: its release has no page left to reach.
    await debug.keyboard.down('Escape');
    // No window loaded from a file may remain, which covers the URL selector as well as the debug
    // panel. The picker opened next then is the one match for the same text.
    await expect.poll(async () => (await windowRow('file://')).count()).toBe(0);

    await page.click('[data-halvora-dev-pill="env"]');
    const picker = await pageWhere((url) => url.endsWith('/renderer/server-picker/index.html'));
    await expect.poll(() => picker.locator('#current-url').textContent()).toBe(`${demo.origin}/`);
    await picker.keyboard.down('Escape');
    await expect.poll(async () => (await windowRow('file://')).count()).toBe(0);
  });

  it('plays a downloaded video from halvora-local with a seek, also after its server has stopped', async () => {
    const page = await demoPage();
    // The bytes must come from the shell's own handler, in ranges: the browser's log of answers says.
    const devtools = await page.context().newCDPSession(page);
    // Status codes in order of arrival. The list runs through the whole test, so the part after
    // the server's stop is cut out by position.
    const answers: number[] = [];
    devtools.on('Network.responseReceived', ({ response }) => {
      // The browser's log carries the mapped address, not the halvora-local one that the page
      // uses, so the filter goes by the mapped host name.
      if (response.url.includes('halvora-local.localhost')) answers.push(response.status);
    });
    // The listener and the log are both in place before the click that starts the download, so the
    // player's first answers are not missed.
    await devtools.send('Network.enable');
    await page.click('#video-download');
    await page.waitForFunction(() => {
      const player = document.querySelector<HTMLVideoElement>('#video-player')!;
      // The position has to move while the player is not paused: a video that has loaded but does
      // not play would stay at 0.
      return player.currentTime > 0.3 && !player.paused;
    });
    // The page sees its own address; only the browser is given the mapped one.
    const sources = await page.evaluate(() => {
      const player = document.querySelector<HTMLVideoElement>('#video-player')!;
      return [player.src, player.getAttribute('src'), player.currentSrc];
    });
    expect(sources).toEqual(Array(3).fill('halvora-local://files/clip.mp4'));
    await page.click('#video-seek');
    await page.waitForFunction(
      () => document.querySelector('#video-status')!.textContent === 'Seeked to 4.0 s',
    );
    expect(answers.length).toBeGreaterThan(0);
    // The set folds repeated codes together, so a single 200 among the answers would fail the
    // test.
    expect(new Set(answers)).toEqual(new Set([206]));

    // The demo server stays down for the rest of the run. The later tests work on the page that is
    // already loaded and must not reload it; the second close in the session's teardown has its
    // error swallowed.
    await demo.close();
    // Makes sure the server is really gone, since otherwise the playback below would prove nothing
    // about the shell's handler.
    expect(
      await page.evaluate(
        (origin) =>
          fetch(`${origin}/`).then(
            () => 'up',
            () => 'down',
          ),
        demo.origin,
      ),
    ).toBe('down');
    // A fresh load of the local address (a query keeps Chromium's media cache out of it), with the
    // server gone: the shell's handler serves it anew.
    const answeredBefore = answers.length;
    await page.evaluate(() => {
      const player = document.querySelector<HTMLVideoElement>('#video-player')!;
      player.src = 'halvora-local://files/clip.mp4?after-stop';
      player.currentTime = 2;
      return player.play();
    });
    await page.waitForFunction(() => {
      const player = document.querySelector<HTMLVideoElement>('#video-player')!;
      // Playback starts at 2 s here, so 2.3 again asks for 0.3 s of real progress; the earlier
      // bound of 0.3 would be met by the start position alone.
      return player.currentTime > 2.3 && !player.paused;
    });
    // Looks just at what came after the stop; the 206 answers from before it would otherwise
    // satisfy the check.
    expect(answers.slice(answeredBefore)).toContain(206);
    await devtools.detach();
  });

  it('opens the file manager, which lists the video', async () => {
    const page = await demoPage();
    await page.click('#files-open');
    const manager = await pageWhere((url) => url.endsWith('/renderer/file-manager/index.html'));
    await manager.waitForSelector('#list li', { hasText: 'clip.mp4' } as never);
    await expect
      .poll(async () => (await windowRow('file://')).getAttribute('data-state'))
      .toMatch(/^visible/);
    await manager.click('#close');
    await expect.poll(async () => (await windowRow('file://')).count()).toBe(0);
  });

  it('fetches the cached file from the page, whole and by ranges, and refuses it to a frame of another site', async () => {
    const page = await demoPage();
    const seen = await page.evaluate(async () => {
      const url = 'halvora-local://files/clip.mp4';
      const read = async (range?: string) => {
        const response = await fetch(url, range ? { headers: { Range: range } } : {});
        const length = (await response.arrayBuffer()).byteLength;
        // The page and the file have different origins, and script reads null for a header that a
        // cross-origin answer does not expose. Values for accept-ranges and content-range
        // therefore also show that the handler exposes them.
        const header = (name: string) => response.headers.get(name);
        // A Response cannot leave the page through evaluate, so its facts are copied into plain
        // values.
        return {
          status: response.status,
          length,
          headers: [header('content-length'), header('accept-ranges'), header('content-range')],
          mapped: response.url,
        };
      };
      // The suffix range goes with a preflight.
      return { whole: await read(), first: await read('bytes=0-99'), last: await read('bytes=-10') };
    });
    // The whole answer gives the size, and the ranges are worked out from it: with 5000 bytes, the
    // last ten are "bytes 4990-4999/5000".
    const size = seen.whole.length;
    expect(size).toBeGreaterThan(1000);
    expect(
      [seen.whole, seen.first, seen.last].map(({ status, length, headers }) => [status, length, headers]),
    ).toEqual([
      [200, size, [String(size), 'bytes', null]],
      [206, 100, ['100', 'bytes', `bytes 0-99/${size}`]],
      [206, 10, ['10', 'bytes', `bytes ${size - 10}-${size - 1}/${size}`]],
    ]);

    // An advertising frame of another origin inside the page, which knows the address and its token.
    const ads: Server = createServer((_request, response) =>
      response.end('<!doctype html><title>ad</title>'),
    );
    ads.listen(0, '127.0.0.1');
    await once(ads, 'listening');
    const adOrigin = `http://127.0.0.1:${(ads.address() as AddressInfo).port}`;
    // The frame differs from the page in its port alone, which is enough to make it another
    // origin.
    await page.evaluate((src) => {
      const frame = document.createElement('iframe');
      frame.src = src;
      document.body.append(frame);
    }, `${adOrigin}/ad.html`);
    await expect.poll(() => page.frames().some((frame) => frame.url().startsWith(adOrigin))).toBe(true);
    const adFrame = page.frames().find((frame) => frame.url().startsWith(adOrigin))!;
    // The frame is handed the address the page read from response.url, so a refusal cannot come
    // from a wrong address. It tries the whole file, a plain range and a suffix range, because the
    // last takes the preflight path.
    const fromAd = await adFrame.evaluate(
      (url) =>
        Promise.all(
          [undefined, 'bytes=0-99', 'bytes=-10'].map((range) =>
            fetch(url, range ? { headers: { Range: range } } : {}).then(
              () => 'read',
              () => 'refused',
            ),
          ),
        ),
      seen.whole.mapped,
    );
    ads.close();
    // Takes the frame out again, so that the shared page is as it was before.
    await page.evaluate(() => document.querySelector('iframe')?.remove());
    expect(fromAd).toEqual(['refused', 'refused', 'refused']);
  });

  it("hides the main window when it is closed; a second start brings it back, leaving the first one's server as it was", async () => {
    const row = await windowRow(demo.origin);
    await row.getByRole('button', { name: /Close/ }).click();
    // The row is still there with a hidden state: closing has kept the window, which is what lets
    // the second start show it again.
    await expect.poll(() => row.getAttribute('data-state')).toMatch(/^hidden/);
    // Started as a new user would start it again, against a server of its own.
    const second = startSimulator(home, 'http://127.0.0.1:9');
    expect(await second.exited).toBe(0);
    // The whole output has to be this one line, so the second process must not report anything
    // else before it exits.
    expect(second.lines).toEqual(['[simulator] another simulator holds this profile: handed over to it']);
    await expect.poll(() => row.getAttribute('data-state')).toMatch(/^visible/);

    const settings = JSON.parse(await readFile(path.join(home, 'profile', 'config.json'), 'utf8'));
    // Neither the address on port 9 nor anything else from the second start may have replaced the
    // stored choice.
    expect(settings.selectedUrl).toBe(demo.origin);
    const panel = await panelPage();
    await panel.locator('#trays button', { hasText: 'About Halvora' }).click();
    const about = panel.locator('#boxes .card', { hasText: 'About Halvora' });
    const detail = (await about.locator('.note').innerText()).split('\n');
    // The version is written out and has to follow what the box shows; the other two lines are
    // built from the running session. Lines after the third are not checked.
    expect(detail.slice(0, 3)).toEqual([
      '4.6.5 (dev)',
      demo.origin,
      `Electron ${electronVersion} · Chromium ${session.browser.version()}`,
    ]);
    await about.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => about.count()).toBe(0);
  });

  // Has to stay last, because the simulator process that all the tests share has ended when it is
  // done.
  it('quits during a live call once the page has ended it, with every release run', async () => {
    const page = await demoPage();
    const said: string[] = [];
    // Listens before the call starts, since the line looked for below is written while the shell
    // is quitting and the page cannot be asked afterwards.
    page.on('console', (message) => said.push(message.text()));
    await page.click('#call-outgoing');
    const popup = await pageWhere((url) => url.endsWith('/renderer/call-popup/index.html'));
    await popup.waitForSelector('#avatar.pulsing');
    // The callee picks up: the web application reports the call live.
    await page.evaluate(() =>
      (
        window as unknown as { halvoraBridge: { reportCallState(state: string): void } }
      ).halvoraBridge.reportCallState('live'),
    );
    // The tray's own Quit, as a user ends the app.
    const panel = await panelPage();
    await panel.locator('#trays button', { hasText: 'Quit Halvora' }).click();
    // The output is read after the exit, when the page has had its chance to end the call and the
    // shell to report on its releases.
    expect(await simulator.exited).toBe(0);
    expect(said.some((line) => /^\[demo\] ending call demo-call-\d+ before the shell quits/.test(line))).toBe(
      true,
    );
    expect(simulator.lines.join('\n')).toContain('[simulator] quit: nothing of the shell is left registered');
  });
});

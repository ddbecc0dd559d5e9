// The call pop-up page in Chromium through the page rig: the real page, built as it ships, with its
// real bridge script, shown by the real call lifetime on the fake Electron. Screenshots of both
// modes in light and dark go to the temporary folder.
import type { BrowserWindow } from 'electron';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDesktopCallLifetime, type DesktopCallLifetime } from '../../src/main/calls';
import { changeLanguage } from '../../src/main/core/i18n';
import { setSenderTrustContext } from '../../src/main/bridge/sender-trust';
import { CHANNELS } from '../../src/shared/channels';
import { FakeBrowserWindow, FakeWebFrameMain, ipcEvent, ipcMain } from '../support/fake-electron';
import { launchPageRig, type PageRig } from '../support/page-rig';
import { buildLocalPage, showLocalWindowsIn, type LocalWindowPages } from '../support/page-rig-local';
import { ManualClock } from './call-clock';

const BRIDGE = 'src/page-bridge/call-popup-bridge.ts';
const SERVER_URL = 'https://app.halvora.example/';
const { request, event } = CHANNELS;

let rig: PageRig;
let codeDir: string;
let mainWindow: FakeBrowserWindow;
let calls: DesktopCallLifetime;
let localPages: LocalWindowPages;
/**
 * Starts as an empty list so that afterEach can run even when beforeEach fails before it fills it.
 */
let releases: (() => void)[] = [];

beforeAll(async () => {
  codeDir = path.join(await mkdtemp(path.join(os.tmpdir(), 'halvora-call-popup-')), 'out');
  await buildLocalPage('call-popup', codeDir);
  rig = await launchPageRig();
}, 60_000);

afterAll(async () => {
  await rig?.close();
  if (codeDir) await rm(path.dirname(codeDir), { recursive: true, force: true });
});

beforeEach(() => {
  mainWindow = new FakeBrowserWindow({ width: 1024, height: 768 });
  // The main window has no real page in these tests. Its frame only needs the server's URL, so
  // that the requests sent in its name are trusted.
  mainWindow.webContents.mainFrame = new FakeWebFrameMain(SERVER_URL);
  // Set up before any call is shown, so that the windows the lifetime creates get a real Chromium
  // page, which pageOf then finds by its window.
  localPages = showLocalWindowsIn(rig, BRIDGE);
  calls = createDesktopCallLifetime({
    codeDir,
    clock: new ManualClock(),
    ensureCallMediaAccess: () => undefined,
  });
  releases = [
    setSenderTrustContext({
      getMainWindow: () => mainWindow as unknown as BrowserWindow,
      getServerUrl: () => SERVER_URL,
      localPagesDir: path.join(codeDir, 'renderer'),
    }),
    () => localPages.restore(),
    () => calls.dispose(),
  ];
  calls.start();
  calls.attachWindow(mainWindow as unknown as BrowserWindow);
});

afterEach(() => {
  // Runs in reverse: the lifetime is disposed first, while its pages and the trust context still
  // exist, then the local windows are restored and the trust is released last.
  for (const release of releases.splice(0).reverse()) release();
});

const actionsSent = () => mainWindow.webContents.sentOn(event.callPopupAction);

/** Shows a pop-up as the web application asks for it, and yields its page once the data is drawn. */
async function showCall(mode: 'incoming' | 'outgoing', name?: string, callId?: string): Promise<Page> {
  // Sends the same request as the web application would, so the pop-up gets its data through the
  // real call lifetime and bridge, not from the test.
  const fromMain = ipcEvent({ sender: mainWindow.webContents });
  if (mode === 'incoming')
    await ipcMain.invoke(fromMain, request.showIncomingCall, { callerName: name, callId });
  else await ipcMain.invoke(fromMain, request.showOutgoingCall, { calleeName: name, callId });
  const popup = FakeBrowserWindow.getAllWindows().find((win) => win !== mainWindow)!;
  const { page } = localPages.pageOf(popup)!;
  // Gives the page the size of the pop-up window, on which the metrics and the screenshots depend.
  await page.setViewportSize({ width: 392, height: 256 });
  await page.locator('#avatar.pulsing').waitFor();
  return page;
}

async function waitForActions(count: number): Promise<void> {
  // An action comes from the browser some time after the click. The poll expects the exact count,
  // so it waits for the message to arrive.
  await expect.poll(() => actionsSent().length).toBe(count);
}

describe('the card', () => {
  it('keeps its fixed metrics: 219 px of content in a 224 px card inside the 16 px gutter', async () => {
    const page = await showCall('incoming', 'Ada Lovelace', 'call-1');
    // Everything is measured in one evaluate, so all values come from the same layout. `content`
    // runs from the top of the drag handle to the bottom of the actions, plus the card's own
    // padding and borders.
    const metrics = await page.evaluate(() => {
      const rect = (id: string) => document.getElementById(id)!.getBoundingClientRect();
      const card = document.getElementById('card')!;
      const style = getComputedStyle(card);
      const edges = ['paddingTop', 'paddingBottom', 'borderTopWidth', 'borderBottomWidth'] as const;
      const frame = edges.reduce((sum, edge) => sum + parseFloat(style[edge]), 0);
      const drag = card.querySelector('.drag')!.getBoundingClientRect();
      const actions = rect('actions');
      return {
        card: card.getBoundingClientRect().toJSON() as DOMRect,
        content: actions.bottom - drag.top + frame,
        overflows: card.scrollHeight > card.clientHeight,
        avatar: document.getElementById('avatar')!.offsetHeight,
        name: rect('name').height,
        subtitle: rect('subtitle').height,
        button: rect('answer').width,
        buttonsApart: rect('answer-action').left - rect('reject-action').right,
        labelBelow: rect('answer-label').top - rect('answer').bottom,
      };
    });
    // The 16 px gutter on each side leaves 392 - 32 = 360 by 256 - 32 = 224 for the card. The
    // content takes 219 of the 224, so 5 px more in any row would use up the reserve.
    expect(metrics.card).toMatchObject({ x: 16, y: 16, width: 360, height: 224 });
    expect(metrics).toMatchObject({
      content: 219,
      overflows: false,
      avatar: 56,
      name: 19,
      subtitle: 16,
      button: 52,
      buttonsApart: 32,
      labelBelow: 5,
    });
  });

  it('cuts a long name with an ellipsis without widening the card, and shows it as text', async () => {
    // The name is markup on purpose: put in as HTML it would create an image, while as text it
    // comes back unchanged.
    const name = '<img src=x onerror="document.title=1"> Maximiliane Wolfeschlegelsteinhausenbergerdorff';
    const page = await showCall('incoming', name, 'call-1');
    expect(await page.locator('#name').textContent()).toBe(name);
    expect(await page.locator('#name img').count()).toBe(0);
    const widths = await page.evaluate(() => {
      const nameLine = document.getElementById('name')!;
      return {
        card: document.getElementById('card')!.offsetWidth,
        scroll: nameLine.scrollWidth,
        client: nameLine.clientWidth,
      };
    });
    expect(widths.card).toBe(360);
    // The text is wider than the box that shows it, so it is really cut, and the card has kept its
    // 360 px.
    expect(widths.scroll).toBeGreaterThan(widths.client);
    // The initials are the first characters of the first and the last word, here "<img" and
    // "Wolfeschlegelsteinhausenbergerdorff", and they too are shown as plain text.
    expect(await page.locator('#initials').textContent()).toBe('<W');
  });

  it('shows "?" and the translated "Unknown" without a name', async () => {
    // The language is changed before the call is shown because the translated texts travel to the
    // page with the call data.
    changeLanguage('ja-JP');
    const page = await showCall('incoming', undefined, 'call-1');
    expect(await page.locator('#initials').textContent()).toBe('?');
    expect(await page.locator('#name').textContent()).toBe('不明');
    expect(await page.locator('#answer').getAttribute('aria-label')).toBe('応答');
  });

  it('reports a missing bridge in its console and shows its empty card', async () => {
    // Opens the page directly with another page's bridge script, so callPopupBridge does not exist
    // there. The lifetime knows nothing of this page, so the test has to close it itself.
    const stranger = new FakeBrowserWindow();
    const opened = await rig.open({
      bridge: 'src/page-bridge/confirm-bridge.ts',
      sender: stranger.webContents,
      url: pathToFileURL(path.join(codeDir, 'renderer', 'call-popup', 'index.html')).href,
    });
    try {
      await expect.poll(() => opened.consoleLines.join('\n')).toContain('callPopupBridge is missing');
      // No call data can arrive without the bridge, so this is the text the page starts with. The
      // click after it checks that the button can still be reached.
      expect(await opened.page.locator('#name').textContent()).toBe('Unknown');
      await opened.page.locator('#answer').click();
    } finally {
      await opened.close();
    }
  });
});

describe('answering', () => {
  it('shows Reject then Answer for an incoming call and sends the chosen action with its call id', async () => {
    const page = await showCall('incoming', 'Ada Lovelace', 'call-7');
    // The page holds the buttons of both modes and hides those that do not apply, so only visible
    // labels are read; their order is the order on the card.
    expect(await page.locator('.action:visible .label').allTextContents()).toEqual(['Reject', 'Answer']);
    expect(await page.locator('#subtitle').textContent()).toBe('Incoming video call...');
    await page.locator('#answer').click();
    await waitForActions(1);
    expect(actionsSent()).toEqual([['answer', 'call-7']]);
    // The pulse marks a call that still waits, so it has to stop as soon as an action is chosen.
    expect(await page.locator('#avatar').getAttribute('class')).not.toContain('pulsing');
  });

  it.each([
    ['incoming', 'reject'],
    ['outgoing', 'cancel'],
  ] as const)('answers Escape after a click into an %s pop-up with %s', async (mode, action) => {
    const page = await showCall(mode, 'Grace Hopper', 'call-8');
    // The pop-up is shown without the focus, so the user has to click into it before it receives
    // keys. The name is no button, so this click sends nothing itself.
    await page.locator('#name').click();
    await page.keyboard.press('Escape');
    await waitForActions(1);
    expect(actionsSent()).toEqual([[action, 'call-8']]);
  });

  it.each([
    ['incoming', 'answer'],
    ['incoming', 'reject'],
    ['outgoing', 'cancel'],
  ] as const)(
    'in an %s pop-up, a click on the word under %s does what its button does',
    async (mode, action) => {
      // The id of the label is built from the action, so each case clicks the word and not the
      // round button above it.
      const page = await showCall(mode, 'Ada Lovelace', 'call-5');
      await page.locator(`#${action}-label`).click();
      await waitForActions(1);
      expect(actionsSent()).toEqual([[action, 'call-5']]);
    },
  );

  it('shows only the red Cancel for an outgoing call', async () => {
    const page = await showCall('outgoing', 'Grace Hopper', 'call-9');
    expect(await page.locator('.action:visible .label').allTextContents()).toEqual(['Cancel']);
    expect(await page.locator('#cancel').getAttribute('aria-label')).toBe('Cancel');
    const colour = await page
      .locator('#cancel')
      .evaluate((button) => getComputedStyle(button).backgroundColor);
    expect(colour).toBe('rgb(255, 59, 48)');
  });
});

describe('motion and appearance', () => {
  it.each([
    ['no-preference', 'pulse', true],
    ['reduce', 'none', false],
  ] as const)(
    'with reduced motion %s the avatar animation is %s',
    async (reducedMotion, animation, transitions) => {
      const page = await showCall('incoming', 'Ada', 'call-1');
      // Set after the call is shown, which works because media queries apply again at once.
      // showCall waits for the pulsing class, which is there even when its animation is switched
      // off.
      await page.emulateMedia({ reducedMotion });
      const style = await page.evaluate(() => ({
        animation: getComputedStyle(document.getElementById('avatar')!).animationName,
        transition: getComputedStyle(document.getElementById('answer')!).transitionDuration,
      }));
      expect(style.animation).toBe(animation);
      // A duration of 0s means no transition, so reduced motion has to remove the button's
      // transition as well as the pulse.
      expect(style.transition !== '0s').toBe(transitions);
    },
  );

  it.each(['light', 'dark'] as const)('draws both modes in %s', async (colorScheme) => {
    for (const [mode, name] of [
      ['incoming', 'Ada Lovelace'],
      ['outgoing', 'Grace Hopper'],
    ] as const) {
      const page = await showCall(mode, name, `call-${mode}`);
      // Reduced motion keeps the avatar still, so the screenshot does not depend on the moment it
      // is taken.
      await page.emulateMedia({ colorScheme, reducedMotion: 'reduce' });
      // Without the default white background the transparent gutter around the card stays
      // transparent in the picture.
      await page.screenshot({
        path: path.join(os.tmpdir(), `halvora-call-popup-${mode}-${colorScheme}.png`),
        omitBackground: true,
      });
    }
    // Each call replaces the pop-up before it, so after the loop the outgoing one is left and its
    // card colour is checked. The alpha values below 1 are part of the design: the card is
    // slightly translucent.
    const page = localPages.pageOf(FakeBrowserWindow.getAllWindows().find((win) => win !== mainWindow))!.page;
    const card = await page.locator('#card').evaluate((element) => getComputedStyle(element).backgroundColor);
    expect(card).toBe(colorScheme === 'dark' ? 'rgba(44, 44, 46, 0.95)' : 'rgba(250, 250, 252, 0.97)');
  });
});

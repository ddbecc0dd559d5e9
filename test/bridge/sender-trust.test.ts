/*
 * Checks which senders and addresses the shell trusts, with fake windows and frames standing in
 * for Electron's. Most tests register the trust rule through trustAll, then put an event from
 * eventFrom to isTrustedSender, or a bare address to isTrustedPageUrl. Windows and serverUrl are
 * renewed before each test, but registrations live in the module under test and would leak from
 * one test into the next, so their release functions gather in releases and run after each test.
 */
import type { BrowserWindow, WebContents } from 'electron';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  isTrustedPageUrl,
  isTrustedSender,
  registerLocalWindow,
  setSenderTrustContext,
} from '../../src/main/bridge/sender-trust';
import { FakeBrowserWindow, FakeWebFrameMain, ipcEvent } from '../support/fake-electron';

const SERVER = 'http://127.0.0.1:8080/app/';
const pagesDir = path.join(os.tmpdir(), 'halvora-trust', 'renderer');
const fileUrl = (...parts: string[]) => pathToFileURL(path.join(pagesDir, ...parts)).href;
const printerPage = path.join(pagesDir, 'printer-settings', 'index.html');
const asElectron = (win: FakeBrowserWindow) => win as unknown as BrowserWindow;

type Sender = 'main' | 'local' | 'stranger';
type FrameKind = 'top' | 'subframe' | 'gone' | 'detached';

let main: FakeBrowserWindow;
let local: FakeBrowserWindow;
let stranger: FakeBrowserWindow;
let serverUrl: string;
/**
 * Filled in order of registration: trustAll adds the context's release first and the local
 * window's second, so pop() right after it takes the local window's.
 */
const releases: (() => void)[] = [];

beforeEach(() => {
  main = new FakeBrowserWindow();
  local = new FakeBrowserWindow();
  stranger = new FakeBrowserWindow();
  serverUrl = SERVER;
});

afterEach(() => {
  // splice(0) empties the list as it hands over the contents, so a release run here cannot run
  // again after the next test.
  for (const release of releases.splice(0)) release();
});

function trustAll(): void {
  releases.push(
    setSenderTrustContext({
      // Getters rather than values: a test may reassign serverUrl after trustAll, and the next
      // check already sees the new address.
      getMainWindow: () => asElectron(main),
      getServerUrl: () => serverUrl,
      localPagesDir: pagesDir,
    }),
    registerLocalWindow(asElectron(local), printerPage),
  );
}

/**
 * Builds an event as sent by a page at url in the chosen window. stranger is never registered by
 * trustAll, so its cases show that a good address alone earns no trust.
 */
function eventFrom(sender: Sender, url: string, kind: FrameKind = 'top') {
  const win = { main, local, stranger }[sender];
  const frame = new FakeWebFrameMain(url);
  if (kind === 'subframe') frame.parent = new FakeWebFrameMain(url);
  if (kind === 'detached') frame.detached = true;
  // A subframe gets a parent with the same URL, and that parent becomes the main frame. Its
  // address therefore passes, and only its place in the frame tree can cause the refusal. For
  // 'gone' the window keeps its main frame, but the event carries null.
  win.webContents.mainFrame = kind === 'subframe' ? frame.parent! : frame;
  return ipcEvent({ sender: win.webContents, frame: kind === 'gone' ? null : frame });
}

describe('isTrustedSender', () => {
  // Refused cases mostly differ from a trusted one in a single respect. Two guard the folder
  // check: "renderer-evil" begins with the text "renderer", so a bare prefix comparison would
  // accept it, and "network-error/../../secret.html" climbs out of the folder once its dots are
  // resolved.
  const cases: [string, Sender, string, FrameKind, boolean][] = [
    ["the main window at the server's origin", 'main', 'http://127.0.0.1:8080/app/start?x=1#y', 'top', true],
    ['the main window elsewhere on the same origin', 'main', 'http://127.0.0.1:8080/other', 'top', true],
    ['the main window on another port', 'main', 'http://127.0.0.1:8081/app/', 'top', false],
    ['the main window on another scheme', 'main', 'https://127.0.0.1:8080/app/', 'top', false],
    ['the main window on another host', 'main', 'http://127.0.0.2:8080/app/', 'top', false],
    ["a subframe of the server's page", 'main', 'http://127.0.0.1:8080/app/', 'subframe', false],
    ['a frame that navigated away', 'main', 'http://127.0.0.1:8080/app/', 'gone', false],
    ['a detached frame', 'main', 'http://127.0.0.1:8080/app/', 'detached', false],
    [
      'the network-error page of the shell',
      'main',
      `${fileUrl('network-error', 'index.html')}?url=x`,
      'top',
      true,
    ],
    ['the URL selector of the shell', 'main', fileUrl('url-selector', 'index.html'), 'top', true],
    [
      'a file beside the local pages',
      'main',
      pathToFileURL(`${pagesDir}-evil/index.html`).href,
      'top',
      false,
    ],
    ['a file above the local pages', 'main', `${fileUrl('network-error')}/../../secret.html`, 'top', false],
    ['the local pages folder itself', 'main', pathToFileURL(pagesDir).href, 'top', false],
    ['a data: page', 'main', 'data:text/html,<p>hi</p>', 'top', false],
    ['about:blank', 'main', 'about:blank', 'top', false],
    ['a local window on its own page', 'local', `${pathToFileURL(printerPage).href}?tab=1#jobs`, 'top', true],
    ['a local window on another local page', 'local', fileUrl('file-manager', 'index.html'), 'top', false],
    ["a local window at the server's origin", 'local', 'http://127.0.0.1:8080/app/', 'top', false],
    [
      "a local window's subframe on its own page",
      'local',
      pathToFileURL(printerPage).href,
      'subframe',
      false,
    ],
    ["an unknown window at the server's origin", 'stranger', 'http://127.0.0.1:8080/app/', 'top', false],
    ["an unknown window on a local window's page", 'stranger', pathToFileURL(printerPage).href, 'top', false],
  ];

  it.each(cases)('%s', (_name, sender, url, kind, trusted) => {
    trustAll();
    expect(isTrustedSender(eventFrom(sender, url, kind))).toBe(trusted);
  });

  it('trusts nothing before the shell sets the rule or after it has released it', () => {
    // Registered while no context is set: the registration alone must not make the window trusted,
    // even on its own page.
    releases.push(registerLocalWindow(asElectron(local), printerPage));
    expect(isTrustedSender(eventFrom('main', SERVER))).toBe(false);
    expect(isTrustedSender(eventFrom('local', pathToFileURL(printerPage).href))).toBe(false);

    const release = setSenderTrustContext({
      getMainWindow: () => asElectron(main),
      getServerUrl: () => serverUrl,
      localPagesDir: pagesDir,
    });
    expect(isTrustedSender(eventFrom('main', SERVER))).toBe(true);
    release();
    expect(isTrustedSender(eventFrom('main', SERVER))).toBe(false);
  });

  it('follows a change of server selection and forgets a released local window', () => {
    trustAll();
    serverUrl = 'http://127.0.0.9:9000/';
    expect(isTrustedSender(eventFrom('main', SERVER))).toBe(false);
    // The origin decides, not the path: /eu/ is trusted although the selected address ends at the
    // root.
    expect(isTrustedSender(eventFrom('main', 'http://127.0.0.9:9000/eu/'))).toBe(true);

    releases.pop()!();
    expect(isTrustedSender(eventFrom('local', pathToFileURL(printerPage).href))).toBe(false);
  });

  it('trusts no page of a main window that has been destroyed', () => {
    trustAll();
    // Built while the window still lives, so frame and address are those of a trusted page and the
    // destruction is the only thing that changes.
    const event = eventFrom('main', SERVER);
    main.destroy();
    expect(isTrustedSender(event)).toBe(false);
  });

  it('still trusts the local pages when the server address is not a valid URL', () => {
    trustAll();
    serverUrl = '';
    expect(isTrustedSender(eventFrom('main', SERVER))).toBe(false);
    // Local pages are judged by their folder, so a server address that cannot be parsed must
    // neither throw nor cost the network-error page its trust.
    expect(isTrustedSender(eventFrom('main', fileUrl('network-error', 'index.html')))).toBe(true);
  });
});

describe('isTrustedPageUrl', () => {
  it('applies the same rule to an address, as the permission handlers ask', () => {
    trustAll();
    const contents = main.webContents as unknown as WebContents;
    expect(isTrustedPageUrl(contents, 'http://127.0.0.1:8080/meet')).toBe(true);
    expect(isTrustedPageUrl(contents, 'http://127.0.0.1:1234/meet')).toBe(false);
    // Text that does not parse as a URL has to give false; an exception would fail here.
    expect(isTrustedPageUrl(contents, 'not a url')).toBe(false);
  });
});

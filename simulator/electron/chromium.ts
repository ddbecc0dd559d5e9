// The browser under the simulator's windows: Debian's Chromium driven through playwright-core,
// headed where a display exists and headless otherwise, with its own network traffic turned off:
// no background services, and a host resolver that maps every name and address but loopback to
// nothing. One persistent context stands for Electron's default session (its storage lives in the
// profile); every window is a top-level browser window of its own, with its own bounds.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';

export interface WindowBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface BrowserWindowTarget {
  page: Page;
  session: CDPSession;
  windowId: number;
}

export interface SimBrowser {
  readonly context: BrowserContext;
  readonly headless: boolean;
  /** Chromium's version, as its About page says it. */
  readonly version: string;
  /** The DevTools endpoint on loopback, for attaching DevTools or a test. */
  readonly devtoolsUrl: string;
  /** The page the browser opened with; the simulator's panel lives in it. */
  readonly firstPage: Page;
  openWindow(bounds: WindowBounds): Promise<BrowserWindowTarget>;
  placeWindow(windowId: number, bounds: WindowBounds): Promise<void>;
  windowOf(page: Page): Promise<{ windowId: number }>;
  close(): Promise<void>;
}

const HOST_RULES = 'MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE *.localhost, EXCLUDE 127.*, EXCLUDE [::1]';

// What Chromium would otherwise fetch or announce by itself (Playwright turns off most of the rest).
const QUIET_ARGS = [
  `--host-resolver-rules=${HOST_RULES}`,
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-domain-reliability',
  '--disable-sync',
  '--no-pings',
  '--no-first-run',
  // No infobars or restore bubbles over the shell's pages.
  '--test-type',
  '--hide-crash-restore-bubble',
  '--disable-features=MediaRouter,DialMediaRouteProvider,OptimizationHints,Translate,AutofillServerCommunication,CertificateTransparencyComponentUpdater',
  '--force-webrtc-ip-handling-policy=disable_non_proxied_udp',
  '--remote-debugging-address=127.0.0.1',
  '--remote-debugging-port=0',
];

export const CHROMIUM_PATH = process.env.HALVORA_SIMULATOR_CHROMIUM || '/usr/bin/chromium';

export async function launchBrowser(userDataDir: string, headless: boolean): Promise<SimBrowser> {
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath: CHROMIUM_PATH,
    headless,
    viewport: null,
    args: QUIET_ARGS,
  });
  const browser = context.browser();
  if (!browser) throw new Error('Chromium started without a browser object');
  const browserSession = await browser.newBrowserCDPSession();
  const port = (await readFile(path.join(userDataDir, 'DevToolsActivePort'), 'utf8')).split('\n')[0];
  const firstPage = context.pages()[0] ?? (await context.newPage());
  // Electron's bounds are a frameless window's, its page; Chromium's window adds its tab strip and
  // address bar, so each window is made larger by them to give the page its size.
  const [chromeWidth, chromeHeight] = await firstPage.evaluate(() => [
    Math.max(0, outerWidth - innerWidth),
    Math.max(0, outerHeight - innerHeight),
  ]);
  const withChrome = ({ x, y, width, height }: WindowBounds) => ({
    left: x,
    top: y,
    width: width + chromeWidth!,
    height: height + chromeHeight!,
  });
  let opening: Promise<unknown> = Promise.resolve();

  async function openOne(bounds: WindowBounds): Promise<BrowserWindowTarget> {
    const pageOpened = context.waitForEvent('page');
    const { targetId } = await browserSession.send('Target.createTarget', {
      url: 'about:blank',
      newWindow: true,
      background: true,
      ...withChrome(bounds),
    });
    const page = await pageOpened;
    const session = await context.newCDPSession(page);
    const { windowId } = await browserSession.send('Browser.getWindowForTarget', { targetId });
    return { page, session, windowId };
  }

  return {
    context,
    headless,
    version: browser.version(),
    devtoolsUrl: `http://127.0.0.1:${port}`,
    firstPage,
    openWindow(bounds) {
      // One at a time, so that each new page is matched to the target that made it.
      const next = opening.then(() => openOne(bounds));
      opening = next.catch(() => undefined);
      return next;
    },
    async placeWindow(windowId, bounds) {
      await browserSession.send('Browser.setWindowBounds', {
        windowId,
        bounds: { windowState: 'normal' },
      });
      await browserSession.send('Browser.setWindowBounds', { windowId, bounds: withChrome(bounds) });
    },
    async windowOf(page) {
      const session = await context.newCDPSession(page);
      const { targetInfo } = await session.send('Target.getTargetInfo');
      await session.detach();
      return browserSession.send('Browser.getWindowForTarget', { targetId: targetInfo.targetId });
    },
    close: () => context.close(),
  };
}

// New windows in the page rig. Chromium reports a page's request for a new window (window.open,
// a target=_blank link) before it opens the popup; the rig hands the request to the fake
// webContents, which decides as Electron would and records any window it creates. The rig shows
// one page per window, so Chromium's own popup is closed at once. Chromium blocks file: popups
// itself and reports no middle click; those requests are tried on the fake directly. Chromium's
// report names no frame: the referrer given is the top document's.
import type * as Electron from 'electron';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type { FakeWebContents } from './fake-electron/web-contents';
import { requestNewWindow } from './fake-electron/window-open';

/** What Chromium's report of a new-window request gives, as Electron's window-open details. */
export function windowOpenDetails(
  { url, windowName, windowFeatures }: { url: string; windowName: string; windowFeatures: string[] },
  referrerUrl: string,
): Electron.HandlerDetails {
  return {
    url,
    frameName: windowName === '_blank' ? '' : windowName,
    features: windowFeatures.join(','),
    // Chromium opens a popup window for sized features and a tab otherwise.
    disposition: windowFeatures.some((feature) => feature.includes('=')) ? 'new-window' : 'foreground-tab',
    referrer: { url: referrerUrl, policy: 'strict-origin-when-cross-origin' },
  };
}

/** Routes every new-window request of the page through the fake webContents. */
export function followWindowRequests(
  context: BrowserContext,
  page: Page,
  cdp: CDPSession,
  sender: FakeWebContents,
): void {
  cdp.on('Page.windowOpen', (request) => {
    if (sender.isDestroyed()) return;
    requestNewWindow(sender, windowOpenDetails(request, page.url()));
  });
  context.on('page', (popup) => {
    if (popup !== page) popup.close().catch(() => undefined);
  });
}

// New windows in the page rig. Chromium reports a page's request for a new window (window.open,
// a target=_blank link) before it opens the popup; the fake webContents decides as Electron would,
// and a popup for which the fake created no window is closed at once. Chromium cannot report a
// middle click to the rig, and a refused window.open still returns a window there (Electron's
// returns null); what a test can check is the windows and popups left.
import type { CDPSession, Page } from 'playwright-core';
import type { FakeWebContents } from './fake-electron';

/** Routes every new-window request of the page through the fake webContents. */
export function followWindowRequests(page: Page, cdp: CDPSession, sender: FakeWebContents): void {
  const decisions: boolean[] = [];
  const waiting: Page[] = [];
  const settle = (popup: Page, created: boolean) => {
    if (!created) popup.close().catch(() => undefined);
  };
  cdp.on('Page.windowOpen', ({ url, windowName, windowFeatures }) => {
    const created =
      !sender.isDestroyed() &&
      sender.requestNewWindow({
        url,
        frameName: windowName === '_blank' ? '' : windowName,
        features: windowFeatures.join(','),
        // Chromium opens a popup window for sized features and a tab otherwise.
        disposition: windowFeatures.some((feature) => feature.includes('='))
          ? 'new-window'
          : 'foreground-tab',
        referrer: { url: page.url(), policy: 'strict-origin-when-cross-origin' },
      }) !== null;
    const popup = waiting.shift();
    if (popup) settle(popup, created);
    else decisions.push(created);
  });
  page.on('popup', (popup) => {
    const created = decisions.shift();
    if (created === undefined) waiting.push(popup);
    else settle(popup, created);
  });
}

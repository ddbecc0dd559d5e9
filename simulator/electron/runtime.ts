// What the stand-in learns from the simulator's host once: the browser its windows open in.
import type { SimBrowser } from './chromium';

let resolveBrowser!: (browser: SimBrowser) => void;
const browserReady = new Promise<SimBrowser>((resolve) => (resolveBrowser = resolve));

export function attachBrowser(browser: SimBrowser): void {
  resolveBrowser(browser);
}

/** Settles once the host has started the browser (before the platform reports ready). */
export function simBrowser(): Promise<SimBrowser> {
  return browserReady;
}

// The shell as the soak drives it: the simulator process and its browser, seen through the DevTools
// endpoint; each load of the app page as the soak's server hears of it; and, while asked, a crash of
// the page's process at every load, timed from the browser's own report of it.
import { chromium, type Browser, type Page } from 'playwright-core';
import type { SimulatorProcess } from '../../test/e2e/simulator-process';
import { sleep, waitFor } from '../support';
import type { SoakServer } from './server';

export class ShellUnderSoak {
  readonly loads: number[] = [];
  /** When the app page crashed, as the browser reports it. */
  readonly crashedAt: number[] = [];
  private browser: Browser | undefined;
  private crashTicker: ReturnType<typeof setInterval> | undefined;
  private lastAttempt = 0;
  private attempting = false;

  constructor(
    readonly server: SoakServer,
    readonly simulator: SimulatorProcess,
  ) {
    server.onLoaded((at) => this.loads.push(at));
  }

  async connect(): Promise<void> {
    const ready = await this.simulator.waitForLine(/DevTools at (http:\/\/127\.0\.0\.1:\d+)/, 60_000);
    this.browser = await chromium.connectOverCDP(/DevTools at (\S+)/.exec(ready)![1]!, { timeout: 30_000 });
    // The browser tells of every crash of a page's process; only the app page is ever crashed.
    const targets = await this.browser.newBrowserCDPSession();
    targets.on('Target.targetCrashed', () => this.crashedAt.push(Date.now()));
    await targets.send('Target.setDiscoverTargets', { discover: true });
  }

  pages(): Page[] {
    return this.browser?.contexts().flatMap((context) => context.pages()) ?? [];
  }

  appPage(): Page | undefined {
    return this.pages().find((page) => page.url().startsWith(this.server.origin));
  }

  /** The first load of the app after `after`, waited for at most `timeoutMs`. */
  nextLoad(after: number, timeoutMs: number): Promise<number | undefined> {
    return waitFor(() => this.loads.find((at) => at > after), timeoutMs);
  }

  /**
   * From now on the app page crashes on every load: each load is answered by a crash as soon as the
   * browser shows it, and an attempt that did not take is made again.
   */
  startCrashing(): void {
    this.crashTicker = setInterval(() => void this.crashIfLoaded(), 100);
  }

  stopCrashing(): void {
    clearInterval(this.crashTicker);
    this.crashTicker = undefined;
  }

  private async crashIfLoaded(): Promise<void> {
    const lastLoad = this.loads.at(-1) ?? 0;
    const lastCrash = this.crashedAt.at(-1) ?? 0;
    const due =
      lastLoad > this.lastAttempt || (lastLoad > lastCrash && Date.now() - this.lastAttempt > 2_000);
    const page = this.appPage();
    if (this.attempting || !due || !page) return;
    this.attempting = true;
    this.lastAttempt = Date.now();
    try {
      const session = await page.context().newCDPSession(page);
      // The call never answers: the page's process is gone before it could.
      void session.send('Page.crash').catch(() => undefined);
      await sleep(300);
      await session.detach().catch(() => undefined);
    } catch {
      // The page was between documents: the next tick tries again.
    } finally {
      this.attempting = false;
    }
  }

  line(pattern: RegExp, timeoutMs: number): Promise<string | undefined> {
    return this.simulator.waitForLine(pattern, timeoutMs).catch(() => undefined);
  }

  async close(): Promise<void> {
    this.stopCrashing();
    await Promise.race([this.browser?.close().catch(() => undefined), sleep(5_000)]);
    this.simulator.kill();
    await this.simulator.exited;
  }
}

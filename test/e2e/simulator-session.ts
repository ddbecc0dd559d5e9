// What every end-to-end file sets up: a home folder of its own, the demo web application on
// loopback, one simulator process against it, and the browser's DevTools endpoint to look on
// through; and the one way to find a window's page, and to tear it all down.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type Browser, type Page, chromium } from 'playwright-core';
import {
  demoClip,
  startDemoServer,
  type DemoServer,
  type DemoServerOptions,
} from '../../simulator/demo/server';
import { ensureSimulatorBuilt, startSimulator, type SimulatorProcess } from './simulator-process';

const publicDir = path.resolve(__dirname, '../../simulator/demo/public');

export interface SimulatorSession {
  readonly home: string;
  readonly demo: DemoServer;
  readonly simulator: SimulatorProcess;
  readonly browser: Browser;
  /** The first page of any window whose address matches, waited for. */
  pageWhere(match: (url: string) => boolean, timeoutMs?: number): Promise<Page>;
  panelPage(): Promise<Page>;
  close(): Promise<void>;
}

export async function openSimulatorSession(
  homePrefix: string,
  demoOptions: DemoServerOptions = {},
): Promise<SimulatorSession> {
  const home = await mkdtemp(path.join(tmpdir(), homePrefix));
  await ensureSimulatorBuilt();
  const demo = await startDemoServer(publicDir, demoClip(path.join(home, 'cache')), '1.0.0', demoOptions);
  const simulator = startSimulator(home, demo.origin);
  const ready = await simulator.waitForLine(/DevTools at (http:\/\/127\.0\.0\.1:\d+)/);
  const browser = await chromium.connectOverCDP(/DevTools at (\S+)/.exec(ready)![1]!);

  const pageWhere = async (match: (url: string) => boolean, timeoutMs = 10_000): Promise<Page> => {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const page = browser
        .contexts()
        .flatMap((context) => context.pages())
        .find((each) => match(each.url()));
      if (page) return page;
      if (Date.now() > deadline) throw new Error('No such page');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  };

  return {
    home,
    demo,
    simulator,
    browser,
    pageWhere,
    panelPage: () => pageWhere((url) => url.endsWith('/simulator/panel/index.html')),
    async close() {
      await browser.close().catch(() => undefined);
      simulator.kill();
      await demo.close().catch(() => undefined);
      await simulator.exited;
      // Chromium may still be writing its profile as it goes.
      await rm(home, { recursive: true, force: true, maxRetries: 5 });
    },
  };
}

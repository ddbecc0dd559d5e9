// The page rig: a page runs in Chromium with its real page bridge script, and every message that
// script sends reaches the fake Electron of the test process, where the real handler groups answer.
//
// The bridge script is bundled with its `electron` import replaced by page-rig-electron.ts and runs
// in an isolated world of its own, as Electron runs it with context isolation; the page's main
// world receives only what the script exposes, through the rig's context bridge
// (page-rig-worlds.ts). The script's messages leave through a CDP binding that exists in the
// isolated world only, so the page has no way to the test process but the bridge. Messages arrive
// from the fake webContents given as the sender, with a top frame showing the page's address;
// whatever the shell sends to that webContents reaches the page that shows at that moment.
// A page's request for a new window goes to the fake webContents, which decides as Electron would;
// Chromium's own popup is closed.
import type { WebContents } from 'electron';
import { build } from 'esbuild';
import { existsSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContext, type CDPSession, type Page, chromium } from 'playwright-core';
import { type FakeWebContents, FakeWebFrameMain } from './fake-electron';
import type { PageToRig, RigToPage } from './page-rig-electron';
import { dispatchPageMessage } from './page-rig-dispatch';
import { followWindowRequests } from './page-rig-popups';
import { toWire } from './page-rig-wire';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const supportDir = fileURLToPath(new URL('.', import.meta.url));
const BRIDGE_WORLD = 'halvora-page-bridge';
const LOAD_TIMEOUT_MS = 10_000;

export interface PageRigOptions {
  /** The page bridge script's source, relative to the repository, e.g. 'src/page-bridge/main-bridge.ts'. */
  bridge: string;
  /** The window's page as the shell sees it: messages come from it, and what is sent to it reaches the page. */
  sender: FakeWebContents | WebContents;
  /** When given, the page is loaded before `open` resolves. */
  url?: string;
}

export interface RigPage {
  readonly page: Page;
  /** Console lines of the page, for instance a failed mount reported by the bridge script. */
  readonly consoleLines: string[];
  /** Loads an address and resolves once the page bridge script of the new page has started. */
  load(url: string): Promise<void>;
  close(): Promise<void>;
}

export interface PageServer {
  readonly origin: string;
  url(pathname: string): string;
  close(): Promise<void>;
}

export interface PageRig {
  /** Serves the given files on 127.0.0.1 at a port of its own, so each server is an origin of its own. */
  serve(files: Record<string, string>): Promise<PageServer>;
  open(options: PageRigOptions): Promise<RigPage>;
  close(): Promise<void>;
}

export function findChromium(): string {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const candidate = path.join(dir, 'chromium');
    if (dir && existsSync(candidate)) return candidate;
  }
  throw new Error('chromium was not found on PATH (apt-get install -y chromium)');
}

export async function launchPageRig(): Promise<PageRig> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    // No name is ever looked up: pages reach loopback addresses only.
    args: [
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  const bundles = new Map<string, Promise<string>>();
  const bundle = (entry: string, shimElectron: boolean): Promise<string> => {
    const key = `${entry}|${shimElectron}`;
    let result = bundles.get(key);
    if (!result) {
      result = bundleForPage(entry, shimElectron);
      bundles.set(key, result);
    }
    return result;
  };
  const servers = new Set<PageServer>();
  const pages = new Set<RigPage>();

  return {
    async serve(files) {
      const server = await servePages(files);
      servers.add(server);
      return server;
    },
    async open({ bridge, sender, url }) {
      const [bridgeScript, mainWorldScript] = await Promise.all([
        bundle(path.resolve(repoRoot, bridge), true),
        bundle(path.join(supportDir, 'page-rig-main-world.ts'), false),
      ]);
      const rigPage = await openRigPage(browser, sender as FakeWebContents, bridgeScript, mainWorldScript);
      pages.add(rigPage);
      if (url !== undefined) await rigPage.load(url);
      return rigPage;
    },
    async close() {
      for (const rigPage of pages) await rigPage.close();
      for (const server of servers) await server.close();
      await browser.close();
    },
  };
}

async function bundleForPage(entry: string, shimElectron: boolean): Promise<string> {
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    logLevel: 'silent',
    plugins: shimElectron
      ? [
          {
            name: 'rig-electron',
            setup(builder) {
              builder.onResolve({ filter: /^electron$/ }, () => ({
                path: path.join(supportDir, 'page-rig-electron.ts'),
              }));
            },
          },
        ]
      : [],
  });
  // Electron runs page bridge scripts in the top frame only.
  return `if (window === window.top) {\n${result.outputFiles[0]!.text}\n}`;
}

async function openRigPage(
  browser: Browser,
  sender: FakeWebContents,
  bridgeScript: string,
  mainWorldScript: string,
): Promise<RigPage> {
  const context: BrowserContext = await browser.newContext();
  const page = await context.newPage();
  const cdp: CDPSession = await context.newCDPSession(page);
  const consoleLines: string[] = [];
  const frames = new Map<number, FakeWebFrameMain>();
  let current: number | null = null;
  let started: { resolve(): void } | null = null;

  page.on('console', (message) => consoleLines.push(message.text()));

  const toPage = (contextId: number, message: RigToPage): void => {
    const expression = `globalThis.__halvoraRigReceive(${JSON.stringify(JSON.stringify(message))})`;
    // A page that has gone in the meantime simply does not hear it, as in Electron.
    cdp.send('Runtime.evaluate', { contextId, expression }).catch(() => undefined);
  };

  const fromPage = async (contextId: number, message: PageToRig): Promise<void> => {
    if (message.kind === 'hello') {
      const frame = new FakeWebFrameMain(message.url);
      frames.set(contextId, frame);
      sender.mainFrame = frame;
      current = contextId;
      started?.resolve();
      started = null;
      return;
    }
    await dispatchPageMessage(sender, frames.get(contextId) ?? null, message, (answer) =>
      toPage(contextId, answer),
    );
  };

  cdp.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
    if (name !== '__halvoraRigSend') return;
    // A listener that throws in the shell surfaces as a failure of the test, as it would crash Electron's main process.
    fromPage(executionContextId, JSON.parse(payload) as PageToRig).catch((error: unknown) => {
      queueMicrotask(() => {
        throw error;
      });
    });
  });
  cdp.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
    frames.delete(executionContextId);
    if (current === executionContextId) current = null;
  });

  followWindowRequests(context, page, cdp, sender);

  const stopDelivery = sender.onSend((channel, args) => {
    if (current !== null) toPage(current, { kind: 'event', channel, args: toWire(args) });
  });

  await cdp.send('Runtime.enable');
  await cdp.send('Page.enable');
  await cdp.send('Runtime.addBinding', { name: '__halvoraRigSend', executionContextName: BRIDGE_WORLD });
  await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: bridgeScript, worldName: BRIDGE_WORLD });
  await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: mainWorldScript });

  return {
    page,
    consoleLines,
    async load(url) {
      const bridgeStarted = new Promise<void>((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`The page bridge script did not start on ${url}`)),
          LOAD_TIMEOUT_MS,
        );
        started = {
          resolve() {
            clearTimeout(timer);
            resolve();
          },
        };
      });
      await page.goto(url);
      await bridgeStarted;
    },
    async close() {
      stopDelivery();
      await context.close();
    },
  };
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
};

async function servePages(files: Record<string, string>): Promise<PageServer> {
  const server = http.createServer((request, response) => {
    const pathname = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    const body = files[pathname];
    // Chromium asks every origin for its icon; an empty answer keeps the console to the page's own lines.
    if (body === undefined && pathname === '/favicon.ico') {
      response.writeHead(204).end();
      return;
    }
    if (body === undefined) {
      response.writeHead(404).end();
      return;
    }
    const type = CONTENT_TYPES[path.extname(pathname)] ?? 'text/plain; charset=utf-8';
    response.writeHead(200, { 'content-type': type }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    url: (pathname) => new URL(pathname, origin).href,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

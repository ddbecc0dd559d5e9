// A window's page in the simulator: a real Chromium page. Its loads and their events come from the
// browser (page-loads.ts); its page bridge script runs in an isolated world and reaches the shell
// over a binding that only that world has, so a message arrives with the frame and origin that
// Chromium reports for it; what the shell sends reaches the page bridge world of the page that
// shows at that moment. Key presses in the page are its before-input-event, told after the page has
// them (Chromium cannot be asked to hold them). A request for a new window goes to the page's
// window-open handler. Everything else is the unit tests' fake page.
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { FakeWebContents, FakeWebFrameMain } from '../../test/support/fake-electron/web-contents';
import { FakeNativeImage } from '../../test/support/fake-electron/native-image';
import type { FakeSession } from '../../test/support/fake-electron/session';
import { dispatchPageMessage } from '../../test/support/page-rig-dispatch';
import type { PageToRig, RigToPage } from '../../test/support/page-rig-electron';
import { windowOpenDetails } from '../../test/support/page-rig-popups';
import { toWire } from '../../test/support/page-rig-wire';
import { requestNewWindow } from '../../test/support/fake-electron/window-open';
import type { BrowserWindowTarget } from './chromium';
import { ChromiumLoads } from './page-loads';
import type { Input } from 'electron';
import { fakeEvent, throwOnceDestroyed } from '../../test/support/fake-electron/events';
import {
  BRIDGE_WORLD,
  KEY_INPUT_BINDING,
  KEY_INPUT_WORLD,
  mapLocalSchemeInPolicy,
  windowScripts,
} from './page-scripts';

const BINDING = '__halvoraRigSend';

/** The main frame of one document, with the origin Chromium reports for it once it runs. */
class ChromiumFrame extends FakeWebFrameMain {
  reportedOrigin = '';
  override get origin(): string {
    return this.reportedOrigin || super.origin;
  }
}

export class SimWebContents extends FakeWebContents {
  private readonly target: Promise<BrowserWindowTarget>;
  private readonly chromiumLoads: Promise<ChromiumLoads>;
  private readonly bridgeContexts = new Map<number, ChromiumFrame>();
  private currentContext: number | null = null;
  private closed = false;
  private loadsNow: ChromiumLoads | undefined;

  constructor(
    session: FakeSession,
    target: Promise<BrowserWindowTarget>,
    preload: string | undefined,
    painted: () => void,
  ) {
    super(session);
    this.target = target;
    this.chromiumLoads = target
      .then((opened) => this.attach(opened, preload, painted))
      .then((loads) => (this.loadsNow = loads));
    this.chromiumLoads.catch((error: unknown) =>
      console.error('[simulator] a window could not open:', error),
    );
    this.onSend((channel, args) => this.deliver({ kind: 'event', channel, args: toWire(args) }));
  }

  private async attach(
    { page, session }: BrowserWindowTarget,
    preload: string | undefined,
    painted: () => void,
  ) {
    const loads = new ChromiumLoads(session, {
      emit: (name, ...args) => !this.isDestroyed() && this.emit(name, ...args),
      commit: (url, sameDocument) => {
        if (sameDocument) {
          this.mainFrame.url = url;
          return;
        }
        // The document that was there has gone: its frame is Electron's detached frame now.
        this.mainFrame.detached = true;
        this.mainFrame = new ChromiumFrame(url);
      },
      currentFrame: () => this.mainFrame,
      painted,
    });
    session.on('Runtime.executionContextCreated', ({ context }) => {
      const frameId = (context.auxData as { frameId?: string } | undefined)?.frameId;
      // A frame in the page (one of its own site runs in its process) gets the world too: Electron
      // serves the top frame's bridge only.
      if (
        context.name !== BRIDGE_WORLD ||
        !loads.isMain(frameId) ||
        !(this.mainFrame instanceof ChromiumFrame)
      )
        return;
      this.mainFrame.reportedOrigin = context.origin;
      this.bridgeContexts.set(context.id, this.mainFrame);
      this.currentContext = context.id;
    });
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      this.bridgeContexts.delete(executionContextId);
      if (this.currentContext === executionContextId) this.currentContext = null;
    });
    session.on('Runtime.executionContextsCleared', () => {
      this.bridgeContexts.clear();
      this.currentContext = null;
    });
    session.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
      if (name === KEY_INPUT_BINDING && !this.isDestroyed())
        this.emit('before-input-event', fakeEvent(), JSON.parse(payload) as Input);
      if (name !== BINDING) return;
      this.received(executionContextId, JSON.parse(payload) as PageToRig);
    });
    session.on('Fetch.requestPaused', (event) => void this.serveLocalPage(event));
    // A page's request for a new window is decided by the shell's window-open handler, as in
    // Electron; a window it allows is one of the shell's own, so Chromium's popup goes at once.
    session.on('Page.windowOpen', (request) => {
      if (!this.isDestroyed()) requestNewWindow(this, windowOpenDetails(request, page.url()));
    });
    page.on('popup', (popup) => void popup.close().catch(() => undefined));
    page.on('console', (message) => {
      if (message.type() === 'error') console.error(`[page ${this.mainFrame.url}] ${message.text()}`);
    });

    const scripts = windowScripts(preload);
    await Promise.all([
      session.send('Runtime.enable'),
      session.send('Page.enable'),
      session.send('Network.enable'),
    ]);
    await session.send('Fetch.enable', { patterns: [{ urlPattern: 'file://*', resourceType: 'Document' }] });
    for (const source of scripts.mainWorld)
      await session.send('Page.addScriptToEvaluateOnNewDocument', { source });
    await session.send('Runtime.addBinding', {
      name: KEY_INPUT_BINDING,
      executionContextName: KEY_INPUT_WORLD,
    });
    await session.send('Page.addScriptToEvaluateOnNewDocument', {
      source: scripts.keyInputWorld,
      worldName: KEY_INPUT_WORLD,
    });
    if (scripts.bridgeWorld) {
      await session.send('Runtime.addBinding', { name: BINDING, executionContextName: BRIDGE_WORLD });
      await session.send('Page.addScriptToEvaluateOnNewDocument', {
        source: scripts.bridgeWorld,
        worldName: BRIDGE_WORLD,
      });
    }
    await loads.start();
    return loads;
  }

  private received(contextId: number, message: PageToRig): void {
    if (message.kind === 'hello' || this.isDestroyed()) return;
    // A page that has gone since has no frame any more, as Electron's senderFrame is then null.
    const frame = this.bridgeContexts.get(contextId) ?? null;
    dispatchPageMessage(this, frame, message, (answer) => this.deliver(answer, contextId)).catch(
      (error: unknown) => console.error('[simulator] a page message failed:', error),
    );
  }

  private deliver(message: RigToPage, contextId = this.currentContext): void {
    if (contextId === null || this.closed) return;
    const expression = `globalThis.__halvoraRigReceive(${JSON.stringify(JSON.stringify(message))})`;
    // A page that has gone in the meantime simply does not hear it, as in Electron.
    void this.target.then(({ session }) =>
      session.send('Runtime.evaluate', { contextId, expression }).catch(() => undefined),
    );
  }

  /** Local pages are read from disk as Chromium would, with their policy naming the mapped scheme. */
  private async serveLocalPage(event: { requestId: string; request: { url: string } }): Promise<void> {
    const { session } = await this.target;
    try {
      const html = await readFile(fileURLToPath(event.request.url), 'utf8');
      const body = Buffer.from(mapLocalSchemeInPolicy(html)).toString('base64');
      await session.send('Fetch.fulfillRequest', {
        requestId: event.requestId,
        responseCode: 200,
        responseHeaders: [{ name: 'Content-Type', value: 'text/html; charset=utf-8' }],
        body,
      });
    } catch {
      await session.send('Fetch.continueRequest', { requestId: event.requestId }).catch(() => undefined);
    }
  }

  override loadURL(url: string): Promise<void> {
    this.loads.push(url);
    return this.chromiumLoads.then((loads) => loads.load(url));
  }

  override isLoading(): boolean {
    super.isLoading();
    return this.loadsNow?.isLoading ?? false;
  }

  override reload(): void {
    super.reload();
    void this.target.then(({ session }) => session.send('Page.reload', {}));
  }

  override stop(): void {
    super.stop();
    void this.target.then(({ session }) => session.send('Page.stopLoading'));
  }

  override async executeJavaScript(code: string): Promise<unknown> {
    await super.executeJavaScript(code);
    const { page } = await this.target;
    return page.evaluate(code);
  }

  override async capturePage(): Promise<FakeNativeImage> {
    await super.capturePage();
    const { page } = await this.target;
    const png = await page.screenshot();
    const size = await page.evaluate(() => ({ width: innerWidth, height: innerHeight }));
    return new FakeNativeImage(png, size);
  }

  override destroy(): void {
    super.destroy();
    this.closed = true;
    void this.target.then(({ page }) => page.close()).catch(() => undefined);
  }
}

// As the fake's own members: once destroyed, every member throws; the browser's late news is dropped.
throwOnceDestroyed(SimWebContents, ['attach', 'received', 'deliver', 'serveLocalPage']);

// A window's page: its frames, loads (page-loads.ts), the messages the shell sends it, its unload
// veto and its developer tools. Once destroyed, every method but the event emitter's throws.
import { EventEmitter } from 'node:events';
import type * as Electron from 'electron';
import { fakeEvent, nextId, throwOnceDestroyed } from './events';
import { FakeNativeImage } from './native-image';
import { PageLoads } from './page-loads';
import type { FakeSession } from './session';

export class FakeWebFrameMain {
  detached = false;
  parent: FakeWebFrameMain | null = null;
  constructor(public url: string) {}
  /** Serialised as Electron does: pages without a scheme, host and port triple read "null". */
  get origin(): string {
    try {
      return new URL(this.url).origin;
    } catch {
      return 'null';
    }
  }
  get top(): FakeWebFrameMain {
    return this.parent ? this.parent.top : this;
  }
}

export type WindowOpenHandler = Parameters<Electron.WebContents['setWindowOpenHandler']>[0];

export class FakeWebContents extends EventEmitter {
  static readonly all: FakeWebContents[] = [];
  readonly id = nextId();
  readonly sent: { channel: string; args: unknown[] }[] = [];
  /** Every address asked for, as the caller wrote it. */
  readonly loads: string[] = [];
  readonly executed: string[] = [];
  reloads = 0;
  backgroundThrottling = true;
  devToolsOpen = false;
  windowOpenHandler: WindowOpenHandler | null = null;
  mainFrame = new FakeWebFrameMain('');
  /** Test control: the page's beforeunload handler refuses to let the page go. */
  vetoesUnload = false;
  private destroyed = false;
  private painted = false;
  private readonly sendListeners = new Set<(channel: string, args: unknown[]) => void>();
  private readonly pageLoads = new PageLoads({
    emit: (name, ...args) => this.emit(name, ...args),
    commit: (url) => this.commitDocument(url),
    currentFrame: () => this.mainFrame,
  });

  constructor(
    readonly session: FakeSession,
    /** Told once, when the first document (or error page) has committed and painted. */
    private readonly onFirstPaint: () => void = () => undefined,
  ) {
    super();
    FakeWebContents.all.push(this);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  destroy(): void {
    this.destroyed = true;
    this.pageLoads.abandon();
    this.mainFrame.detached = true;
    this.emit('destroyed', fakeEvent());
  }

  send(channel: string, ...args: unknown[]): void {
    // Electron serialises with the structured clone algorithm; functions cannot cross.
    const message = { channel, args: args.map((arg) => structuredClone(arg)) };
    this.sent.push(message);
    for (const listener of [...this.sendListeners]) listener(message.channel, message.args);
  }

  /** Test control: hears every message sent to this page, once recorded (the page rig delivers them). */
  onSend(listener: (channel: string, args: unknown[]) => void): () => void {
    this.sendListeners.add(listener);
    return () => {
      this.sendListeners.delete(listener);
    };
  }

  /** Test control: messages sent on one channel, newest last. */
  sentOn(channel: string): unknown[][] {
    return this.sent.filter((message) => message.channel === channel).map((message) => message.args);
  }

  loadURL(url: string): Promise<void> {
    this.loads.push(url);
    return this.pageLoads.start(url);
  }

  loadFile(filePath: string, options?: Electron.LoadFileOptions): Promise<void> {
    const url = new URL(`file://${filePath.startsWith('/') ? '' : '/'}${filePath.replace(/\\/g, '/')}`);
    for (const [key, value] of Object.entries(options?.query ?? {})) url.searchParams.set(key, value);
    if (options?.hash) url.hash = options.hash;
    return this.loadURL(url.href);
  }

  /** Test control: the next load fails with this network error (-3: it is aborted). */
  failNextLoad(errno: number, code: string): void {
    this.pageLoads.plan({ kind: 'fail', errno, code });
  }

  /** Test control: the next load stays in flight until `commitLoad` or `failLoad` settles it. */
  holdNextLoad(): void {
    this.pageLoads.plan({ kind: 'hold' });
  }

  /** Test control: the load in flight commits and finishes. */
  commitLoad(): void {
    this.pageLoads.commit();
  }

  /** Test control: the load in flight fails with this network error. */
  failLoad(errno: number, code: string): void {
    this.pageLoads.fail(errno, code);
  }

  /** Test control: the page navigates itself (a link, a script, a sign-in redirect) to another document. */
  navigateFromPage(url: string): void {
    void this.pageLoads.start(url);
  }

  getURL(): string {
    return this.mainFrame.url;
  }

  isLoading(): boolean {
    return this.pageLoads.loading;
  }

  reload(): void {
    this.reloads += 1;
  }

  reloadIgnoringCache(): void {
    this.reload();
  }

  stop(): void {
    this.pageLoads.fail(-3, 'ERR_ABORTED');
  }

  setBackgroundThrottling(allowed: boolean): void {
    this.backgroundThrottling = allowed;
  }

  setWindowOpenHandler(handler: WindowOpenHandler): void {
    this.windowOpenHandler = handler;
  }

  openDevTools(): void {
    this.devToolsOpen = true;
  }
  closeDevTools(): void {
    this.devToolsOpen = false;
  }
  isDevToolsOpened(): boolean {
    return this.devToolsOpen;
  }
  toggleDevTools(): void {
    this.devToolsOpen = !this.devToolsOpen;
  }

  focus(): void {}

  getMediaSourceId(_requester: FakeWebContents): string {
    return `web-contents-media-stream:${this.id}`;
  }

  capturePage(): Promise<FakeNativeImage> {
    return Promise.resolve(new FakeNativeImage(Buffer.from('page'), { width: 800, height: 600 }));
  }

  /** Test control: the system's printers as this page's runtime sees them. */
  printers: Electron.PrinterInfo[] = [];
  getPrintersAsync(): Promise<Electron.PrinterInfo[]> {
    return Promise.resolve(this.printers.map((printer) => ({ ...printer })));
  }

  executeJavaScript(code: string): Promise<unknown> {
    this.executed.push(code);
    return Promise.resolve(undefined);
  }

  /** The page's beforeunload: answers whether the page may go (will-prevent-unload can overrule it). */
  mayUnload(): boolean {
    if (!this.vetoesUnload) return true;
    const event = fakeEvent();
    this.emit('will-prevent-unload', event);
    return event.defaultPrevented;
  }

  private commitDocument(url: string): void {
    this.mainFrame.detached = true;
    this.mainFrame = new FakeWebFrameMain(url);
    if (this.painted) return;
    this.painted = true;
    this.onFirstPaint();
  }
}

throwOnceDestroyed(FakeWebContents, ['onSend', 'sentOn']);

/** Electron's webContents module: finds the page that holds a frame, while the page lives. */
export const webContents = {
  fromFrame(frame: FakeWebFrameMain): FakeWebContents | undefined {
    return FakeWebContents.all.find(
      (contents) => !contents.isDestroyed() && contents.mainFrame === frame.top,
    );
  },
  getAllWebContents(): FakeWebContents[] {
    return FakeWebContents.all.filter((contents) => !contents.isDestroyed());
  },
};

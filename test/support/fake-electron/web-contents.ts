// A window's page: its frames, loads, the messages the shell sends it, and its developer tools.
import { EventEmitter } from 'node:events';
import type * as Electron from 'electron';
import { destroyedError, fakeEvent, nextId } from './events';
import { FakeNativeImage } from './native-image';
import type { FakeSession } from './session';

export class FakeWebFrameMain {
  detached = false;
  parent: FakeWebFrameMain | null = null;
  constructor(public url: string) {}
  get origin(): string {
    try {
      const origin = new URL(this.url).origin;
      return origin === 'null' ? this.url : origin;
    } catch {
      return '';
    }
  }
  get top(): FakeWebFrameMain {
    return this.parent ? this.parent.top : this;
  }
}

export class FakeWebContents extends EventEmitter {
  readonly id = nextId();
  readonly sent: { channel: string; args: unknown[] }[] = [];
  readonly loads: string[] = [];
  reloads = 0;
  backgroundThrottling = true;
  devToolsOpen = false;
  windowOpenHandler: Parameters<Electron.WebContents['setWindowOpenHandler']>[0] | null = null;
  mainFrame = new FakeWebFrameMain('');
  private destroyed = false;
  private loading = false;
  readonly session: FakeSession;

  constructor(sessionToUse: FakeSession) {
    super();
    this.session = sessionToUse;
  }

  private guard(): void {
    if (this.destroyed) throw destroyedError();
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.emit('destroyed');
  }

  send(channel: string, ...args: unknown[]): void {
    this.guard();
    // Electron serialises with the structured clone algorithm; functions cannot cross.
    const message = { channel, args: args.map((arg) => structuredClone(arg)) };
    this.sent.push(message);
    for (const listener of [...this.sendListeners]) listener(message.channel, message.args);
  }

  private readonly sendListeners = new Set<(channel: string, args: unknown[]) => void>();

  /** Test control: hears every message sent to this page, once recorded (the page rig delivers them). */
  onSend(listener: (channel: string, args: unknown[]) => void): () => void {
    this.sendListeners.add(listener);
    return () => {
      this.sendListeners.delete(listener);
    };
  }

  /** Messages sent on one channel, newest last. */
  sentOn(channel: string): unknown[][] {
    return this.sent.filter((message) => message.channel === channel).map((message) => message.args);
  }

  /** Test control: the next loads settle with these errors, in order (undefined: success). */
  readonly loadErrors: (Error | undefined)[] = [];

  loadURL(url: string): Promise<void> {
    this.guard();
    this.loads.push(url);
    this.mainFrame = new FakeWebFrameMain(url);
    this.loading = true;
    const error = this.loadErrors.shift();
    return error ? Promise.reject(error) : Promise.resolve();
  }

  /** Test control: the page finished loading. */
  finishLoad(): void {
    this.loading = false;
    this.emit('did-finish-load', fakeEvent());
  }

  loadFile(filePath: string, options?: Electron.LoadFileOptions): Promise<void> {
    const url = new URL(`file://${filePath.startsWith('/') ? '' : '/'}${filePath.replace(/\\/g, '/')}`);
    for (const [key, value] of Object.entries(options?.query ?? {})) url.searchParams.set(key, value);
    if (options?.hash) url.hash = options.hash;
    return this.loadURL(url.href);
  }

  getURL(): string {
    this.guard();
    return this.mainFrame.url;
  }

  isLoading(): boolean {
    this.guard();
    return this.loading;
  }

  reload(): void {
    this.guard();
    this.reloads += 1;
  }

  reloadIgnoringCache(): void {
    this.reload();
  }

  stop(): void {
    this.guard();
    this.loading = false;
  }

  setBackgroundThrottling(allowed: boolean): void {
    this.guard();
    this.backgroundThrottling = allowed;
  }

  setWindowOpenHandler(handler: Parameters<Electron.WebContents['setWindowOpenHandler']>[0]): void {
    this.windowOpenHandler = handler;
  }

  openDevTools(): void {
    this.guard();
    this.devToolsOpen = true;
  }
  closeDevTools(): void {
    this.guard();
    this.devToolsOpen = false;
  }
  isDevToolsOpened(): boolean {
    return this.devToolsOpen;
  }
  toggleDevTools(): void {
    this.devToolsOpen = !this.devToolsOpen;
  }

  focus(): void {
    this.guard();
  }

  getMediaSourceId(_requester: FakeWebContents): string {
    this.guard();
    return `web-contents-media-stream:${this.id}`;
  }

  capturePage(): Promise<FakeNativeImage> {
    this.guard();
    return Promise.resolve(new FakeNativeImage(Buffer.from('page'), { width: 800, height: 600 }));
  }

  /** Test control: the system's printers as this page's runtime sees them. */
  printers: Electron.PrinterInfo[] = [];
  getPrintersAsync(): Promise<Electron.PrinterInfo[]> {
    this.guard();
    return Promise.resolve(this.printers.map((printer) => ({ ...printer })));
  }

  executeJavaScript(code: string): Promise<unknown> {
    this.guard();
    this.executed.push(code);
    return Promise.resolve(undefined);
  }
  readonly executed: string[] = [];
}

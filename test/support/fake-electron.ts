// A stand-in for the parts of Electron the shell uses, loaded in place of the real package by the
// test configuration. It records what the code did and lets a test fire platform events. It is as
// strict as Electron where Electron is strict: a second handler for a channel throws, invoking a
// channel without handler rejects, a destroyed window or page throws on use, and closing a window
// emits a cancellable `close` before `closed`.
import { EventEmitter } from 'node:events';
import type * as Electron from 'electron';
import { decideNewWindow, type WindowOpenHandler } from './fake-window-open';

/** Electron's Event: preventDefault and defaultPrevented. */
export interface FakeEvent {
  defaultPrevented: boolean;
  preventDefault(): void;
}

/**
 * The emitter keeps the returned object and reads `defaultPrevented` once emit() is back.
 * preventDefault writes to the captured `event` and not to `this`, so a listener may call it
 * detached. Extras are spread last and override the defaults.
 */
export function fakeEvent<T extends object>(extra?: T): FakeEvent & T {
  const event = {
    defaultPrevented: false,
    preventDefault() {
      event.defaultPrevented = true;
    },
    ...extra,
  };
  return event as FakeEvent & T;
}

/** The error Electron's loadURL rejects with. */
export function loadError(errno: number, code: string, url: string): Error {
  // The fields sit on the Error itself, so code can branch on `errno` or `code` without parsing
  // the text. loadError(-105, 'ERR_NAME_NOT_RESOLVED', url) reads "ERR_NAME_NOT_RESOLVED (-105)
  // loading '...'".
  return Object.assign(new Error(`${code} (${errno}) loading '${url}'`), { errno, code, url });
}

function destroyedError(): Error {
  return new TypeError('Object has been destroyed');
}

/**
 * Pages and windows draw from one counter, so an id is unique across both. A window takes its
 * number before its constructor makes the page: the first window gets 1 and its page 2.
 * resetFakeElectron lets the counter run on, so a test must not expect fixed ids.
 */
let nextId = 1;

// ---------------------------------------------------------------- frames and pages

export class FakeWebFrameMain {
  detached = false;
  parent: FakeWebFrameMain | null = null;
  constructor(public url: string) {}
  /**
   * URL answers the text 'null' as the origin of schemes without one, such as file:, and the whole
   * URL is given instead. Text that does not parse as a URL gives an empty origin and no
   * exception.
   */
  get origin(): string {
    try {
      const origin = new URL(this.url).origin;
      return origin === 'null' ? this.url : origin;
    } catch {
      return '';
    }
  }
  /**
   * Climbs the parents until a frame has none; a main frame is its own top.
   */
  get top(): FakeWebFrameMain {
    return this.parent ? this.parent.top : this;
  }
}

/**
 * A page that loads nothing. Calls are recorded in public fields, a load stays under way until the
 * test calls finishLoad(), and the planned outcomes in `loadErrors` decide how each loadURL
 * promise settles.
 */
export class FakeWebContents extends EventEmitter {
  readonly id = nextId++;
  readonly sent: { channel: string; args: unknown[] }[] = [];
  readonly loads: string[] = [];
  reloads = 0;
  backgroundThrottling = true;
  devToolsOpen = false;
  windowOpenHandler: WindowOpenHandler | null = null;
  /**
   * Replaced by a new object on each load, so a frame kept from before a navigation no longer
   * equals the page's main frame.
   */
  mainFrame = new FakeWebFrameMain('');
  private destroyed = false;
  private loading = false;
  readonly session: FakeSession;

  constructor(sessionToUse: FakeSession) {
    super();
    this.session = sessionToUse;
  }

  /**
   * Called first by the methods that must fail on a destroyed page, before they change or record
   * anything. It throws synchronously, also from methods that return a promise.
   */
  private guard(): void {
    if (this.destroyed) throw destroyedError();
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  /**
   * The flag is set before the event, so listeners already see isDestroyed() answer true, and a
   * second call emits nothing.
   */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.emit('destroyed');
  }

  send(channel: string, ...args: unknown[]): void {
    this.guard();
    // Electron serialises with the structured clone algorithm; functions cannot cross.
    const message = { channel, args: args.map((arg) => structuredClone(arg)) };
    // Recorded after cloning: an argument that cannot be cloned throws and leaves no record, and a
    // later change to the caller's object does not reach the recorded message.
    this.sent.push(message);
    // Walks a copy of the set, so a listener may unsubscribe itself or add another during
    // delivery.
    for (const listener of [...this.sendListeners]) listener(message.channel, message.args);
  }

  /**
   * A set, so a function registered twice hears a message once and goes with the first removal.
   */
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
    // One array of arguments per message: send('a', 1, 2) and then send('a', 3) give [[1, 2],
    // [3]].
    return this.sent.filter((message) => message.channel === channel).map((message) => message.args);
  }

  /** Test control: the next loads settle with these errors, in order (undefined: success). */
  readonly loadErrors: (Error | undefined)[] = [];

  loadURL(url: string): Promise<void> {
    this.guard();
    this.loads.push(url);
    // The address changes before the outcome is known, so getURL() names the new URL even when the
    // load is set to fail.
    this.mainFrame = new FakeWebFrameMain(url);
    this.loading = true;
    // Each load takes one entry. With [undefined, error] the first load succeeds and the second
    // rejects; an empty list means success.
    const error = this.loadErrors.shift();
    return error ? Promise.reject(error) : Promise.resolve();
  }

  /** Test control: the page finished loading. */
  finishLoad(): void {
    // Cleared before the event, so a listener that asks isLoading() gets false.
    this.loading = false;
    this.emit('did-finish-load', fakeEvent());
  }

  loadFile(filePath: string, options?: Electron.LoadFileOptions): Promise<void> {
    const url = new URL(`file://${filePath.startsWith('/') ? '' : '/'}${filePath.replace(/\\/g, '/')}`);
    // searchParams does the escaping, so values may hold spaces or ampersands.
    for (const [key, value] of Object.entries(options?.query ?? {})) url.searchParams.set(key, value);
    if (options?.hash) url.hash = options.hash;
    // `loads` therefore holds the complete address, with query and hash, whichever of the two
    // methods was called.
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
    // Just counted: the frame, `loads` and the loading flag stay as they were.
    // reloadIgnoringCache() adds to the same count.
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

  setWindowOpenHandler(handler: WindowOpenHandler): void {
    this.guard();
    this.windowOpenHandler = handler;
  }

  /** Test control: the page asks for a new window; answers the window Electron would create, if any. */
  requestNewWindow(details: Electron.HandlerDetails): FakeBrowserWindow | null {
    this.guard();
    // A page that belongs to no live window has no opener, and the decision is then made against
    // empty options.
    const opener = FakeBrowserWindow.fromWebContents(this);
    const decision = decideNewWindow(this.windowOpenHandler, details, opener?.options ?? {});
    if (!decision.create) return null;
    // The child registers itself in FakeBrowserWindow.all like a window the code made itself.
    const child = new FakeBrowserWindow(decision.options);
    void child.webContents.loadURL(details.url);
    // Emitted once the child exists and its load is recorded, so a listener can use the window at
    // once.
    this.emit('did-create-window', child, { ...details, options: decision.options });
    return child;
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
    // Carries this page's id, so a test can tell which page was asked; the requester has no
    // influence.
    return `web-contents-media-stream:${this.id}`;
  }

  capturePage(): Promise<FakeNativeImage> {
    this.guard();
    return Promise.resolve(new FakeNativeImage(Buffer.from('page'), { width: 800, height: 600 }));
  }

  executeJavaScript(code: string): Promise<unknown> {
    this.guard();
    // The code is recorded in `executed` and not run; the promise resolves with undefined.
    this.executed.push(code);
    return Promise.resolve(undefined);
  }
  readonly executed: string[] = [];
}

// ---------------------------------------------------------------- windows

export class FakeBrowserWindow extends EventEmitter {
  /**
   * Destroyed windows stay in this list until resetFakeElectron empties it, so a test can still
   * inspect them. getAllWindows() leaves them out.
   */
  static readonly all: FakeBrowserWindow[] = [];
  /**
   * One slot for all windows: focusing one takes the focus from another without a blur event.
   */
  static focused: FakeBrowserWindow | null = null;

  static getAllWindows(): FakeBrowserWindow[] {
    return FakeBrowserWindow.all.filter((win) => !win.isDestroyed());
  }
  static getFocusedWindow(): FakeBrowserWindow | null {
    return FakeBrowserWindow.focused && !FakeBrowserWindow.focused.isDestroyed()
      ? FakeBrowserWindow.focused
      : null;
  }
  static fromWebContents(contents: FakeWebContents): FakeBrowserWindow | null {
    // Searches live windows and compares by identity, so the page of a destroyed window answers
    // null.
    return FakeBrowserWindow.getAllWindows().find((win) => win.webContents === contents) ?? null;
  }
  static fromId(id: number): FakeBrowserWindow | null {
    return FakeBrowserWindow.getAllWindows().find((win) => win.id === id) ?? null;
  }

  readonly id = nextId++;
  readonly options: Electron.BrowserWindowConstructorOptions;
  readonly webContents: FakeWebContents;
  private destroyed = false;
  private visible: boolean;
  private bounds: Electron.Rectangle;
  /**
   * The bounds to go back to: setBounds updates them while the window is neither maximized,
   * minimized nor full screen.
   */
  private normalBounds: Electron.Rectangle;
  /**
   * Flags alone. Maximizing or going full screen does not alter `bounds`.
   */
  private state = {
    maximized: false,
    minimized: false,
    fullScreen: false,
    simpleFullScreen: false,
    kiosk: false,
  };
  alwaysOnTop: { flag: boolean; level?: string } = { flag: false };
  visibleOnAllWorkspaces = false;
  title = '';
  icon: unknown = undefined;
  menu: unknown = undefined;
  skipTaskbar = false;
  flashing = false;
  titleBarOverlay: Electron.TitleBarOverlayOptions | undefined;
  /**
   * The names of guarded calls in order, plain reads such as isVisible included. Delegating
   * methods appear under the name they call: setPosition as 'setBounds', removeMenu as 'setMenu'.
   */
  readonly calls: string[] = [];

  constructor(options: Electron.BrowserWindowConstructorOptions = {}) {
    super();
    this.options = options;
    // Visible unless `show` is exactly false. A window that starts visible emits no 'show' and
    // does not take the focus.
    this.visible = options.show !== false;
    this.bounds = {
      x: options.x ?? 0,
      y: options.y ?? 0,
      width: options.width ?? 800,
      height: options.height ?? 600,
    };
    // A separate copy, so the two rectangles can drift apart later.
    this.normalBounds = { ...this.bounds };
    this.title = options.title ?? '';
    this.alwaysOnTop = { flag: options.alwaysOnTop ?? false };
    this.state.fullScreen = options.fullscreen ?? false;
    this.state.kiosk = options.kiosk ?? false;
    // `true` becomes an empty object and an object is copied. What counts later is that the field
    // is set, since setTitleBarOverlay refuses a window created without an overlay.
    if (options.titleBarOverlay) {
      this.titleBarOverlay =
        typeof options.titleBarOverlay === 'object' ? { ...options.titleBarOverlay } : {};
    }
    // Windows share the one default session, whatever their options ask for. That constant is
    // declared further down, which works because the constructor first runs after the module has
    // been evaluated.
    this.webContents = new FakeWebContents(defaultSession);
    FakeBrowserWindow.all.push(this);
  }

  /**
   * Throws before recording, so `calls` holds no call made after the window was destroyed.
   */
  private guard(name: string): void {
    if (this.destroyed) throw destroyedError();
    this.calls.push(name);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  /** Cancellable close, as Electron: `close` may be prevented; otherwise the window goes. */
  close(): void {
    this.guard('close');
    // Listeners run synchronously inside emit(), so the answer is final on the next line. If a
    // listener destroyed the window itself, the destroy() that follows returns at once.
    const event = fakeEvent();
    this.emit('close', event);
    if (!event.defaultPrevented) this.destroy();
  }

  destroy(): void {
    if (this.destroyed) return;
    // The order matters: with the flag set first, the listeners of 'destroyed' and 'closed' no
    // longer find this window among the live ones, and the app, told last, can count what is left.
    // No 'close' is emitted, so this way out cannot be refused.
    this.destroyed = true;
    if (FakeBrowserWindow.focused === this) FakeBrowserWindow.focused = null;
    this.webContents.destroy();
    this.emit('closed');
    app.windowClosed();
  }

  show(): void {
    this.guard('show');
    // 'show' and 'hide' mark a change: showing a visible window emits nothing, though it still
    // takes the focus and ends a minimized state.
    const wasVisible = this.visible;
    this.visible = true;
    this.state.minimized = false;
    FakeBrowserWindow.focused = this;
    if (!wasVisible) this.emit('show');
  }
  /**
   * Unlike show(), leaves the focus and the minimized flag alone.
   */
  showInactive(): void {
    this.guard('showInactive');
    const wasVisible = this.visible;
    this.visible = true;
    if (!wasVisible) this.emit('show');
  }
  hide(): void {
    this.guard('hide');
    const wasVisible = this.visible;
    this.visible = false;
    // Clears the focus just when this window holds it, so hiding one window does not take the
    // focus from another.
    if (FakeBrowserWindow.focused === this) FakeBrowserWindow.focused = null;
    if (wasVisible) this.emit('hide');
  }
  isVisible(): boolean {
    this.guard('isVisible');
    return this.visible;
  }
  focus(): void {
    this.guard('focus');
    FakeBrowserWindow.focused = this;
    // Emitted on each call, also when the window already had the focus.
    this.emit('focus');
  }
  blur(): void {
    this.guard('blur');
    if (FakeBrowserWindow.focused === this) FakeBrowserWindow.focused = null;
  }
  /**
   * Not guarded: after destroy() it answers false, since that cleared the slot.
   */
  isFocused(): boolean {
    return FakeBrowserWindow.focused === this;
  }
  moveTop(): void {
    this.guard('moveTop');
  }
  center(): void {
    this.guard('center');
  }

  /** Test control: Electron's ready-to-show, once the first paint is ready. */
  readyToShow(): void {
    this.emit('ready-to-show');
  }

  getBounds(): Electron.Rectangle {
    this.guard('getBounds');
    // A copy, so a caller that changes the rectangle does not move the window.
    return { ...this.bounds };
  }
  getNormalBounds(): Electron.Rectangle {
    this.guard('getNormalBounds');
    return { ...this.normalBounds };
  }
  setBounds(bounds: Partial<Electron.Rectangle>): void {
    this.guard('setBounds');
    // Missing sides keep their value: { width: 900 } leaves x, y and height alone.
    this.bounds = { ...this.bounds, ...bounds };
    // A window of 800 by 600 that is maximized and then set to 1920 by 1040 reports the large size
    // from getBounds() and still 800 by 600 from getNormalBounds().
    if (!this.state.maximized && !this.state.fullScreen && !this.state.minimized)
      this.normalBounds = { ...this.bounds };
    // Both events follow each call, whichever sides changed, so a handler that saves the bounds
    // runs twice.
    this.emit('resize');
    this.emit('move');
  }
  getSize(): number[] {
    return [this.bounds.width, this.bounds.height];
  }
  setSize(width: number, height: number): void {
    this.setBounds({ width, height });
  }
  getPosition(): number[] {
    return [this.bounds.x, this.bounds.y];
  }
  setPosition(x: number, y: number): void {
    this.setBounds({ x, y });
  }

  isMaximized(): boolean {
    this.guard('isMaximized');
    return this.state.maximized;
  }
  maximize(): void {
    this.guard('maximize');
    this.state.maximized = true;
    // Emitted on each call, also for a window that is maximized already; setFullScreen differs in
    // this.
    this.emit('maximize');
  }
  unmaximize(): void {
    this.guard('unmaximize');
    this.state.maximized = false;
    this.emit('unmaximize');
  }
  isMinimized(): boolean {
    this.guard('isMinimized');
    return this.state.minimized;
  }
  minimize(): void {
    this.guard('minimize');
    this.state.minimized = true;
    this.emit('minimize');
  }
  restore(): void {
    this.guard('restore');
    this.state.minimized = false;
    this.emit('restore');
  }
  isFullScreen(): boolean {
    this.guard('isFullScreen');
    return this.state.fullScreen;
  }
  setFullScreen(flag: boolean): void {
    this.guard('setFullScreen');
    // Setting the present value again emits no event, so a listener hears real changes.
    if (this.state.fullScreen === flag) return;
    this.state.fullScreen = flag;
    this.emit(flag ? 'enter-full-screen' : 'leave-full-screen');
  }
  isSimpleFullScreen(): boolean {
    this.guard('isSimpleFullScreen');
    // Outside macOS the two modes share one flag, to match setSimpleFullScreen, which hands over
    // to setFullScreen there.
    return process.platform === 'darwin' ? this.state.simpleFullScreen : this.state.fullScreen;
  }
  setSimpleFullScreen(flag: boolean): void {
    // Outside macOS Electron treats simple full screen as ordinary full screen.
    if (process.platform !== 'darwin') return this.setFullScreen(flag);
    this.guard('setSimpleFullScreen');
    // No event is emitted for simple full screen on macOS.
    this.state.simpleFullScreen = flag;
  }
  isKiosk(): boolean {
    this.guard('isKiosk');
    return this.state.kiosk;
  }
  setKiosk(flag: boolean): void {
    this.guard('setKiosk');
    this.state.kiosk = flag;
  }
  setAlwaysOnTop(flag: boolean, level?: string): void {
    this.guard('setAlwaysOnTop');
    // Without a level the key is left out altogether, and a level from an earlier call does not
    // survive.
    this.alwaysOnTop = level === undefined ? { flag } : { flag, level };
  }
  isAlwaysOnTop(): boolean {
    return this.alwaysOnTop.flag;
  }
  setVisibleOnAllWorkspaces(visible: boolean): void {
    this.guard('setVisibleOnAllWorkspaces');
    this.visibleOnAllWorkspaces = visible;
  }
  setTitle(title: string): void {
    this.guard('setTitle');
    this.title = title;
  }
  getTitle(): string {
    return this.title;
  }
  setIcon(icon: unknown): void {
    this.guard('setIcon');
    this.icon = icon;
  }
  setMenu(menu: unknown): void {
    this.guard('setMenu');
    this.menu = menu;
  }
  removeMenu(): void {
    this.setMenu(null);
  }
  setMenuBarVisibility(_visible: boolean): void {
    this.guard('setMenuBarVisibility');
  }
  setAutoHideMenuBar(_hide: boolean): void {
    this.guard('setAutoHideMenuBar');
  }
  setSkipTaskbar(skip: boolean): void {
    this.guard('setSkipTaskbar');
    this.skipTaskbar = skip;
  }
  flashFrame(flag: boolean): void {
    this.guard('flashFrame');
    this.flashing = flag;
  }
  setBackgroundColor(_color: string): void {
    this.guard('setBackgroundColor');
  }
  setProgressBar(_progress: number): void {
    this.guard('setProgressBar');
  }
  setTitleBarOverlay(options: Electron.TitleBarOverlayOptions): void {
    this.guard('setTitleBarOverlay');
    // The method does not exist on macOS, so the call fails with the message of a missing
    // function.
    if (process.platform === 'darwin') throw new TypeError('setTitleBarOverlay is not a function');
    if (!this.titleBarOverlay) throw new Error('Titlebar overlay is not enabled');
    // Merged over the earlier options: passing a colour alone keeps the height.
    this.titleBarOverlay = { ...this.titleBarOverlay, ...options };
  }
  loadURL(url: string): Promise<void> {
    this.guard('loadURL');
    return this.webContents.loadURL(url);
  }
  loadFile(filePath: string, options?: Electron.LoadFileOptions): Promise<void> {
    this.guard('loadFile');
    return this.webContents.loadFile(filePath, options);
  }
}

// ---------------------------------------------------------------- IPC

export interface FakeIpcEventOptions {
  sender: FakeWebContents;
  /** The frame that sent; defaults to the sender's main frame. Null once it navigated away. */
  frame?: FakeWebFrameMain | null;
}

export function ipcEvent({ sender, frame }: FakeIpcEventOptions): Electron.IpcMainInvokeEvent {
  // The comparison is with undefined on purpose: `??` would replace an explicit null with the main
  // frame, and a test could no longer send from a frame that is gone. An omitted frame is looked
  // up now, so it is the page's current one.
  const senderFrame = frame === undefined ? sender.mainFrame : frame;
  return {
    ...fakeEvent(),
    sender,
    senderFrame,
    frameId: 1,
    processId: 1,
    type: 'frame',
  } as unknown as Electron.IpcMainInvokeEvent;
}

type InvokeHandler = (event: Electron.IpcMainInvokeEvent, ...args: unknown[]) => unknown;

/**
 * Two kinds of traffic: handle() and invoke() meet in `handlers`, one per channel, while one-way
 * notices go through the emitter and may have several listeners or none.
 */
class FakeIpcMain extends EventEmitter {
  readonly handlers = new Map<string, InvokeHandler>();

  handle(channel: string, handler: InvokeHandler): void {
    if (this.handlers.has(channel))
      throw new Error(`Attempted to register a second handler for '${channel}'`);
    this.handlers.set(channel, handler);
  }
  handleOnce(channel: string, handler: InvokeHandler): void {
    this.handle(channel, (event, ...args) => {
      // Removed before the handler runs, so a second invoke that arrives while the first is still
      // pending finds no handler and rejects.
      this.handlers.delete(channel);
      return handler(event, ...args);
    });
  }
  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  /** Test control: a page's invoke. Rejects as Electron does when no handler is registered. */
  async invoke(event: Electron.IpcMainInvokeEvent, channel: string, ...args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler)
      throw new Error(`Error invoking remote method '${channel}': No handler registered for '${channel}'`);
    try {
      // Arguments and result are both cloned, so neither side can change the other's objects. The
      // cloning is inside the try: a value that cannot cross rejects in the same form as a handler
      // that throws. A TypeError('bad') arrives as "Error invoking remote method 'x': TypeError:
      // bad".
      return structuredClone(await handler(event, ...args.map((arg) => structuredClone(arg))));
    } catch (error) {
      // Electron sends the failure as its toString(): the name, Node's code if any, then the message.
      throw new Error(`Error invoking remote method '${channel}': ${String(error)}`, { cause: error });
    }
  }

  /** Test control: a page's one-way notice. */
  notify(event: Electron.IpcMainInvokeEvent, channel: string, ...args: unknown[]): void {
    // Cloned as in invoke(), but nothing comes back, and a channel without a listener is passed
    // over in silence.
    this.emit(channel, event, ...args.map((arg) => structuredClone(arg)));
  }
}

// ---------------------------------------------------------------- app

class FakeApp extends EventEmitter {
  ready = false;
  private readyWaiters: (() => void)[] = [];
  readonly paths = new Map<string, string>();
  appLogsPath: string | undefined;
  name = 'Halvora';
  version = '0.0.0';
  locale = 'en-US';
  appPath = process.cwd();
  isPackaged = false;
  /**
   * What the next request for the lock will answer; `singleInstanceLockHeld` says whether the app
   * holds it now.
   */
  hasSingleInstanceLock = true;
  singleInstanceLockHeld = false;
  loginItem: Electron.Settings = {};
  quitCalls = 0;
  exitCode: number | undefined;
  relaunched = 0;
  badgeCount = 0;
  aboutPanelOptions: Electron.AboutPanelOptionsOptions | undefined;
  aboutPanelShown = 0;
  userModelId: string | undefined;
  readonly switches: string[][] = [];
  readonly commandLine = {
    appendSwitch: (name: string, value?: string) => {
      // A switch without a value is stored as one item, so ['a'] and ['a', 'b'] tell the two forms
      // apart.
      this.switches.push(value === undefined ? [name] : [name, value]);
    },
    hasSwitch: (name: string) => this.switches.some(([switchName]) => switchName === name),
  };
  dock: FakeDock | undefined;
  /**
   * True while quit() is closing windows. It makes a nested quit() return early and holds back
   * window-all-closed.
   */
  private quitting = false;

  whenReady(): Promise<void> {
    if (this.ready) return Promise.resolve();
    return new Promise((resolve) => this.readyWaiters.push(resolve));
  }
  isReady(): boolean {
    return this.ready;
  }
  /** Test control: the platform is ready. */
  becomeReady(): void {
    // Set first, so that 'ready' listeners see isReady() answer true. They run during the emit,
    // before code waiting on whenReady() continues.
    this.ready = true;
    this.emit('ready', fakeEvent(), {});
    // splice(0) empties the list as it hands it over, so a second call does not go through the
    // same waiters again.
    for (const resolve of this.readyWaiters.splice(0)) resolve();
  }

  getPath(name: string): string {
    const value = this.paths.get(name);
    // A path that was not set throws, so a test has to set those its code reads.
    if (value === undefined) throw new Error(`Failed to get '${name}' path`);
    return value;
  }
  setPath(name: string, value: string): void {
    this.paths.set(name, value);
  }
  setAppLogsPath(value?: string): void {
    this.appLogsPath = value;
    // Without a value the 'logs' path keeps what it had.
    if (value) this.paths.set('logs', value);
  }
  getAppPath(): string {
    return this.appPath;
  }
  getName(): string {
    return this.name;
  }
  setName(name: string): void {
    this.name = name;
  }
  getVersion(): string {
    return this.version;
  }
  getLocale(): string {
    return this.locale;
  }
  getSystemLocale(): string {
    return this.locale;
  }
  /** The OS's display languages, most preferred first; the app locale is Chromium's narrowing of them. */
  preferredLanguages: string[] | undefined;
  getPreferredSystemLanguages(): string[] {
    // Falls back to the one app locale when a test sets no list.
    return this.preferredLanguages ?? [this.locale];
  }
  setAppUserModelId(id: string): void {
    this.userModelId = id;
  }

  requestSingleInstanceLock(): boolean {
    this.singleInstanceLockHeld = this.hasSingleInstanceLock;
    return this.hasSingleInstanceLock;
  }
  releaseSingleInstanceLock(): void {
    this.singleInstanceLockHeld = false;
  }

  setLoginItemSettings(settings: Electron.Settings): void {
    this.loginItem = { ...settings };
  }
  /** As on Windows: an entry counts only when asked with the path and arguments it was registered with. */
  getLoginItemSettings(options?: Electron.LoginItemSettingsOptions): Electron.LoginItemSettings {
    const registered = this.loginItem.args ?? [];
    // Registered with ['--hidden'], the entry is found when asked with ['--hidden'] or without
    // args, and not when asked with []. The comparison covers the args, and their order counts.
    const matches = !options?.args || JSON.stringify(options.args) === JSON.stringify(registered);
    const openAtLogin = (this.loginItem.openAtLogin ?? false) && matches;
    return {
      openAtLogin,
      openAsHidden: false,
      wasOpenedAtLogin: false,
      wasOpenedAsHidden: false,
      restoreState: false,
      status: 'not-registered',
      executableWillLaunchAtLogin: openAtLogin,
      launchItems: [],
    } as Electron.LoginItemSettings;
  }

  setBadgeCount(count?: number): boolean {
    this.badgeCount = count ?? 0;
    return true;
  }
  getBadgeCount(): number {
    return this.badgeCount;
  }
  setAboutPanelOptions(options: Electron.AboutPanelOptionsOptions): void {
    this.aboutPanelOptions = options;
  }
  showAboutPanel(): void {
    this.aboutPanelShown += 1;
  }
  focus(): void {}

  /**
   * Electron's quit: a cancellable before-quit, then every window is asked to close (each may
   * refuse, which stops the quit), then a cancellable will-quit, then quit.
   */
  quit(): void {
    this.quitCalls += 1;
    // A close handler that calls quit() again adds to the count but does not start a second round.
    if (this.quitting) return;
    const beforeQuit = fakeEvent();
    this.emit('before-quit', beforeQuit);
    // A refusal here comes before any window has been asked to close.
    if (beforeQuit.defaultPrevented) return;
    this.quitting = true;
    // A refusal does not end the loop: the remaining windows are asked too. The list is a filtered
    // copy, so windows can leave while it is walked.
    for (const win of FakeBrowserWindow.getAllWindows()) win.close();
    this.quitting = false;
    // close() settles synchronously, so a window still alive here has refused, and the app goes on
    // with `quitting` already cleared.
    if (FakeBrowserWindow.getAllWindows().length > 0) return;
    this.finishQuit();
  }
  /**
   * Reached once no window is left. Preventing will-quit leaves `exited` false with the windows
   * already gone.
   */
  private finishQuit(): void {
    const willQuit = fakeEvent();
    this.emit('will-quit', willQuit);
    if (willQuit.defaultPrevented) return;
    this.emit('quit', fakeEvent(), 0);
    this.exited = true;
  }
  exited = false;
  exit(code = 0): void {
    this.exitCode = code;
    // destroy() and not close(): no window is asked, and neither before-quit nor will-quit is
    // emitted.
    for (const win of FakeBrowserWindow.getAllWindows()) win.destroy();
    this.exited = true;
  }
  relaunch(): void {
    this.relaunched += 1;
  }
  /** Called by a window as it goes; Electron emits window-all-closed when none are left. */
  windowClosed(): void {
    // During a quit the windows go because the app is ending, so a listener that reacts to the
    // last one closing must not hear of it.
    if (this.quitting) return;
    if (FakeBrowserWindow.getAllWindows().length === 0) this.emit('window-all-closed');
  }
}

class FakeDock {
  badge = '';
  menu: unknown;
  bounces = 0;
  visible = true;
  setBadge(text: string): void {
    this.badge = text;
  }
  getBadge(): string {
    return this.badge;
  }
  setMenu(menu: unknown): void {
    this.menu = menu;
  }
  bounce(_type?: 'critical' | 'informational'): number {
    this.bounces += 1;
    // The running count doubles as the id of the bounce: 1 for the first.
    return this.bounces;
  }
  cancelBounce(_id: number): void {}
  show(): Promise<void> {
    this.visible = true;
    return Promise.resolve();
  }
  hide(): void {
    this.visible = false;
  }
}

// ---------------------------------------------------------------- protocol and session

type ProtocolHandler = (request: Request) => Response | Promise<Response>;

class FakeProtocol {
  readonly privileged: Electron.CustomScheme[] = [];
  readonly handlers = new Map<string, ProtocolHandler>();

  registerSchemesAsPrivileged(schemes: Electron.CustomScheme[]): void {
    // Enforces Electron's order: privileged schemes have to be declared before becomeReady().
    if (app.isReady())
      throw new Error('protocol.registerSchemesAsPrivileged should be called before app is ready');
    this.privileged.push(...schemes);
  }
  handle(scheme: string, handler: ProtocolHandler): void {
    if (this.handlers.has(scheme)) throw new Error(`Failed to register protocol: ${scheme}`);
    this.handlers.set(scheme, handler);
  }
  unhandle(scheme: string): void {
    this.handlers.delete(scheme);
  }
  isProtocolHandled(scheme: string): boolean {
    return this.handlers.has(scheme);
  }
  /** Test control: what a page would get for this URL. */
  async request(url: string, init?: RequestInit): Promise<Response> {
    const scheme = new URL(url).protocol.slice(0, -1);
    const handler = this.handlers.get(scheme);
    if (!handler) throw new Error(`net::ERR_UNKNOWN_URL_SCHEME ${url}`);
    // Built as a standard Request, so without `init` the handler sees a GET.
    return handler(new Request(url, init));
  }
}

/**
 * Taken from Electron's own setters, so the types include the null that removes a handler.
 */
type PermissionRequestHandler = Parameters<Electron.Session['setPermissionRequestHandler']>[0];
type PermissionCheckHandler = Parameters<Electron.Session['setPermissionCheckHandler']>[0];
type DisplayMediaRequestHandler = Parameters<Electron.Session['setDisplayMediaRequestHandler']>[0];

/**
 * Holds the handlers the code installs without calling them: a test takes one from its field and
 * calls it as Electron would. Clearing the cache or storage is counted.
 */
export class FakeSession extends EventEmitter {
  permissionRequestHandler: PermissionRequestHandler = null;
  permissionCheckHandler: PermissionCheckHandler = null;
  displayMediaRequestHandler: DisplayMediaRequestHandler = null;
  cacheCleared = 0;
  storageCleared = 0;
  userAgent = 'Mozilla/5.0 Electron';
  /**
   * The shared singleton, so a scheme handled through the session is also handled through the
   * module's `protocol`.
   */
  readonly protocol = protocol;

  setPermissionRequestHandler(handler: PermissionRequestHandler): void {
    this.permissionRequestHandler = handler;
  }
  setPermissionCheckHandler(handler: PermissionCheckHandler): void {
    this.permissionCheckHandler = handler;
  }
  setDisplayMediaRequestHandler(handler: DisplayMediaRequestHandler): void {
    this.displayMediaRequestHandler = handler;
  }
  clearCache(): Promise<void> {
    this.cacheCleared += 1;
    return Promise.resolve();
  }
  clearStorageData(): Promise<void> {
    this.storageCleared += 1;
    return Promise.resolve();
  }
  getUserAgent(): string {
    return this.userAgent;
  }
  setUserAgent(userAgent: string): void {
    this.userAgent = userAgent;
  }
}

// ---------------------------------------------------------------- images

export class FakeNativeImage {
  templateImage = false;
  constructor(
    readonly data: Buffer,
    private readonly size: Electron.Size,
    readonly source = '',
  ) {}
  isEmpty(): boolean {
    return this.data.length === 0;
  }
  getSize(): Electron.Size {
    return { ...this.size };
  }
  toPNG(): Buffer {
    return this.data;
  }
  toJPEG(_quality: number): Buffer {
    return this.data;
  }
  toDataURL(): string {
    return `data:image/png;base64,${this.data.toString('base64')}`;
  }
  resize(options: { width?: number; height?: number }): FakeNativeImage {
    const width = options.width ?? this.size.width;
    // A missing height follows the width: 800 by 600 resized to width 400 gives 600 * 400 / 800 =
    // 300. Math.max avoids a division by zero for an image of no width.
    const height = options.height ?? Math.round((this.size.height * width) / Math.max(1, this.size.width));
    return new FakeNativeImage(this.data, { width, height }, this.source);
  }
  setTemplateImage(flag: boolean): void {
    this.templateImage = flag;
  }
}

export const nativeImage = {
  createEmpty: () => new FakeNativeImage(Buffer.alloc(0), { width: 0, height: 0 }),
  // The bytes are the path's own text. The disk is not read, so the file need not exist, and
  // `source` tells a test which one was asked for.
  createFromPath: (filePath: string) =>
    new FakeNativeImage(Buffer.from(filePath), { width: 16, height: 16 }, filePath),
  createFromBuffer: (buffer: Buffer) => new FakeNativeImage(buffer, { width: 16, height: 16 }),
  // Decodes the part after the comma as base64; the size is 16 by 16 whatever the picture holds.
  createFromDataURL: (url: string) =>
    new FakeNativeImage(Buffer.from(url.split(',')[1] ?? '', 'base64'), { width: 16, height: 16 }),
};

// ---------------------------------------------------------------- menus, tray, dialogs

export class FakeMenu {
  /**
   * Menus in the order they were built from a template, so a test can pick the latest.
   */
  static built: FakeMenu[] = [];
  static applicationMenu: FakeMenu | null = null;
  readonly popups: unknown[] = [];
  constructor(readonly template: Electron.MenuItemConstructorOptions[]) {}
  static buildFromTemplate(template: Electron.MenuItemConstructorOptions[]): FakeMenu {
    const menu = new FakeMenu(template);
    FakeMenu.built.push(menu);
    return menu;
  }
  static setApplicationMenu(menu: FakeMenu | null): void {
    FakeMenu.applicationMenu = menu;
  }
  static getApplicationMenu(): FakeMenu | null {
    return FakeMenu.applicationMenu;
  }
  popup(options?: Electron.PopupOptions): void {
    // Recorded even when no options are given, so the length is the number of popups.
    this.popups.push(options);
  }
  /** Test control: the item with this label, searched through submenus. */
  item(label: string): Electron.MenuItemConstructorOptions | undefined {
    const search = (
      items: Electron.MenuItemConstructorOptions[],
    ): Electron.MenuItemConstructorOptions | undefined => {
      for (const item of items) {
        // An item is compared before its submenu is entered, depth first: of two items with the
        // same label, the first in reading order is found.
        if (item.label === label) return item;
        // A submenu given as a list is searched; one given as a ready-made menu object is not.
        if (Array.isArray(item.submenu)) {
          const found = search(item.submenu);
          if (found) return found;
        }
      }
      return undefined;
    };
    return search(this.template);
  }
}

export class FakeTray extends EventEmitter {
  /**
   * Trays stay listed after destroy(), which emits no event, so a test can check isDestroyed() on
   * them.
   */
  static all: FakeTray[] = [];
  toolTip = '';
  contextMenu: FakeMenu | null = null;
  title = '';
  private destroyed = false;
  constructor(public image: unknown) {
    super();
    FakeTray.all.push(this);
  }
  private guard(): void {
    if (this.destroyed) throw destroyedError();
  }
  setToolTip(text: string): void {
    this.guard();
    this.toolTip = text;
  }
  setContextMenu(menu: FakeMenu | null): void {
    this.guard();
    this.contextMenu = menu;
  }
  setImage(image: unknown): void {
    this.guard();
    this.image = image;
  }
  setTitle(title: string): void {
    this.guard();
    this.title = title;
  }
  popUpContextMenu(): void {
    this.guard();
  }
  destroy(): void {
    this.destroyed = true;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
}

class FakeDialog {
  readonly shown: { window: unknown; options: Electron.MessageBoxOptions }[] = [];
  readonly errorBoxes: { title: string; content: string }[] = [];
  /** Answers given to the next message boxes, in order; the default answer is button 0. */
  readonly answers: Partial<Electron.MessageBoxReturnValue>[] = [];

  showMessageBox(
    windowOrOptions: unknown,
    maybeOptions?: Electron.MessageBoxOptions,
  ): Promise<Electron.MessageBoxReturnValue> {
    // Electron takes (options) or (window, options). With one argument that argument is the
    // options, and the window is recorded as null.
    const options = (maybeOptions ?? windowOrOptions) as Electron.MessageBoxOptions;
    this.shown.push({ window: maybeOptions ? windowOrOptions : null, options });
    // Each box uses up one answer, and missing parts are filled in: { checkboxChecked: true }
    // means button 0 with the box ticked.
    const answer = this.answers.shift() ?? {};
    return Promise.resolve({
      response: answer.response ?? 0,
      checkboxChecked: answer.checkboxChecked ?? false,
    });
  }
  showErrorBox(title: string, content: string): void {
    this.errorBoxes.push({ title, content });
  }
}

/**
 * A test plays the user by emitting events such as 'click' on an instance from `all`, and sets
 * `supported` to false for a platform without notifications.
 */
export class FakeNotification extends EventEmitter {
  static all: FakeNotification[] = [];
  static supported = true;
  static isSupported(): boolean {
    return FakeNotification.supported;
  }
  shown = false;
  closed = false;
  constructor(readonly options: Electron.NotificationConstructorOptions = {}) {
    super();
    FakeNotification.all.push(this);
  }
  show(): void {
    this.shown = true;
    this.emit('show', fakeEvent());
  }
  close(): void {
    this.closed = true;
    this.emit('close', fakeEvent());
  }
}

// ---------------------------------------------------------------- singletons

export const app = new FakeApp();
export const ipcMain = new FakeIpcMain();
/**
 * Has to be created before the default session, whose `protocol` field reads this constant as it
 * is constructed; in the other order the module would fail to load.
 */
export const protocol = new FakeProtocol();
const defaultSession = new FakeSession();
export const session = {
  defaultSession,
  // Every partition is the default session, so handlers set for one partition show up in all.
  fromPartition: (_partition: string) => defaultSession,
};
export const BrowserWindow = FakeBrowserWindow;
export const Menu = FakeMenu;
export const MenuItem = class FakeMenuItem {
  constructor(readonly options: Electron.MenuItemConstructorOptions) {}
};
export const Tray = FakeTray;
export const Notification = FakeNotification;
export const dialog = new FakeDialog();

/**
 * Plain values: setting `themeSource` neither changes `shouldUseDarkColors` nor emits 'updated'; a
 * test does both itself.
 */
export const nativeTheme = Object.assign(new EventEmitter(), {
  shouldUseDarkColors: false,
  themeSource: 'system' as 'system' | 'light' | 'dark',
});

export const powerMonitor = Object.assign(new EventEmitter(), {
  getSystemIdleTime: () => 0,
});

/**
 * The work area is 40 pixels shorter than the screen, so code that mixes up the two rectangles
 * gives a different result.
 */
const primaryDisplay: Electron.Display = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
  size: { width: 1920, height: 1080 },
  workAreaSize: { width: 1920, height: 1040 },
  scaleFactor: 1,
  rotation: 0,
  internal: false,
  touchSupport: 'unknown',
  accelerometerSupport: 'unknown',
  monochrome: false,
  colorDepth: 24,
  colorSpace: '',
  depthPerComponent: 8,
  displayFrequency: 60,
  label: 'Display',
  maximumCursorSize: { width: 0, height: 0 },
  nativeOrigin: { x: 0, y: 0 },
  detected: true,
};

/**
 * The methods name `screen` and not `this`, so they read the lists a test has put in at the time
 * of the call.
 */
export const screen = Object.assign(new EventEmitter(), {
  displays: [primaryDisplay] as Electron.Display[],
  cursor: { x: 0, y: 0 } as Electron.Point,
  getAllDisplays(): Electron.Display[] {
    return screen.displays;
  },
  getPrimaryDisplay(): Electron.Display {
    // The first entry is the primary display, so a test that replaces the list keeps at least one
    // in it.
    return screen.displays[0]!;
  },
  getCursorScreenPoint(): Electron.Point {
    return { ...screen.cursor };
  },
  getDisplayNearestPoint(point: Electron.Point): Electron.Display {
    // The display that contains the point, or else the primary one; distances are not compared.
    return screen.displays.find((display) => contains(display.bounds, point)) ?? screen.displays[0]!;
  },
  getDisplayMatching(rect: Electron.Rectangle): Electron.Display {
    // Decided by the centre: a window at x 1800 that is 400 wide has its centre at 2000, so it
    // belongs to a display that starts at 1920 and not to the 1920-wide one before it.
    return screen.getDisplayNearestPoint({ x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 });
  },
});

/**
 * The left and top edges belong to the display, the right and bottom ones do not: x 1919 is on a
 * 1920-wide display and 1920 is on its neighbour, so side by side displays do not share a point.
 */
function contains(bounds: Electron.Rectangle, point: Electron.Point): boolean {
  return (
    point.x >= bounds.x &&
    point.x < bounds.x + bounds.width &&
    point.y >= bounds.y &&
    point.y < bounds.y + bounds.height
  );
}

/**
 * Addresses, opened files and revealed files go into one list in the order of the calls.
 */
export const shell = {
  opened: [] as string[],
  openExternal(url: string): Promise<void> {
    shell.opened.push(url);
    return Promise.resolve();
  },
  openPath(filePath: string): Promise<string> {
    shell.opened.push(filePath);
    return Promise.resolve('');
  },
  showItemInFolder(filePath: string): void {
    shell.opened.push(filePath);
  },
  beep(): void {},
};

export const net = {
  online: true,
  isOnline: (): boolean => net.online,
  // Looks up `fetchImpl` at each call, so a test can replace it even after the code has kept a
  // reference to `fetch`.
  fetch: (input: string | Request, init?: RequestInit): Promise<Response> => net.fetchImpl(input, init),
  // Rejects until a test sets it up, so an unplanned request shows as an error and does not reach
  // the network.
  fetchImpl: (_input: string | Request, _init?: RequestInit): Promise<Response> =>
    Promise.reject(new Error('net.fetch is not set up in this test')),
};

export const systemPreferences = {
  mediaAccess: new Map<string, string>(),
  asked: [] as string[],
  getMediaAccessStatus(mediaType: string): string {
    return systemPreferences.mediaAccess.get(mediaType) ?? 'not-determined';
  },
  askForMediaAccess(mediaType: string): Promise<boolean> {
    systemPreferences.asked.push(mediaType);
    // Asking does not change the stored status: the answer is true when the test has already put
    // 'granted' in the map.
    return Promise.resolve(systemPreferences.mediaAccess.get(mediaType) === 'granted');
  },
};

export const desktopCapturer = {
  sources: [] as Electron.DesktopCapturerSource[],
  getSources(_options: Electron.SourcesOptions): Promise<Electron.DesktopCapturerSource[]> {
    return Promise.resolve(desktopCapturer.sources);
  },
};

export const contextBridge = {
  exposed: new Map<string, unknown>(),
  exposeInMainWorld(key: string, api: unknown): void {
    // Exposing a key twice throws, so a preload script that runs twice needs a reset in between.
    if (contextBridge.exposed.has(key)) throw new Error(`Cannot bind an API on top of an existing property`);
    contextBridge.exposed.set(key, api);
  },
};

/** Puts every singleton back as a fresh process would have it. */
export function resetFakeElectron(): void {
  // Old windows are silenced and dropped, not destroyed: a destroy would emit 'closed' and
  // window-all-closed into the test that has just ended.
  for (const win of FakeBrowserWindow.all) {
    win.removeAllListeners();
    win.webContents.removeAllListeners();
  }
  FakeBrowserWindow.all.length = 0;
  FakeBrowserWindow.focused = null;
  app.removeAllListeners();
  // Copies the fields of a fresh instance over the old one. The copied `commandLine` belongs to
  // that instance, but its `switches` array is the very one copied along, so both still work on
  // the same list. Promises still waiting for whenReady() are dropped and stay pending.
  Object.assign(app, new FakeApp());
  ipcMain.removeAllListeners();
  ipcMain.handlers.clear();
  Object.assign(protocol, new FakeProtocol());
  // Reset by name, because the session keeps its link to the one `protocol` object.
  Object.assign(defaultSession, {
    permissionRequestHandler: null,
    permissionCheckHandler: null,
    displayMediaRequestHandler: null,
    cacheCleared: 0,
    storageCleared: 0,
  });
  defaultSession.removeAllListeners();
  // A new array, where `dialog.shown` and the other readonly lists are emptied in place: a test
  // that kept the old list of menus still has its contents.
  FakeMenu.built = [];
  FakeMenu.applicationMenu = null;
  FakeTray.all = [];
  FakeNotification.all = [];
  FakeNotification.supported = true;
  dialog.shown.length = 0;
  dialog.errorBoxes.length = 0;
  dialog.answers.length = 0;
  nativeTheme.removeAllListeners();
  nativeTheme.shouldUseDarkColors = false;
  nativeTheme.themeSource = 'system';
  powerMonitor.removeAllListeners();
  screen.removeAllListeners();
  screen.displays = [primaryDisplay];
  screen.cursor = { x: 0, y: 0 };
  shell.opened.length = 0;
  net.online = true;
  // Puts back the rejecting default, so one test's responses do not serve the next.
  net.fetchImpl = () => Promise.reject(new Error('net.fetch is not set up in this test'));
  systemPreferences.mediaAccess.clear();
  systemPreferences.asked.length = 0;
  desktopCapturer.sources = [];
  contextBridge.exposed.clear();
}

/**
 * The same objects as the named exports, so state set through one form of import is seen through
 * the other. A new export has to be added here too, for code that takes the module as one object.
 */
export default {
  app,
  ipcMain,
  protocol,
  session,
  BrowserWindow,
  Menu,
  MenuItem,
  Tray,
  Notification,
  dialog,
  nativeTheme,
  powerMonitor,
  screen,
  shell,
  net,
  systemPreferences,
  desktopCapturer,
  nativeImage,
  contextBridge,
};

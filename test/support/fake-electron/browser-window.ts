// Windows: visibility and focus, bounds and their events, the window states, the title bar
// overlay, and Electron's close: a cancellable `close`, then the page's beforeunload (which may
// keep the window), then `closed` some turns later. Once destroyed, every method but the event
// emitter's throws "Object has been destroyed", and so does reading `webContents`.
import { EventEmitter } from 'node:events';
import type * as Electron from 'electron';
import { app } from './app';
import { fakeEvent, nextId, throwOnceDestroyed } from './events';
import { defaultSession } from './session';
import { FakeWebContents } from './web-contents';
import { createdWindows, windowList } from './window-registry';

export class FakeBrowserWindow extends EventEmitter {
  static readonly all = createdWindows as FakeBrowserWindow[];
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
    return FakeBrowserWindow.getAllWindows().find((win) => win.webContents === contents) ?? null;
  }
  static fromId(id: number): FakeBrowserWindow | null {
    return FakeBrowserWindow.getAllWindows().find((win) => win.id === id) ?? null;
  }

  readonly id = nextId();
  readonly options: Electron.BrowserWindowConstructorOptions;
  /** Every method called on the window, in order. */
  readonly calls: string[] = [];
  private readonly contents: FakeWebContents;
  private destroyed = false;
  private shownOnce = false;
  private visible: boolean;
  private bounds: Electron.Rectangle;
  private normalBounds: Electron.Rectangle;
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
  private resizable: boolean;
  backgroundColor: string;

  constructor(options: Electron.BrowserWindowConstructorOptions = {}) {
    super();
    this.options = options;
    this.resizable = options.resizable ?? true;
    this.visible = options.show !== false;
    this.bounds = {
      x: options.x ?? 0,
      y: options.y ?? 0,
      width: options.width ?? 800,
      height: options.height ?? 600,
    };
    this.normalBounds = { ...this.bounds };
    this.title = options.title ?? '';
    this.backgroundColor = options.backgroundColor ?? '#FFFFFF';
    this.alwaysOnTop = { flag: options.alwaysOnTop ?? false };
    this.state.fullScreen = options.fullscreen ?? false;
    this.state.kiosk = options.kiosk ?? false;
    if (options.titleBarOverlay) {
      this.titleBarOverlay =
        typeof options.titleBarOverlay === 'object' ? { ...options.titleBarOverlay } : {};
    }
    this.contents = this.createWebContents(options);
    FakeBrowserWindow.all.push(this);
    // As in Electron, the page exists (and is announced) before the window is.
    app.emit('web-contents-created', fakeEvent(), this.webContents);
    app.emit('browser-window-created', fakeEvent(), this);
  }

  /** The window's page; the simulator's windows show a real one. Runs inside the constructor. */
  protected createWebContents(_options: Electron.BrowserWindowConstructorOptions): FakeWebContents {
    return new FakeWebContents(defaultSession, () => this.readyToShow());
  }

  /** Test control: drops every window and the listeners on them and on their pages. */
  static forgetAll(): void {
    for (const win of FakeBrowserWindow.all) {
      win.removeAllListeners();
      win.contents.removeAllListeners();
    }
    FakeBrowserWindow.all.length = 0;
    FakeBrowserWindow.focused = null;
  }

  get webContents(): FakeWebContents {
    return this.contents;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  /** Electron's close: `close` may cancel it; else the page's beforeunload decides, a turn later. */
  close(): void {
    const event = fakeEvent();
    this.emit('close', event);
    if (event.defaultPrevented) {
      windowList.emit('close-cancelled');
      return;
    }
    setImmediate(() => {
      if (this.destroyed) return;
      if (this.contents.mayUnload()) this.destroy();
      else windowList.emit('close-cancelled');
    });
  }

  /** Closes at once: no `close`, no beforeunload, but always `closed`. */
  destroy(): void {
    this.destroyed = true;
    if (FakeBrowserWindow.focused === this) FakeBrowserWindow.focused = null;
    if (!this.contents.isDestroyed()) this.contents.destroy();
    this.emit('closed');
    windowList.emit('closed');
  }

  /** Shows and focuses the window; a minimised window stays minimised (only restore brings it back). */
  show(): void {
    const wasVisible = this.visible;
    this.visible = true;
    if (!wasVisible) this.emit('show');
    this.takeFocus();
  }
  showInactive(): void {
    const wasVisible = this.visible;
    this.visible = true;
    if (!wasVisible) this.emit('show');
  }
  hide(): void {
    const wasVisible = this.visible;
    this.visible = false;
    if (FakeBrowserWindow.focused === this) this.loseFocus();
    if (wasVisible) this.emit('hide');
  }
  isVisible(): boolean {
    return this.visible;
  }
  focus(): void {
    this.takeFocus();
  }
  blur(): void {
    if (FakeBrowserWindow.focused === this) this.loseFocus();
  }
  isFocused(): boolean {
    return FakeBrowserWindow.focused === this;
  }
  moveTop(): void {}
  center(): void {}

  /**
   * Electron's ready-to-show, emitted once when the first page has painted. Test control: a test may
   * fire it before the page's load settles.
   */
  readyToShow(): void {
    if (this.shownOnce) return;
    this.shownOnce = true;
    this.emit('ready-to-show');
  }

  getBounds(): Electron.Rectangle {
    return { ...this.bounds };
  }
  getNormalBounds(): Electron.Rectangle {
    return { ...this.normalBounds };
  }
  /** Emits `resize` when the size changed and `move` when the position did; nothing else. */
  setBounds(bounds: Partial<Electron.Rectangle>): void {
    const before = this.bounds;
    this.bounds = { ...before, ...this.fixedSize(bounds) };
    if (!this.state.maximized && !this.state.fullScreen && !this.state.minimized)
      this.normalBounds = { ...this.bounds };
    if (this.bounds.width !== before.width || this.bounds.height !== before.height) this.emit('resize');
    if (this.bounds.x !== before.x || this.bounds.y !== before.y) this.emit('move');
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
    return this.state.maximized;
  }
  maximize(): void {
    this.state.maximized = true;
    this.emit('maximize');
  }
  unmaximize(): void {
    this.state.maximized = false;
    this.emit('unmaximize');
  }
  isMinimized(): boolean {
    return this.state.minimized;
  }
  /** As on the desktop: a minimised window loses the focus. */
  minimize(): void {
    this.state.minimized = true;
    if (FakeBrowserWindow.focused === this) this.loseFocus();
    this.emit('minimize');
  }
  restore(): void {
    const wasMinimized = this.state.minimized;
    this.state.minimized = false;
    if (wasMinimized) this.emit('restore');
  }
  isFullScreen(): boolean {
    return this.state.fullScreen;
  }
  setFullScreen(flag: boolean): void {
    if (this.state.fullScreen === flag) return;
    this.state.fullScreen = flag;
    this.emit(flag ? 'enter-full-screen' : 'leave-full-screen');
  }
  isSimpleFullScreen(): boolean {
    return process.platform === 'darwin' ? this.state.simpleFullScreen : this.state.fullScreen;
  }
  setSimpleFullScreen(flag: boolean): void {
    // Outside macOS Electron treats simple full screen as ordinary full screen.
    if (process.platform !== 'darwin') return this.setFullScreen(flag);
    this.state.simpleFullScreen = flag;
  }
  isKiosk(): boolean {
    return this.state.kiosk;
  }
  setKiosk(flag: boolean): void {
    this.state.kiosk = flag;
  }
  setAlwaysOnTop(flag: boolean, level?: string): void {
    this.alwaysOnTop = level === undefined ? { flag } : { flag, level };
  }
  isAlwaysOnTop(): boolean {
    return this.alwaysOnTop.flag;
  }
  /** Electron's call does nothing on Windows; elsewhere the options are kept as given. */
  setVisibleOnAllWorkspaces(visible: boolean, options?: Electron.VisibleOnAllWorkspacesOptions): void {
    if (process.platform === 'win32') return;
    this.visibleOnAllWorkspaces = visible;
    this.visibleOnAllWorkspacesOptions = options;
  }
  setTitle(title: string): void {
    this.title = title;
  }
  getTitle(): string {
    return this.title;
  }
  setIcon(icon: unknown): void {
    this.icon = icon;
  }
  setMenu(menu: unknown): void {
    this.menu = menu;
  }
  removeMenu(): void {
    this.setMenu(null);
  }
  setMenuBarVisibility(_visible: boolean): void {}
  setAutoHideMenuBar(_hide: boolean): void {}
  setSkipTaskbar(skip: boolean): void {
    this.skipTaskbar = skip;
  }
  flashFrame(flag: boolean): void {
    this.flashing = flag;
  }
  setBackgroundColor(color: string): void {
    this.backgroundColor = color;
  }
  getBackgroundColor(): string {
    return this.backgroundColor;
  }
  setProgressBar(_progress: number): void {}
  setTitleBarOverlay(options: Electron.TitleBarOverlayOptions): void {
    if (process.platform === 'darwin') throw new TypeError('setTitleBarOverlay is not a function');
    if (!this.titleBarOverlay) throw new Error('Titlebar overlay is not enabled');
    this.titleBarOverlay = { ...this.titleBarOverlay, ...options };
  }
  /** The window's capture source id, as desktopCapturer names windows. */
  getMediaSourceId(): string {
    return `window:${this.id}:0`;
  }
  visibleOnAllWorkspacesOptions: Electron.VisibleOnAllWorkspacesOptions | undefined;
  isResizable(): boolean {
    return this.resizable;
  }
  setResizable(resizable: boolean): void {
    this.resizable = resizable;
  }
  /** As on Windows, a window that is not resizable keeps its size when new bounds are set. */
  private fixedSize(bounds: Partial<Electron.Rectangle>): Partial<Electron.Rectangle> {
    if (this.resizable || process.platform !== 'win32') return bounds;
    return { ...bounds, width: this.bounds.width, height: this.bounds.height };
  }
  loadURL(url: string): Promise<void> {
    return this.contents.loadURL(url);
  }
  loadFile(filePath: string, options?: Electron.LoadFileOptions): Promise<void> {
    return this.contents.loadFile(filePath, options);
  }

  private takeFocus(): void {
    const previous = FakeBrowserWindow.getFocusedWindow();
    if (previous === this) return;
    FakeBrowserWindow.focused = this;
    previous?.emit('blur');
    this.emit('focus');
  }

  private loseFocus(): void {
    FakeBrowserWindow.focused = null;
    this.emit('blur');
  }
}

throwOnceDestroyed(FakeBrowserWindow, [], (win, name) => win.calls.push(name));

export const BrowserWindow = FakeBrowserWindow;

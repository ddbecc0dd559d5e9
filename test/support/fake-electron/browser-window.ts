// Windows: visibility and focus, bounds and their events, the window states, the title bar
// overlay, and Electron's cancellable close.
import { EventEmitter } from 'node:events';
import type * as Electron from 'electron';
import { app } from './app';
import { destroyedError, fakeEvent, nextId } from './events';
import { defaultSession } from './session';
import { FakeWebContents } from './web-contents';
import { createdWindows } from './window-registry';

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
  readonly webContents: FakeWebContents;
  private destroyed = false;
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
  readonly calls: string[] = [];

  constructor(options: Electron.BrowserWindowConstructorOptions = {}) {
    super();
    this.options = options;
    this.visible = options.show !== false;
    this.bounds = {
      x: options.x ?? 0,
      y: options.y ?? 0,
      width: options.width ?? 800,
      height: options.height ?? 600,
    };
    this.normalBounds = { ...this.bounds };
    this.title = options.title ?? '';
    this.alwaysOnTop = { flag: options.alwaysOnTop ?? false };
    this.state.fullScreen = options.fullscreen ?? false;
    this.state.kiosk = options.kiosk ?? false;
    if (options.titleBarOverlay) {
      this.titleBarOverlay =
        typeof options.titleBarOverlay === 'object' ? { ...options.titleBarOverlay } : {};
    }
    this.webContents = new FakeWebContents(defaultSession);
    FakeBrowserWindow.all.push(this);
  }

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
    const event = fakeEvent();
    this.emit('close', event);
    if (!event.defaultPrevented) this.destroy();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    if (FakeBrowserWindow.focused === this) FakeBrowserWindow.focused = null;
    this.webContents.destroy();
    this.emit('closed');
    app.windowClosed();
  }

  show(): void {
    this.guard('show');
    const wasVisible = this.visible;
    this.visible = true;
    this.state.minimized = false;
    FakeBrowserWindow.focused = this;
    if (!wasVisible) this.emit('show');
  }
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
    this.emit('focus');
  }
  blur(): void {
    this.guard('blur');
    if (FakeBrowserWindow.focused === this) FakeBrowserWindow.focused = null;
  }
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
    return { ...this.bounds };
  }
  getNormalBounds(): Electron.Rectangle {
    this.guard('getNormalBounds');
    return { ...this.normalBounds };
  }
  setBounds(bounds: Partial<Electron.Rectangle>): void {
    this.guard('setBounds');
    this.bounds = { ...this.bounds, ...bounds };
    if (!this.state.maximized && !this.state.fullScreen && !this.state.minimized)
      this.normalBounds = { ...this.bounds };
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
  /** As on the desktop: a minimised window loses the focus. */
  minimize(): void {
    this.guard('minimize');
    this.state.minimized = true;
    if (FakeBrowserWindow.focused === this) {
      FakeBrowserWindow.focused = null;
      this.emit('blur');
    }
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
    if (this.state.fullScreen === flag) return;
    this.state.fullScreen = flag;
    this.emit(flag ? 'enter-full-screen' : 'leave-full-screen');
  }
  isSimpleFullScreen(): boolean {
    this.guard('isSimpleFullScreen');
    return process.platform === 'darwin' ? this.state.simpleFullScreen : this.state.fullScreen;
  }
  setSimpleFullScreen(flag: boolean): void {
    // Outside macOS Electron treats simple full screen as ordinary full screen.
    if (process.platform !== 'darwin') return this.setFullScreen(flag);
    this.guard('setSimpleFullScreen');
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
  backgroundColor: string | undefined;
  setBackgroundColor(color: string): void {
    this.guard('setBackgroundColor');
    this.backgroundColor = color;
  }
  setProgressBar(_progress: number): void {
    this.guard('setProgressBar');
  }
  setTitleBarOverlay(options: Electron.TitleBarOverlayOptions): void {
    this.guard('setTitleBarOverlay');
    if (process.platform === 'darwin') throw new TypeError('setTitleBarOverlay is not a function');
    if (!this.titleBarOverlay) throw new Error('Titlebar overlay is not enabled');
    this.titleBarOverlay = { ...this.titleBarOverlay, ...options };
  }
  /** The window's capture source id, as desktopCapturer names windows. */
  getMediaSourceId(): string {
    this.guard('getMediaSourceId');
    return `window:${this.id}:0`;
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

export const BrowserWindow = FakeBrowserWindow;

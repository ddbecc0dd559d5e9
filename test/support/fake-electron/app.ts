// The application: readiness, paths, locale, the single-instance lock, login items, badge and
// About panel, and Electron's quit sequence across every window.
import { EventEmitter } from 'node:events';
import type * as Electron from 'electron';
import { fakeEvent } from './events';
import { focusedWindow, liveWindows, windowList } from './window-registry';

/** The macOS Dock; `app.dock` exists on macOS only. */
export class FakeDock {
  badge = '';
  menu: unknown;
  /** Every bounce asked for, with its type; `bouncing` holds the ones not cancelled. */
  readonly bounces: ('critical' | 'informational')[] = [];
  readonly bouncing = new Set<number>();
  visible = true;
  private lastBounce = 0;
  constructor(private readonly appFocused: () => boolean = () => focusedWindow() !== null) {}
  setBadge(text: string): void {
    this.badge = text;
  }
  getBadge(): string {
    return this.badge;
  }
  setMenu(menu: unknown): void {
    this.menu = menu;
  }
  /** As on macOS: nothing while the app has the focus, which answers -1. */
  bounce(type: 'critical' | 'informational' = 'informational'): number {
    if (this.appFocused()) return -1;
    this.bounces.push(type);
    this.lastBounce += 1;
    this.bouncing.add(this.lastBounce);
    return this.lastBounce;
  }
  cancelBounce(id: number): void {
    this.bouncing.delete(id);
  }
  show(): Promise<void> {
    this.visible = true;
    return Promise.resolve();
  }
  hide(): void {
    this.visible = false;
  }
}

export class FakeApp extends EventEmitter {
  ready = false;
  private readyWaiters: (() => void)[] = [];
  readonly paths = new Map<string, string>();
  appLogsPath: string | undefined;
  name = 'Halvora';
  version = '0.0.0';
  locale = 'en-US';
  appPath = process.cwd();
  isPackaged = false;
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
      this.switches.push(value === undefined ? [name] : [name, value]);
    },
    hasSwitch: (name: string) => this.switches.some(([switchName]) => switchName === name),
  };
  private macDock = new FakeDock();
  private dockPlaced = false;
  /** Present on macOS only; a test that passes the platform to the code under test may place one. */
  get dock(): FakeDock | undefined {
    return this.dockPlaced || process.platform === 'darwin' ? this.macDock : undefined;
  }
  set dock(dock: FakeDock | undefined) {
    this.dockPlaced = dock !== undefined;
    if (dock) this.macDock = dock;
  }
  private quitting = false;
  private exiting = false;

  whenReady(): Promise<void> {
    if (this.ready) return Promise.resolve();
    return new Promise((resolve) => this.readyWaiters.push(resolve));
  }
  isReady(): boolean {
    return this.ready;
  }
  /** Test control: the platform is ready. */
  becomeReady(): void {
    this.ready = true;
    this.emit('ready', fakeEvent(), {});
    for (const resolve of this.readyWaiters.splice(0)) resolve();
  }

  getPath(name: string): string {
    const value = this.paths.get(name);
    if (value === undefined) throw new Error(`Failed to get '${name}' path`);
    return value;
  }
  setPath(name: string, value: string): void {
    this.paths.set(name, value);
  }
  setAppLogsPath(value?: string): void {
    this.appLogsPath = value;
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
   * Electron's quit: a cancellable before-quit, then every window is asked to close. Closing takes
   * some turns; a window that stays (its close prevented, or its page refusing to unload) stops the
   * quit. Once the last window has gone: a cancellable will-quit, then quit.
   */
  quit(): void {
    this.quitCalls += 1;
    if (this.quitting) return;
    const beforeQuit = fakeEvent();
    this.emit('before-quit', beforeQuit);
    if (beforeQuit.defaultPrevented) return;
    this.quitting = true;
    const windows = liveWindows();
    if (windows.length === 0) this.finishQuit();
    for (const win of windows) win.close();
  }
  private finishQuit(): void {
    const willQuit = fakeEvent();
    this.emit('will-quit', willQuit);
    if (willQuit.defaultPrevented) {
      this.quitting = false;
      return;
    }
    this.emit('quit', fakeEvent(), 0);
    this.exited = true;
  }
  exited = false;
  /** Ends at once: every window destroyed, no before-quit, no will-quit, no window-all-closed. */
  exit(code = 0): void {
    this.exitCode = code;
    this.exiting = true;
    for (const win of liveWindows()) win.destroy();
    this.exited = true;
  }
  relaunch(): void {
    this.relaunched += 1;
  }
  /** A window has gone: with none left, the quit goes on, or Electron emits window-all-closed. */
  windowClosed(): void {
    if (this.exiting || liveWindows().length > 0) return;
    if (this.quitting) this.finishQuit();
    else this.emit('window-all-closed');
  }
  /** A window stayed when asked to close: a quit under way stops. */
  closeCancelled(): void {
    this.quitting = false;
  }
}

export const app = new FakeApp();

windowList.on('closed', () => app.windowClosed());
windowList.on('close-cancelled', () => app.closeCancelled());

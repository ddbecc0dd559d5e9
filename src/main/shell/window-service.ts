// The one place through which every surface changes the main window: full screen, show, hide,
// reload and the dev URL selector. Full-screen changes come from several places, so the service
// keeps the stored state and its listeners in step.
import { pathToFileURL } from 'node:url';
import type { BrowserWindow } from 'electron';
import type { AppConfig } from '../core/config';
import type { SettingsStore } from '../core/store';
import type { MainWindowControls } from '../windows/main-window-controls';

type FullScreenListener = (value: boolean) => void;

export class WindowService implements MainWindowControls {
  private listeners: { listener: FullScreenListener }[] = [];

  constructor(
    readonly window: BrowserWindow,
    private readonly store: Pick<SettingsStore, 'set'>,
    private readonly config: Pick<AppConfig, 'variant'>,
    /** Path of the dev URL selector page. */
    private readonly urlSelectorPage: string,
  ) {}

  isFullScreen(): boolean {
    return this.window.isSimpleFullScreen();
  }

  setFullScreen(value: boolean): void {
    this.window.setSimpleFullScreen(value);
    this.window.setAlwaysOnTop(value);
    // Leaving full screen does not bring the menu bar back.
    if (value) this.window.setMenuBarVisibility(false);
    this.store.set('isFullScreen', value);
    for (const entry of [...this.listeners]) entry.listener(value);
  }

  onFullScreenChanged(listener: FullScreenListener): () => void {
    const entry = { listener };
    this.listeners.push(entry);
    return () => {
      this.listeners = this.listeners.filter((other) => other !== entry);
    };
  }

  dispose(): void {
    this.listeners = [];
  }

  reload(): void {
    this.window.webContents.reload();
  }

  hide(): void {
    this.window.hide();
  }

  show(): void {
    this.window.show();
    if (this.window.isMinimized()) this.window.restore();
    this.window.focus();
  }

  showUrlSelector(): void {
    if (this.config.variant !== 'dev') return;
    this.store.set('rememberUrl', false);
    this.window.loadURL(pathToFileURL(this.urlSelectorPage).href).catch(() => {});
  }
}

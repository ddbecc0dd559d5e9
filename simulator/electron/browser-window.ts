// The simulator's windows: the unit tests' fake window (its state, events and strictness) shown as
// a real top-level Chromium window. Its size and position follow the window's bounds; a hidden or
// minimised window is moved off the screen, as Chromium cannot hide one; full screen, kiosk and
// maximise take the fixed display.
import type * as Electron from 'electron';
import { FakeBrowserWindow } from '../../test/support/fake-electron/browser-window';
import { fakeEvent, throwOnceDestroyed } from '../../test/support/fake-electron/events';
import { screen } from '../../test/support/fake-electron/screen';
import { defaultSession } from '../../test/support/fake-electron/session';
import { windowList } from '../../test/support/fake-electron/window-registry';
import type { Dialog } from 'playwright-core';
import type { BrowserWindowTarget, WindowBounds } from './chromium';
import { simBrowser } from './runtime';
import { SimWebContents } from './web-contents';

const OFF_SCREEN = -32000;

export class SimBrowserWindow extends FakeBrowserWindow {
  declare private target: Promise<BrowserWindowTarget>;
  declare private placing: Promise<void>;

  protected override createWebContents(options: Electron.BrowserWindowConstructorOptions): SimWebContents {
    const bounds = {
      x: options.show === false ? OFF_SCREEN : (options.x ?? 0),
      y: options.show === false ? OFF_SCREEN : (options.y ?? 0),
      width: options.width ?? 800,
      height: options.height ?? 600,
    };
    this.target = simBrowser().then((browser) => browser.openWindow(bounds));
    this.placing = Promise.resolve();
    this.target
      .then(({ page }) => {
        page.on('close', () => !this.isDestroyed() && this.destroy());
        page.on('dialog', (dialog) => this.pageDialog(dialog));
        page.on(
          'domcontentloaded',
          () =>
            void page.title().then(
              (title) => this.pageTitled(title),
              () => undefined,
            ),
        );
      })
      .catch(() => undefined);
    const preload = options.webPreferences?.preload;
    return new SimWebContents(defaultSession, this.target, preload, () => this.readyToShow());
  }

  /**
   * Electron's close: a cancellable `close`, then the page's beforeunload decides (a page that
   * refuses keeps the window unless a will-prevent-unload listener overrules it); the window goes
   * once its page has closed.
   */
  override close(): void {
    const event = fakeEvent();
    this.emit('close', event);
    if (event.defaultPrevented) {
      windowList.emit('close-cancelled');
      return;
    }
    void this.target.then(({ page }) => page.close({ runBeforeUnload: true })).catch(() => undefined);
  }

  /** The page's own dialogs: beforeunload as Electron answers it; the others are shown in the log. */
  private pageDialog(dialog: Dialog): void {
    if (dialog.type() !== 'beforeunload') {
      console.log(`[page ${dialog.type()}] ${dialog.message()}`);
      void (dialog.type() === 'alert' ? dialog.accept() : dialog.dismiss()).catch(() => undefined);
      return;
    }
    const event = fakeEvent();
    if (!this.isDestroyed()) this.webContents.emit('will-prevent-unload', event);
    if (event.defaultPrevented) {
      void dialog.accept().catch(() => undefined);
      return;
    }
    void dialog.dismiss().catch(() => undefined);
    windowList.emit('close-cancelled');
  }

  /** Electron's window title follows the page's unless the shell keeps its own. */
  private pageTitled(title: string): void {
    if (this.isDestroyed() || !title) return;
    const event = fakeEvent();
    this.emit('page-title-updated', event, title, true);
    if (!event.defaultPrevented) this.setTitle(title);
  }

  /** Where Chromium shows the window now. */
  private shownBounds(): WindowBounds {
    const bounds = this.getBounds();
    if (!this.isVisible() || this.isMinimized()) return { ...bounds, x: OFF_SCREEN, y: OFF_SCREEN };
    if (this.isFullScreen() || this.isSimpleFullScreen() || this.isKiosk())
      return screen.getPrimaryDisplay().bounds;
    if (this.isMaximized()) return screen.getPrimaryDisplay().workArea;
    return bounds;
  }

  private place(toFront = false): void {
    if (this.isDestroyed()) return;
    const bounds = this.shownBounds();
    this.placing = this.placing
      .then(() => this.target)
      .then(async ({ page, windowId }) => {
        const browser = await simBrowser();
        await browser.placeWindow(windowId, bounds);
        if (toFront) await page.bringToFront();
      })
      .catch(() => undefined);
  }

  override show(): void {
    super.show();
    this.place(true);
  }
  override showInactive(): void {
    super.showInactive();
    this.place();
  }
  override hide(): void {
    super.hide();
    this.place();
  }
  override focus(): void {
    super.focus();
    this.place(true);
  }
  override setBounds(bounds: Partial<Electron.Rectangle>): void {
    super.setBounds(bounds);
    this.place();
  }
  override maximize(): void {
    super.maximize();
    this.place();
  }
  override unmaximize(): void {
    super.unmaximize();
    this.place();
  }
  override minimize(): void {
    super.minimize();
    this.place();
  }
  override restore(): void {
    super.restore();
    this.place();
  }
  override setFullScreen(flag: boolean): void {
    super.setFullScreen(flag);
    this.place();
  }
  override setSimpleFullScreen(flag: boolean): void {
    super.setSimpleFullScreen(flag);
    this.place();
  }
  override setKiosk(flag: boolean): void {
    super.setKiosk(flag);
    this.place();
  }
}

// As the fake's own members: once destroyed, every member throws.
throwOnceDestroyed(SimBrowserWindow, ['pageTitled', 'pageDialog']);

// A window's loads as Chromium reports them, told to the shell in Electron's words and order:
// did-start-loading, did-start-navigation (or did-redirect-navigation), then either did-navigate,
// dom-ready, did-frame-finish-load, did-finish-load, or did-fail-provisional-load and
// did-fail-load (not for -3) with the network error's number and name; did-stop-loading last.
// loadURL settles as Electron's does: at did-finish-load, or with the failure, or with
// ERR_ABORTED when another loadURL replaces it.
import type { CDPSession } from 'playwright-core';
import { loadError } from '../../test/support/fake-electron/events';
import { fakeEvent } from '../../test/support/fake-electron/events';
import { netError, type NetError } from './net-errors';

const ABORTED: NetError = { errno: -3, code: 'ERR_ABORTED' };
const FRAME_IDS = [1, 1] as const;

export interface LoadingContents {
  emit(event: string, ...args: unknown[]): boolean;
  /** The main frame shows this address now (a new document, or Chromium's error page for it). */
  commit(url: string, sameDocument: boolean): void;
  currentFrame(): unknown;
  /** The first page (or error page) is on screen: the window's ready-to-show. */
  painted(): void;
}

interface PendingLoad {
  url: string;
  settled: boolean;
  resolve(): void;
  reject(error: Error): void;
}

type Cdp = Pick<CDPSession, 'on' | 'send'>;

export class ChromiumLoads {
  private mainFrameId: string | undefined;
  private pending: PendingLoad | null = null;
  private loading = false;
  private showingErrorPage = false;
  private paintedOnce = false;
  private readonly documents = new Map<
    string,
    { url: string; status: number; statusText: string; failed: boolean }
  >();

  constructor(
    private readonly session: Cdp,
    private readonly contents: LoadingContents,
  ) {
    session.on('Network.requestWillBeSent', (event) => {
      if (event.type !== 'Document' || !this.isMain(event.frameId)) return;
      const url = event.request.url + (event.request.urlFragment ?? '');
      this.documents.set(event.requestId, { url, status: 0, statusText: '', failed: false });
      const details = fakeEvent({
        url,
        isSameDocument: false,
        isMainFrame: true,
        frame: contents.currentFrame(),
        initiator: null,
      });
      if (event.redirectResponse) {
        contents.emit('did-redirect-navigation', details, url, false, true, ...FRAME_IDS);
        return;
      }
      if (!this.loading) {
        this.loading = true;
        contents.emit('did-start-loading', fakeEvent());
      }
      contents.emit('did-start-navigation', details, url, false, true, ...FRAME_IDS);
    });
    session.on('Network.responseReceived', (event) => {
      const document = this.documents.get(event.requestId);
      if (!document) return;
      document.status = event.response.status;
      document.statusText = event.response.statusText;
    });
    session.on('Network.loadingFailed', (event) => {
      const document = this.documents.get(event.requestId);
      if (!document || document.failed) return;
      document.failed = true;
      this.fail(event.canceled ? ABORTED : netError(event.errorText), document.url);
    });
    session.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId) return;
      this.mainFrameId = frame.id;
      if (frame.unreachableUrl) {
        this.showingErrorPage = true;
        contents.commit(frame.unreachableUrl, false);
        return;
      }
      this.showingErrorPage = false;
      const url = frame.url + (frame.urlFragment ?? '');
      contents.commit(url, false);
      const document = [...this.documents.values()].reverse().find((each) => each.url === url);
      contents.emit('did-navigate', fakeEvent(), url, document?.status || 200, document?.statusText || 'OK');
    });
    session.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      if (!this.isMain(frameId)) return;
      contents.commit(url, true);
      contents.emit('did-navigate-in-page', fakeEvent(), url, true, ...FRAME_IDS);
    });
    session.on('Page.domContentEventFired', () => {
      if (this.showingErrorPage) return;
      contents.emit('dom-ready', fakeEvent());
      this.painted();
    });
    session.on('Page.loadEventFired', () => {
      if (this.showingErrorPage) return;
      contents.emit('did-frame-finish-load', fakeEvent(), true, ...FRAME_IDS);
      contents.emit('did-finish-load', fakeEvent());
      this.settle();
    });
    session.on('Page.frameStoppedLoading', ({ frameId }) => {
      if (!this.isMain(frameId) || !this.loading) return;
      this.loading = false;
      this.documents.clear();
      contents.emit('did-stop-loading', fakeEvent());
      // A load that ended without an event of its own (about:blank, say) has finished all the same.
      if (this.showingErrorPage) this.settle(loadError(-2, 'ERR_FAILED', this.pending?.url ?? ''));
      else this.settle();
    });
    session.on('Inspector.targetCrashed', () => {
      this.settle(loadError(-2, 'ERR_FAILED', this.pending?.url ?? ''));
      contents.emit('render-process-gone', fakeEvent(), { reason: 'crashed', exitCode: -1 });
    });
  }

  get isLoading(): boolean {
    return this.loading || this.pending !== null;
  }

  async start(): Promise<void> {
    const { frameTree } = await this.session.send('Page.getFrameTree');
    this.mainFrameId = frameTree.frame.id;
  }

  load(url: string): Promise<void> {
    const previous = this.pending;
    if (previous) {
      this.pending = null;
      this.contents.emit(
        'did-fail-provisional-load',
        fakeEvent(),
        ABORTED.errno,
        ABORTED.code,
        previous.url,
        true,
        ...FRAME_IDS,
      );
      this.finish(previous, loadError(ABORTED.errno, ABORTED.code, url));
    }
    const done = new Promise<void>((resolve, reject) => {
      this.pending = { url, settled: false, resolve, reject };
    });
    const pending = this.pending!;
    // Electron attaches a no-op rejection handler, so an unawaited load never goes unhandled.
    done.catch(() => undefined);
    this.session.send('Page.navigate', { url }).then(
      ({ errorText }) => {
        // A failure with no request of its own (a scheme Chromium refuses, say) has not been told yet.
        if (errorText && !pending.settled)
          setTimeout(() => !pending.settled && this.fail(netError(errorText), url), 50);
      },
      (error: Error) => this.finish(pending, error),
    );
    return done;
  }

  private painted(): void {
    if (this.paintedOnce) return;
    this.paintedOnce = true;
    this.contents.painted();
  }

  /** Whether the frame is the page's own, not one of its frames. */
  isMain(frameId: string | undefined): boolean {
    return frameId !== undefined && frameId === this.mainFrameId;
  }

  private fail(error: NetError, url: string): void {
    const args = [error.errno, error.code, url, true, ...FRAME_IDS];
    this.contents.emit('did-fail-provisional-load', fakeEvent(), ...args);
    if (error.errno !== ABORTED.errno) this.contents.emit('did-fail-load', fakeEvent(), ...args);
    this.painted();
    this.settle(loadError(error.errno, error.code, url));
  }

  private settle(error?: Error): void {
    const pending = this.pending;
    if (!pending) return;
    this.pending = null;
    this.finish(pending, error);
  }

  private finish(load: PendingLoad, error?: Error): void {
    if (load.settled) return;
    load.settled = true;
    if (error) load.reject(error);
    else load.resolve();
  }
}

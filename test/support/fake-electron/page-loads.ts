// A page's loads as Electron runs them. A load starts at once (did-start-loading, then
// did-start-navigation for the main frame); some turns later it either commits (did-navigate,
// dom-ready, did-frame-finish-load, did-finish-load, did-stop-loading) or fails
// (did-fail-provisional-load, then did-fail-load unless it was aborted, then did-stop-loading).
// The promise of loadURL follows Electron's: it resolves at did-finish-load, rejects with the
// failure, rejects with ERR_ABORTED (-3) when another main-frame navigation supersedes it, and with
// ERR_FAILED (-2) when loading stops without a failure of its own (an abort, or the page going).
import { fakeEvent, loadError } from './events';

const ABORTED = { errno: -3, code: 'ERR_ABORTED' } as const;
const FAILED = { errno: -2, code: 'ERR_FAILED' } as const;
const FRAME_IDS = [1, 1] as const;

/** How a load ends: it commits, fails with a network error, or waits for the test to settle it. */
export type LoadPlan = { kind: 'commit' } | { kind: 'fail'; errno: number; code: string } | { kind: 'hold' };

/** What the loads need of their page. */
export interface LoadingPage {
  emit(event: string, ...args: unknown[]): boolean;
  /** The main frame's document changes to this address (a committed page or an error page). */
  commit(url: string): void;
  /** The frame a navigation starts in. */
  currentFrame(): unknown;
}

interface Load {
  /** The address as the caller wrote it; Electron names it when loading stops without a failure. */
  requested: string;
  /** The address as the platform reports it, normalised. */
  url: string;
  settle(error?: Error): void;
}

/** Electron reports URLs in their serialised form (a bare origin gains its slash). */
export function normalisedUrl(url: string): string {
  try {
    return new URL(url).href;
  } catch {
    return url;
  }
}

export class PageLoads {
  private readonly plans: LoadPlan[] = [];
  private inFlight: Load | null = null;

  constructor(private readonly page: LoadingPage) {}

  get loading(): boolean {
    return this.inFlight !== null;
  }

  /** Test control: how the next loads end, in order; a load without a plan commits. */
  plan(plan: LoadPlan): void {
    this.plans.push(plan);
  }

  /** A main-frame navigation to another document: by loadURL, or by the page itself. */
  start(requested: string): Promise<void> {
    let settle!: (error?: Error) => void;
    const done = new Promise<void>((resolve, reject) => {
      settle = (error) => (error ? reject(error) : resolve());
    });
    // Electron attaches a no-op rejection handler, so an unawaited load never goes unhandled.
    done.catch(() => undefined);
    const load: Load = { requested, url: normalisedUrl(requested), settle };
    const superseded = this.inFlight;
    this.inFlight = load;
    if (superseded) this.emitFailure(superseded, ABORTED.errno, ABORTED.code);
    else this.page.emit('did-start-loading', fakeEvent());
    const details = {
      url: load.url,
      isSameDocument: false,
      isMainFrame: true,
      frame: this.page.currentFrame(),
      initiator: null,
    };
    this.page.emit('did-start-navigation', fakeEvent(details), load.url, false, true, ...FRAME_IDS);
    superseded?.settle(loadError(ABORTED.errno, ABORTED.code, load.url));

    const plan = this.plans.shift() ?? { kind: 'commit' };
    if (plan.kind === 'commit') setImmediate(() => this.commit(load));
    if (plan.kind === 'fail') setImmediate(() => this.fail(plan.errno, plan.code, load));
    return done;
  }

  /** Test control: the load in flight commits and finishes. */
  commit(load = this.inFlight): void {
    if (!load || load !== this.inFlight) return;
    this.page.commit(load.url);
    this.page.emit('did-navigate', fakeEvent(), load.url, 200, 'OK');
    this.page.emit('dom-ready', fakeEvent());
    this.page.emit('did-frame-finish-load', fakeEvent(), true, ...FRAME_IDS);
    this.inFlight = null;
    this.page.emit('did-finish-load', fakeEvent());
    load.settle();
    this.page.emit('did-stop-loading', fakeEvent());
  }

  /** Test control: the load in flight fails with a network error (-3: it was aborted). */
  fail(errno: number, code: string, load = this.inFlight): void {
    if (!load || load !== this.inFlight) return;
    this.inFlight = null;
    // A network error commits Chromium's error page at the failed address; an abort commits nothing.
    if (errno !== ABORTED.errno) this.page.commit(load.url);
    this.emitFailure(load, errno, code);
    load.settle(
      errno === ABORTED.errno
        ? loadError(FAILED.errno, FAILED.code, load.requested)
        : loadError(errno, code, load.url),
    );
    this.page.emit('did-stop-loading', fakeEvent());
  }

  /** The page has gone: a load in flight stops without a failure of its own. */
  abandon(): void {
    const load = this.inFlight;
    this.inFlight = null;
    load?.settle(loadError(FAILED.errno, FAILED.code, load.requested));
  }

  private emitFailure(load: Load, errno: number, code: string): void {
    const args = [errno, code, load.url, true, ...FRAME_IDS];
    this.page.emit('did-fail-provisional-load', fakeEvent(), ...args);
    if (errno !== ABORTED.errno) this.page.emit('did-fail-load', fakeEvent(), ...args);
  }
}

// The call lifetime: the desktop presence of the web application's calls. It shows the call pop-up
// for an incoming or outgoing call, asks for attention while an incoming call rings, forwards the
// user's choice to the page, keeps the call state that the page reports, holds a quit while a call
// is live, and forgets a page's call when another document has replaced that page.
import path from 'node:path';
import { app, type BrowserWindow, type Event, type IpcMainEvent, type WebContents } from 'electron';
import type { CallAction, CallMode } from '../../shared/call-data';
import { CHANNELS } from '../../shared/channels';
import { createIpcScope } from '../bridge/ipc-scope';
import { registerLocalWindow } from '../bridge/sender-trust';
import { sendToTrustedPage } from '../bridge/trusted-events';
import { callData, callPopupPaths, createPopupWindow, getPopupOrigin } from './popup-window';
import { createQuitHold, systemClock, type CallClock } from './quit-hold';
import { startRingAttention } from './ring-attention';

export const RING_TIMEOUT_MS = 90_000;

export type CallState = 'idle' | 'ringing' | 'live';
const CALL_STATES: readonly unknown[] = ['idle', 'ringing', 'live'];
const CALL_ACTIONS: readonly unknown[] = ['answer', 'reject', 'cancel'];
/** Chromium's ERR_ABORTED: a navigation that ended without replacing the page. */
const ABORTED = -3;

export interface DesktopCallLifetime {
  start(): void;
  /** Attaches the main window, detaching the one before; yields the detach action. */
  attachWindow(win: BrowserWindow): () => void;
  dispose(): void;
  /** The call state the attached page last reported. */
  readonly state: CallState;
}

export interface DesktopCallLifetimeOptions {
  /** The built shell's folder (out/), holding page-bridge/ and renderer/; defaults to out/ of the app. */
  codeDir?: string;
  /** The call media consent step: starts the OS consent prompts for a call and returns at once. */
  ensureCallMediaAccess: () => void;
  clock?: CallClock;
}

interface ShowRequest {
  callerName?: unknown;
  calleeName?: unknown;
  callId?: unknown;
}

const textOrAbsent = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

export function createDesktopCallLifetime(options: DesktopCallLifetimeOptions): DesktopCallLifetime {
  const clock = options.clock ?? systemClock;
  const paths = () => callPopupPaths(options.codeDir ?? path.join(app.getAppPath(), 'out'));
  const scope = createIpcScope();
  const quitHold = createQuitHold(clock, () => app.quit());
  let started = false;
  let disposed = false;
  let attached: BrowserWindow | null = null;
  let detachAttached: (() => void) | null = null;
  let state: CallState = 'idle';
  let popup: BrowserWindow | null = null;
  let currentCallId: string | undefined;
  let ringTimeout: unknown = null;
  let stopRingAttention: (() => void) | null = null;

  const mainWindow = (): BrowserWindow | null => (attached && !attached.isDestroyed() ? attached : null);

  function closeCallPopup(): void {
    const stop = stopRingAttention;
    stopRingAttention = null;
    stop?.();
    if (ringTimeout !== null) clock.clearTimeout(ringTimeout);
    ringTimeout = null;
    currentCallId = undefined;
    const win = popup;
    popup = null;
    if (win && !win.isDestroyed()) win.close();
  }

  async function createCallPopup(mode: CallMode, name?: string, callId?: string): Promise<void> {
    closeCallPopup();
    const origin = getPopupOrigin(mainWindow());
    currentCallId = callId;
    const { page, pageBridge } = paths();
    const win = createPopupWindow(origin, pageBridge);
    popup = win;
    const releaseTrust = registerLocalWindow(win, page);
    win.once('closed', () => {
      releaseTrust();
      // A replacing call may already have stored its own pop-up.
      if (popup === win) popup = null;
    });
    try {
      await win.loadFile(page);
    } catch (error) {
      if (popup !== win) return;
      // A pop-up without its page would only sit hidden until the next call.
      closeCallPopup();
      throw error;
    }
    if (popup !== win || win.isDestroyed()) return;
    sendToTrustedPage(win, CHANNELS.event.callData, callData(mode, name, callId));
    win.showInactive();
    if (mode === 'incoming') stopRingAttention = startRingAttention(mainWindow());
    ringTimeout = clock.setTimeout(() => closeCallPopup(), RING_TIMEOUT_MS);
  }

  async function show(mode: CallMode, name: unknown, callId: unknown): Promise<void> {
    if (!mainWindow()) return;
    // Not waited for: a consent prompt shows while the call rings, not after it is answered.
    options.ensureCallMediaAccess();
    await createCallPopup(mode, textOrAbsent(name), textOrAbsent(callId));
  }

  function setCallState(value: unknown): void {
    if (!CALL_STATES.includes(value) || value === state) return;
    state = value as CallState;
    if (state !== 'live') quitHold.callEnded();
  }

  function dismiss(callId: unknown): void {
    // A dismiss for the call before a quick redial never takes down the pop-up ringing now.
    if (typeof callId === 'string' && currentCallId !== undefined && callId !== currentCallId) return;
    closeCallPopup();
  }

  function respond(sender: WebContents, action: unknown, callId: unknown): void {
    // Only the pop-up on screen answers, and only once: it is forgotten as it answers, so a double
    // click (or any other page) finds no pop-up of its own.
    if (!popup || popup.isDestroyed() || sender !== popup.webContents) return;
    const win = mainWindow();
    if (!win) {
      closeCallPopup();
      return;
    }
    // A replaced pop-up never answers for the newer call; a second answer of a closed one is dropped.
    if (callId != null && callId !== currentCallId) return;
    if (!CALL_ACTIONS.includes(action)) return;
    sendToTrustedPage(win, CHANNELS.event.callPopupAction, action as CallAction, callId);
    if (action === 'answer') {
      options.ensureCallMediaAccess();
      if (win.isMinimized()) win.restore();
      win.show();
      win.focus();
    }
    closeCallPopup();
  }

  function onBeforeQuit(event: Event): void {
    // Cancelled already: no quit to hold, and no call to end.
    if (event.defaultPrevented) return;
    const cancel = quitHold.shouldCancelQuit(() => {
      const win = mainWindow();
      if (state !== 'live' || !win || win.webContents.isDestroyed()) return false;
      // A page that cannot be told cannot end its call either.
      return sendToTrustedPage(win, CHANNELS.event.endCallRequest);
    });
    if (cancel) event.preventDefault();
  }

  function registerRequests(): void {
    scope.handle(CHANNELS.request.showIncomingCall, (_event, request?: ShowRequest) =>
      show('incoming', request?.callerName, request?.callId),
    );
    scope.handle(CHANNELS.request.showOutgoingCall, (_event, request?: ShowRequest) =>
      show('outgoing', request?.calleeName, request?.callId),
    );
    scope.handle(CHANNELS.request.dismissCallPopup, (_event, callId?: unknown) => dismiss(callId));
    scope.on(CHANNELS.notice.reportCallState, (event: IpcMainEvent, value: unknown) => {
      const win = mainWindow();
      if (win && event.sender === win.webContents) setCallState(value);
    });
    scope.on(CHANNELS.notice.callPopupRespond, (event: IpcMainEvent, action: unknown, callId: unknown) =>
      respond(event.sender, action, callId),
    );
  }

  function forgetPageCall(win: BrowserWindow): void {
    if (win !== attached) return;
    closeCallPopup();
    setCallState('idle');
  }

  function attachWindow(win: BrowserWindow): () => void {
    if (disposed) return () => undefined;
    detachAttached?.();
    attached = win;
    const contents = win.webContents;
    // Only a committed document counts: Chromium starts navigations that never commit (a download,
    // a 204 or 205 answer), and the page that holds the call stays. A network error commits the
    // error page in its place.
    const onCommitted = () => forgetPageCall(win);
    const onFailed = (
      _event: Event,
      errorCode: number,
      _text: string,
      _url: string,
      isMainFrame: boolean,
    ) => {
      if (isMainFrame && errorCode !== ABORTED) forgetPageCall(win);
    };
    const onGone = () => forgetPageCall(win);
    contents.on('did-navigate', onCommitted);
    contents.on('did-fail-load', onFailed);
    contents.on('render-process-gone', onGone);
    win.on('closed', onGone);
    let detached = false;
    const detach = () => {
      if (detached) return;
      detached = true;
      forgetPageCall(win);
      // Listeners come off a destroyed page too; this runs once the window has closed.
      contents.off('did-navigate', onCommitted);
      contents.off('did-fail-load', onFailed);
      contents.off('render-process-gone', onGone);
      win.off('closed', onGone);
      if (attached === win) attached = null;
      if (detachAttached === detach) detachAttached = null;
    };
    detachAttached = detach;
    return detach;
  }

  return {
    start() {
      if (started || disposed) return;
      started = true;
      app.on('before-quit', onBeforeQuit);
      registerRequests();
    },
    attachWindow,
    dispose() {
      if (disposed) return;
      disposed = true;
      app.off('before-quit', onBeforeQuit);
      quitHold.dispose();
      scope.dispose();
      detachAttached?.();
      closeCallPopup();
      setCallState('idle');
    },
    get state() {
      return state;
    },
  };
}

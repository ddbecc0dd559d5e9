// The shell's own yes-or-no question: a small frameless card that floats above everything, also
// over a full-screen kiosk, and grows to fit its text. One question at a time; each opening is
// settled exactly once.
import path from 'node:path';
import { app, BrowserWindow, screen } from 'electron';
import { CHANNELS } from '../../shared/channels';
import type { ConfirmData, ConfirmIcon } from '../../shared/confirm-data';
import { currentLanguage, t } from '../core/i18n';
import { registerLocalWindow } from '../bridge/sender-trust';
import { sendToTrustedPage } from '../bridge/trusted-events';
import { floatAboveFullScreen, localPagePreferences } from '../windows/floating-window';

export const WINDOW_WIDTH = 358;
export const INITIAL_HEIGHT = 250;
const ICONS: readonly ConfirmIcon[] = ['display', 'power', 'trash', 'warning'];

export interface ConfirmOptions {
  title: string;
  body: string;
  confirmLabel: string;
  /** Defaults to "Cancel" in the current language. */
  cancelLabel?: string;
  /** Defaults to "warning". */
  icon?: ConfirmIcon;
  destructive?: boolean;
}

interface OpenConfirm {
  win: BrowserWindow;
  settle(confirmed: boolean): void;
}

/** What the confirm window's handler group sets while it listens for the page's answers. */
export interface ConfirmAnswering {
  /** Where the built pages live (out/); the app's out/ when not given. */
  codeDir: string | null;
}

let open: OpenConfirm | null = null;
let answering: ConfirmAnswering | null = null;

/** Set while the page's answers are heard; a question asked with none set is answered false. */
export function setConfirmAnswering(value: ConfirmAnswering | null): void {
  answering = value;
}

function confirmPaths(): { page: string; pageBridge: string } {
  const dir = answering?.codeDir ?? path.join(app.getAppPath(), 'out');
  return {
    page: path.join(dir, 'renderer', 'confirm', 'index.html'),
    pageBridge: path.join(dir, 'page-bridge', 'confirm-bridge.cjs'),
  };
}

function openWindow(): OpenConfirm | null {
  return open && !open.win.isDestroyed() ? open : null;
}

function confirmData(options: ConfirmOptions): ConfirmData {
  return {
    title: options.title,
    body: options.body,
    confirmLabel: options.confirmLabel,
    cancelLabel: options.cancelLabel ?? t('COMMON.CANCEL'),
    icon: options.icon && ICONS.includes(options.icon) ? options.icon : 'warning',
    destructive: options.destructive === true,
    locale: currentLanguage(),
  };
}

/** Asks the question; yields true when the user confirmed, false for every other ending. */
export function showConfirm(options: ConfirmOptions): Promise<boolean> {
  // Nobody hears the page's buttons (the handlers are gone, or not yet there): a window would stay.
  if (!answering) return Promise.resolve(false);
  const current = openWindow();
  if (current) {
    // Two always-on-top questions are never stacked over a kiosk; a hidden one shows once loaded.
    if (current.win.isVisible()) current.win.focus();
    return Promise.resolve(false);
  }
  const area = screen.getDisplayNearestPoint(screen.getCursorScreenPoint()).workArea;
  const { page, pageBridge } = confirmPaths();
  const win = new BrowserWindow({
    x: Math.round(area.x + (area.width - WINDOW_WIDTH) / 2),
    y: Math.round(area.y + (area.height - INITIAL_HEIGHT) / 2),
    width: WINDOW_WIDTH,
    height: INITIAL_HEIGHT,
    frame: false,
    transparent: true,
    resizable: false,
    minimizable: false,
    maximizable: false,
    fullscreenable: false,
    hasShadow: false,
    skipTaskbar: true,
    alwaysOnTop: true,
    show: false,
    webPreferences: localPagePreferences(pageBridge),
  });
  floatAboveFullScreen(win);
  const releaseTrust = registerLocalWindow(win, page);

  let answered = false;
  const outcome = new Promise<boolean>((resolve) => {
    const entry: OpenConfirm = {
      win,
      settle(confirmed) {
        if (answered) return;
        answered = true;
        resolve(confirmed);
      },
    };
    open = entry;
    win.once('closed', () => {
      releaseTrust();
      if (open === entry) open = null;
      entry.settle(false);
    });
  });

  win.loadFile(page).then(
    () => {
      if (win.isDestroyed()) return;
      sendToTrustedPage(win, CHANNELS.event.confirmData, confirmData(options));
      win.show();
      win.focus();
    },
    () => {
      // A hidden window that never loaded would otherwise refuse every later question.
      if (!win.isDestroyed()) win.destroy();
    },
  );
  return outcome;
}

/** The page's answer: settles the outcome, then closes the window. */
export function answerConfirm(confirmed: unknown): void {
  const current = openWindow();
  if (!current) return;
  current.settle(Boolean(confirmed));
  current.win.close();
}

/** The page's measured height: the window grows or shrinks to it, keeping its centre. */
export function resizeConfirm(reported: unknown): void {
  const current = openWindow();
  const height = Math.round(typeof reported === 'number' ? reported : 0);
  if (!current || !Number.isFinite(height) || height <= 0) return;
  const { win } = current;
  const bounds = win.getBounds();
  if (height === bounds.height) return;
  // Windows ignores height changes of a window that is not resizable.
  const resizable = win.isResizable();
  if (!resizable) win.setResizable(true);
  win.setBounds({
    x: bounds.x,
    width: bounds.width,
    height,
    y: Math.round(bounds.y + (bounds.height - height) / 2),
  });
  if (!resizable) win.setResizable(false);
}

/** At teardown: the open question is answered false and its window destroyed. */
export function destroyConfirm(): void {
  const current = openWindow();
  open = null;
  if (!current) return;
  current.settle(false);
  current.win.destroy();
}

// The call pop-up window: a small transparent card in the corner of the work area, which floats
// over full-screen windows and never takes the focus, and the call data its page is sent.
import path from 'node:path';
import { BrowserWindow, screen, type Rectangle } from 'electron';
import type { CallData, CallMode } from '../../shared/call-data';
import { t } from '../core/i18n';
import { floatAboveFullScreen, localPagePreferences } from '../windows/floating-window';

/** The transparent margin around the visible card, where the card paints its own shadow. */
export const SHADOW_GUTTER = 16;
/** The card's 360 × 224 plus the gutter on each side. */
export const POPUP_SIZE = { width: 392, height: 256 } as const;
/** How far the visible card sits from the work area's right and bottom edges. */
const CARD_MARGIN = 20;

export function callPopupPaths(codeDir: string): { page: string; pageBridge: string } {
  return {
    page: path.join(codeDir, 'renderer', 'call-popup', 'index.html'),
    pageBridge: path.join(codeDir, 'page-bridge', 'call-popup-bridge.cjs'),
  };
}

/**
 * The pop-up's top-left corner: the bottom-right of the work area of the display that shows the
 * visible main window, or else of the display under the mouse cursor.
 */
export function getPopupOrigin(mainWindow: BrowserWindow | null): { x: number; y: number } {
  const display =
    mainWindow && mainWindow.isVisible()
      ? screen.getDisplayMatching(mainWindow.getBounds())
      : screen.getDisplayNearestPoint(screen.getCursorScreenPoint());
  const area: Rectangle = display.workArea;
  const inset = CARD_MARGIN - SHADOW_GUTTER;
  return {
    x: area.x + area.width - POPUP_SIZE.width - inset,
    y: area.y + area.height - POPUP_SIZE.height - inset,
  };
}

/** Creates the pop-up hidden at the given corner, raised above everything. */
export function createPopupWindow(origin: { x: number; y: number }, pageBridge: string): BrowserWindow {
  const win = new BrowserWindow({
    ...origin,
    ...POPUP_SIZE,
    // A non-activating panel floats over another application's full-screen space on macOS.
    ...(process.platform === 'darwin' ? { type: 'panel' } : {}),
    frame: false,
    transparent: true,
    backgroundColor: '#00000000',
    hasShadow: false,
    alwaysOnTop: true,
    resizable: false,
    minimizable: false,
    maximizable: false,
    fullscreenable: false,
    skipTaskbar: true,
    show: false,
    webPreferences: localPagePreferences(pageBridge),
  });
  floatAboveFullScreen(win);
  return win;
}

/** The call data of a mode, with its texts in the current language. */
export function callData(mode: CallMode, name: string | undefined, callId: string | undefined): CallData {
  const translations =
    mode === 'incoming'
      ? {
          subtitle: t('CALL.INCOMING_VIDEO_CALL'),
          reject: t('CALL.REJECT'),
          answer: t('CALL.ANSWER'),
          unknown: t('CALL.UNKNOWN'),
        }
      : { subtitle: t('CALL.OUTGOING_VIDEO_CALL'), cancel: t('COMMON.CANCEL'), unknown: t('CALL.UNKNOWN') };
  return {
    mode,
    ...(name === undefined ? {} : { name }),
    ...(callId === undefined ? {} : { callId }),
    translations,
  };
}

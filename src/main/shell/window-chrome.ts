// The shell title bar of Windows and Linux app builds, the shell's side: the window options with the
// native caption-button overlay in the theme's colours, the overlay's recolouring, and the state
// pushed to the page, whose bridge script draws the bar itself.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { nativeImage, nativeTheme, type BrowserWindow, type BrowserWindowConstructorOptions } from 'electron';
import { t } from '../core/i18n';
import { sendToTrustedPage } from '../bridge/trusted-events';
import { CHANNELS } from '../../shared/channels';
import type { TitleBarState } from '../../shared/payloads';

export const CHROME_HEIGHT = 36;
export const SHELL_MARK_FILE = 'shell-mark.png';

const OVERLAY_COLOURS = {
  light: { color: '#f2f3f5', symbolColor: '#4a4d55' },
  dark: { color: '#202127', symbolColor: '#c9ccd4' },
} as const;

function overlay(): Electron.TitleBarOverlayOptions {
  return { ...OVERLAY_COLOURS[nativeTheme.shouldUseDarkColors ? 'dark' : 'light'], height: CHROME_HEIGHT };
}

/** The window options at creation: none with the platform frame, else a hidden bar with the overlay. */
export function chromeWindowOptions(usesCustomTitleBar: boolean): BrowserWindowConstructorOptions {
  return usesCustomTitleBar ? { titleBarStyle: 'hidden', titleBarOverlay: overlay() } : {};
}

/** Recolours the caption buttons in the current OS theme; a window without an overlay refuses, which is fine. */
export function applyOverlayTheme(win: BrowserWindow, platform: NodeJS.Platform = process.platform): void {
  if (platform === 'darwin' || win.isDestroyed()) return;
  try {
    win.setTitleBarOverlay(overlay());
  } catch {
    // Created with the platform frame: nothing to recolour.
  }
}

let markCache: { dir: string; dataUrl: string } | null = null;

/** The mark as a PNG data URL, read once; a missing or empty image gives the empty text. */
export function shellMarkDataUrl(assetsDir: string): string {
  if (markCache?.dir === assetsDir) return markCache.dataUrl;
  let dataUrl = '';
  try {
    const image = nativeImage.createFromBuffer(readFileSync(path.join(assetsDir, SHELL_MARK_FILE)));
    if (!image.isEmpty()) dataUrl = image.toDataURL();
  } catch {
    // The bar shows the title and its buttons only.
  }
  markCache = { dir: assetsDir, dataUrl };
  return dataUrl;
}

/** Sends the title bar state to the window's page; the bar lives in the page, so every load needs it. */
export function pushChromeState(
  win: BrowserWindow,
  visible: boolean,
  title: string,
  assetsDir: string,
  platform: NodeJS.Platform = process.platform,
): void {
  if (win.isDestroyed()) return;
  const state: TitleBarState = {
    visible,
    title,
    platform,
    markDataUrl: shellMarkDataUrl(assetsDir),
    labels: { reload: t('MENU.RELOAD'), more: t('MENU.MORE_ACTIONS') },
  };
  sendToTrustedPage(win, CHANNELS.event.titleBarState, state);
}

// Which pages may talk to the shell. The main window follows wherever the web application
// navigates, so a message is served only when its page is the selected server's own origin or one
// of the shell's local pages; a local window's bridge is served only from that window's own page.
// The same rule decides the media permission requests of a page. The one exception is the main
// window's top frame on any site, for the notices that carry no data (the title bar's buttons).
import type { BrowserWindow, IpcMainEvent, IpcMainInvokeEvent, WebContents } from 'electron';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface SenderTrustContext {
  getMainWindow(): BrowserWindow | null;
  /** The selected server's address, read at every check because the selection can change. */
  getServerUrl(): string;
  /** The folder of the shell's own pages that the main window may show in place of the server's. */
  localPagesDir: string;
}

interface LocalWindow {
  contents: WebContents;
  pageFile: string;
}

let trustContext: SenderTrustContext | null = null;
const localWindows = new Set<LocalWindow>();

/** Sets the process-wide rule's inputs; with none set nothing is trusted. Yields its removal. */
export function setSenderTrustContext(context: SenderTrustContext): () => void {
  trustContext = context;
  return () => {
    if (trustContext === context) trustContext = null;
  };
}

/** Trusts the bridge of a local window from its own page only (query and hash aside). */
export function registerLocalWindow(win: BrowserWindow, pageFile: string): () => void {
  const entry: LocalWindow = { contents: win.webContents, pageFile: path.resolve(pageFile) };
  localWindows.add(entry);
  return () => {
    localWindows.delete(entry);
  };
}

export function isTrustedSender(event: IpcMainEvent | IpcMainInvokeEvent): boolean {
  const frame = event.senderFrame;
  // A frame that has navigated away has no frame any more; a subframe is never the page itself.
  if (!frame || frame.detached || frame.parent !== null) return false;
  return isTrustedPageUrl(event.sender, frame.url);
}

/**
 * The main window's top frame, whatever site it shows: the one sender of the notices that carry no
 * data and must keep working on every page (the title bar's buttons).
 */
export function isMainWindowTopFrame(event: IpcMainEvent | IpcMainInvokeEvent): boolean {
  const frame = event.senderFrame;
  if (!frame || frame.detached || frame.parent !== null || event.sender.isDestroyed()) return false;
  const main = trustContext?.getMainWindow();
  return !!main && !main.isDestroyed() && main.webContents === event.sender;
}

export function isTrustedPageUrl(contents: WebContents, url: string): boolean {
  if (!trustContext || contents.isDestroyed()) return false;
  const main = trustContext.getMainWindow();
  if (main && !main.isDestroyed() && main.webContents === contents) {
    return isSameOrigin(url, trustContext.getServerUrl()) || isFileInside(url, trustContext.localPagesDir);
  }
  for (const entry of localWindows) {
    if (entry.contents === contents && filePathOf(url) === entry.pageFile) return true;
  }
  return false;
}

/**
 * Whether an origin, as a page's request or the runtime names it, is the selected server's. The
 * shell's own pages have no origin of their own to tell them by ("null" is every opaque origin's).
 */
export function isTrustedOrigin(origin: string): boolean {
  return !!trustContext && isSameOrigin(origin, trustContext.getServerUrl());
}

function isSameOrigin(url: string, serverUrl: string): boolean {
  const origin = originOf(url);
  return origin !== null && origin === originOf(serverUrl);
}

function originOf(url: string): string | null {
  try {
    const { origin } = new URL(url);
    // Opaque origins ("null": file:, data:, about:) are never a server.
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

function isFileInside(url: string, dir: string): boolean {
  const file = filePathOf(url);
  if (file === null) return false;
  const relative = path.relative(path.resolve(dir), file);
  return (
    relative !== '' &&
    relative !== '..' &&
    !relative.startsWith(`..${path.sep}`) &&
    !path.isAbsolute(relative)
  );
}

/** The file a file: URL points at, without its query and hash; null for anything else. */
function filePathOf(url: string): string | null {
  try {
    const parsed = new URL(url);
    if (parsed.protocol !== 'file:') return null;
    return path.resolve(fileURLToPath(parsed));
  } catch {
    return null;
  }
}

// Events that carry the shell's or the organisation's data go to the main window only while its
// top frame is a trusted page (the selected server or one of the shell's own pages), by the same
// rule that serves requests. A page of another site that the window has navigated to (a sign-in
// provider, say) receives none of them. The title bar's state carries no such data and goes to
// whatever page the window shows, so that the bar keeps working there.
import type { BrowserWindow } from 'electron';
import { CHANNELS, type EventChannel } from '../../shared/channels';
import { isTrustedPageUrl } from './sender-trust';

const ANY_PAGE_EVENTS: ReadonlySet<EventChannel> = new Set([CHANNELS.event.titleBarState]);

/** Sends an event to the main window's page when it is trusted; answers whether it was sent. */
export function sendToTrustedPage(
  win: BrowserWindow | null | undefined,
  channel: EventChannel,
  ...args: unknown[]
): boolean {
  if (!win || win.isDestroyed()) return false;
  const contents = win.webContents;
  if (contents.isDestroyed()) return false;
  if (!ANY_PAGE_EVENTS.has(channel) && !isTrustedPageUrl(contents, contents.getURL())) return false;
  contents.send(channel, ...args);
  return true;
}

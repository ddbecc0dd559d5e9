// The shell's broadcast: one event to every window that still exists. Printer settings and print
// jobs carry badge previews, so each window hears it only while it shows a trusted page.
import { BrowserWindow } from 'electron';
import type { EventChannel } from '../../shared/channels';
import { sendToTrustedPage } from './trusted-events';

export function broadcastToAllWindows(channel: EventChannel, payload: unknown): void {
  for (const win of BrowserWindow.getAllWindows()) {
    try {
      sendToTrustedPage(win, channel, payload);
    } catch (error) {
      // A window whose page is going away must not keep the others from hearing it.
      console.warn(`[broadcast] "${channel}" not delivered:`, error);
    }
  }
}

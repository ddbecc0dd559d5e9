// Tells the main window's page at once when the machine wakes, the screen is unlocked or the network
// is back, so that it restarts its connection. One wake brings several of these within seconds;
// they are merged into one signal.
import { powerMonitor, type BrowserWindow } from 'electron';
import { sendToTrustedPage } from '../bridge/trusted-events';
import { CHANNELS } from '../../shared/channels';
import { currentWindow } from '../windows/current-window';

export const SYSTEM_RESUME_COALESCE_MS = 3_000;

export type SystemResumeReason = 'resume' | 'unlock-screen' | 'online';

/** The connectivity service's change notifications: `online` is the new state. */
export interface ConnectivityChanges {
  onConnectivityChanged(listener: (online: boolean) => void): () => void;
}

export interface SystemResumeOptions {
  connectivity?: ConnectivityChanges;
  now?: () => number;
}

/** Starts listening; yields the unregister action. */
export function registerSystemResumeSignals(
  getMainWindow: () => BrowserWindow | null,
  options: SystemResumeOptions = {},
): () => void {
  const now = options.now ?? Date.now;
  let lastSent = Number.NEGATIVE_INFINITY;

  const signal = (reason: SystemResumeReason) => {
    const win = currentWindow(getMainWindow);
    // A dropped signal (no window, or a page that is not trusted) leaves the last sent time alone,
    // so the next one still goes out.
    if (!win) return;
    const at = now();
    if (at - lastSent < SYSTEM_RESUME_COALESCE_MS) return;
    // A hidden window's page runs at full speed and receives it too.
    if (sendToTrustedPage(win, CHANNELS.event.systemResumed, reason)) lastSent = at;
  };
  const onResume = () => signal('resume');
  const onUnlock = () => signal('unlock-screen');
  powerMonitor.on('resume', onResume);
  powerMonitor.on('unlock-screen', onUnlock);
  const stopConnectivity = options.connectivity?.onConnectivityChanged((online) => {
    if (online) signal('online');
  });
  return () => {
    powerMonitor.removeListener('resume', onResume);
    powerMonitor.removeListener('unlock-screen', onUnlock);
    stopConnectivity?.();
  };
}

// macOS local-network consent: the OS gates every packet of the printer path behind a permission
// that cannot be read. A TCP connect brings up its prompt, and after a denial the user is sent to
// the settings pane where access is turned back on. Elsewhere the probe is a plain reachability test.
import { app, shell } from 'electron';
import path from 'node:path';
import { printerLog } from './printer-log';
import { probeTcpPort } from './brother';

/** The printers' raw port: a connect there is what macOS asks consent for. */
const PRINTER_PORT = 9100;

/** macOS lists every unpackaged run under the development runtime's own name. */
export const DEVELOPMENT_RUNTIME_NAME = 'Electron';

export const LOCAL_NETWORK_SETTINGS_URLS = [
  'x-apple.systempreferences:com.apple.settings.PrivacySecurity.extension?Privacy_LocalNetwork',
  'x-apple.systempreferences:com.apple.preference.security?Privacy_LocalNetwork',
] as const;

export function isLocalNetworkGated(platform: NodeJS.Platform = process.platform): boolean {
  return platform === 'darwin';
}

/** The row the user must switch on in the Local Network settings. */
export function localNetworkAppName(): string {
  if (!app.isPackaged) return DEVELOPMENT_RUNTIME_NAME;
  try {
    return path.basename(app.getPath('exe')) || app.getName();
  } catch {
    return app.getName();
  }
}

/** Connects once to the host's port; answers whether it accepted. Never fails. */
export async function triggerLocalNetworkPrompt(
  host: string,
  port = PRINTER_PORT,
  timeoutMs?: number,
): Promise<boolean> {
  if (!host) return false;
  const reachable = await probeTcpPort(host, port, timeoutMs);
  printerLog('local-network.probe', { host, port, reachable });
  return reachable;
}

/** Opens the Local Network pane on macOS, trying the newer address first; nothing elsewhere. */
export async function openLocalNetworkSettings(platform: NodeJS.Platform = process.platform): Promise<void> {
  if (!isLocalNetworkGated(platform)) return;
  printerLog('local-network.open-settings');
  for (const url of LOCAL_NETWORK_SETTINGS_URLS) {
    try {
      await shell.openExternal(url);
      return;
    } catch {
      // refused: the next address
    }
  }
}

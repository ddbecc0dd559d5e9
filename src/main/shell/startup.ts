// Whether the first main window of this process starts hidden in the tray.
import { LOGIN_HIDDEN_FLAG } from '../core/config';

export interface LaunchFacts {
  argv: readonly string[];
  platform: NodeJS.Platform;
  /** The OS's answer to "was this launch opened as a login item?" (macOS reports it). */
  wasOpenedAtLogin: () => boolean;
}

export function shouldStartHidden(launch: LaunchFacts, playerDisplayMode: boolean): boolean {
  // A signage screen must come up by itself: it never starts hidden.
  if (playerDisplayMode) return false;
  if (launch.argv.includes(LOGIN_HIDDEN_FLAG)) return true;
  return launch.platform === 'darwin' && launch.wasOpenedAtLogin();
}

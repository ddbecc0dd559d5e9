// Which builds draw the shell's own title bar, and so have no menu bar at all.
import type { AppConfig } from '../core/config';

/**
 * Windows and Linux app builds draw their own title bar (and have no menu bar at all). The rule reads
 * the build alone, never the signage switch: the bar's style is fixed when the window is created.
 */
export function usesCustomChrome(
  config: Pick<AppConfig, 'isPlayerApp'>,
  platform: NodeJS.Platform = process.platform,
): boolean {
  return platform !== 'darwin' && !config.isPlayerApp;
}

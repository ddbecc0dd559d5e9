// Launch at login: the OS's login items, registered with the hidden flag so that a login start
// stays in the tray, and what this process's launch says about it. The OS is asked every time;
// nothing of it is stored.
import { app } from 'electron';
import { LOGIN_HIDDEN_FLAG } from '../core/config';
import type { LaunchFacts } from './startup';

/** How this process was launched, as the start-hidden rule reads it. */
export function launchFactsOfThisProcess(): LaunchFacts {
  return {
    argv: process.argv,
    platform: process.platform,
    wasOpenedAtLogin: () => app.getLoginItemSettings().wasOpenedAtLogin,
  };
}

export function setLaunchAtLogin(enabled: boolean): void {
  app.setLoginItemSettings({
    openAtLogin: enabled,
    args: enabled ? [LOGIN_HIDDEN_FLAG] : [],
  });
}

export function isLaunchAtLoginEnabled(): boolean {
  // On Windows the entry is found by the same path and arguments it was registered with.
  return app.getLoginItemSettings({ args: [LOGIN_HIDDEN_FLAG] }).openAtLogin;
}

// Launch at login: the OS's login items, registered with the hidden flag so that a login start
// stays in the tray. The OS is asked every time; nothing of it is stored.
import { app } from 'electron';
import { LOGIN_HIDDEN_FLAG } from '../config';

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

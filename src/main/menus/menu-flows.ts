// The small flows some menu entries run: the update check with its answer box, and the two
// confirmations (restart the device, switch to signage mode).
import { dialog } from 'electron';
import { appVersion } from '../core/config';
import { t } from '../core/i18n';
import { checkForUpdate } from '../updates';
import type { MenuContext } from './menu-context';

/** Checks for an update and says what came of it in a box attached to no window. */
export async function runUpdateCheck(): Promise<void> {
  const outcome = await checkForUpdate();
  // The main window is often hidden or a full-screen kiosk when the tray is used: a box attached
  // to it might never be seen.
  if (outcome.kind === 'update-available') {
    await dialog.showMessageBox({
      type: 'info',
      message: t('TRAY.UPDATE_AVAILABLE'),
      detail: t('TRAY.UPDATE_AVAILABLE_DETAIL', { version: outcome.version }),
    });
  } else if (outcome.kind === 'up-to-date') {
    await dialog.showMessageBox({
      type: 'info',
      message: t('TRAY.UPDATE_UP_TO_DATE'),
      detail: t('TRAY.UPDATE_UP_TO_DATE_DETAIL', { version: appVersion }),
    });
  } else {
    await dialog.showMessageBox({
      type: 'warning',
      message: t('TRAY.UPDATE_CHECK_FAILED'),
      detail: t('TRAY.UPDATE_CHECK_FAILED_DETAIL'),
    });
  }
}

export async function confirmRestartDevice(ctx: MenuContext): Promise<void> {
  const confirmed = await ctx.services.confirm({
    title: t('TRAY.RESTART_DEVICE_CONFIRM'),
    body: t('TRAY.RESTART_DEVICE_CONFIRM_DETAIL'),
    confirmLabel: t('TRAY.RESTART_DEVICE_ACTION'),
    icon: 'power',
    destructive: true,
  });
  if (confirmed) ctx.services.rebootDevice();
}

export async function switchToSignageMode(ctx: MenuContext): Promise<void> {
  const confirmed = await ctx.services.confirm({
    title: t('TRAY.SIGNAGE_CONFIRM'),
    body: t('TRAY.SIGNAGE_CONFIRM_DETAIL'),
    confirmLabel: t('TRAY.SIGNAGE_CONFIRM_ACTION'),
    icon: 'display',
    destructive: false,
  });
  if (confirmed) ctx.navigation.setSignageMode(true);
}

// Notification and badge requests. The disposer first stops raising and badging (also for calls
// already on their way), then removes the requests, then closes what is still shown.
import type { DesktopNotifications } from './notifications';
import { CHANNELS } from '../../shared/channels';
import { createIpcScope } from '../bridge/ipc-scope';

export function registerNotificationHandlers(notifications: DesktopNotifications): () => void {
  const scope = createIpcScope();
  scope.handle(CHANNELS.request.showNotification, (_event, record: unknown) =>
    notifications.showDesktopNotification(record),
  );
  scope.handle(CHANNELS.request.setBadgeCount, (_event, count: unknown) =>
    notifications.setDesktopBadgeCount(count),
  );
  return () => {
    notifications.disable();
    scope.dispose();
    notifications.closeAll();
  };
}

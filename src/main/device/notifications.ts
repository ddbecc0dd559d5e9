// Native notifications and the unread badge. A notification is raised only when the user would not
// see the page anyway; the shown ones are kept (at most MAX_TRACKED) so that their clicks still
// arrive, and a click brings the main window back and tells its page which one it was. One that is
// replaced under its id, or dropped as the oldest, is closed: none stays on screen untracked.
import { app, Notification, type BrowserWindow } from 'electron';
import type { MainWindowControls } from '../windows/main-window-controls';
import { sendToTrustedPage } from '../bridge/trusted-events';
import { CHANNELS } from '../../shared/channels';

export const MAX_TRACKED = 20;

export interface DesktopNotificationsOptions {
  getMainWindow: () => BrowserWindow | null;
  getWindowService: () => MainWindowControls | null;
  /** The tray's badge store; callable before the tray exists. */
  setTrayBadge: (count: number) => void;
  platform?: NodeJS.Platform;
}

export interface DesktopNotifications {
  showDesktopNotification(record: unknown): boolean;
  setDesktopBadgeCount(count: unknown): void;
  /** From now on nothing is raised and the badge stays as it is. */
  disable(): void;
  /** Closes every tracked notification and forgets them. */
  closeAll(): void;
}

interface NotificationRecord {
  id?: unknown;
  title?: unknown;
  body?: unknown;
  silent?: unknown;
}

/** The badge count a value stands for: finite numbers above 0 rounded down, anything else 0. */
export function badgeCount(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}

export function createDesktopNotifications({
  getMainWindow,
  getWindowService,
  setTrayBadge,
  platform = process.platform,
}: DesktopNotificationsOptions): DesktopNotifications {
  // Insertion order is the age order; replacing an id keeps its place.
  const tracked = new Map<unknown, Notification>();
  let disabled = false;
  const mainWindow = () => (disabled ? null : getMainWindow());

  return {
    showDesktopNotification(input) {
      if (!Notification.isSupported()) return false;
      const record = (input && typeof input === 'object' ? input : {}) as NotificationRecord;
      if (typeof record.title !== 'string' || record.title === '') return false;
      const win = mainWindow();
      if (!win) return false;
      if (win.isVisible() && win.isFocused()) return false;

      const { id } = record;
      const notification = new Notification({
        title: record.title,
        body: typeof record.body === 'string' ? record.body : '',
        silent: record.silent === true,
      });
      const forget = () => {
        if (tracked.get(id) === notification) tracked.delete(id);
      };
      notification.on('click', () => {
        forget();
        const target = mainWindow();
        if (!target) return;
        getWindowService()?.show();
        sendToTrustedPage(target, CHANNELS.event.notificationClick, id);
      });
      notification.on('close', forget);

      // What is no longer tracked is closed too: its click could not be told apart any more.
      const replaced = tracked.get(id);
      let dropped: Notification | undefined;
      if (!replaced && tracked.size >= MAX_TRACKED) {
        const [oldest, oldestNotification] = tracked.entries().next().value!;
        tracked.delete(oldest);
        dropped = oldestNotification;
      }
      // Stored before the old one closes, so that the id keeps its place in the order.
      tracked.set(id, notification);
      replaced?.close();
      dropped?.close();
      notification.show();
      return true;
    },

    setDesktopBadgeCount(value) {
      if (disabled) return;
      const count = badgeCount(value);
      if (platform === 'darwin') app.dock?.setBadge(count > 0 ? String(count) : '');
      setTrayBadge(count);
    },

    disable() {
      disabled = true;
    },

    closeAll() {
      const shown = [...tracked.values()];
      tracked.clear();
      for (const notification of shown) notification.close();
    },
  };
}

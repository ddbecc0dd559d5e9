// The platform's own auto-updater (Squirrel on macOS and Windows); the shell only listens to its
// about-to-quit-for-update notice, which electron-updater's macOS updater relies on.
import { EventEmitter } from 'node:events';

export const autoUpdater = Object.assign(new EventEmitter(), {
  feedUrl: '',
  getFeedURL: (): string => autoUpdater.feedUrl,
  setFeedURL: (options: { url: string }): void => {
    autoUpdater.feedUrl = options.url;
  },
  checkForUpdates: (): void => {
    throw new Error('The platform updater is not used in this test');
  },
  quitAndInstall: (): void => {
    throw new Error('The platform updater is not used in this test');
  },
});

// electron-updater in the simulator, where the real one cannot run (it needs Electron itself). The
// generic feed is read for real, through the runtime's fetch and so behind the network guard: the
// feed's latest-linux.yml names the newest version, which is compared with the app's. A newer
// version is reported available; nothing is ever downloaded or installed.
import { EventEmitter } from 'node:events';
import { app } from '../test/support/fake-electron/app';
import { net } from '../test/support/fake-electron/system';

const FEED_FILE = 'latest-linux.yml';

function newer(candidate: string, current: string): boolean {
  const parts = (version: string) =>
    version
      .split(/[.+-]/)
      .slice(0, 3)
      .map((part) => Number(part) || 0);
  const [a, b] = [parts(candidate), parts(current)];
  for (let index = 0; index < 3; index += 1) if (a[index] !== b[index]) return a[index]! > b[index]!;
  return false;
}

class SimulatorUpdater extends EventEmitter {
  autoDownload = true;
  autoInstallOnAppQuit = true;
  allowPrerelease = false;
  private feed = '';

  setFeedURL(options: { url: string }): void {
    this.feed = options.url.replace(/\/+$/, '');
  }

  async checkForUpdates() {
    this.emit('checking-for-update');
    try {
      const response = await net.fetch(`${this.feed}/${FEED_FILE}`);
      if (!response.ok) throw new Error(`The update feed answered ${response.status}`);
      const version = /^version:\s*['"]?([^'"\s]+)/m.exec(await response.text())?.[1];
      if (!version) throw new Error(`The update feed's ${FEED_FILE} names no version`);
      const updateInfo = { version, files: [], path: '', sha512: '', releaseDate: '' };
      const isUpdateAvailable = newer(version, app.getVersion());
      this.emit(isUpdateAvailable ? 'update-available' : 'update-not-available', updateInfo);
      return { isUpdateAvailable, updateInfo, versionInfo: updateInfo };
    } catch (error) {
      this.emit('error', error);
      throw error;
    }
  }

  checkForUpdatesAndNotify() {
    return this.checkForUpdates();
  }

  quitAndInstall(): void {
    console.log('[simulator] an update install was asked for: nothing is installed, the app quits');
    app.quit();
  }
}

export const autoUpdater = new SimulatorUpdater();

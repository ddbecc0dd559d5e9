// An auto-updater that behaves as electron-updater's does where the shell depends on it: a check
// with automatic downloading downloads an available update and reports it; the install-on-quit
// handler is added when a download ends, only if `autoInstallOnAppQuit` is on then, and at the quit
// it installs only if the setting is still on; `quitAndInstall` with nothing downloaded, or an
// install that fails at once, reports an error and does not quit; a started install emits the
// platform updater's `before-quit-for-update` and then quits the app, in a later turn. An installer
// that cannot be launched (Windows: the spawn fails, or elevation does) fails later: the install has
// been reported begun, the error comes a tick after, and the quit follows all the same. Where the
// update comes from, and whether downloading or installing fails, is up to the test (or the
// simulator).
import { EventEmitter } from 'node:events';
import { app } from './fake-electron/app';
import { autoUpdater as platformUpdater } from './fake-electron/auto-updater';

export interface OfferedUpdate {
  version: string;
}

export interface EngineInstall {
  isSilent: boolean;
  isForceRunAfter: boolean;
  /** Started by the quit handler rather than by `quitAndInstall`. */
  onQuit: boolean;
}

export class UpdateEngineModel extends EventEmitter {
  autoDownload = true;
  autoInstallOnAppQuit = true;
  allowPrerelease = false;
  feed: unknown;
  checks = 0;
  notifyingChecks = 0;
  readonly installs: EngineInstall[] = [];
  /** Makes the next downloads, or installs, fail with this error. */
  downloadError: Error | null = null;
  installError: Error | null = null;
  /** Makes the next installs fail as an installer that cannot be launched does. */
  launchError: Error | null = null;
  private downloaded: OfferedUpdate | null = null;
  private installCalled = false;
  private quitHandlerAdded = false;

  setFeedURL(options: unknown): void {
    this.feed = options;
  }

  /** The update the feed offers over the running version, or null; a failure is a failed check. */
  protected async findUpdate(): Promise<OfferedUpdate | null> {
    return null;
  }

  /** Fetches what the update installs from; a failure is a failed download. */
  protected async fetchUpdate(_update: OfferedUpdate): Promise<void> {}

  async checkForUpdates() {
    this.checks += 1;
    this.emit('checking-for-update');
    let update: OfferedUpdate | null;
    try {
      update = await this.findUpdate();
    } catch (error) {
      this.emit('error', error);
      throw error;
    }
    const updateInfo = { version: update?.version ?? app.getVersion(), files: [], path: '', sha512: '' };
    if (!update) {
      this.emit('update-not-available', updateInfo);
      return { isUpdateAvailable: false, updateInfo, versionInfo: updateInfo };
    }
    this.emit('update-available', updateInfo);
    const downloadPromise = this.autoDownload ? this.download(update) : undefined;
    return { isUpdateAvailable: true, updateInfo, versionInfo: updateInfo, downloadPromise };
  }

  checkForUpdatesAndNotify() {
    this.notifyingChecks += 1;
    return this.checkForUpdates();
  }

  private async download(update: OfferedUpdate): Promise<string[]> {
    try {
      if (this.downloadError) throw this.downloadError;
      await this.fetchUpdate(update);
    } catch (error) {
      this.emit('error', error);
      throw error;
    }
    this.emit('download-progress', { percent: 100, transferred: 1, total: 1 });
    this.downloaded = update;
    this.emit('update-downloaded', { version: update.version });
    this.addQuitHandler();
    return [];
  }

  /** As electron-updater: decided once, when a download ends. */
  private addQuitHandler(): void {
    if (this.quitHandlerAdded || !this.autoInstallOnAppQuit) return;
    this.quitHandlerAdded = true;
    app.once('quit', () => {
      if (this.installCalled || !this.autoInstallOnAppQuit) return;
      this.install(true, false, true);
    });
  }

  private install(isSilent: boolean, isForceRunAfter: boolean, onQuit: boolean): boolean {
    if (this.installCalled) return false;
    if (!this.downloaded) {
      this.emit('error', new Error("No update filepath provided, can't quit and install"));
      return false;
    }
    this.installCalled = true;
    if (this.installError) {
      this.emit('error', this.installError);
      return false;
    }
    if (this.launchError) {
      const error = this.launchError;
      // The spawn's error event comes in the next tick, and its rejection is handled a microtask
      // later: before the quit, which waits for the next turn.
      process.nextTick(() => queueMicrotask(() => this.emit('error', error)));
      return true;
    }
    const install = { isSilent, isForceRunAfter, onQuit };
    this.installs.push(install);
    this.installStarted(install);
    return true;
  }

  /** Called once an install has started, whether asked for or at the quit. */
  protected installStarted(_install: EngineInstall): void {}

  quitAndInstall(isSilent = false, isForceRunAfter = false): void {
    if (this.install(isSilent, isForceRunAfter, false)) {
      setImmediate(() => {
        platformUpdater.emit('before-quit-for-update');
        app.quit();
      });
    } else {
      this.installCalled = false;
    }
  }
}

/** The tests' engine: the update on offer, and a check's failure, set by the test. */
export class FakeUpdateEngine extends UpdateEngineModel {
  offered: OfferedUpdate | null = null;
  checkError: Error | null = null;

  protected override async findUpdate(): Promise<OfferedUpdate | null> {
    if (this.checkError) throw this.checkError;
    return this.offered;
  }

  /** Offers `version`, checks and waits for the download's end, as a background download does. */
  async downloadUpdate(version: string): Promise<void> {
    this.offered = { version };
    const result = await this.checkForUpdates();
    await result.downloadPromise;
  }
}

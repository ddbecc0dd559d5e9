// electron-updater in the simulator, where the real one cannot run (it needs Electron itself). It
// behaves as electron-updater does where the shell depends on it (test/support/fake-update-engine.ts),
// over a feed read for real through the runtime's fetch, behind the network guard: the feed's
// latest-linux.yml names the newest version and its installer with the installer's SHA-512; a newer
// version is downloaded and checked against that digest, and its end reported. Nothing is ever
// installed: an install quits the app, or with HALVORA_SIMULATOR_UPDATE_INSTALL=fail it fails as an
// installer that cannot be started does, and the app stays.
import { createHash } from 'node:crypto';
import {
  UpdateEngineModel,
  type EngineInstall,
  type OfferedUpdate,
} from '../test/support/fake-update-engine';
import { app } from '../test/support/fake-electron/app';
import { net } from '../test/support/fake-electron/system';

const FEED_FILE = 'latest-linux.yml';
export const INSTALL_FAILURE_ENV = 'HALVORA_SIMULATOR_UPDATE_INSTALL';

interface FeedUpdate extends OfferedUpdate {
  path: string | undefined;
  sha512: string | undefined;
}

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

/** A top-level `key: value` of the feed's YAML, unquoted. */
function field(yaml: string, key: string): string | undefined {
  return new RegExp(`^${key}:\\s*['"]?([^'"\\s]+)`, 'm').exec(yaml)?.[1];
}

export class SimulatorUpdater extends UpdateEngineModel {
  private feedUrl = '';

  constructor() {
    super();
    // For the install asked for and the one at the quit alike.
    if (process.env[INSTALL_FAILURE_ENV] === 'fail')
      this.installError = new Error(
        'The installer could not be started (the simulator was asked to fail it)',
      );
  }

  override setFeedURL(options: { url: string }): void {
    super.setFeedURL(options);
    this.feedUrl = options.url.replace(/\/+$/, '');
  }

  protected override async findUpdate(): Promise<FeedUpdate | null> {
    const response = await net.fetch(`${this.feedUrl}/${FEED_FILE}`);
    if (!response.ok) throw new Error(`The update feed answered ${response.status}`);
    const yaml = await response.text();
    const version = field(yaml, 'version');
    if (!version) throw new Error(`The update feed's ${FEED_FILE} names no version`);
    if (!newer(version, app.getVersion())) return null;
    return { version, path: field(yaml, 'path'), sha512: field(yaml, 'sha512') };
  }

  protected override async fetchUpdate(update: FeedUpdate): Promise<void> {
    if (!update.path || !update.sha512) throw new Error(`The update feed's ${FEED_FILE} names no installer`);
    const response = await net.fetch(`${this.feedUrl}/${update.path}`);
    if (!response.ok) throw new Error(`The installer ${update.path} answered ${response.status}`);
    const digest = createHash('sha512')
      .update(Buffer.from(await response.arrayBuffer()))
      .digest('base64');
    if (digest !== update.sha512) throw new Error(`sha512 checksum mismatch of ${update.path}`);
    console.log(`[simulator] update ${update.version} downloaded: nothing will be installed`);
  }

  protected override installStarted(install: EngineInstall): void {
    console.log(
      install.onQuit
        ? '[simulator] the downloaded update installs as the app quits'
        : '[simulator] an update install has started: the app quits',
    );
  }
}

export const autoUpdater = new SimulatorUpdater();

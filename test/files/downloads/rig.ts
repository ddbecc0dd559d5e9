// A downloaded files service over a temporary profile, an in-memory settings store, a fake main
// window that records progress with its arrival time, and a volume whose statistics the test sets.
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserWindow } from 'electron';
import {
  createDownloadedFiles,
  type DownloadedFilesOptions,
  type DownloadProgress,
  type FileRecordStore,
} from '../../../src/main/files/downloads/media-store';
import type { FileRecordMap } from '../../../src/main/files/downloads/records';
import type { VolumeStats } from '../../../src/main/files/downloads/eviction';
import { setSenderTrustContext } from '../../../src/main/bridge/sender-trust';
import { CHANNELS } from '../../../src/shared/channels';
import { FakeBrowserWindow } from '../../support/fake-electron';
import { loopbackFetch } from '../../support/http-fixtures';

const copy = (value: unknown) => (value === undefined ? undefined : JSON.parse(JSON.stringify(value)));

/**
 * Keeps values as JSON, like the settings file does, and counts writes. While `refuseWrites` is set,
 * a write misses the "disk" and is kept in memory only, as the settings store does with a held file.
 */
export class MemoryStore implements FileRecordStore {
  writes = 0;
  refuseWrites = false;
  private onDisk: unknown;
  constructor(private value: unknown = {}) {
    this.onDisk = copy(value);
  }
  get(): unknown {
    return copy(this.value);
  }
  set(_key: 'fileRecords', value: FileRecordMap): boolean {
    this.writes += 1;
    this.value = copy(value);
    if (!this.refuseWrites) this.onDisk = copy(value);
    return !this.refuseWrites;
  }
  records(): FileRecordMap {
    return this.get() as FileRecordMap;
  }
  /** What the next process finds: the values on the disk, without those that missed it. */
  reopen(): void {
    this.value = copy(this.onDisk);
  }
}

export interface TimedProgress extends DownloadProgress {
  at: number;
}

export interface Rig {
  profileDir: string;
  mediaDir: string;
  thumbnailsDir: string;
  store: MemoryStore;
  window: BrowserWindow;
  /** The web application's origin, which the window shows unless a test moves it. */
  serverUrl: string;
  progress: TimedProgress[];
  /** Statistics the service reads; `null` makes the read fail. */
  volume: { stats: VolumeStats | null; reads: number };
  files: ReturnType<typeof createDownloadedFiles>;
  /** Starts a new service on the same profile and store, as the next launch does. */
  restart(): void;
  /** Entries of the profile directory that are staging directories. */
  stagingDirs(): Promise<string[]>;
  mediaEntries(): Promise<string[]>;
  dispose(): Promise<void>;
}

export interface RigDirs {
  profileDir: string;
  mediaDir: string;
  thumbnailsDir: string;
}

export interface RigOptions extends Omit<DownloadedFilesOptions, 'directories'> {
  /** What `fileRecords` holds when the service starts. */
  storedRecords?: unknown | ((dirs: RigDirs) => unknown);
  /** The store's writes miss the disk from the start. */
  refuseWrites?: boolean;
  /** Seeds the profile before the service starts (e.g. files left by older versions). */
  prepare?: (dirs: RigDirs) => Promise<void>;
}

export const ROOMY_VOLUME: VolumeStats = { blocks: 1_000_000, bsize: 4096, bavail: 900_000 };

export async function createRig(options: RigOptions = {}): Promise<Rig> {
  const { storedRecords, prepare, refuseWrites = false, ...serviceOptions } = options;
  const profileDir = await mkdtemp(join(tmpdir(), 'halvora-files-'));
  const mediaDir = join(profileDir, 'halvora-files');
  const thumbnailsDir = join(profileDir, 'halvora-thumbs');
  const dirs = { profileDir, mediaDir, thumbnailsDir };
  await prepare?.(dirs);
  const store = new MemoryStore(
    (typeof storedRecords === 'function' ? storedRecords(dirs) : storedRecords) ?? {},
  );
  store.refuseWrites = refuseWrites;
  const window = new FakeBrowserWindow() as unknown as BrowserWindow;
  // Progress goes only to a trusted page: the window shows the selected server.
  const serverUrl = 'https://app.halvora.test/';
  const releaseTrust = setSenderTrustContext({
    getMainWindow: () => window,
    getServerUrl: () => serverUrl,
    localPagesDir: join(profileDir, 'no-local-pages'),
  });
  void window.webContents.loadURL(serverUrl);
  const progress: TimedProgress[] = [];
  const send = window.webContents.send.bind(window.webContents);
  window.webContents.send = (channel: string, ...args: unknown[]) => {
    send(channel, ...args);
    if (channel === CHANNELS.event.downloadProgress)
      progress.push({ ...(args[0] as DownloadProgress), at: Date.now() });
  };
  const volume: Rig['volume'] = { stats: ROOMY_VOLUME, reads: 0 };
  const start = () =>
    createDownloadedFiles(store, () => window, {
      fetch: loopbackFetch,
      // Short, growing waits before asking again for a body that dropped.
      retryDelaysMs: [5, 10, 20],
      readVolumeStats: async () => {
        volume.reads += 1;
        if (!volume.stats) throw new Error('statfs failed');
        return volume.stats;
      },
      ...serviceOptions,
      directories: { mediaDir, thumbnailsDir },
    });
  const rig: Rig = {
    profileDir,
    mediaDir,
    thumbnailsDir,
    store,
    window,
    serverUrl,
    progress,
    volume,
    files: start(),
    restart: () => void (rig.files = start()),
    stagingDirs: async () =>
      (await readdir(profileDir)).filter((name) => name.startsWith('.halvora-download-')),
    mediaEntries: async () => (await readdir(mediaDir)).sort(),
    dispose: () => {
      releaseTrust();
      return rm(profileDir, { recursive: true, force: true });
    },
  };
  return rig;
}

/** Polls until `check` yields a value that is not undefined, for at most two seconds. */
export async function waitFor<T>(check: () => Promise<T | undefined>): Promise<T> {
  const deadline = Date.now() + 2000;
  for (;;) {
    const value = await check();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error('condition not met within 2 s');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

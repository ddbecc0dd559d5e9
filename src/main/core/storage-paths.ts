// The profile directory of the build, fixed before anything asks the runtime for it, and the
// one-time carry-over of preferences from the directory that all builds used to share.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { app } from 'electron';
import { appConfig, LEGACY_STORAGE_DIR_NAME, type AppConfig } from './config';

export const SETTINGS_FILE_NAME = 'config.json';
export const MEDIA_DIR_NAME = 'halvora-files';
export const THUMBNAILS_DIR_NAME = 'halvora-thumbs';

/** Where downloaded media lives in a profile, and its thumbnails apart from it. */
export interface MediaDirectories {
  /** Served by the local file scheme; staging directories of media sit beside it, in the profile. */
  mediaDir: string;
  thumbnailsDir: string;
}

/** What the profile rules read from the platform; tests pass temporary directories. */
export interface StoragePlatform {
  env: Readonly<Record<string, string | undefined>>;
  platform: NodeJS.Platform;
  /** The OS's per-user application data directory. */
  appDataDir: string;
  homeDir: string;
}

export interface StorageRuntime {
  setPath(name: 'userData' | 'sessionData', value: string): void;
  setAppLogsPath(value: string): void;
}

export function defaultStoragePlatform(): StoragePlatform {
  return {
    env: process.env,
    platform: process.platform,
    appDataDir: app.getPath('appData'),
    homeDir: os.homedir(),
  };
}

// The runtime takes absolute paths only, so a relative override is taken from the working directory.
function overrideDir(env: StoragePlatform['env']): string | undefined {
  const value = env.HALVORA_USER_DATA_DIR;
  return value ? path.resolve(value) : undefined;
}

export function profileDirectory(
  config: Pick<AppConfig, 'storageDirName'>,
  platform: StoragePlatform,
): string {
  return overrideDir(platform.env) ?? path.join(platform.appDataDir, config.storageDirName);
}

export function mediaDirectories(profileDir: string): MediaDirectories {
  return {
    mediaDir: path.join(profileDir, MEDIA_DIR_NAME),
    thumbnailsDir: path.join(profileDir, THUMBNAILS_DIR_NAME),
  };
}

export function legacyProfileDirectory(platform: StoragePlatform): string {
  return path.join(platform.appDataDir, LEGACY_STORAGE_DIR_NAME);
}

/** On macOS the logs live under ~/Library/Logs, always named after the build. */
export function macLogsDirectory(config: Pick<AppConfig, 'storageDirName'>, homeDir: string): string {
  return path.join(homeDir, 'Library', 'Logs', config.storageDirName);
}

/** Points the runtime's user data and web storage at the profile directory; returns it. */
export function applyStoragePaths(
  config: Pick<AppConfig, 'storageDirName'> = appConfig,
  platform: StoragePlatform = defaultStoragePlatform(),
  runtime: StorageRuntime = app,
): string {
  const profile = profileDirectory(config, platform);
  runtime.setPath('userData', profile);
  runtime.setPath('sessionData', profile);
  if (platform.platform === 'darwin') runtime.setAppLogsPath(macLogsDirectory(config, platform.homeDir));
  return profile;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Copies the legacy profile's settings into a new build's profile once. Records that point at the
 * legacy profile's files and the window bounds of another install are left behind. Never fails:
 * any trouble means the store starts from its defaults.
 */
export function seedLegacyPreferences(
  config: Pick<AppConfig, 'storageDirName'> = appConfig,
  platform: StoragePlatform = defaultStoragePlatform(),
): void {
  if (config.storageDirName === LEGACY_STORAGE_DIR_NAME) return;
  if (overrideDir(platform.env)) return;
  const profile = profileDirectory(config, platform);
  const target = path.join(profile, SETTINGS_FILE_NAME);
  const source = path.join(legacyProfileDirectory(platform), SETTINGS_FILE_NAME);
  if (existsSync(target) || !existsSync(source)) return;
  try {
    const parsed: unknown = JSON.parse(readFileSync(source, 'utf8'));
    if (!isPlainObject(parsed)) return;
    const { fileRecords: _records, windowBounds: _bounds, ...carried } = parsed;
    mkdirSync(profile, { recursive: true });
    // 'wx' so a target that appeared meanwhile is never overwritten.
    writeFileSync(target, JSON.stringify(carried, null, '\t'), { encoding: 'utf8', flag: 'wx' });
  } catch {
    // Unreadable or invalid legacy settings: start from the defaults.
  }
}

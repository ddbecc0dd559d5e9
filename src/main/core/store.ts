// The settings store: one JSON object in config.json in the profile directory, with a default for
// every key the shell knows. Only what the shell sets is written: an absent key reads as its
// default, so a default changed in a later version reaches existing installs, and the file is
// created at the first write. A stored value of the wrong type reads as its default. Keys the
// shell does not know are kept as they are. The store keeps a last-good copy of the file (as last
// read whole or written), so that a file damaged while the shell runs costs nothing it had set:
// the damaged file is moved aside, the copy answers, and the next write puts it back whole.
import path from 'node:path';
import { app } from 'electron';
import { appConfig, type AppConfig } from './config';
import type { SyncRenamer } from './file-replace';
import { DamagedSettingsFile, SettingsFile, type SettingsObject } from './settings-file';
import { SETTINGS_FILE_NAME } from './storage-paths';

export interface WindowBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Values as stored. Records owned by one service (file records, printer settings) are typed
 * loosely here because the file may hold anything; their services validate them on every read.
 */
export interface Settings {
  isFullScreen: boolean;
  selectedUrl: string;
  rememberUrl: boolean;
  windowBounds: WindowBounds | null;
  fileRecords: Record<string, unknown>;
  runtimeAppMode: 'player' | null;
  printerSettings: unknown;
  autoInstallUpdates: boolean;
}

export type SettingsKey = keyof Settings;

/** What the shell's services use of the store. */
export interface SettingsStore {
  get<K extends SettingsKey>(key: K): Settings[K];
  /**
   * Never throws: a value whose write fails is logged and kept in memory, and the next write that
   * succeeds carries it. Answers whether the value reached the disk.
   */
  set<K extends SettingsKey>(key: K, value: Settings[K]): boolean;
  readonly path: string;
}

export function settingsDefaults(config: Pick<AppConfig, 'defaultUrl'>): Settings {
  return {
    isFullScreen: false,
    selectedUrl: config.defaultUrl,
    rememberUrl: false,
    windowBounds: null,
    fileRecords: {},
    runtimeAppMode: null,
    printerSettings: null,
    autoInstallUpdates: true,
  };
}

export interface StoreOptions {
  /** The (already redirected) user-data directory. */
  directory?: string;
  config?: Pick<AppConfig, 'defaultUrl'>;
  log?: (message: string) => void;
  now?: () => Date;
  /** How the file is renamed into place (tests hand in one that fails). */
  renamer?: SyncRenamer;
}

const isBoolean = (value: unknown) => typeof value === 'boolean';
const isObject = (value: unknown) => typeof value === 'object' && value !== null && !Array.isArray(value);

function isBounds(value: unknown): boolean {
  if (value === null) return true;
  if (!isObject(value)) return false;
  const bounds = value as Record<string, unknown>;
  return ['x', 'y', 'width', 'height'].every((key) => Number.isFinite(bounds[key]));
}

/** The shape each stored value must have; the services that own a record check the rest. */
const VALID: { readonly [K in SettingsKey]: (value: unknown) => boolean } = {
  isFullScreen: isBoolean,
  selectedUrl: (value) => typeof value === 'string',
  rememberUrl: isBoolean,
  windowBounds: isBounds,
  fileRecords: isObject,
  runtimeAppMode: (value) => value === 'player' || value === null,
  printerSettings: () => true,
  autoInstallUpdates: isBoolean,
};

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

export function createStore(options: StoreOptions = {}): SettingsStore {
  const directory = options.directory ?? app.getPath('userData');
  const log = options.log ?? ((message: string) => console.warn(message));
  const now = options.now ?? (() => new Date());
  const file = new SettingsFile(path.join(directory, SETTINGS_FILE_NAME), options.renamer);
  const setAside = file.open(now);
  if (setAside)
    log(
      `Settings file ${file.file} ${setAside.problem}; kept as ${setAside.aside}, starting from the defaults.`,
    );
  const defaults = settingsDefaults(options.config ?? appConfig);
  const reported = new Set<SettingsKey>();
  let lastGood: SettingsObject = {};
  // Set while the copy holds what the file does not: the file was moved aside, or a write failed.
  // The file then lags behind, and the copy answers until a write succeeds.
  let copyIsNewer = false;

  /** The file as it stands when it is whole; otherwise the last-good copy, and the damage set aside. */
  function current(): SettingsObject {
    if (copyIsNewer) return lastGood;
    try {
      lastGood = file.read();
    } catch (error) {
      keepAside(error);
    }
    return lastGood;
  }

  function write(values: SettingsObject): boolean {
    try {
      file.write(values);
      copyIsNewer = false;
      return true;
    } catch (error) {
      copyIsNewer = true;
      log(
        `Settings file ${file.file} could not be written (${String(error)}); its values are kept until the next write.`,
      );
      return false;
    }
  }

  // The file is put back whole at once, so that other readers of the profile find it too.
  function keepAside(error: unknown): void {
    if (!(error instanceof DamagedSettingsFile)) {
      log(`Settings file ${file.file} cannot be read (${String(error)}); using the values last read.`);
      return;
    }
    try {
      const aside = file.moveAside(now);
      log(
        `Settings file ${file.file} ${error.problem}; kept as ${aside}, going on with the values last read.`,
      );
    } catch (moveError) {
      log(`Settings file ${file.file} ${error.problem} and cannot be moved aside (${String(moveError)}).`);
      return;
    }
    write(lastGood);
  }

  current();

  return {
    // Read fresh each time, so that a file replaced or deleted meanwhile is what answers.
    get: (key) => {
      const values = current();
      if (!Object.hasOwn(values, key)) return structuredClone(defaults[key]);
      // The copy outlives this call: a caller that changes what it was given must not change it.
      const value = structuredClone(values[key]);
      if (VALID[key](value)) return value as Settings[typeof key];
      if (!reported.has(key)) {
        reported.add(key);
        log(`Settings file ${file.file} holds ${kindOf(value)} for ${key}; using its default.`);
      }
      return structuredClone(defaults[key]);
    },
    // A write that fails keeps the value in the copy, so the next write that succeeds carries it.
    set: (key, value) => {
      lastGood = { ...current(), [key]: structuredClone(value) };
      return write(lastGood);
    },
    path: file.file,
  };
}

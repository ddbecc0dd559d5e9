// The settings store: one JSON object in config.json in the profile directory, with a default for
// every key the shell knows. Keys the shell does not know are kept as they are.
import { existsSync, readFileSync, renameSync } from 'node:fs';
import path from 'node:path';
import Conf from 'conf';
import { app } from 'electron';
import { appConfig, type AppConfig } from './config';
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

/** What the Parts of the shell use of the store. */
export interface SettingsStore {
  get<K extends SettingsKey>(key: K): Settings[K];
  set<K extends SettingsKey>(key: K, value: Settings[K]): void;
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
}

/**
 * A settings file that is not one JSON object would stop the store from opening. It is moved aside
 * under a name that says so, never deleted, and the store starts from its defaults.
 */
function setAsideUnreadableFile(file: string, log: (message: string) => void, now: () => Date): void {
  if (!existsSync(file)) return;
  let problem: string | undefined;
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
      problem = 'is not a JSON object';
  } catch (error) {
    problem = error instanceof SyntaxError ? 'is not valid JSON' : `cannot be read (${String(error)})`;
  }
  if (!problem) return;
  const aside = `${file}.corrupt-${now().toISOString().replace(/[:.]/g, '-')}`;
  renameSync(file, aside);
  log(`Settings file ${file} ${problem}; kept as ${aside}, starting from the defaults.`);
}

export function createStore(options: StoreOptions = {}): SettingsStore {
  const directory = options.directory ?? app.getPath('userData');
  const log = options.log ?? ((message: string) => console.warn(message));
  const file = path.join(directory, SETTINGS_FILE_NAME);
  setAsideUnreadableFile(file, log, options.now ?? (() => new Date()));
  const defaults = settingsDefaults(options.config ?? appConfig);
  const conf = new Conf<Settings>({
    cwd: directory,
    configName: path.basename(SETTINGS_FILE_NAME, '.json'),
    defaults,
    accessPropertiesByDotNotation: false,
    clearInvalidConfig: false,
    watch: false,
    // The legacy files are tab-indented; keep the same shape when rewriting.
    serialize: (value) => JSON.stringify(value, null, '\t'),
  });
  return {
    // Conf merges the defaults in only when it opens and rereads the file on every get, so a key
    // that has gone from the file since (the file deleted or replaced) must still read as its default.
    get: (key) => {
      const value = conf.get(key);
      return value === undefined ? structuredClone(defaults[key]) : value;
    },
    set: (key, value) => conf.set(key, value),
    path: conf.path,
  };
}

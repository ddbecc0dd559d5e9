/*
 * Checks where the app keeps its profile, and how a profile of another name is first filled from
 * the legacy settings file. Every case works under a fresh temporary root, with the environment,
 * platform and base folders passed in as one object. Paths meant for the runtime are recorded
 * instead of applied, while seeding reads and writes real files. Some cases then open a store on
 * the result, to see what the app would read.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  applyStoragePaths,
  seedLegacyPreferences,
  type StoragePlatform,
} from '../../src/main/core/storage-paths';
import { createStore } from '../../src/main/core/store';

let appData: string;
let home: string;

// The two folders are only named here, not created. A case that needs files on disk makes them
// through writeLegacy or its own mkdir.
beforeEach(async () => {
  const root = await mkdtemp(path.join(os.tmpdir(), 'halvora-profile-'));
  appData = path.join(root, 'AppData');
  home = path.join(root, 'home');
});

function platformWith(
  env: Record<string, string> = {},
  platform: NodeJS.Platform = 'win32',
): StoragePlatform {
  return { env, platform, appDataDir: appData, homeDir: home };
}

/**
 * Keeps the calls in the order they were made. The logs call has a method of its own, so it is
 * recorded under a label to share the list.
 */
function recordingRuntime() {
  const calls: [string, string][] = [];
  return {
    calls,
    setPath: (name: string, value: string) => calls.push([name, value]),
    setAppLogsPath: (value: string) => calls.push(['logs', value]),
  };
}

/**
 * Puts the text on disk as it is, so that a case can also plant broken JSON.
 */
function writeLegacy(text: string): string {
  const dir = path.join(appData, 'halvora-desktop');
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, 'config.json'), text);
  return path.join(dir, 'config.json');
}

const dev = { storageDirName: 'halvora-desktop-dev' };
/**
 * A function, because appData gets a new value before each test.
 */
const devTarget = () => path.join(appData, 'halvora-desktop-dev', 'config.json');

describe('applyStoragePaths', () => {
  // A null profile name means that the override decides the path. An empty override counts as
  // unset, and only darwin gets a logs folder.
  it.each([
    ['win32', {}, 'halvora-desktop-dev', undefined],
    ['darwin', {}, 'halvora-desktop-dev', 'halvora-desktop-dev'],
    ['darwin', { HALVORA_USER_DATA_DIR: '/tmp/throwaway' }, null, 'halvora-desktop-dev'],
    ['win32', { HALVORA_USER_DATA_DIR: '' }, 'halvora-desktop-dev', undefined],
    // The runtime refuses a path that is not absolute.
    ['linux', { HALVORA_USER_DATA_DIR: 'throwaway' }, null, undefined],
  ] as const)('on %s with %o', (platform, env, profileName, logsName) => {
    const runtime = recordingRuntime();
    const profile = applyStoragePaths(dev, platformWith(env, platform), runtime);
    // The relative "throwaway" is expected as an absolute path under the working directory. For
    // the empty override, resolve gives the working directory, but that row has a profile name and
    // does not use it.
    const override = 'HALVORA_USER_DATA_DIR' in env ? path.resolve(env.HALVORA_USER_DATA_DIR) : '';
    const expected = profileName ? path.join(appData, profileName) : override;
    expect(profile).toBe(expected);
    // The logs folder is named after the build even when the profile itself is overridden.
    const logs = logsName ? [['logs', path.join(home, 'Library', 'Logs', logsName)]] : [];
    // Session data goes to the same folder as user data, and both are set before the logs path.
    expect(runtime.calls).toEqual([['userData', expected], ['sessionData', expected], ...logs]);
  });
});

describe('seedLegacyPreferences', () => {
  it('carries every key but the file records and window bounds, leaving the legacy file as it was', () => {
    const legacyText = JSON.stringify({
      selectedUrl: 'https://eu.halvora.example',
      fileRecords: { a: {} },
      windowBounds: { x: 1, y: 2, width: 3, height: 4 },
      somethingElse: [1, 2],
    });
    const legacy = writeLegacy(legacyText);
    seedLegacyPreferences(dev, platformWith());
    const written = readFileSync(devTarget(), 'utf8');
    expect(JSON.parse(written)).toEqual({ selectedUrl: 'https://eu.halvora.example', somethingElse: [1, 2] });
    // Keys stand on lines of their own, indented with a tab.
    expect(written).toContain('\n\t"selectedUrl"');
    expect(readFileSync(legacy, 'utf8')).toBe(legacyText);

    const store = createStore({ directory: path.dirname(devTarget()), log: () => {} });
    // Opens the seeded file as the app would: the carried key is found, and the one left behind
    // answers its default.
    expect(store.get('selectedUrl')).toBe('https://eu.halvora.example');
    expect(store.get('fileRecords')).toEqual({});
  });

  // The first four are valid JSON but not objects, so successful parsing alone is not enough to
  // seed from them.
  it.each([
    ['a JSON array', '[1,2]'],
    ['JSON null', 'null'],
    ['a number', '42'],
    ['a text', '"hello"'],
    ['invalid JSON', '{"selectedUrl": '],
  ])('writes nothing when the legacy file holds %s', (_kind, text) => {
    writeLegacy(text);
    seedLegacyPreferences(dev, platformWith());
    // With no file in place the new profile starts from plain defaults, as the store below shows.
    expect(existsSync(devTarget())).toBe(false);
    const store = createStore({ directory: path.dirname(devTarget()), config: { defaultUrl: 'https://d' } });
    expect(store.get('selectedUrl')).toBe('https://d');
  });

  it('never touches an existing target', () => {
    writeLegacy(JSON.stringify({ selectedUrl: 'https://legacy' }));
    mkdirSync(path.dirname(devTarget()), { recursive: true });
    writeFileSync(devTarget(), JSON.stringify({ selectedUrl: 'https://mine' }));
    seedLegacyPreferences(dev, platformWith());
    // A full comparison, so a merge that only added legacy keys would fail as well.
    expect(JSON.parse(readFileSync(devTarget(), 'utf8'))).toEqual({ selectedUrl: 'https://mine' });
  });

  it.each([
    ['the production app, whose profile is the legacy one', { storageDirName: 'halvora-desktop' }, {}],
    ['a throwaway profile', dev, { HALVORA_USER_DATA_DIR: '/tmp/elsewhere' }],
  ])('never seeds %s', (_name, config, env) => {
    // Holds windowBounds, a key that seeding leaves out. If the production profile were seeded
    // from itself, the key would vanish and the text comparison below would notice.
    const legacy = writeLegacy(JSON.stringify({ selectedUrl: 'https://legacy', windowBounds: null }));
    const before = readFileSync(legacy, 'utf8');
    seedLegacyPreferences(config, platformWith(env));
    expect(existsSync(devTarget())).toBe(false);
    expect(readFileSync(legacy, 'utf8')).toBe(before);
  });

  it('stays silent when the profile cannot be created', () => {
    // Also creates the AppData folder, which the next write needs.
    writeLegacy(JSON.stringify({ selectedUrl: 'https://legacy' }));
    // A file where the profile directory should be makes mkdir fail.
    writeFileSync(path.join(appData, 'halvora-desktop-dev'), 'not a directory');
    expect(() => seedLegacyPreferences(dev, platformWith())).not.toThrow();
  });
});

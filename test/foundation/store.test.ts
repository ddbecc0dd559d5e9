/*
 * Checks the settings store against real files in a temporary folder. A value set goes to disk at
 * once and is read back from there, while a missing or unusable one is answered with its default.
 * The later groups damage the file or make its rename fail while a store is open. There the store
 * has to fall back on the last good content it holds in memory and carry it into the next write
 * that succeeds. Clock, log and rename are passed in where a case needs a fixed time, counted
 * messages or a refused write.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { RENAME_RETRY_DELAYS_MS } from '../../src/main/core/file-replace';
import { createStore, settingsDefaults, type Settings } from '../../src/main/core/store';

let dir: string;
const config = { defaultUrl: 'https://app.halvora.example' };

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'halvora-store-'));
});

/**
 * Goes around the store, so it can stand for another version, another process or a damaged disk.
 */
function writeSettings(text: string): void {
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, 'config.json'), text);
}

describe('createStore', () => {
  it('answers defaults for missing keys and writes every set at once, keeping unknown keys', () => {
    // One key the store knows and one it does not, with the others missing.
    writeSettings(JSON.stringify({ isFullScreen: true, fromAnotherVersion: { kept: 1 } }));
    const store = createStore({ directory: dir, config });
    expect(store.get('autoInstallUpdates')).toBe(true);
    expect(store.get('selectedUrl')).toBe(config.defaultUrl);
    expect(store.get('windowBounds')).toBeNull();
    expect(store.get('isFullScreen')).toBe(true);

    store.set('windowBounds', { x: 10, y: 20, width: 800, height: 600 });
    // Read straight from the file, since the store's own answer could not show that the value was
    // written.
    const onDisk = JSON.parse(readFileSync(path.join(dir, 'config.json'), 'utf8'));
    expect(onDisk.windowBounds).toEqual({ x: 10, y: 20, width: 800, height: 600 });
    expect(onDisk.fromAnotherVersion).toEqual({ kept: 1 });
    expect(createStore({ directory: dir, config }).get('windowBounds')).toEqual({
      x: 10,
      y: 20,
      width: 800,
      height: 600,
    });
  });

  // A missing file, or a whole one without the key, is taken at its word: the value set before is
  // gone. Only a damaged file brings back the copy in memory, as a later group checks.
  it.each([
    ['deleted', () => rmSync(path.join(dir, 'config.json'))],
    ['replaced by one without the key', () => writeSettings('{"isFullScreen": true}')],
  ])('answers defaults for keys that went from the file after opening (file %s)', (_how, change) => {
    const store = createStore({ directory: dir, config });
    store.set('fileRecords', { a: { fileName: 'a.mp4' } });
    change();
    expect([store.get('fileRecords'), store.get('autoInstallUpdates'), store.get('selectedUrl')]).toEqual([
      {},
      true,
      config.defaultUrl,
    ]);
    // Each answer is a fresh default, not one shared object a caller could change for the next.
    (store.get('fileRecords') as Record<string, unknown>).x = 1;
    expect(store.get('fileRecords')).toEqual({});
  });

  it('treats a dotted key as one key', () => {
    const store = createStore({ directory: dir, config });
    // The dots stand in the address that names the record. A store that read dots as a path would
    // split it into nested objects.
    const records = { 'https://cdn.example/a.b/c.mp4': { fileName: 'c.mp4' } };
    store.set('fileRecords', records);
    expect(store.get('fileRecords')).toEqual(records);
  });

  // The last two parse without error, but their root is not an object that could hold settings.
  it.each([
    ['invalid JSON', '{"selectedUrl": "https://x", '],
    ['a JSON array', '[]'],
    ['JSON null', 'null'],
  ])('sets aside a settings file holding %s and starts from the defaults', (_kind, text) => {
    writeSettings(text);
    const logged: string[] = [];
    const store = createStore({
      directory: dir,
      config,
      log: (line) => logged.push(line),
      // A fixed clock makes the file name predictable: 10:20:30.456Z becomes 10-20-30-456Z,
      // without the colons that Windows forbids in file names.
      now: () => new Date('2026-12-30T10:20:30.456Z'),
    });
    expect(store.get('selectedUrl')).toBe(config.defaultUrl);
    const aside = path.join(dir, 'config.json.corrupt-2026-12-30T10-20-30-456Z');
    // The damaged text is kept as it was, so its content can still be recovered by hand.
    expect(readFileSync(aside, 'utf8')).toBe(text);
    // Opening and the read above give one message together, not one each.
    expect(logged).toHaveLength(1);
    expect(logged[0]).toContain(aside);
    store.set('rememberUrl', true);
    expect(JSON.parse(readFileSync(path.join(dir, 'config.json'), 'utf8')).rememberUrl).toBe(true);
  });

  it('replaces the file atomically, never leaving a partial file under its name', () => {
    const store = createStore({ directory: dir, config });
    const big = Object.fromEntries(Array.from({ length: 2000 }, (_, i) => [`https://h/${i}.mp4`, { i }]));
    store.set('fileRecords', big);
    // Only the settings file itself remains: the write went through a temporary file and a rename.
    expect(readdirSync(dir).filter((name) => name.startsWith('config.json'))).toEqual(['config.json']);
    expect(
      Object.keys(JSON.parse(readFileSync(path.join(dir, 'config.json'), 'utf8')).fileRecords),
    ).toHaveLength(2000);
    expect(existsSync(store.path)).toBe(true);
  });

  it('writes nothing until the first set, and then only what was set', () => {
    const store = createStore({ directory: dir, config });
    expect(store.get('selectedUrl')).toBe(config.defaultUrl);
    // Neither opening the store nor reading a default creates the file.
    expect(readdirSync(dir)).toEqual([]);
    store.set('rememberUrl', true);
    expect(JSON.parse(readFileSync(store.path, 'utf8'))).toEqual({ rememberUrl: true });
  });

  // Works because defaults are not written to the file: it holds only isFullScreen, so selectedUrl
  // follows whatever default the store is opened with.
  it('answers a changed default to a profile written by the version before', () => {
    createStore({ directory: dir, config }).set('isFullScreen', true);
    const moved = createStore({ directory: dir, config: { defaultUrl: 'https://eu.halvora.example' } });
    expect([moved.get('selectedUrl'), moved.get('isFullScreen')]).toEqual([
      'https://eu.halvora.example',
      true,
    ]);
  });

  // The shape is checked and not just the outer type. One text among the bounds spoils the whole
  // value, "kiosk" is a string but not an accepted mode, and 0 is not read as false. The log names
  // only the outer type, so those bounds are reported as an object.
  it.each<[string, unknown, string]>([
    ['isFullScreen', 'yes', 'a string'],
    ['selectedUrl', 42, 'a number'],
    ['windowBounds', { x: 1, y: 2, width: '800', height: 600 }, 'an object'],
    ['windowBounds', [0, 0, 800, 600], 'a list'],
    ['fileRecords', null, 'null'],
    ['runtimeAppMode', 'kiosk', 'a string'],
    ['autoInstallUpdates', 0, 'a number'],
  ])('reads %s holding %j as its default, with one log line', (key, value, kind) => {
    writeSettings(JSON.stringify({ [key]: value, rememberUrl: true }));
    const logged: string[] = [];
    const store = createStore({ directory: dir, config, log: (line) => logged.push(line) });
    const settingsKey = key as keyof Settings;
    expect(store.get(settingsKey)).toEqual(settingsDefaults(config)[settingsKey]);
    // Read a second time on purpose: the value is still wrong, but the single line expected below
    // shows that it is reported once.
    expect(store.get(settingsKey)).toEqual(settingsDefaults(config)[settingsKey]);
    // One bad value does not cost the good ones beside it.
    expect(store.get('rememberUrl')).toBe(true);
    expect(logged).toEqual([`Settings file ${store.path} holds ${kind} for ${key}; using its default.`]);
  });

  it('removes temporary files of a killed writer when it opens, and only those', () => {
    writeSettings('{"rememberUrl": true}');
    // The first two differ in what follows tmp-, so the prefix is what marks them for removal. The
    // third belongs to another file and must stay.
    for (const name of [
      'config.json.tmp-4242-0a1b2c3d',
      'config.json.tmp-1767090000123abcdef',
      'other.json.tmp-1',
    ])
      writeFileSync(path.join(dir, name), '{"half":');
    const store = createStore({ directory: dir, config });
    // Sorted, because the order in which a folder is listed is not guaranteed.
    expect(readdirSync(dir).sort()).toEqual(['config.json', 'other.json.tmp-1']);
    expect(store.get('rememberUrl')).toBe(true);
  });

  it('has a default for every key', () => {
    // The whole object is compared, so a key added to the defaults has to be added here too.
    expect(settingsDefaults(config)).toEqual({
      isFullScreen: false,
      selectedUrl: config.defaultUrl,
      rememberUrl: false,
      windowBounds: null,
      fileRecords: {},
      runtimeAppMode: null,
      printerSettings: null,
      autoInstallUpdates: true,
    });
  });
});

describe('a settings file damaged while the shell runs', () => {
  const open = (logged: string[] = []) =>
    createStore({
      directory: dir,
      config,
      log: (line) => logged.push(line),
      now: () => new Date('2026-12-30T10:20:30.456Z'),
    });
  const aside = () => path.join(dir, 'config.json.corrupt-2026-12-30T10-20-30-456Z');

  // An empty file counts as damaged, unlike a deleted one, which gives the defaults.
  it.each([
    ['cut short', '{"selectedUrl": "https://x", '],
    ['emptied', ''],
    ['a JSON array', '[1]'],
    ['JSON null', 'null'],
  ])(
    '(%s) loses nothing the shell set: the reads answer the last-good copy, the next write is whole',
    (_how, text) => {
      const logged: string[] = [];
      const store = open(logged);
      store.set('selectedUrl', 'https://eu.halvora.example');
      store.set('windowBounds', { x: 1, y: 2, width: 800, height: 600 });
      // Damages the file behind the open store, which by now holds both values in memory.
      writeSettings(text);

      expect(store.get('selectedUrl')).toBe('https://eu.halvora.example');
      // The read that finds the damage also sets the file aside, before a write could replace it.
      expect(readFileSync(aside(), 'utf8')).toBe(text);
      expect(logged.some((line) => line.includes(aside()))).toBe(true);
      store.set('rememberUrl', true);
      // The write starts from the copy in memory and adds the new key. Starting from the damaged
      // file would have left rememberUrl alone.
      expect(JSON.parse(readFileSync(store.path, 'utf8'))).toEqual({
        selectedUrl: 'https://eu.halvora.example',
        windowBounds: { x: 1, y: 2, width: 800, height: 600 },
        rememberUrl: true,
      });
    },
  );

  it('mends the file at a set that finds it damaged, without a get before', () => {
    const store = open();
    store.set('isFullScreen', true);
    writeSettings('{"isFull');
    // A set has to cope with the damage by itself: it merges into the current settings, so it
    // meets the broken text just as a read does.
    expect(() => store.set('rememberUrl', true)).not.toThrow();
    expect(JSON.parse(readFileSync(store.path, 'utf8'))).toEqual({ isFullScreen: true, rememberUrl: true });
  });

  it('keeps a value whose write failed, and the next write that succeeds carries it', () => {
    const logged: string[] = [];
    // The first rename is refused and the second passes. ENOSPC is not one of the codes that stand
    // for a held file, so the first set fails without a retry.
    let refusals = 1;
    const store = createStore({
      directory: dir,
      config,
      log: (line) => logged.push(line),
      renamer: {
        renameSync: (from, to) => {
          if (refusals-- > 0) throw Object.assign(new Error('disk full'), { code: 'ENOSPC' });
          renameSync(from, to);
        },
      },
    });
    // The failure is told to the caller and logged, never thrown.
    expect(store.set('selectedUrl', 'https://eu.halvora.example')).toBe(false);
    expect(logged).toHaveLength(1);
    expect(store.set('rememberUrl', true)).toBe(true);
    // The second set names only rememberUrl, yet the address is there too: the failed value stayed
    // in memory and went along.
    expect(JSON.parse(readFileSync(store.path, 'utf8'))).toEqual({
      selectedUrl: 'https://eu.halvora.example',
      rememberUrl: true,
    });
  });

  it('still reads a whole file that another process wrote, and a copy it hands out stays its own', () => {
    const store = open();
    store.set('fileRecords', { a: { fileName: 'a.mp4' } });
    writeSettings(JSON.stringify({ selectedUrl: 'https://other.halvora.example' }));
    // This read also makes the other process's file the last good copy, which is what the reads
    // after the damage answer.
    expect(store.get('selectedUrl')).toBe('https://other.halvora.example');
    writeSettings('{');
    // Changes the object handed out. If it were the store's own, the next read would contain x.
    (store.get('fileRecords') as Record<string, unknown>).x = 1;
    // Empty, without the record set at the start: the other process's file had no records, and it
    // replaced the earlier copy.
    expect(store.get('fileRecords')).toEqual({});
    expect(store.get('selectedUrl')).toBe('https://other.halvora.example');
  });
});

describe('a settings file that Windows keeps held', () => {
  it('waits out the retries once, then tries each write once, until one lands', () => {
    let held = true;
    let renames = 0;
    // Collects the pauses instead of waiting, so the case runs at once and can compare them with
    // the list of delays.
    const slept: number[] = [];
    const store = createStore({
      directory: dir,
      config,
      log: () => undefined,
      renamer: {
        platform: 'win32',
        sleepSync: (ms) => void slept.push(ms),
        renameSync: (from, to) => {
          renames += 1;
          if (held) throw Object.assign(new Error('EPERM: operation not permitted'), { code: 'EPERM' });
          renameSync(from, to);
        },
      },
    });
    const bounds = (x: number) => ({ x, y: 0, width: 800, height: 600 });

    expect(store.set('windowBounds', bounds(1))).toBe(false);
    // The first write that meets the held file goes through every delay before it gives up.
    expect(slept).toEqual(RENAME_RETRY_DELAYS_MS);
    // Every move of the window writes its bounds: while the file stays held, none of them waits.
    expect([store.set('windowBounds', bounds(2)), store.set('isFullScreen', true)]).toEqual([false, false]);
    expect(slept).toHaveLength(RENAME_RETRY_DELAYS_MS.length);
    // The first set makes one attempt and one more per delay; the two sets after it make one each.
    // That is the number of delays plus 3.
    expect(renames).toBe(RENAME_RETRY_DELAYS_MS.length + 3);

    held = false;
    expect(store.set('rememberUrl', true)).toBe(true);
    // Only the latest value of each key is carried: bounds(2) has replaced bounds(1), although
    // neither had reached the disk.
    expect(JSON.parse(readFileSync(store.path, 'utf8'))).toEqual({
      windowBounds: bounds(2),
      isFullScreen: true,
      rememberUrl: true,
    });

    // Held again after a write that landed: a short hold is waited out as before.
    held = true;
    // Empties the array in place, since the sleepSync given to the store goes on pushing into this
    // same one.
    slept.length = 0;
    expect(store.set('rememberUrl', false)).toBe(false);
    // The full list of delays again: the write that landed in between ended the single-attempt
    // mode.
    expect(slept).toEqual(RENAME_RETRY_DELAYS_MS);
  });
});

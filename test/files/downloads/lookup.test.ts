/*
 * Checks how a server URL, a local URL or a bare name is resolved to a stored file when asking for
 * it or removing it, and what a listing reports. Before each test a fresh profile is seeded with
 * records and files whose names collide on purpose, so that matching by the wrong rule gives a
 * visibly wrong answer. Removals are verified both in the record store and on the disk, because
 * the two must change together. The migration test replaces the seeded rig with its own, which the
 * shared teardown then disposes.
 */
import { mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FileRecord } from '../../../src/main/files/downloads/records';
import { createRig, type Rig, type RigDirs } from './rig';

/**
 * Only a prefix for record keys and lookup inputs; no test here downloads from it.
 */
const SERVER = 'https://media.halvora.example';
let rig: Rig;

/**
 * Looks at the disk directly, independent of `rig.files.exists`, which is under test. Every `stat`
 * failure counts as absent, and a directory counts as present.
 */
async function exists(path: string): Promise<boolean> {
  return stat(path).then(
    () => true,
    () => false,
  );
}

/**
 * A profile with: two tracked files (one stored under a hashed name), two records sharing one file
 * name, a record whose file is gone, a legacy thumbnail shared by two records, an untracked file
 * and a subdirectory in the media directory.
 */
async function seededRig(): Promise<Rig> {
  // The rig starts with no records; they are stored once it is up, because their paths need the
  // directories it created.
  return createRig({
    prepare: async ({ profileDir, mediaDir, thumbnailsDir }) => {
      // Lies next to the media directory, so the `../config.json` inputs point at a file that
      // really exists. Their false answers then come from the path check and not from a missing
      // file.
      await writeFile(join(profileDir, 'config.json'), '{}');
      await mkdir(join(mediaDir, 'sub'), { recursive: true });
      await mkdir(thumbnailsDir, { recursive: true });
      for (const name of [
        'intro.mp4',
        'intro-0123456789abcdef.mp4',
        'logo.png',
        'logo-fedcba9876543210.png',
      ]) {
        // The content is the file's own name, which lets a later read tell which file survived.
        await writeFile(join(mediaDir, name), name);
      }
      // The space makes the name on disk differ from its form in a URL, `legacy%20clip.mp4`.
      await writeFile(join(mediaDir, 'legacy clip.mp4'), 'untracked');
      await writeFile(join(mediaDir, 'sub', 'inner.mp4'), 'inner');
      await writeFile(join(thumbnailsDir, 'shared.jpg'), 'thumb');
    },
    storedRecords: {},
  }).then(async (created) => {
    // `name` is the file on disk and `fileName` the name shown, and the two may differ. The size
    // is always 5, not the real length (`intro.mp4` holds 9 bytes), so a listing that shows 5 took
    // it from the record.
    const record = (
      key: string,
      name: string,
      fileName: string,
      extra: Partial<FileRecord> = {},
    ): FileRecord => ({
      originalUrl: key,
      localPath: join(created.mediaDir, name),
      localUrl: `halvora-local://files/${encodeURIComponent(name)}`,
      fileName,
      size: 5,
      downloadedAt: '2024-01-01T00:00:00.000Z',
      ...extra,
    });
    const sharedThumb = join(created.thumbnailsDir, 'shared.jpg');
    // The order matters: `list` is expected to follow it. The last record points to `gone.mp4`,
    // which is not created above, and the fourth shows `brand.png` for a file stored under a
    // hashed `logo` name.
    created.store.set('fileRecords', {
      [`${SERVER}/a/intro.mp4`]: record(`${SERVER}/a/intro.mp4`, 'intro.mp4', 'intro.mp4', {
        thumbnailPath: sharedThumb,
      }),
      [`${SERVER}/b/intro.mp4`]: record(`${SERVER}/b/intro.mp4`, 'intro-0123456789abcdef.mp4', 'intro.mp4', {
        thumbnailPath: sharedThumb,
      }),
      [`${SERVER}/x/logo.png`]: record(`${SERVER}/x/logo.png`, 'logo.png', 'logo.png'),
      [`${SERVER}/y/brand.png`]: record(`${SERVER}/y/brand.png`, 'logo-fedcba9876543210.png', 'brand.png'),
      [`${SERVER}/z/gone.mp4`]: record(`${SERVER}/z/gone.mp4`, 'gone.mp4', 'gone.mp4'),
    });
    return created;
  });
}

beforeEach(async () => {
  rig = await seededRig();
});

afterEach(() => rig.dispose());

describe('exists', () => {
  // The bare name `intro.mp4` is refused although a file of exactly that name exists, because two
  // records show it and neither may be preferred. A server URL ending in `logo.png` under another
  // path is refused too, as that file belongs to a different key. `..%2Fconfig.json` decodes to
  // `../config.json`, so the check has to follow the decoding.
  it.each([
    ['the server URL of a record, signed anew', `${SERVER}/x/logo.png?sig=9`, true],
    ['the local URL of a record', 'halvora-local://files/logo.png', true],
    ['the local URL of a hashed name', 'halvora-local://files/logo-fedcba9876543210.png', true],
    ['a bare name that is a record file name', 'brand.png', true],
    ['a bare name that is the base name of a record file', 'logo-fedcba9876543210.png', true],
    ['a record whose file is gone', `${SERVER}/z/gone.mp4`, false],
    ['a bare name shared by two records (ambiguous)', 'intro.mp4', false],
    ['an untracked file by bare name', 'legacy clip.mp4', true],
    ['an untracked file by local URL', 'halvora-local://files/legacy%20clip.mp4', true],
    ['an untracked file by a server URL of its name', `${SERVER}/old/legacy%20clip.mp4`, false],
    ['a server URL whose file name is another key’s local file', `${SERVER}/other/logo.png`, false],
    ['a subdirectory', 'sub', false],
    ['a file in a subdirectory by bare name', 'sub/inner.mp4', true],
    ['an encoded ../ that climbs out', 'halvora-local://files/..%2Fconfig.json', false],
    ['a bare ../ that climbs out', '../config.json', false],
    ['an absolute bare path', '/etc/hostname', false],
    ['the bare directory URL', 'halvora-local://files/', false],
    ['a malformed escape', 'halvora-local://files/%E0%A4%A', false],
    ['another host of the local scheme', 'halvora-local://other/logo.png', false],
    ['another scheme', 'ftp://media.halvora.example/logo.png', false],
    ['text with :// that is no URL', 'weird ://logo.png', false],
    ['an empty text', '', false],
  ])('%s', async (_name, input, expected) => {
    // Malformed input such as the broken escape `%E0%A4%A` must give false as well; a rejected
    // promise would fail here.
    await expect(rig.files.exists(input)).resolves.toBe(expected);
  });

  // A server URL without a record may fall back to a file of its name if no record holds that
  // file. `poster.jpg` is free, unlike `logo.png` in the table. The name also needs no escaping,
  // unlike `legacy clip.mp4`, whose server URL is not matched.
  it('finds a bare file left by an older version through a server URL of its name', async () => {
    await writeFile(join(rig.mediaDir, 'poster.jpg'), 'legacy');
    await expect(rig.files.exists(`${SERVER}/any/poster.jpg?sig=1`)).resolves.toBe(true);
  });

  // The casts get around the declared string type to show that other values are answered with
  // false at run time instead of throwing.
  it.each([undefined, null, 42, { url: 'logo.png' }])('answers false for %j', async (input) => {
    await expect(rig.files.exists(input as unknown as string)).resolves.toBe(false);
    await expect(rig.files.remove(input as unknown as string)).resolves.toBe(false);
  });
});

describe('remove', () => {
  it('removes an identity by its local URL: record, file and unshared thumbnail', async () => {
    const thumb = join(rig.thumbnailsDir, 'own.jpg');
    await writeFile(thumb, 'own');
    const records = rig.store.records();
    records[`${SERVER}/x/logo.png`].thumbnailPath = thumb;
    // The altered records are written back with `set`, so the removal sees a thumbnail that
    // belongs to this record alone.
    rig.store.set('fileRecords', records);

    await expect(rig.files.remove('halvora-local://files/logo.png')).resolves.toBe(true);
    expect(rig.store.records()).not.toHaveProperty(`${SERVER}/x/logo.png`);
    expect(await exists(join(rig.mediaDir, 'logo.png'))).toBe(false);
    expect(await exists(thumb)).toBe(false);
  });

  // The first removal leaves `shared.jpg` because the record under `/b/` still names it. The
  // second takes away the last holder, and the thumbnail goes with it. The signature on the second
  // URL does not hinder the match.
  it('keeps a thumbnail while another record still uses it', async () => {
    const thumb = join(rig.thumbnailsDir, 'shared.jpg');
    await expect(rig.files.remove(`${SERVER}/a/intro.mp4`)).resolves.toBe(true);
    expect(await exists(thumb)).toBe(true);
    expect(await exists(join(rig.mediaDir, 'intro.mp4'))).toBe(false);
    await expect(rig.files.remove(`${SERVER}/b/intro.mp4?sig=2`)).resolves.toBe(true);
    expect(await exists(thumb)).toBe(false);
  });

  it('keeps a file while another record still uses it as its local path', async () => {
    const records = rig.store.records();
    // A second key with the same `localPath`. Removing the first key must drop its record only,
    // since the file still has a holder.
    records[`${SERVER}/dup/logo.png`] = {
      ...records[`${SERVER}/x/logo.png`],
      originalUrl: `${SERVER}/dup/logo.png`,
    };
    rig.store.set('fileRecords', records);
    await expect(rig.files.remove(`${SERVER}/x/logo.png`)).resolves.toBe(true);
    expect(await readFile(join(rig.mediaDir, 'logo.png'), 'utf8')).toBe('logo.png');
  });

  // `exists` answers false for this same key, yet removal answers true: there was a record to
  // drop, and the missing file is no failure.
  it('removes the record of a file that is already gone', async () => {
    await expect(rig.files.remove(`${SERVER}/z/gone.mp4`)).resolves.toBe(true);
    expect(rig.store.records()).not.toHaveProperty(`${SERVER}/z/gone.mp4`);
  });

  it('deletes an untracked file by its local URL', async () => {
    await expect(rig.files.remove('halvora-local://files/legacy%20clip.mp4')).resolves.toBe(true);
    expect(await exists(join(rig.mediaDir, 'legacy clip.mp4'))).toBe(false);
  });

  it.each([
    ['an ambiguous bare name', 'intro.mp4'],
    ['a server URL naming another key’s file', `${SERVER}/other/logo.png`],
    ['a name that matches nothing', 'nothing.mp4'],
    ['an encoded ../', 'halvora-local://files/..%2Fconfig.json'],
    ['a bare ../', '../config.json'],
    ['a subdirectory', 'halvora-local://files/sub'],
  ])('answers false and removes nothing for %s', async (_name, input) => {
    // Snapshots from before the call, so the comparison covers records and media files beyond the
    // one named. `config.json` is outside the media directory and needs its own check.
    const before = rig.store.records();
    const filesBefore = await rig.mediaEntries();
    await expect(rig.files.remove(input)).resolves.toBe(false);
    expect(rig.store.records()).toEqual(before);
    expect(await rig.mediaEntries()).toEqual(filesBefore);
    expect(await exists(join(rig.profileDir, 'config.json'))).toBe(true);
  });
});

describe('list', () => {
  it('yields present records in stored order, then untracked regular files', async () => {
    const entries = await rig.files.list();
    // Five records are seeded but the file of one is gone, which leaves 4 tracked entries.
    const tracked = entries.slice(0, 4);
    // Names come from the record's `fileName`: two entries may share one, and the hashed logo file
    // appears as `brand.png`.
    expect(tracked.map((entry) => entry.name)).toEqual(['intro.mp4', 'intro.mp4', 'logo.png', 'brand.png']);
    expect(tracked[0]).toEqual({
      name: 'intro.mp4',
      ctime: '2024-01-01T00:00:00.000Z',
      url: 'halvora-local://files/intro.mp4',
      size: 5,
      localPath: join(rig.mediaDir, 'intro.mp4'),
      thumbnailPath: join(rig.thumbnailsDir, 'shared.jpg'),
    });
    // Tested by property, because `toEqual` would also accept a key present with the value
    // `undefined`.
    expect(tracked[2]).not.toHaveProperty('thumbnailPath');

    const untracked = entries.slice(4);
    // Without a record the size, 9 bytes, and the time are taken from the file, so only the form
    // of the time can be checked. The directory `sub` and the file in it do not appear.
    expect(untracked).toEqual([
      {
        name: 'legacy clip.mp4',
        ctime: expect.stringMatching(/^\d{4}-\d\d-\d\dT.*Z$/),
        url: 'halvora-local://files/legacy%20clip.mp4',
        size: 'untracked'.length,
        localPath: join(rig.mediaDir, 'legacy clip.mp4'),
      },
    ]);
  });

  it('lists the files of records dropped by the key migration as untracked', async () => {
    // The variable is about to be overwritten and the teardown disposes only what it holds then,
    // so the seeded rig has to go first.
    await rig.dispose();
    const record = (mediaDir: string, name: string, lastUsedAt: string): FileRecord => ({
      originalUrl: '',
      localPath: join(mediaDir, name),
      localUrl: `halvora-local://files/${name}`,
      fileName: 'a.mp4',
      size: 3,
      downloadedAt: lastUsedAt,
      lastUsedAt,
    });
    rig = await createRig({
      prepare: async ({ mediaDir }) => {
        await mkdir(mediaDir, { recursive: true });
        await writeFile(join(mediaDir, 'a.mp4'), 'old');
        await writeFile(join(mediaDir, 'a-new.mp4'), 'new');
      },
      // Both keys become the same one when the query is cut off, so a single record can remain.
      // The one used last wins: `a-new.mp4` from February stays tracked and comes first, while
      // `a.mp4` loses its record, keeps its file and is listed as untracked.
      storedRecords: ({ mediaDir }: RigDirs) => ({
        [`${SERVER}/a.mp4?sig=1`]: record(mediaDir, 'a.mp4', '2024-01-01T00:00:00.000Z'),
        [`${SERVER}/a.mp4?sig=2`]: record(mediaDir, 'a-new.mp4', '2024-02-01T00:00:00.000Z'),
      }),
    });
    const entries = await rig.files.list();
    expect(entries.map((entry) => entry.url)).toEqual([
      'halvora-local://files/a-new.mp4',
      'halvora-local://files/a.mp4',
    ]);
    expect(entries[1]).not.toHaveProperty('thumbnailPath');
    expect(entries[1].name).toBe('a.mp4');
  });
});

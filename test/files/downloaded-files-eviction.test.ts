/*
 * Runs a real download against a media folder, records and volume figures set up beforehand, then
 * checks which records and files eviction has left. A test describes its old files as seeds, gets
 * a rig from them, sets the volume's free space and downloads one small new file, which is what
 * sets eviction off. The outcome is read from the record store and from the folder itself. The
 * second group plants records whose paths lead out of the media or thumbnails directory, and
 * checks that the files they name survive both removal and eviction.
 */
import { mkdir, readdir, readFile, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FileRecord, FileRecordMap } from '../../src/main/files/downloaded-files-records';
import type { VolumeStats } from '../../src/main/files/downloaded-files-eviction';
import { serveBody, startHttpFixture, type HttpFixture } from '../support/http-fixtures';
import { createRig, type Rig, type RigDirs } from './downloaded-files-rig';

const SERVER = 'https://media.halvora.example';
// 1 MB volume: keeping a tenth free means 100 kB; 50 kB free leaves a 50 kB shortfall.
const LOW: VolumeStats = { blocks: 1000, bsize: 1000, bavail: 50 };

/**
 * One stored record and, unless told otherwise, its file on disk.
 */
interface Seed {
  name: string;
  /**
   * The size written in the record, 20 kB by default. The file itself holds a single byte, so the
   * sums in these tests work on recorded sizes.
   */
  size?: number;
  /**
   * Decides the order of eviction; downloadedAt counts when this is absent, and a record with
   * neither goes first.
   */
  lastUsedAt?: string;
  downloadedAt?: string;
  /** Another seed's file, shared as this record's local path. */
  sharesFileOf?: string;
  /**
   * Keeps the record but writes no file for it.
   */
  missing?: boolean;
}

let server: HttpFixture;
/**
 * Each test must assign it before calling downloadNew or keys; afterEach disposes of it.
 */
let rig: Rig;

async function rigWith(seeds: Seed[]): Promise<Rig> {
  // A function, because the media directory is not known until the rig has made its folders.
  const records = ({ mediaDir }: RigDirs): FileRecordMap =>
    Object.fromEntries(
      seeds.map((seed) => {
        const file = seed.sharesFileOf ?? seed.name;
        const record: Partial<FileRecord> = {
          originalUrl: `${SERVER}/${seed.name}`,
          localPath: join(mediaDir, file),
          localUrl: `halvora-local://files/${file}`,
          fileName: file,
          size: seed.size ?? 20_000,
        };
        // The times are set when given and otherwise left out altogether, as in a record that has
        // no such field.
        if (seed.downloadedAt !== undefined) record.downloadedAt = seed.downloadedAt;
        if (seed.lastUsedAt !== undefined) record.lastUsedAt = seed.lastUsedAt;
        return [`${SERVER}/${seed.name}`, record as FileRecord];
      }),
    );
  return createRig({
    storedRecords: records,
    prepare: async ({ mediaDir }) => {
      await mkdir(mediaDir, { recursive: true });
      for (const seed of seeds)
        if (!seed.missing && !seed.sharesFileOf) await writeFile(join(mediaDir, seed.name), 'x');
      // A file without a record, which must still be there in the folder listings that the tests
      // compare.
      await writeFile(join(mediaDir, 'untracked.bin'), 'x');
    },
  });
}

async function downloadNew(): Promise<void> {
  // The fixture's address differs from SERVER, so this is never a cache hit on a seeded record.
  server.route('/new.mp4', serveBody(Buffer.from('new')));
  await rig.files.download(server.url('/new.mp4'));
}

const keys = () => Object.keys(rig.store.records()).map((key) => key.replace(/^.*\//, ''));

beforeEach(async () => {
  server = await startHttpFixture();
});

afterEach(async () => {
  await server.close();
  await rig.dispose();
});

describe('eviction after a network download', () => {
  it('removes the least recently used records until their sizes cover the shortfall', async () => {
    // The seeds are deliberately out of order, so that going by their place in the store would
    // give another result than going by time.
    rig = await rigWith([
      { name: 'b.mp4', downloadedAt: '2024-01-01T00:00:00.000Z', lastUsedAt: '2024-01-05T00:00:00.000Z' },
      { name: 'legacy.mp4', downloadedAt: '2024-01-02T00:00:00.000Z' },
      { name: 'c.mp4', downloadedAt: '2024-01-01T00:00:00.000Z', lastUsedAt: '2024-01-04T00:00:00.000Z' },
      { name: 'timeless.mp4' },
      { name: 'a.mp4', downloadedAt: '2024-01-01T00:00:00.000Z', lastUsedAt: '2024-01-03T00:00:00.000Z' },
    ]);
    rig.volume.stats = LOW;
    await downloadNew();

    // Oldest first: no time at all, then the legacy download time, then a; 3 × 20 kB covers 50 kB.
    expect(keys()).toEqual(['b.mp4', 'c.mp4', 'new.mp4']);
    expect((await rig.mediaEntries()).sort()).toEqual(['b.mp4', 'c.mp4', 'new.mp4', 'untracked.bin']);
  });

  it('counts neither a file another record still uses nor a file that is already gone', async () => {
    // Counting the 90 kB of gone.mp4 would cover the 50 kB shortfall at once and leave the other
    // four in place. Its record is dropped all the same.
    rig = await rigWith([
      { name: 'gone.mp4', lastUsedAt: '2024-01-01T00:00:00.000Z', size: 90_000, missing: true },
      { name: 'first.mp4', lastUsedAt: '2024-01-02T00:00:00.000Z', size: 30_000, sharesFileOf: 'shared.mp4' },
      { name: 'shared.mp4', lastUsedAt: '2024-01-03T00:00:00.000Z', size: 30_000 },
      { name: 'd.mp4', lastUsedAt: '2024-01-04T00:00:00.000Z', size: 30_000 },
      { name: 'e.mp4', lastUsedAt: '2024-01-05T00:00:00.000Z', size: 30_000 },
    ]);
    rig.volume.stats = LOW;
    await downloadNew();

    // gone and first free nothing; shared and d free 60 kB.
    expect(keys()).toEqual(['e.mp4', 'new.mp4']);
    expect((await rig.mediaEntries()).sort()).toEqual(['e.mp4', 'new.mp4', 'untracked.bin']);
  });

  it('never evicts the file just downloaded nor untracked files, whatever the shortfall', async () => {
    rig = await rigWith([{ name: 'old.mp4', lastUsedAt: '2024-01-01T00:00:00.000Z' }]);
    // With nothing free the shortfall is 100 kB, more than the one old record's 20 kB can cover,
    // so eviction runs out of candidates.
    rig.volume.stats = { blocks: 1000, bsize: 1000, bavail: 0 };
    await downloadNew();
    expect(keys()).toEqual(['new.mp4']);
    expect((await rig.mediaEntries()).sort()).toEqual(['new.mp4', 'untracked.bin']);
  });

  it.each([
    ['enough free space', { blocks: 1000, bsize: 1000, bavail: 100 }],
    ['a volume of size 0', { blocks: 0, bsize: 4096, bavail: 0 }],
    ['statistics that cannot be read', null],
  ])('evicts nothing with %s', async (_name, stats) => {
    rig = await rigWith([{ name: 'old.mp4', lastUsedAt: '2024-01-01T00:00:00.000Z' }]);
    rig.volume.stats = stats;
    await downloadNew();
    expect(keys()).toEqual(['old.mp4', 'new.mp4']);
    // One read shows that the volume was asked and the decision made from its answer. The first
    // case sits on the boundary: 100 free blocks of 1000 bytes are exactly the tenth to be kept.
    expect(rig.volume.reads).toBe(1);
  });

  it('runs no eviction on a cache hit', async () => {
    rig = await rigWith([{ name: 'old.mp4', lastUsedAt: '2024-01-01T00:00:00.000Z' }]);
    rig.volume.stats = LOW;
    // The query is no part of the record's key, so this address finds the stored old.mp4 and
    // nothing is fetched.
    await rig.files.download(`${SERVER}/old.mp4?sig=1`);
    expect(keys()).toEqual(['old.mp4']);
    expect(rig.volume.reads).toBe(0);
    expect(await readdir(rig.mediaDir)).toContain('old.mp4');
  });
});

describe('a record pointing outside its directory', () => {
  // Planted or edited by hand in the settings file: the record goes, the file it names stays.
  const OUTSIDE = 'outside.mp4';
  // The paths are functions of the rig's folders, which do not exist yet when the table is built.
  const cases: [string, (dirs: RigDirs) => Partial<FileRecord>][] = [
    ['a file outside the media directory', ({ profileDir }) => ({ localPath: join(profileDir, OUTSIDE) })],
    [
      'a file under a linked folder of the media directory',
      ({ mediaDir }) => ({ localPath: join(mediaDir, 'linked', OUTSIDE) }),
    ],
    [
      'a thumbnail outside the thumbnails directory',
      ({ mediaDir, profileDir }) => ({
        localPath: join(mediaDir, 'inside.mp4'),
        thumbnailPath: join(profileDir, OUTSIDE),
      }),
    ],
  ];

  async function rigPointingOutside(paths: (dirs: RigDirs) => Partial<FileRecord>): Promise<Rig> {
    return createRig({
      // The planted record is the older of the two, so eviction comes to it first. The case's own
      // paths are spread last and win over the fields before them.
      storedRecords: (dirs: RigDirs) => ({
        [`${SERVER}/planted.mp4`]: {
          originalUrl: `${SERVER}/planted.mp4`,
          fileName: OUTSIDE,
          size: 90_000,
          lastUsedAt: '2024-01-01T00:00:00.000Z',
          ...paths(dirs),
        },
        [`${SERVER}/kept.mp4`]: {
          originalUrl: `${SERVER}/kept.mp4`,
          localPath: join(dirs.mediaDir, 'kept.mp4'),
          size: 60_000,
          lastUsedAt: '2024-01-02T00:00:00.000Z',
        },
      }),
      prepare: async ({ mediaDir, profileDir }) => {
        await mkdir(mediaDir, { recursive: true });
        await writeFile(join(profileDir, OUTSIDE), 'precious');
        // Through this link, linked/outside.mp4 reads like a path inside the media directory but
        // leads to the file in the profile folder. Comparing the path's text alone would take it
        // for an inside file.
        await symlink(profileDir, join(mediaDir, 'linked'));
        await writeFile(join(mediaDir, 'inside.mp4'), 'x');
        await writeFile(join(mediaDir, 'kept.mp4'), 'x');
      },
    });
  }

  it.each(cases)('%s: removal forgets the record and leaves the file', async (_case, paths) => {
    rig = await rigPointingOutside(paths);
    // Removal still reports success, since the record is what has been removed.
    await expect(rig.files.remove(`${SERVER}/planted.mp4`)).resolves.toBe(true);
    expect(keys()).toEqual(['kept.mp4']);
    // The content is compared, so a file emptied or overwritten would fail as well as a deleted
    // one.
    expect(await readFile(join(rig.profileDir, OUTSIDE), 'utf8')).toBe('precious');
  });

  // The thumbnail case is left out: its localPath is a real file inside the media directory, so
  // evicting that record does free space.
  it.each(cases.slice(0, 2))('%s: eviction frees nothing through it', async (_case, paths) => {
    rig = await rigPointingOutside(paths);
    rig.volume.stats = LOW;
    await downloadNew();
    // The planted 90 kB would cover the shortfall; it frees nothing, so the next record goes too.
    expect(keys()).toEqual(['new.mp4']);
    expect(await readFile(join(rig.profileDir, OUTSIDE), 'utf8')).toBe('precious');
  });
});

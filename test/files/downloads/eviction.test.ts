/*
 * Checks which records and files are given up when the volume runs low, what counts as a use that
 * spares a file, and how records that point outside the service's directories are treated. A test
 * seeds records and files with `rigWith`, sets `rig.volume.stats` and then makes one network
 * download, during which the statistics are read; setting them afterwards would have no effect on
 * it. `keys()` and the directory listing then show what survived. The hooks start only the server,
 * so each test must assign `rig` itself before using it, and the closing hook disposes it.
 */
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FileRecord, FileRecordMap } from '../../../src/main/files/downloads/records';
import type { VolumeStats } from '../../../src/main/files/downloads/eviction';
import { recordServedUse } from '../../../src/main/files/downloads/usage';
import { handleLocalFileRequest } from '../../../src/main/files/local-scheme';
import { serveBody, startHttpFixture, type HttpFixture } from '../../support/http-fixtures';
import { createRig, type Rig, type RigDirs } from './rig';

/**
 * Only forms the keys of seeded records; no test fetches from this host. New downloads go to the
 * local fixture server.
 */
const SERVER = 'https://media.halvora.test';
// 1 MB volume: keeping a tenth free means 100 kB; 50 kB free leaves a 50 kB shortfall.
const LOW: VolumeStats = { blocks: 1000, bsize: 1000, bavail: 50 };

/**
 * One stored record and, normally, its file. A time left out here is also left out of the record,
 * which is how records without usage times are made.
 */
interface Seed {
  name: string;
  size?: number;
  lastUsedAt?: string;
  downloadedAt?: string;
  /** Another seed's file, shared as this record's local path. */
  sharesFileOf?: string;
  /**
   * Stores the record without writing its file.
   */
  missing?: boolean;
}

let server: HttpFixture;
let rig: Rig;

async function rigWith(seeds: Seed[]): Promise<Rig> {
  // A function, because the absolute `localPath` depends on a media directory that is known only
  // once the rig has made its directories.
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
        if (seed.downloadedAt !== undefined) record.downloadedAt = seed.downloadedAt;
        if (seed.lastUsedAt !== undefined) record.lastUsedAt = seed.lastUsedAt;
        // Entries keep the order of the seeds, and the expected key lists below depend on that.
        return [`${SERVER}/${seed.name}`, record as FileRecord];
      }),
    );
  return createRig({
    storedRecords: records,
    prepare: async ({ mediaDir }) => {
      // `prepare` runs before the service starts, so the media directory has to be made here.
      await mkdir(mediaDir, { recursive: true });
      for (const seed of seeds)
        if (!seed.missing && !seed.sharesFileOf)
          await writeFile(join(mediaDir, seed.name), Buffer.alloc(seed.size ?? 20_000));
      // Has no record, so eviction must leave it alone however much space is lacking.
      await writeFile(join(mediaDir, 'untracked.bin'), 'x');
    },
  });
}

async function downloadNew(): Promise<void> {
  server.route('/new.mp4', serveBody(Buffer.from('new')));
  await rig.files.download(server.url('/new.mp4'));
}

/**
 * Shortens keys to their last path segment, in store order: surviving seeds first, the new
 * download last.
 */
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
    // Listed out of order so that store order cannot pass for order of use. `a`, `b` and `c` also
    // share one download time, so sorting by that alone could not tell them apart. Two evictions
    // would free only 40 kB of the 50 kB needed.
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
    // If the absent file's 90 kB counted, eviction would stop right there. If `first` counted its
    // 30 kB while `shared` still needs the file, `first` and `shared` would reach 60 kB and `d`
    // would wrongly stay.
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
    // The shortfall is the full 100 kB and the one old record frees 20 kB, so eviction runs out of
    // candidates and has to stop without touching the new file.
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
    // The first case sits on the boundary: 100 blocks of 1000 bytes are exactly the tenth to keep
    // free, so nothing is short. A volume of size 0 has a tenth of 0, and unreadable statistics
    // count as no shortage.
    rig = await rigWith([{ name: 'old.mp4', lastUsedAt: '2024-01-01T00:00:00.000Z' }]);
    rig.volume.stats = stats;
    await downloadNew();
    expect(keys()).toEqual(['old.mp4', 'new.mp4']);
    // The statistics are still read once after the download; it is their content that leads to no
    // eviction.
    expect(rig.volume.reads).toBe(1);
  });

  it('runs no eviction on a cache hit', async () => {
    rig = await rigWith([{ name: 'old.mp4', lastUsedAt: '2024-01-01T00:00:00.000Z' }]);
    rig.volume.stats = LOW;
    await rig.files.download(`${SERVER}/old.mp4?sig=1`);
    expect(keys()).toEqual(['old.mp4']);
    // A hit adds nothing to the disk, so the statistics are not even read.
    expect(rig.volume.reads).toBe(0);
    expect(await readdir(rig.mediaDir)).toContain('old.mp4');
  });
});

describe('serving a file counts as a use', () => {
  it('spares a file the page played a moment ago and evicts the one it did not', async () => {
    // By stored times `loop.mp4` would go first, and either file's 60 kB covers the 50 kB
    // shortfall. So just one is evicted, and which one shows whether the serving was counted.
    rig = await rigWith([
      { name: 'loop.mp4', lastUsedAt: '2024-01-01T00:00:00.000Z', size: 60_000 },
      { name: 'idle.mp4', lastUsedAt: '2024-01-02T00:00:00.000Z', size: 60_000 },
    ]);
    const onServed = recordServedUse(rig.store);
    // Asks for 100 bytes only: a partial request, as a player makes them, has to count as a use
    // too.
    const response = await handleLocalFileRequest(
      rig.mediaDir,
      new Request('halvora-local://files/loop.mp4', { headers: { Range: 'bytes=0-99' } }),
      { onServed },
    );
    // Reads the response to its end, so that serving is over before the download starts.
    await response.arrayBuffer();
    rig.volume.stats = LOW;
    await downloadNew();
    expect(keys()).toEqual(['loop.mp4', 'new.mp4']);
  });

  it('writes the store at most once a minute per file', async () => {
    rig = await rigWith([{ name: 'a.mp4' }, { name: 'b.mp4' }]);
    let clock = Date.parse('2025-03-01T10:00:00.000Z');
    // The callback reads `clock` anew at each call, so advancing the variable moves time without
    // waiting.
    const onServed = recordServedUse(rig.store, () => clock);
    const pathOf = (name: string) => join(rig.mediaDir, name);
    const writes = rig.store.writes;
    onServed(pathOf('a.mp4'));
    clock += 59_000;
    onServed(pathOf('a.mp4'));
    onServed(pathOf('b.mp4'));
    onServed(pathOf('untracked.bin'));
    // `a` writes at 10:00:00 and is skipped 59 s later. `b` has its own minute and writes at once,
    // and the untracked file has no record to update: two writes.
    expect(rig.store.writes - writes).toBe(2);
    // Exactly 60 s after the last write for `a`, which is enough for another: the limit includes
    // its boundary.
    clock += 1_000;
    onServed(pathOf('a.mp4'));
    expect(rig.store.writes - writes).toBe(3);
    expect(rig.store.records()[`${SERVER}/a.mp4`].lastUsedAt).toBe('2025-03-01T10:01:00.000Z');
    expect(rig.store.records()[`${SERVER}/b.mp4`].lastUsedAt).toBe('2025-03-01T10:00:59.000Z');
  });
});

describe('a record that points outside the service directories', () => {
  async function rigWithStray(): Promise<Rig> {
    return createRig({
      // Built to tempt each operation: its time is the oldest, so it would be evicted first, and
      // its size of 8 equals the length of `{"a": 1}`, so a check of existence and size alone
      // would take the file for an intact download.
      storedRecords: ({ profileDir }: RigDirs) => ({
        [`${SERVER}/stray.mp4`]: {
          originalUrl: `${SERVER}/stray.mp4`,
          localPath: join(profileDir, 'config.json'),
          localUrl: 'halvora-local://files/stray.mp4',
          fileName: 'stray.mp4',
          size: 8,
          lastUsedAt: '2020-01-01T00:00:00.000Z',
          thumbnailPath: join(profileDir, 'notes.png'),
        },
      }),
      prepare: async ({ profileDir }) => {
        await writeFile(join(profileDir, 'config.json'), '{"a": 1}');
        await writeFile(join(profileDir, 'notes.png'), 'keep');
      },
    });
  }

  // A function, so that it reads from the `rig` the running test has assigned.
  const outsideFiles = async () => [
    await readFile(join(rig.profileDir, 'config.json'), 'utf8'),
    await readFile(join(rig.profileDir, 'notes.png'), 'utf8'),
  ];

  it('is dropped by a removal that deletes neither of its files', async () => {
    rig = await rigWithStray();
    // Answers `true` because a record was removed, even though no file was.
    await expect(rig.files.remove(`${SERVER}/stray.mp4`)).resolves.toBe(true);
    expect(rig.store.records()).toEqual({});
    expect(await outsideFiles()).toEqual(['{"a": 1}', 'keep']);
  });

  it('is never evicted, however low the disk', async () => {
    rig = await rigWithStray();
    rig.volume.stats = LOW;
    await downloadNew();
    // The shortfall remains uncovered; that is accepted rather than dropping the record or
    // deleting a file outside.
    expect(keys()).toEqual(['stray.mp4', 'new.mp4']);
    expect(await outsideFiles()).toEqual(['{"a": 1}', 'keep']);
  });

  it('is fetched again into the media directory, never written where it points', async () => {
    rig = await rigWithStray();
    server.route('/stray.mp4', serveBody(Buffer.from('fresh')));
    // Stores the stray record under the fixture server's URL so that a real fetch is possible.
    // `localPath` still points at `config.json`, so the download must neither serve that file as a
    // hit nor reuse its place as it would for a damaged file of its own.
    rig.store.set('fileRecords', {
      [server.url('/stray.mp4')]: {
        ...rig.store.records()[`${SERVER}/stray.mp4`],
        originalUrl: server.url('/stray.mp4'),
      },
    });
    await expect(rig.files.download(server.url('/stray.mp4'))).resolves.toBe(
      'halvora-local://files/stray.mp4',
    );
    expect(await readFile(join(rig.mediaDir, 'stray.mp4'), 'utf8')).toBe('fresh');
    expect(await outsideFiles()).toEqual(['{"a": 1}', 'keep']);
  });
});

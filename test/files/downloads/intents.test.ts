// What a process killed between publishing a body and recording it leaves, and how the next start
// settles it: the publish note adopts a whole file and deletes one that is not whole; a file without
// a note is never deleted for lacking a record. A note stays until the records that hold its file
// are on the disk.
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { PublishIntent } from '../../../src/main/files/downloads/intents';
import type { FileRecord } from '../../../src/main/files/downloads/records';
import { serveBody, startHttpFixture } from '../../support/http-fixtures';
import { createRig, type Rig, type RigDirs } from './rig';

/**
 * Nothing is downloaded from this address in the settling tests. It serves as the key that ties a
 * note, a record and a thumbnail together.
 */
const KEY = 'https://media.halvora.test/clip.mp4';
const BODY = Buffer.from('a whole clip');
let rig: Rig | undefined;

// Clearing the variable keeps a test whose `createRig` fails from disposing the previous test's
// rig a second time.
afterEach(async () => {
  await rig?.dispose();
  rig = undefined;
});

/**
 * A `Rig` is accepted as well as the bare directories, so the same helper serves `prepare` and the
 * assertions.
 */
const notesDir = (dirs: RigDirs) => join(dirs.profileDir, '.halvora-publish-intents');

/**
 * Builds both the record inside a note and the record expected afterwards. The times are fixed, so
 * adoption has to take the note's record as it is; stamping a new time would break the comparison.
 */
function mediaRecord(dirs: RigDirs, overrides: Partial<FileRecord> = {}): FileRecord {
  return {
    originalUrl: KEY,
    localPath: join(dirs.mediaDir, 'clip.mp4'),
    localUrl: 'halvora-local://files/clip.mp4',
    fileName: 'clip.mp4',
    size: BODY.length,
    downloadedAt: '2026-12-30T10:00:00.000Z',
    lastUsedAt: '2026-12-30T10:00:00.000Z',
    ...overrides,
  };
}

/**
 * Plays the killed process: puts notes and files on the disk before the rig starts. A string is
 * written raw, which allows a note that is not valid JSON, while an object is serialised. Names
 * follow the array index (`0.json`, `1.json`), and the cases that swap the two notes depend on
 * that.
 */
async function leave(dirs: RigDirs, notes: (string | PublishIntent)[], files: Record<string, Buffer>) {
  await mkdir(notesDir(dirs), { recursive: true });
  await mkdir(dirs.mediaDir, { recursive: true });
  for (const [index, note] of notes.entries()) {
    const text = typeof note === 'string' ? note : JSON.stringify(note);
    await writeFile(join(notesDir(dirs), `${index}.json`), text);
  }
  // Paths are relative to the profile directory, and the parent is made first:
  // `halvora-thumbs/digest/clip.jpg` needs `halvora-thumbs/digest`. The literal prefixes must
  // agree with `mediaDir` and `thumbnailsDir`, or the files would not lie where the notes point.
  for (const [relative, bytes] of Object.entries(files)) {
    await mkdir(join(dirs.profileDir, relative, '..'), { recursive: true });
    await writeFile(join(dirs.profileDir, relative), bytes);
  }
}

/**
 * Carries the complete record, so the file can be adopted even when the store holds nothing for
 * the key. The size is that of `BODY`, 12 bytes.
 */
const mediaNote = (dirs: RigDirs): PublishIntent => ({
  kind: 'media',
  key: KEY,
  path: join(dirs.mediaDir, 'clip.mp4'),
  size: BODY.length,
  record: mediaRecord(dirs),
});

/**
 * Has no record of its own, so it can be adopted only by joining one stored or adopted under the
 * same key. The size 5 is the length of `thumb`.
 */
const thumbNote = (dirs: RigDirs): PublishIntent => ({
  kind: 'thumbnail',
  key: KEY,
  path: join(dirs.thumbnailsDir, 'digest', 'clip.jpg'),
  size: 5,
});

describe('settling at start what a killed process left', () => {
  // `records` is what the store holds before the start, none if left out; `media` and `recorded`
  // are the directory and the records expected after it. Notes and records are functions because
  // their paths depend on directories that `createRig` supplies.
  it.each<{
    name: string;
    notes: (dirs: RigDirs) => (string | PublishIntent)[];
    files: Record<string, Buffer>;
    records?: (dirs: RigDirs) => Record<string, FileRecord>;
    media: string[];
    recorded: (dirs: RigDirs) => Record<string, FileRecord>;
  }>([
    {
      name: 'a whole file named by a note is adopted into the records',
      notes: (dirs) => [mediaNote(dirs)],
      files: { 'halvora-files/clip.mp4': BODY },
      media: ['clip.mp4'],
      recorded: (dirs) => ({ [KEY]: mediaRecord(dirs) }),
    },
    {
      name: 'a file shorter than its note says is deleted',
      // The note promises 12 bytes and the disk has 4, so the body is not whole.
      notes: (dirs) => [mediaNote(dirs)],
      files: { 'halvora-files/clip.mp4': BODY.subarray(0, 4) },
      media: [],
      recorded: () => ({}),
    },
    {
      name: 'a record written before the kill stays as it is',
      notes: (dirs) => [mediaNote(dirs)],
      files: { 'halvora-files/clip.mp4': BODY },
      // The stored record was used a day later than the one in the note. Writing the note's record
      // over it would set `lastUsedAt` back to 30 December.
      records: (dirs) => ({ [KEY]: mediaRecord(dirs, { lastUsedAt: '2026-12-31T00:00:00.000Z' }) }),
      media: ['clip.mp4'],
      recorded: (dirs) => ({ [KEY]: mediaRecord(dirs, { lastUsedAt: '2026-12-31T00:00:00.000Z' }) }),
    },
    {
      name: 'a whole thumbnail joins the record it was fetched for',
      notes: (dirs) => [thumbNote(dirs)],
      files: { 'halvora-files/clip.mp4': BODY, 'halvora-thumbs/digest/clip.jpg': Buffer.from('thumb') },
      records: (dirs) => ({ [KEY]: mediaRecord(dirs) }),
      media: ['clip.mp4'],
      recorded: (dirs) => ({ [KEY]: mediaRecord(dirs, { thumbnailPath: thumbNote(dirs).path }) }),
    },
    // The notes of one download, with no record on the disk: whichever note is read first, the
    // thumbnail joins the file's record.
    ...(['thumbnail', 'media'] as const).map((first) => ({
      name: `a whole file and its thumbnail are adopted together (the ${first} note read first)`,
      notes: (dirs: RigDirs) =>
        first === 'thumbnail' ? [thumbNote(dirs), mediaNote(dirs)] : [mediaNote(dirs), thumbNote(dirs)],
      files: { 'halvora-files/clip.mp4': BODY, 'halvora-thumbs/digest/clip.jpg': Buffer.from('thumb') },
      media: ['clip.mp4'],
      recorded: (dirs: RigDirs) => ({ [KEY]: mediaRecord(dirs, { thumbnailPath: thumbNote(dirs).path }) }),
    })),
    {
      name: 'a note that was cut short names nothing, and a bare file without a note stays',
      // The text ends in the middle of the JSON, so no path can be read from it. The note itself
      // is still cleared, as the shared assertion on the notes directory demands.
      notes: () => ['{"kind":"media","key":'],
      files: { 'halvora-files/old.mp4': BODY },
      media: ['old.mp4'],
      recorded: () => ({}),
    },
    {
      name: 'a note naming a file outside the media directory touches nothing',
      // The file has 2 bytes against the 12 in the note, so judged by size alone it would count as
      // not whole and be deleted. The path has to be checked first. That `config.json` survives is
      // asserted in the test after the table.
      notes: (dirs) => [{ ...mediaNote(dirs), path: join(dirs.profileDir, 'config.json') }],
      files: { 'config.json': Buffer.from('{}') },
      media: [],
      recorded: () => ({}),
    },
  ])('$name', async ({ notes, files, records, media, recorded }) => {
    rig = await createRig({
      storedRecords: (dirs: RigDirs) => records?.(dirs) ?? {},
      prepare: (dirs) => leave(dirs, notes(dirs), files),
    });
    expect(await rig.mediaEntries()).toEqual(media);
    expect(rig.store.records()).toEqual(recorded(rig));
    // Holds for every row: adopted, rejected and unreadable notes are all gone once the records
    // are stored.
    expect(await readdir(notesDir(rig))).toEqual([]);
  });

  // The thumbnail is whole, 5 bytes as noted, but the media note beside it is rejected for its
  // path, so no record exists for the key to join. The emptied `digest` directory stays, which is
  // why `readdir` gives an empty list instead of failing.
  it('deletes a thumbnail that no record holds, and keeps the profile file a bad note names', async () => {
    rig = await createRig({
      prepare: (dirs) =>
        leave(dirs, [thumbNote(dirs), { ...mediaNote(dirs), path: join(dirs.profileDir, 'config.json') }], {
          'halvora-thumbs/digest/clip.jpg': Buffer.from('thumb'),
          'config.json': Buffer.from('{}'),
        }),
    });
    expect(await readdir(join(rig.thumbnailsDir, 'digest'))).toEqual([]);
    expect(await readdir(rig.profileDir)).toContain('config.json');
  });
});

it('leaves no note behind a download that succeeded or failed', async () => {
  const server = await startHttpFixture({
    '/media/clip.mp4': serveBody(BODY),
    '/media/thumb.jpg': serveBody(Buffer.from('thumb')),
  });
  try {
    rig = await createRig();
    await rig.files.download(server.url('/media/clip.mp4'), server.url('/media/thumb.jpg'));
    // No route is registered for this path, hence the 404. The notes are counted after both
    // downloads, so one check covers both outcomes.
    await expect(rig.files.download(server.url('/media/missing.mp4'))).rejects.toThrow('HTTP 404');
    expect(await readdir(notesDir(rig))).toEqual([]);
  } finally {
    await server.close();
  }
});

describe('records that do not reach the disk keep their notes', () => {
  it('at start: the notes settled stay, and the start after adopts their files', async () => {
    rig = await createRig({
      refuseWrites: true,
      prepare: (dirs) => leave(dirs, [mediaNote(dirs)], { 'halvora-files/clip.mp4': BODY }),
    });
    // The running shell has the record all the same.
    expect(rig.store.records()).toEqual({ [KEY]: mediaRecord(rig) });
    // Adoption succeeded in memory only. Dropping the note now would leave the file without a
    // record after the next start.
    expect(await readdir(notesDir(rig))).toHaveLength(1);

    rig.store.reopen();
    rig.store.refuseWrites = false;
    // The records are read with no await in between, so settling has to be finished when `restart`
    // returns. Writes are allowed again beforehand, since otherwise the note would stay as it did
    // above.
    rig.restart();
    expect(rig.store.records()).toEqual({ [KEY]: mediaRecord(rig) });
    expect(await readdir(notesDir(rig))).toEqual([]);
  });

  // `notes` is the number left after the download. With `cached` the file's record and note were
  // settled by an earlier download, so 1 remains, the thumbnail's. With `late` the count is 2
  // although the file's record was written: its note is not dropped before the thumbnail is
  // recorded too.
  it.each([
    ['a file and its thumbnail', { thumbnail: true, cached: false, late: false, notes: 2 }],
    ['a file alone', { thumbnail: false, cached: false, late: false, notes: 1 }],
    ['the thumbnail a cached file lacked', { thumbnail: true, cached: true, late: false, notes: 1 }],
    [
      'a file whose thumbnail alone misses the disk',
      { thumbnail: true, cached: false, late: true, notes: 2 },
    ],
  ])('after a download of %s: the notes stay, and the next start adopts it', async (_name, the) => {
    const serveThumbnail = serveBody(Buffer.from('thumb'));
    const server = await startHttpFixture({
      '/media/clip.mp4': serveBody(BODY),
      '/media/thumb.jpg': (request, response) => {
        // Writes start to miss the disk once the file's record is written.
        if (the.late) rig!.store.refuseWrites = true;
        return serveThumbnail(request, response);
      },
    });
    try {
      rig = await createRig();
      const url = server.url('/media/clip.mp4');
      // Runs while writes still succeed, so this first download leaves no note to be counted
      // later.
      if (the.cached) await rig.files.download(url);
      // Writes are refused from the beginning except in the `late` row, where the thumbnail route
      // turns them off during the download.
      rig.store.refuseWrites = !the.late;
      await rig.files.download(url, the.thumbnail ? server.url('/media/thumb.jpg') : undefined);
      expect(await readdir(notesDir(rig))).toHaveLength(the.notes);

      rig.store.reopen();
      rig.store.refuseWrites = false;
      rig.restart();
      const record = rig.store.records()[url];
      expect(record).toMatchObject({ localPath: join(rig.mediaDir, 'clip.mp4'), size: BODY.length });
      // For a file alone this expects `undefined`, so a thumbnail path appearing from nowhere
      // would fail the test.
      expect(record?.thumbnailPath).toEqual(the.thumbnail ? expect.stringMatching(/thumb\.jpg$/) : undefined);
      expect(await readdir(notesDir(rig))).toEqual([]);
    } finally {
      await server.close();
    }
  });
});

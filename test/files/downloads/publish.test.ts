// Publishing a finished body, watched at the file system: the body is flushed to disk before its name
// appears (a large one also while it streams, and a failed flush fails the download), a removal that
// lands while the body is renamed is honoured, a destination that Windows holds for a moment is
// waited for, and a staging directory that cannot be removed does not turn a published download into
// a failure.
import type * as fsPromises from 'node:fs/promises';
import { readFile, rename } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RENAME_RETRY_DELAYS_MS } from '../../../src/main/core/file-replace';
import { downloadToFile } from '../../../src/main/files/downloads/transfer';
import {
  loopbackFetch,
  serveBody,
  serveSlowly,
  startHttpFixture,
  type HttpFixture,
} from '../../support/http-fixtures';
import { createRig, type Rig } from './rig';

/**
 * Shared by the tests and the mocked module. It has to be hoisted because `vi.mock` is moved above
 * the imports, where an ordinary constant would not be initialised yet.
 */
const seam = vi.hoisted(() => ({
  beforeRename: undefined as undefined | (() => Promise<unknown>),
  /** What the transfer did to the disk, in order: syncs, renames and removals. */
  steps: [] as string[],
  /** Paths whose removal fails as a busy directory does on Windows. */
  busy: new Set<string>(),
  /** Makes every flush of file data fail as a failing disk does. */
  datasyncError: undefined as Error | undefined,
}));

// Wraps the real module: files are really written and moved, while the wrappers record steps,
// inject failures or pause a rename.
vi.mock('node:fs/promises', async (importOriginal) => {
  const actual = await importOriginal<typeof fsPromises>();
  const rename: typeof actual.rename = async (from, to) => {
    const hook = seam.beforeRename;
    // Cleared before it is awaited, so the hook runs for one rename only, even if the hook itself
    // causes another.
    seam.beforeRename = undefined;
    await hook?.();
    await actual.rename(from, to);
    // Recorded after the call has succeeded, so a failed rename leaves no step.
    seam.steps.push(`rename ${String(from)} -> ${String(to)}`);
  };
  const open = (async (...args: Parameters<typeof actual.open>) => {
    const handle = await actual.open(...args);
    // The original method is bound before it is replaced on the handle; calling `handle.sync` from
    // the replacement would recurse without end.
    const sync = handle.sync.bind(handle);
    handle.sync = async () => {
      await sync();
      seam.steps.push(`sync ${String(args[0])}`);
    };
    const datasync = handle.datasync.bind(handle);
    handle.datasync = async () => {
      // Affects `datasync` alone. A plain `sync` goes on working, so a failure provoked this way
      // comes from the flushes made while streaming.
      if (seam.datasyncError) throw seam.datasyncError;
      await datasync();
      seam.steps.push(`datasync ${String(args[0])}`);
    };
    return handle;
  }) as typeof actual.open;
  const rm: typeof actual.rm = async (path, options) => {
    if (seam.busy.has(String(path))) {
      throw Object.assign(new Error(`EBUSY: resource busy or locked, rmdir '${String(path)}'`), {
        code: 'EBUSY',
      });
    }
    return actual.rm(path, options);
  };
  // The same wrappers are offered as named exports and as the default, so either style of import
  // gets them.
  const mocked = { ...actual, rename, open, rm };
  return { ...mocked, default: mocked };
});

let server: HttpFixture;
let rig: Rig;

beforeEach(async () => {
  server = await startHttpFixture({ '/media/clip.mp4': serveBody(Buffer.from('whole body')) });
  rig = await createRig();
  // Reset after the rig is up, so what its start did to the disk is not counted as part of a
  // download.
  seam.steps.length = 0;
  seam.busy.clear();
  seam.datasyncError = undefined;
});

afterEach(async () => {
  await server.close();
  await rig.dispose();
});

/** The steps on the body and its directories, without those on the publish notes. */
const bodySteps = () => seam.steps.filter((step) => !step.includes(INTENTS_DIR));
/**
 * `bodySteps` above reads this constant only when a test calls it, by which time it is
 * initialised.
 */
const INTENTS_DIR = '.halvora-publish-intents';

it('flushes the staged body and its publish note before renaming it, and the media directory after', async () => {
  await rig.files.download(server.url('/media/clip.mp4'));
  const destination = rig.store.records()[server.url('/media/clip.mp4')].localPath;
  const steps = bodySteps();
  const rename = steps.findIndex((step) => step.startsWith('rename '));
  // A step reads `rename <from> -> <to>`, so the second word is the staged path, provided it
  // contains no space.
  const staged = steps[rename].split(' ')[1];
  expect(basename(staged)).toBe('body');
  // The three steps must be adjacent. The body's data is on the disk before the name appears, and
  // the directory sync afterwards makes the new name itself durable.
  expect(steps.slice(rename - 1, rename + 2)).toEqual([
    `sync ${staged}`,
    `rename ${staged} -> ${destination}`,
    `sync ${rig.mediaDir}`,
  ]);
  const noteSynced = seam.steps.findIndex((step) => step.startsWith('sync ') && step.includes(INTENTS_DIR));
  // `findIndex` gives -1 when no note was synced, which would pass the comparison below, so that
  // case is excluded first.
  expect(noteSynced).toBeGreaterThan(-1);
  expect(noteSynced).toBeLessThan(seam.steps.findIndex((step) => step.startsWith('rename ')));
});

describe('a body of many megabytes in odd pieces', () => {
  // Long enough for flushes while it streams; pieces that never line up with the socket's reads.
  const large = Buffer.alloc(20 * 1024 * 1024);
  // Fills every 4 bytes with a value derived from their offset, so lost or swapped pieces show up
  // in the comparison. `>>> 0` brings the product into the unsigned 32-bit range that
  // `writeUInt32LE` requires.
  for (let i = 0; i < large.length; i += 4) large.writeUInt32LE((i * 2654435761) >>> 0, i);

  // Runs after the outer `beforeEach`, so the server already exists when the route is added.
  beforeEach(() =>
    server.route('/media/large.mp4', serveSlowly(large, { chunkSize: 65_537, intervalMs: 0 })),
  );

  it('is stored byte for byte, flushed while it streams and once more before the rename', async () => {
    await rig.files.download(server.url('/media/large.mp4'));
    const { localPath } = rig.store.records()[server.url('/media/large.mp4')];
    expect((await readFile(localPath)).equals(large)).toBe(true);
    const steps = bodySteps();
    const rename = steps.findIndex((step) => step.startsWith('rename '));
    const staged = steps[rename].split(' ')[1];
    // The first step on the body is a `datasync`, which shows that flushing began before the final
    // `sync` just ahead of the rename.
    expect(steps[0]).toBe(`datasync ${staged}`);
    expect(steps[rename - 1]).toBe(`sync ${staged}`);
  });

  // The original error has to reach the caller, and no rename may be tried: a body whose flush
  // failed must not get its final name.
  it('fails when a flush fails, and leaves nothing behind', async () => {
    seam.datasyncError = Object.assign(new Error('EIO: i/o error, fdatasync'), { code: 'EIO' });
    await expect(rig.files.download(server.url('/media/large.mp4'))).rejects.toThrow(/^EIO/);
    expect(seam.steps.some((step) => step.startsWith('rename '))).toBe(false);
    expect(await rig.mediaEntries()).toEqual([]);
    expect(await rig.stagingDirs()).toEqual([]);
    expect(rig.store.records()).toEqual({});
  });
});

// Calls the transfer directly with its own renamer. Setting the platform to `win32` brings in the
// retries on any system, and the fake sleep notes each delay without waiting.
it('publishes through a destination that Windows holds for a moment', async () => {
  const slept: number[] = [];
  let refusals = 2;
  const destination = join(rig.mediaDir, 'held.mp4');
  const published = downloadToFile(server.url('/media/clip.mp4'), destination, {
    fetch: loopbackFetch,
    stallTimeoutMs: 5000,
    mayPublish: () => true,
    renamer: {
      platform: 'win32',
      sleep: async (ms) => void slept.push(ms),
      rename: async (from, to) => {
        // With 2 refusals the first two attempts throw and the third renames, so exactly the first
        // two retry delays are expected.
        if (refusals-- > 0)
          throw Object.assign(new Error('EBUSY: resource busy or locked'), { code: 'EBUSY' });
        await rename(from, to);
      },
    },
  });
  await expect(published).resolves.toBe('whole body'.length);
  expect(await readFile(destination, 'utf8')).toBe('whole body');
  expect(slept).toEqual(RENAME_RETRY_DELAYS_MS.slice(0, 2));
  expect(await rig.stagingDirs()).toEqual([]);
});

it('answers a published download when its staging directory cannot be removed, and clears it at the next start', async () => {
  // Not awaited, because the staging directory's name is known only while the download runs. The
  // promise below installs its hook in the same turn, ahead of the rename.
  const publishing = rig.files.download(server.url('/media/clip.mp4'));
  const stagingDir = await new Promise<string>((resolve) => {
    seam.beforeRename = async () => {
      const [name] = await rig.stagingDirs();
      // Must be the very string the transfer passes to `rm`, since the mock compares paths as
      // text.
      seam.busy.add(`${rig.profileDir}/${name}`);
      resolve(name);
    };
  });
  await expect(publishing).resolves.toBe('halvora-local://files/clip.mp4');
  // The directory is still there, which proves that the removal really failed while the download
  // was answered with its URL.
  expect(await rig.stagingDirs()).toEqual([stagingDir]);

  seam.busy.clear();
  // The next start can remove the directory now that it is no longer busy. It must leave the
  // published file alone, as the last check shows.
  rig.restart();
  expect(await rig.stagingDirs()).toEqual([]);
  await expect(rig.files.exists('clip.mp4')).resolves.toBe(true);
});

it('leaves nothing in the media directory when the key is removed while its body is published', async () => {
  const url = server.url('/media/clip.mp4');
  let removed: Promise<boolean> | undefined;
  // The mocked rename awaits this promise, so the removal is complete before the body moves to its
  // final name. It also means that `remove` must not wait for the download, or each would wait for
  // the other.
  seam.beforeRename = () => (removed = rig.files.remove(url));

  await expect(rig.files.download(url)).rejects.toThrow(/^Download removed$/);
  await expect(removed).resolves.toBe(true);
  // The rename went through after the removal, so the download itself has to take the file away
  // again and store no record.
  expect(await rig.mediaEntries()).toEqual([]);
  expect(await rig.stagingDirs()).toEqual([]);
  expect(rig.store.records()).toEqual({});
});

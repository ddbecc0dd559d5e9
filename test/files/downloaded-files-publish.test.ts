// A removal that lands while a finished body is being renamed into the media directory: the removal
// looks for the file before the rename has put it there, so the download must take it back itself.
import type * as fsPromises from 'node:fs/promises';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { serveBody, startHttpFixture, type HttpFixture } from '../support/http-fixtures';
import { createRig, type Rig } from './downloaded-files-rig';

const publishing = vi.hoisted(() => ({ beforeRename: undefined as undefined | (() => Promise<unknown>) }));

vi.mock('node:fs/promises', async (importOriginal) => {
  const actual = await importOriginal<typeof fsPromises>();
  const rename: typeof actual.rename = async (from, to) => {
    const hook = publishing.beforeRename;
    publishing.beforeRename = undefined;
    await hook?.();
    return actual.rename(from, to);
  };
  return { ...actual, rename, default: { ...actual, rename } };
});

let server: HttpFixture;
let rig: Rig;

beforeEach(async () => {
  server = await startHttpFixture({ '/media/clip.mp4': serveBody(Buffer.from('whole body')) });
  rig = await createRig();
});

afterEach(async () => {
  await server.close();
  await rig.dispose();
});

it('leaves nothing in the media directory when the key is removed while its body is published', async () => {
  const url = server.url('/media/clip.mp4');
  let removed: Promise<boolean> | undefined;
  publishing.beforeRename = () => (removed = rig.files.remove(url));

  await expect(rig.files.download(url)).rejects.toThrow(/^Download removed$/);
  await expect(removed).resolves.toBe(true);
  expect(await rig.mediaEntries()).toEqual([]);
  expect(await rig.stagingDirs()).toEqual([]);
  expect(rig.store.records()).toEqual({});
});

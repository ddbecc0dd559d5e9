// Renames that Windows refuses for a moment (a scanner or indexer holding the file) are retried a
// bounded number of times; other failures, and other platforms, fail at once.
import { describe, expect, it } from 'vitest';
import {
  RENAME_RETRY_DELAYS_MS,
  renameReplacing,
  renameReplacingSync,
} from '../../src/main/core/file-replace';
import { SettingsFile } from '../../src/main/core/settings-file';
import { mkdtempSync, readFileSync, renameSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** A file system whose rename fails with `code` the first `failures` times, then succeeds. */
function heldFor(failures: number, code: string) {
  // Both variants below share this list and this counter, so one set of assertions serves the
  // synchronous and the asynchronous function.
  const calls: [string, string][] = [];
  const slept: number[] = [];
  const attempt = (from: string, to: string) => {
    // Recorded before the check, so refused attempts count too: with three failures, calls one to
    // three throw and the fourth passes.
    calls.push([from, to]);
    if (calls.length <= failures) throw Object.assign(new Error(`${code}: held`), { code });
  };
  return {
    calls,
    slept,
    sync: {
      platform: 'win32' as const,
      renameSync: attempt,
      sleepSync: (ms: number) => void slept.push(ms),
    },
    async: {
      platform: 'win32' as const,
      // Being async turns the throw of attempt into a rejected promise.
      rename: async (from: string, to: string) => attempt(from, to),
      sleep: async (ms: number) => void slept.push(ms),
    },
  };
}

const BOUND = RENAME_RETRY_DELAYS_MS.length;

// The synchronous function is wrapped in an async one, so its throw arrives as a rejection and
// both rows can use the same expectations.
describe.each([
  ['renameReplacing', (fs: ReturnType<typeof heldFor>) => renameReplacing('a', 'b', fs.async)],
  ['renameReplacingSync', async (fs: ReturnType<typeof heldFor>) => renameReplacingSync('a', 'b', fs.sync)],
])('%s', (_name, rename) => {
  it.each(['EPERM', 'EBUSY', 'EACCES'])(
    'retries a file held on Windows (%s) until it is let go',
    async (code) => {
      const fs = heldFor(3, code);
      await rename(fs);
      expect(fs.calls).toHaveLength(4);
      // One pause per refusal, taken from the front of the list of delays, and none after the
      // success.
      expect(fs.slept).toEqual(RENAME_RETRY_DELAYS_MS.slice(0, 3));
    },
  );

  it('gives up after its bound with the last error', async () => {
    // More failures than there are attempts, so the file is not let go in time.
    const fs = heldFor(100, 'EBUSY');
    await expect(rename(fs)).rejects.toThrow('EBUSY');
    // The first attempt has no delay before it, hence one call more than there are delays.
    expect(fs.calls).toHaveLength(BOUND + 1);
  });

  it.each([
    ['another error on Windows', 'ENOENT', 'win32'],
    ['a held file elsewhere', 'EACCES', 'linux'],
  ] as const)('fails at once on %s', async (_case, code, platform) => {
    // A single failure is enough: with any retry the rename would succeed and the expected
    // rejection would not come.
    const fs = heldFor(1, code);
    fs.sync.platform = platform as 'win32';
    fs.async.platform = platform as 'win32';
    await expect(rename(fs)).rejects.toThrow(code);
    expect(fs.calls).toHaveLength(1);
  });
});

it('writes the settings file through a rename that Windows holds twice', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'halvora-replace-'));
  let refusals = 2;
  const file = new SettingsFile(path.join(dir, 'config.json'), {
    platform: 'win32',
    sleepSync: () => undefined,
    renameSync: (from, to) => {
      // The counter is compared before it drops: 2 and 1 throw, 0 lets the real rename through on
      // the third attempt.
      if (refusals-- > 0) throw Object.assign(new Error('EPERM'), { code: 'EPERM' });
      renameSync(from, to);
    },
  });
  file.write({ rememberUrl: true });
  expect(JSON.parse(readFileSync(file.file, 'utf8'))).toEqual({ rememberUrl: true });
});

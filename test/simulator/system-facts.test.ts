// The simulator's file systems come from the disk itself, since the command the library would run
// for them is contained and answers nothing.
import { statfs } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import si from 'systeminformation';
import { afterEach, expect, it } from 'vitest';
import { readFileSystemsFromDisk } from '../../simulator/system-facts';

const libraryFsSize = si.fsSize;
afterEach(() => {
  (si as { fsSize: typeof libraryFsSize }).fsSize = libraryFsSize;
});

it("lists the volume that holds the profile with the disk's own figures", async () => {
  const dir = tmpdir();
  readFileSystemsFromDisk(dir);
  const [volume, ...others] = await si.fsSize();
  const stats = await statfs(dir);
  expect(others).toEqual([]);
  const size = stats.blocks * stats.bsize;
  expect(volume!.size).toBe(size);
  // Other processes write to the disk between the two readings: a share of a percent is theirs.
  const near = (value: number, expected: number) =>
    expect(Math.abs(value - expected)).toBeLessThan(size / 100);
  near(volume!.available, stats.bavail * stats.bsize);
  near(volume!.used, (stats.blocks - stats.bfree) * stats.bsize);
  expect(volume!.size).toBeGreaterThan(0);
  expect(volume!.use).toBeGreaterThan(0);
  expect(volume!.use).toBeLessThanOrEqual(100);
  expect(dir.startsWith(volume!.mount)).toBe(true);
});

// Device facts that the system-information library reads through OS commands, which the simulator
// contains: the file systems come from `df`, so they would come back empty. They are read from the
// disk itself instead (statfs of the volume that holds the profile), so the storage figures of the
// debug panel and the file manager are the machine's own.
import { stat, statfs } from 'node:fs/promises';
import path from 'node:path';
import si, { type Systeminformation } from 'systeminformation';

/** Where the volume that holds `dir` is mounted: the highest folder above it on the same device. */
async function mountPointOf(dir: string): Promise<string> {
  const { dev } = await stat(dir);
  let mount = dir;
  for (let parent = path.dirname(mount); parent !== mount; parent = path.dirname(mount)) {
    if ((await stat(parent)).dev !== dev) break;
    mount = parent;
  }
  return mount;
}

/** The volume's figures as the library reports a file system (`use` in percent, two decimals). */
export async function volumeFacts(dir: string): Promise<Systeminformation.FsSizeData> {
  const stats = await statfs(dir);
  const size = stats.blocks * stats.bsize;
  const available = stats.bavail * stats.bsize;
  const used = (stats.blocks - stats.bfree) * stats.bsize;
  const use = used + available > 0 ? Math.round((used / (used + available)) * 10_000) / 100 : 0;
  return {
    fs: 'statfs',
    type: String(stats.type),
    size,
    used,
    available,
    use,
    mount: await mountPointOf(dir),
    rw: null,
  };
}

/** Makes the library's file system list the one volume that holds `dir`. */
export function readFileSystemsFromDisk(dir: string): void {
  (si as { fsSize: () => Promise<Systeminformation.FsSizeData[]> }).fsSize = async () => [
    await volumeFacts(dir),
  ];
}

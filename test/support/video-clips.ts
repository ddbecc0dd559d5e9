// Video clips made here from ffmpeg's test pattern (Debian's ffmpeg), never fetched. An MP4 keeps
// its index at its end, so a player can start it only through byte ranges.
import { spawnSync } from 'node:child_process';

export const H264 = ['-c:v', 'libx264', '-pix_fmt', 'yuv420p'] as const;

export interface ClipOptions {
  seconds: number;
  size: string;
  rate: number;
  codec?: readonly string[];
}

export function makeTestClip(file: string, { seconds, size, rate, codec = H264 }: ClipOptions): void {
  const source = `testsrc=duration=${seconds}:size=${size}:rate=${rate}`;
  const made = spawnSync(
    'ffmpeg',
    ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', source, ...codec, file],
    { encoding: 'utf8' },
  );
  if (made.error || made.status !== 0) {
    throw new Error(
      `ffmpeg could not make ${file} (apt-get install -y ffmpeg): ${made.error?.message ?? made.stderr}`,
    );
  }
}

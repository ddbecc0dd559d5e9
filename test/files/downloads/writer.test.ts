// The writer behind a streamed body, on a real file: bytes and their order survive gathered writes of
// odd pieces, a write waits while the disk holds back the bound, and a failed write fails what follows.
import { mkdtemp, open, readFile, rm, stat, type FileHandle } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { MAX_UNWRITTEN_BYTES, writeBehind } from '../../../src/main/files/downloads/writer';

let path: string;
let file: FileHandle;

beforeEach(async () => {
  path = join(await mkdtemp(join(tmpdir(), 'halvora-writer-')), 'body');
  file = await open(path, 'w');
});

afterEach(async () => {
  await file.close();
  await rm(join(path, '..'), { recursive: true, force: true });
});

/** Holds every gathered write until `release` is called. */
function gateWrites(handle: FileHandle) {
  // The Promise executor runs synchronously, so `release` is assigned before it is returned; once
  // called, the gate stays open for later writes too.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const writev = handle.writev.bind(handle);
  handle.writev = (async (...args: Parameters<FileHandle['writev']>) => {
    await gate;
    return writev(...args);
  }) as FileHandle['writev'];
  return release;
}

it('writes pieces of odd sizes whole and in order, across gathered writes and flushes', async () => {
  const body = Buffer.alloc(12 * 1024 * 1024 + 17);
  // The low bits repeat every 256 bytes, and `i >> 13` shifts the pattern by one every 8 KiB, so
  // neighbouring blocks that trade places no longer match.
  for (let i = 0; i < body.length; i += 1) body[i] = (i * 31 + (i >> 13)) & 0xff;
  const sizes = [1, 4093, 65_537, 777, 1024 * 1024 + 1, 3];
  const writer = writeBehind(file);
  // One round of `sizes` is 1,118,988 bytes, so the loop makes eleven rounds and ends in the
  // twelfth on the 1 MiB + 1 piece, which `subarray` cuts to the 203,653 bytes left.
  for (let offset = 0, i = 0; offset < body.length; i += 1) {
    const size = sizes[i % sizes.length];
    await writer.write(body.subarray(offset, offset + size));
    offset += size;
  }
  await writer.settle();
  expect((await readFile(path)).equals(body)).toBe(true);
});

it('holds a write back once the bound is unwritten, and lets it go when the disk catches up', async () => {
  const release = gateWrites(file);
  const writer = writeBehind(file);
  const chunk = Buffer.alloc(64 * 1024, 7);
  // `held` starts at one chunk, so these writes stop one chunk below the bound and resolve
  // although the disk takes nothing; the write after them reaches it exactly, which the final file
  // size confirms.
  for (let held = chunk.length; held < MAX_UNWRITTEN_BYTES; held += chunk.length) await writer.write(chunk);
  let state = 'waiting';
  const last = writer.write(chunk).then(() => (state = 'resolved'));
  await sleep(50);
  expect(state).toBe('waiting');
  release();
  await last;
  await writer.settle();
  expect((await stat(path)).size).toBe(MAX_UNWRITTEN_BYTES);
});

it('fails the next write and the settle with the error of a failed write', async () => {
  const error = Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
  file.writev = (() => Promise.reject(error)) as FileHandle['writev'];
  const writer = writeBehind(file);
  // This write resolves although its bytes never reach the disk; the failure surfaces at `settle`
  // and stays for the write after it, as the same error object.
  await writer.write(Buffer.alloc(1024));
  await expect(writer.settle()).rejects.toBe(error);
  await expect(writer.write(Buffer.alloc(1024))).rejects.toBe(error);
});

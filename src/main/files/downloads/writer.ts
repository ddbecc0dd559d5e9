// Writes a streamed body into an open file behind its reads: chunks that arrive while a write runs
// gather for the next one, the bytes held are bounded (reading waits for room), and what is written
// is flushed to disk alongside, so that the flush before publishing finds little left to do.
import type { FileHandle } from 'node:fs/promises';

/** Bytes received and not yet written are held up to this much; reading waits for room beyond it. */
export const MAX_UNWRITTEN_BYTES = 8 * 1024 * 1024;
/** One gathered write takes at most this much, so that room frees up while the disk works on the rest. */
const MAX_WRITE_BYTES = 2 * 1024 * 1024;
/**
 * A flush starts once this much is written and not yet flushed, and the next one as soon as the
 * previous one ends, so that the disk never waits for the network.
 */
const FLUSH_AFTER_BYTES = 8 * 1024 * 1024;

export interface BodyWriter {
  /** Queues a chunk; resolves once there is room for the next. Throws the first write or flush error. */
  write(chunk: Uint8Array): Promise<void>;
  /** Resolves once everything queued is written and no flush runs; throws the first error. */
  settle(): Promise<void>;
}

const byteLength = (chunks: Uint8Array[]) => chunks.reduce((sum, chunk) => sum + chunk.byteLength, 0);

async function writeChunks(file: FileHandle, chunks: Uint8Array[], position: number): Promise<void> {
  const length = byteLength(chunks);
  const { bytesWritten } = await file.writev(chunks, position);
  if (bytesWritten === length) return;
  // A short write is rare on a regular file; the rest goes in plain writes.
  const rest = Buffer.concat(chunks).subarray(bytesWritten);
  for (let offset = 0; offset < rest.byteLength;) {
    const at = position + bytesWritten + offset;
    offset += (await file.write(rest, offset, rest.byteLength - offset, at)).bytesWritten;
  }
}

/** Writes from `position` on: a resumed body goes on where the bytes it already has end. */
export function writeBehind(file: FileHandle, position = 0): BodyWriter {
  const pending: Uint8Array[] = [];
  let unwritten = 0;
  let written = 0;
  let flushed = 0;
  let writing: Promise<void> | undefined;
  let flushing: Promise<void> | undefined;
  let failure: { error: unknown } | undefined;
  let wrote: (() => void) | undefined;
  const fail = (error: unknown) => void (failure ??= { error });
  const throwIfFailed = () => {
    if (failure) throw failure.error;
  };

  function flush(): void {
    if (flushing || failure || written - flushed < FLUSH_AFTER_BYTES) return;
    const covered = written;
    flushing = file.datasync().then(
      () => {
        flushed = covered;
        flushing = undefined;
        flush();
      },
      (error: unknown) => {
        fail(error);
        flushing = undefined;
      },
    );
  }

  function nextWrite(): Uint8Array[] {
    let count = 0;
    for (let bytes = 0; count < pending.length && bytes < MAX_WRITE_BYTES; count += 1) {
      bytes += pending[count]!.byteLength;
    }
    return pending.splice(0, count);
  }

  async function drain(): Promise<void> {
    while (pending.length > 0 && !failure) {
      const chunks = nextWrite();
      const bytes = byteLength(chunks);
      await writeChunks(file, chunks, position + written).then(() => void (written += bytes), fail);
      unwritten -= bytes;
      flush();
      wrote?.();
    }
    writing = undefined;
  }

  return {
    async write(chunk) {
      throwIfFailed();
      pending.push(chunk);
      unwritten += chunk.byteLength;
      writing ??= drain();
      // A write is under way whenever this waits: each one that ends makes room and wakes it.
      while (unwritten >= MAX_UNWRITTEN_BYTES && !failure) {
        await new Promise<void>((resolve) => (wrote = resolve));
      }
      throwIfFailed();
    },
    async settle() {
      while (writing || flushing) await (writing ?? flushing);
      throwIfFailed();
    },
  };
}

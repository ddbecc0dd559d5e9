// The streamed body of a scheme answer: bytes `start` to `end` (inclusive) of a media file, read
// only as the reader pulls (no read-ahead, so a body nobody consumes holds no buffer), each read
// into a buffer of its own that is handed over as it is. Its descriptor goes back when the body
// ends, fails or is cancelled, and also after a short while without a read: a body dropped unread
// gives no other signal than its collection, whenever that comes. A body read again after that
// opens its file again, and fails rather than serve another file put under the same name.
import { read } from 'node:fs';
import { closeQuietly, type MediaFile, type OpenFiles } from './media-file';

// Web streams pay per chunk; 1 MiB chunks keep the body close to a raw read (64 KiB ones are four times
// slower), and a 1 MiB range of a seeking media element is one read.
const CHUNK_SIZE = 1024 * 1024;

export interface FileBodySource {
  /** The file, open, its slot taken. */
  file: MediaFile;
  /** Where the body's slot goes back, and is taken again when it opens the file anew. */
  files: OpenFiles;
  /** Opens the same path again (without taking a slot). */
  reopen(): Promise<MediaFile | undefined>;
  /** How long a body may go unread before its descriptor goes back. */
  idleCloseMs: number;
}

/** A body's descriptor: held while it is read, given back when it rests too long. */
class HeldFile {
  private fd: number | undefined;
  private idle: NodeJS.Timeout | undefined;

  constructor(private readonly source: FileBodySource) {
    this.fd = source.file.fd;
  }

  /** The descriptor, opened again when it was given back; the idle clock stops. */
  acquire(): Promise<number> {
    clearTimeout(this.idle);
    return this.fd !== undefined ? Promise.resolve(this.fd) : this.openAgain();
  }

  /** Gives the descriptor back unless it is acquired again within the idle time. */
  rest(): void {
    this.idle = setTimeout(() => this.release(), this.source.idleCloseMs);
    this.idle.unref();
  }

  /** Never called under a read: the number could be handed to another file meanwhile. */
  release(): void {
    clearTimeout(this.idle);
    if (this.fd === undefined) return;
    closeQuietly(this.fd);
    this.source.files.give();
    this.fd = undefined;
  }

  private async openAgain(): Promise<number> {
    const { file, files, reopen } = this.source;
    if (!files.take()) throw new Error('Too many files of the media directory are open');
    const again = await reopen();
    if (again?.identity === file.identity) return (this.fd = again.fd);
    if (again) closeQuietly(again.fd);
    files.give();
    throw new Error('The file went away while its answer was under way');
  }
}

export function fileBody(source: FileBodySource, start: number, end: number): ReadableStream<Uint8Array> {
  const held = new HeldFile(source);
  let position = start;
  let reading = false;
  let cancelled = false;

  const readChunk = (fd: number, controller: ReadableStreamDefaultController<Uint8Array>) =>
    new Promise<void>((pulled) => {
      const length = Math.min(CHUNK_SIZE, end + 1 - position);
      const chunk = Buffer.allocUnsafe(length);
      read(fd, chunk, 0, length, position, (error, bytesRead) => {
        reading = false;
        if (cancelled) held.release();
        else if (error) {
          held.release();
          controller.error(error);
        } else {
          position += bytesRead;
          // A file cut short meanwhile ends the body early rather than padding it.
          if (bytesRead > 0) controller.enqueue(bytesRead === length ? chunk : chunk.subarray(0, bytesRead));
          if (bytesRead === 0 || position > end) {
            controller.close();
            held.release();
          } else held.rest();
        }
        pulled();
      });
    });

  const body = new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        reading = true;
        return held.acquire().then(
          (fd) => readChunk(fd, controller),
          (error: unknown) => {
            reading = false;
            controller.error(error);
          },
        );
      },
      cancel() {
        cancelled = true;
        if (!reading) held.release();
      },
    },
    { highWaterMark: 0 },
  );
  held.rest();
  return body;
}

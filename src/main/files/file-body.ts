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

export function fileBody(source: FileBodySource, start: number, end: number): ReadableStream<Uint8Array> {
  const { file, files, reopen, idleCloseMs } = source;
  let fd: number | undefined = file.fd;
  let position = start;
  let reading = false;
  let cancelled = false;
  let idle: NodeJS.Timeout | undefined;

  // A descriptor is never closed under a read: its number could be handed to another file meanwhile.
  const release = () => {
    clearTimeout(idle);
    if (fd === undefined) return;
    closeQuietly(fd);
    files.give();
    fd = undefined;
  };
  const armIdle = () => {
    idle = setTimeout(release, idleCloseMs);
    idle.unref();
  };

  async function openAgain(): Promise<number> {
    if (!files.take()) throw new Error('Too many files of the media directory are open');
    const again = await reopen();
    if (again?.identity === file.identity) return again.fd;
    if (again) closeQuietly(again.fd);
    files.give();
    throw new Error('The file went away while its answer was under way');
  }

  const body = new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        clearTimeout(idle);
        reading = true;
        const held = fd !== undefined ? Promise.resolve(fd) : openAgain().then((opened) => (fd = opened));
        return held.then(
          (handle) =>
            new Promise<void>((pulled) => {
              const length = Math.min(CHUNK_SIZE, end + 1 - position);
              const chunk = Buffer.allocUnsafe(length);
              read(handle, chunk, 0, length, position, (error, bytesRead) => {
                reading = false;
                if (cancelled) release();
                else if (error) {
                  release();
                  controller.error(error);
                } else {
                  position += bytesRead;
                  // A file cut short meanwhile ends the body early rather than padding it.
                  if (bytesRead > 0)
                    controller.enqueue(bytesRead === length ? chunk : chunk.subarray(0, bytesRead));
                  if (bytesRead === 0 || position > end) {
                    controller.close();
                    release();
                  } else armIdle();
                }
                pulled();
              });
            }),
          (error: unknown) => {
            reading = false;
            controller.error(error);
          },
        );
      },
      cancel() {
        cancelled = true;
        if (!reading) release();
      },
    },
    { highWaterMark: 0 },
  );
  armIdle();
  return body;
}

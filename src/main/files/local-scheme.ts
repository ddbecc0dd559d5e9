// The handler of the `halvora-local` scheme, which serves the media directory like a small static
// file server, with byte ranges, because media elements seek and loop by range requests and an MP4
// whose index sits at its end cannot start playing without them. Content types come from a fixed
// table, never from the OS registry of types, which is unreliable on stripped-down kiosk installations.
import { close, constants, fstatSync, open, read } from 'node:fs';
import { realpath } from 'node:fs/promises';
import { dirname, extname, resolve } from 'node:path';
import type { Protocol } from 'electron';
import { fileOfLocalUrl, isInside, LOCAL_FILE_SCHEME } from './local-url';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.webm': 'video/webm',
  '.mov': 'video/quicktime',
  '.ogg': 'video/ogg',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.wav': 'audio/wav',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.pdf': 'application/pdf',
};

// Web streams pay per chunk; 1 MiB chunks keep the body close to a raw read (64 KiB ones are four times
// slower), and a 1 MiB range of a seeking media element is one read.
const CHUNK_SIZE = 1024 * 1024;
// A named pipe would block the opening thread until a writer came; without waiting it opens at once
// and is then refused as not a regular file.
const OPEN_FLAGS = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0);
// Where the platform has it, a name directly in the media directory is opened without following a
// link (a link fails with ELOOP), which spares working out its real path on every range request.
const NO_FOLLOW = constants.O_NOFOLLOW ?? 0;

// The files are plain descriptors with callbacks: the promise API's file handles cost several times
// the main-thread work per range request of a seeking media element.
function openFile(path: string, flags: number): Promise<number> {
  return new Promise((opened, failed) =>
    open(path, flags, (error, fd) => (error ? failed(error) : opened(fd))),
  );
}

// Closing a file that was only read from has nothing to report.
const closeQuietly = (fd: number) => close(fd, () => undefined);

// A body dropped unread and never cancelled gives its file back once it is collected. A read under
// way keeps its body reachable, so a descriptor is never closed under a read; a body that closes its
// file itself withdraws it first, so a descriptor number the system has handed out again is never
// closed a second time.
const droppedBodies = new FinalizationRegistry<number>(closeQuietly);

function contentTypeFor(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

export interface ByteRange {
  start: number;
  end: number;
}

/** Inclusive range of a single "bytes=" range; null means serve the whole file. */
export function parseByteRange(
  header: string | null | undefined,
  size: number,
): ByteRange | 'unsatisfiable' | null {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header ?? '');
  if (!match) return null;
  const [, first, second] = match;
  if ((first === '' && second === '') || size === 0) return null;
  if (first === '') {
    const suffix = Number(second);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  if (start >= size) return 'unsatisfiable';
  const end = second === '' ? size - 1 : Math.min(Number(second), size - 1);
  return end < start ? null : { start, end };
}

function plain(status: number, text: string): Response {
  return new Response(text, { status, headers: { 'Content-Type': 'text/plain; charset=utf-8' } });
}

/**
 * Bytes `start` to `end` (inclusive) of the open file as a web stream, read only as the reader pulls
 * (no read-ahead, so a response nobody consumes holds no buffer), each read into a buffer of its own
 * that is handed over as it is. The file is closed when the body ends, fails or is cancelled; a cancel
 * during a read closes it once that read is back, so that its descriptor cannot be reused under the read.
 */
function fileBody(fd: number, start: number, end: number): ReadableStream<Uint8Array> {
  let position = start;
  let reading = false;
  let cancelled = false;
  const closeFile = () => {
    droppedBodies.unregister(body);
    closeQuietly(fd);
  };
  const body = new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        const length = Math.min(CHUNK_SIZE, end + 1 - position);
        const chunk = Buffer.allocUnsafe(length);
        reading = true;
        return new Promise<void>((pulled) => {
          read(fd, chunk, 0, length, position, (error, bytesRead) => {
            reading = false;
            if (cancelled) closeFile();
            else if (error) {
              closeFile();
              controller.error(error);
            } else {
              position += bytesRead;
              // A file cut short meanwhile ends the body early rather than padding it.
              if (bytesRead > 0)
                controller.enqueue(bytesRead === length ? chunk : chunk.subarray(0, bytesRead));
              if (bytesRead === 0 || position > end) {
                controller.close();
                closeFile();
              }
            }
            pulled();
          });
        });
      },
      cancel() {
        cancelled = true;
        if (!reading) closeFile();
      },
    },
    { highWaterMark: 0 },
  );
  droppedBodies.register(body, fd, body);
  return body;
}

/** The real path of `target` when it lies inside the media directory; undefined otherwise. */
async function realPathInside(mediaDir: string, target: string): Promise<string | undefined> {
  const real = await realpath(target);
  return isInside(await realpath(mediaDir), real) ? real : undefined;
}

/** Opens `target` itself when it is no link directly in the media directory, else its real path. */
async function openInside(mediaDir: string, target: string): Promise<number | undefined> {
  if (NO_FOLLOW !== 0 && dirname(target) === resolve(mediaDir)) {
    try {
      return await openFile(target, OPEN_FLAGS | NO_FOLLOW);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ELOOP') throw error;
    }
  }
  const real = await realPathInside(mediaDir, target);
  return real === undefined ? undefined : openFile(real, OPEN_FLAGS);
}

/**
 * Opens the regular file at `target` whose real path lies inside the media directory; anything else
 * (missing, a directory, a pipe or device, a link that leads out) is undefined.
 */
async function openMediaFile(
  mediaDir: string,
  target: string,
): Promise<{ fd: number; size: number } | undefined> {
  let fd: number | undefined;
  try {
    fd = await openInside(mediaDir, target);
    if (fd === undefined) return undefined;
    // The status of an open file is at hand in the kernel: asking for it on the thread pool would
    // cost a round trip on every range request of a seeking media element.
    const facts = fstatSync(fd);
    if (facts.isFile()) return { fd, size: facts.size };
  } catch {
    // missing or unreadable: not found
  }
  if (fd !== undefined) closeQuietly(fd);
  return undefined;
}

export interface LocalFileRequestOptions {
  /** Told the path of every file that is answered with its bytes (a use of the file). */
  onServed?: (path: string) => void;
}

export async function handleLocalFileRequest(
  mediaDir: string,
  request: Pick<Request, 'url' | 'headers'>,
  options: LocalFileRequestOptions = {},
): Promise<Response> {
  const target = fileOfLocalUrl(mediaDir, new URL(request.url));
  if (target === 'outside') return plain(403, 'Forbidden');
  if (target === 'malformed' || target === 'directory') return plain(404, 'Not Found');
  const opened = await openMediaFile(mediaDir, target);
  if (!opened) return plain(404, 'Not Found');
  const { fd, size } = opened;

  const type = contentTypeFor(target);
  const range = parseByteRange(request.headers.get('range'), size);
  if (range === 'unsatisfiable') {
    closeQuietly(fd);
    return new Response(null, {
      status: 416,
      headers: { 'Content-Type': type, 'Accept-Ranges': 'bytes', 'Content-Range': `bytes */${size}` },
    });
  }
  options.onServed?.(target);
  if (range === null) {
    return new Response(fileBody(fd, 0, size - 1), {
      status: 200,
      headers: { 'Content-Type': type, 'Accept-Ranges': 'bytes', 'Content-Length': String(size) },
    });
  }
  return new Response(fileBody(fd, range.start, range.end), {
    status: 206,
    headers: {
      'Content-Type': type,
      'Accept-Ranges': 'bytes',
      'Content-Length': String(range.end - range.start + 1),
      'Content-Range': `bytes ${range.start}-${range.end}/${size}`,
    },
  });
}

/** Serves the scheme from `mediaDir` until the returned release action runs. */
export function installLocalFileProtocol(
  protocol: Pick<Protocol, 'handle' | 'unhandle'>,
  mediaDir: string,
  options: LocalFileRequestOptions = {},
) {
  protocol.handle(LOCAL_FILE_SCHEME, (request) => handleLocalFileRequest(mediaDir, request, options));
  return () => protocol.unhandle(LOCAL_FILE_SCHEME);
}

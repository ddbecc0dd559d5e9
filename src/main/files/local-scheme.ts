// The `halvora-local` scheme: serves files of the media directory like a small static file server,
// with byte ranges, because media elements seek and loop by range requests and an MP4 whose index sits
// at its end cannot start playing without them. Content types come from a fixed table, never from the
// OS registry of types, which is unreliable on stripped-down kiosk installations. Only regular
// files whose real path lies inside the media directory are served: a link there reaches nothing
// outside it, and a named pipe there answers at once instead of blocking one of Node's file threads.
import { constants } from 'node:fs';
import { open, realpath, type FileHandle } from 'node:fs/promises';
import { extname, resolve } from 'node:path';
import type { CustomScheme, Protocol } from 'electron';
import { isInside } from './downloaded-files-paths';

export const LOCAL_FILE_SCHEME = 'halvora-local';

/** Declared before the runtime is ready (protocol.registerSchemesAsPrivileged). */
export const LOCAL_FILE_SCHEME_PRIVILEGES: CustomScheme = {
  scheme: LOCAL_FILE_SCHEME,
  privileges: { standard: true, secure: true, supportFetchAPI: true, corsEnabled: true, stream: true },
};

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

// Web streams pay per chunk; 1 MiB chunks keep the body close to a raw read (64 KiB ones are four times slower).
const CHUNK_SIZE = 1024 * 1024;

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
 * Bytes `start` to `end` (inclusive) of the open file as a web stream, read on demand. The handle is
 * closed when the body ends, fails or is cancelled by the page. A pull source over the handle costs
 * far less per response than wrapping a Node read stream, which matters for the many small ranges
 * of a seeking media element.
 */
function fileBody(file: FileHandle, start: number, end: number): ReadableStream<Uint8Array> {
  let position = start;
  let released = false;
  const release = async () => {
    if (released) return;
    released = true;
    await file.close();
  };
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      try {
        const length = Math.min(CHUNK_SIZE, end + 1 - position);
        const chunk = Buffer.allocUnsafe(length);
        const { bytesRead } = await file.read(chunk, 0, length, position);
        position += bytesRead;
        // A file cut short meanwhile ends the body early rather than padding it.
        if (bytesRead > 0) controller.enqueue(chunk.subarray(0, bytesRead));
        if (bytesRead === 0 || position > end) {
          await release();
          controller.close();
        }
      } catch (error) {
        // Also reached when the page cancelled the body while a read was under way.
        await release().catch(() => undefined);
        controller.error(error);
      }
    },
    cancel: release,
  });
}

/** The path the request names inside the media directory; undefined when it lies outside. */
function targetOf(mediaDir: string, requestUrl: string): string | undefined | 'malformed' {
  let decoded: string;
  try {
    decoded = decodeURIComponent(new URL(requestUrl).pathname);
  } catch {
    return 'malformed';
  }
  const root = resolve(mediaDir);
  const target = resolve(root, decoded.replace(/^[/\\]+/, ''));
  // The directory itself is let through so that it is answered like any other non-file: 404.
  return target === root || isInside(root, target) ? target : undefined;
}

// Without blocking on a named pipe or device, and without following a link put in place of the
// resolved name meanwhile. Windows knows neither flag and has no pipes in directories.
const OPEN_FLAGS = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0) | (constants.O_NOFOLLOW ?? 0);

/** The regular file at `target` when its real path lies inside the media directory. */
async function openRegularFile(
  mediaDir: string,
  target: string,
): Promise<{ file: FileHandle; size: number } | undefined> {
  let file: FileHandle | undefined;
  try {
    const [root, real] = await Promise.all([realpath(mediaDir), realpath(target)]);
    if (!isInside(root, real)) return undefined;
    file = await open(real, OPEN_FLAGS);
    const facts = await file.stat();
    if (!facts.isFile()) throw new Error('not a regular file');
    return { file, size: facts.size };
  } catch {
    await file?.close().catch(() => undefined);
    return undefined;
  }
}

export async function handleLocalFileRequest(
  mediaDir: string,
  request: Pick<Request, 'url' | 'headers'>,
): Promise<Response> {
  const target = targetOf(mediaDir, request.url);
  if (target === undefined) return plain(403, 'Forbidden');
  if (target === 'malformed') return plain(404, 'Not Found');

  const opened = await openRegularFile(mediaDir, target);
  if (!opened) return plain(404, 'Not Found');
  const { file, size } = opened;

  const headers = new Headers({ 'Content-Type': contentTypeFor(target), 'Accept-Ranges': 'bytes' });
  const range = parseByteRange(request.headers.get('range'), size);
  if (range === 'unsatisfiable') {
    await file.close();
    headers.set('Content-Range', `bytes */${size}`);
    return new Response(null, { status: 416, headers });
  }
  if (range === null) {
    headers.set('Content-Length', String(size));
    return new Response(fileBody(file, 0, size - 1), { status: 200, headers });
  }
  headers.set('Content-Length', String(range.end - range.start + 1));
  headers.set('Content-Range', `bytes ${range.start}-${range.end}/${size}`);
  return new Response(fileBody(file, range.start, range.end), { status: 206, headers });
}

/** Serves the scheme from `mediaDir` until the returned release action runs. */
export function installLocalFileProtocol(protocol: Pick<Protocol, 'handle' | 'unhandle'>, mediaDir: string) {
  protocol.handle(LOCAL_FILE_SCHEME, (request) => handleLocalFileRequest(mediaDir, request));
  return () => protocol.unhandle(LOCAL_FILE_SCHEME);
}

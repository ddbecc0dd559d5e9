// The handler of the `halvora-local` scheme, which serves the media directory like a small static
// file server, with byte ranges, because media elements seek and loop by range requests and an MP4
// whose index sits at its end cannot start playing without them. Content types come from a fixed
// table, never from the OS registry of types, which is unreliable on stripped-down kiosk
// installations. A page's fetch is answered across origins for a trusted origin only, by name,
// never to any origin: other sites and advertising frames must not read the media cache.
import { extname } from 'node:path';
import type { Protocol } from 'electron';
import { parseByteRange } from './byte-range';
import { fileBody } from './file-body';
import { fileOfLocalUrl, LOCAL_FILE_SCHEME } from './local-url';
import { closeQuietly, createOpenFiles, openMediaFile, type OpenFiles } from './media-file';

export { parseByteRange, type ByteRange } from './byte-range';

/** Files the scheme holds open at once; above it, a request is answered 503. */
export const MAX_OPEN_FILES = 256;
/** How long a body may go unread before its file is closed (it is opened again when read). */
export const IDLE_CLOSE_MS = 2000;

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

// The process's descriptors are one budget, shared by every handler of the scheme.
const processFiles = createOpenFiles(MAX_OPEN_FILES);

function contentTypeFor(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

type HeaderFields = Record<string, string>;

function plain(status: number, text: string, headers: HeaderFields = {}): Response {
  return new Response(text, {
    status,
    headers: { 'Content-Type': 'text/plain; charset=utf-8', ...headers },
  });
}

/**
 * The CORS headers for the request's origin: none for a request that names no origin (a media
 * element's or an image's), the origin echoed for a trusted one, undefined for any other. Answers
 * differ by origin, so every one says so.
 */
function corsFor(
  origin: string | null,
  isTrustedOrigin: (origin: string) => boolean,
): HeaderFields | undefined {
  if (origin === null) return { Vary: 'Origin' };
  if (!isTrustedOrigin(origin)) return undefined;
  return {
    'Access-Control-Allow-Origin': origin,
    'Access-Control-Expose-Headers': 'Content-Range, Accept-Ranges, Content-Length',
    Vary: 'Origin',
  };
}

/** A preflight, which a Range header other than a simple one (a suffix range) needs. */
function preflightAnswer(cors: HeaderFields): Response {
  return new Response(null, {
    status: 204,
    headers: {
      ...cors,
      'Access-Control-Allow-Methods': 'GET, HEAD',
      'Access-Control-Allow-Headers': 'Range',
      'Access-Control-Max-Age': '600',
    },
  });
}

export interface LocalFileRequestOptions {
  /** Told the path of every file that is answered with its bytes (a use of the file). */
  onServed?: (path: string) => void;
  /** Whether a page's origin may read the files (the selected server); none by default. */
  isTrustedOrigin?: (origin: string) => boolean;
  /** The bound on open files; the process's own by default. */
  openFiles?: OpenFiles;
  idleCloseMs?: number;
}

type LocalFileRequest = Pick<Request, 'url' | 'headers'> & { method?: string };

export async function handleLocalFileRequest(
  mediaDir: string,
  request: LocalFileRequest,
  options: LocalFileRequestOptions = {},
): Promise<Response> {
  const { isTrustedOrigin = () => false, openFiles = processFiles, idleCloseMs = IDLE_CLOSE_MS } = options;
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    return plain(400, 'Bad Request');
  }
  const cors = corsFor(request.headers.get('origin'), isTrustedOrigin);
  if (!cors) return plain(403, 'Forbidden', { Vary: 'Origin' });
  if (request.method === 'OPTIONS') return preflightAnswer(cors);
  const target = fileOfLocalUrl(mediaDir, url);
  if (target === 'outside') return plain(403, 'Forbidden', cors);
  if (target === 'malformed' || target === 'directory') return plain(404, 'Not Found', cors);
  if (!openFiles.take()) return plain(503, 'Service Unavailable', { ...cors, 'Retry-After': '1' });
  const file = await openMediaFile(mediaDir, target);
  if (!file) {
    openFiles.give();
    return plain(404, 'Not Found', cors);
  }

  const { size } = file;
  const fileHeaders = { ...cors, 'Content-Type': contentTypeFor(target), 'Accept-Ranges': 'bytes' };
  const range = parseByteRange(request.headers.get('range'), size);
  if (range === 'unsatisfiable') {
    closeQuietly(file.fd);
    openFiles.give();
    return new Response(null, {
      status: 416,
      headers: { ...fileHeaders, 'Content-Range': `bytes */${size}` },
    });
  }
  options.onServed?.(target);
  const source = { file, files: openFiles, reopen: () => openMediaFile(mediaDir, target), idleCloseMs };
  if (range === null) {
    return new Response(fileBody(source, 0, size - 1), {
      status: 200,
      headers: { ...fileHeaders, 'Content-Length': String(size) },
    });
  }
  return new Response(fileBody(source, range.start, range.end), {
    status: 206,
    headers: {
      ...fileHeaders,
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

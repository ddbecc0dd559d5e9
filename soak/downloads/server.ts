// The media server of the downloads soak, on 127.0.0.1: a set of files of seeded random bytes and
// sizes, sent in small pieces so that downloads take a while, some with an ETag and some without,
// honouring Range with If-Range, and now and then dropping a connection part-way, as weak Wi-Fi does.
import { once } from 'node:events';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Random } from '../support';

export interface SoakFile {
  name: string;
  body: Buffer;
  etag: string | undefined;
  /** The thumbnail's name in /thumbs/, for the files that have one. */
  thumbnail: string | undefined;
}

export interface MediaServer {
  readonly origin: string;
  readonly files: readonly SoakFile[];
  /** The bytes each name under /media/ and /thumbs/ should hold. */
  bodyOf(name: string): Buffer | undefined;
  readonly counts: { requests: number; ranges: number; drops: number };
  close(): Promise<void>;
}

const PIECE = 16 * 1024;
const DROP_CHANCE = 0.12;

function randomBytes(random: Random, size: number): Buffer {
  const body = Buffer.alloc(size);
  for (let i = 0; i < size; i += 4) body.writeUInt32LE(Math.floor(random.next() * 2 ** 32), i);
  return body;
}

async function send(response: ServerResponse, part: Buffer, dropAt: number | undefined): Promise<void> {
  for (let offset = 0; offset < part.length && !response.destroyed; offset += PIECE) {
    if (dropAt !== undefined && offset >= dropAt) {
      response.socket?.destroy();
      return;
    }
    if (!response.write(part.subarray(offset, offset + PIECE)))
      await once(response, 'drain').catch(() => undefined);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  response.end();
}

export async function startMediaServer(random: Random, count: number): Promise<MediaServer> {
  const files: SoakFile[] = Array.from({ length: count }, (_, i) => ({
    name: `clip-${i}.mp4`,
    body: randomBytes(random, random.int(32, 640) * 1024),
    etag: i % 3 === 2 ? undefined : `"v${i}-${random.int(1, 1e9)}"`,
    thumbnail: i % 3 === 0 ? `clip-${i}.jpg` : undefined,
  }));
  const thumbnails = new Map(
    files.flatMap((file) =>
      file.thumbnail ? [[file.thumbnail, randomBytes(random, 8 * 1024)] as const] : [],
    ),
  );
  const counts = { requests: 0, ranges: 0, drops: 0 };
  const server = createServer((request, response) => {
    counts.requests += 1;
    // No connection outlives its answer, so that the descriptors a process holds at its end are
    // its own, not the fetch pool's idle ones.
    response.setHeader('Connection', 'close');
    const { pathname } = new URL(request.url ?? '/', 'http://soak');
    const thumbnail = pathname.startsWith('/thumbs/') ? thumbnails.get(pathname.slice(8)) : undefined;
    if (thumbnail) {
      response.writeHead(200, { 'Content-Length': thumbnail.length }).end(thumbnail);
      return;
    }
    const file = files.find((each) => pathname === `/media/${each.name}`);
    if (!file) {
      response.writeHead(404).end();
      return;
    }
    const range = /^bytes=(\d+)-$/.exec(String(request.headers.range ?? ''));
    const validatorHolds = file.etag !== undefined && request.headers['if-range'] === file.etag;
    const from = range && validatorHolds ? Math.min(Number(range[1]), file.body.length) : 0;
    if (range) counts.ranges += 1;
    const part = file.body.subarray(from);
    response.writeHead(from > 0 ? 206 : 200, {
      'Content-Length': part.length,
      'Content-Type': 'video/mp4',
      'Accept-Ranges': 'bytes',
      ...(file.etag ? { ETag: file.etag } : {}),
      ...(from > 0 ? { 'Content-Range': `bytes ${from}-${file.body.length - 1}/${file.body.length}` } : {}),
    });
    const drop = random.next() < DROP_CHANCE ? Math.floor(random.next() * part.length) : undefined;
    if (drop !== undefined) counts.drops += 1;
    void send(response, part, drop);
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    files,
    bodyOf: (name) => files.find((file) => file.name === name)?.body ?? thumbnails.get(name),
    counts,
    async close() {
      server.closeAllConnections();
      server.close();
      await once(server, 'close');
    },
  };
}

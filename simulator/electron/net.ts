// Electron's net.fetch in the simulator: Node's fetch (behind the network guard) for http(s),
// the shell's own scheme handler for halvora-local, and file: served here, since Node's fetch has
// none (like Electron's, it ignores Range and answers the whole file).
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { protocol } from '../../test/support/fake-electron/protocol';
import { LOCAL_SCHEME } from './local-origin';

async function fetchFile(url: string): Promise<Response> {
  const file = fileURLToPath(url);
  const facts = await stat(file).catch(() => null);
  if (!facts?.isFile()) throw new TypeError(`net::ERR_FILE_NOT_FOUND ${url}`);
  const body = Readable.toWeb(createReadStream(file)) as ReadableStream<Uint8Array>;
  return new Response(body, { status: 200, headers: { 'Content-Length': String(facts.size) } });
}

export function simulatorFetch(input: string | Request, init?: RequestInit): Promise<Response> {
  const url = typeof input === 'string' ? input : input.url;
  const scheme = new URL(url).protocol.slice(0, -1);
  if (scheme === 'file') return fetchFile(url);
  if (scheme === LOCAL_SCHEME) return protocol.request(url, init);
  return fetch(input, init);
}

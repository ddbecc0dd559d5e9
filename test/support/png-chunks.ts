// Rewriting the chunks of a PNG that sharp wrote, for the kinds and the colour chunks that sharp does
// not write itself: a transparent colour (tRNS) on grey or RGB, greyscale below 8 bits, gamma,
// chromaticities and profiles; and a header that claims another size.
import { crc32 } from 'node:zlib';

export interface PngChunk {
  type: string;
  data: Buffer;
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export function pngChunks(png: Buffer): PngChunk[] {
  const chunks: PngChunk[] = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    chunks.push({
      type: png.toString('latin1', at + 4, at + 8),
      data: png.subarray(at + 8, at + 8 + length),
    });
    at += 12 + length;
  }
  return chunks;
}

function pngOf(chunks: PngChunk[]): Buffer {
  return Buffer.concat([
    SIGNATURE,
    ...chunks.map(({ type, data }) => {
      const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
      const length = Buffer.alloc(4);
      length.writeUInt32BE(data.length);
      const crc = Buffer.alloc(4);
      crc.writeUInt32BE(crc32(body));
      return Buffer.concat([length, body, crc]);
    }),
  ]);
}

/** The PNG with `chunk` put where its kind belongs: colour chunks after IHDR, tRNS before the pixels. */
export function withChunk(png: Buffer, type: string, data: Uint8Array): Buffer {
  const chunks = pngChunks(png);
  const at = type === 'tRNS' ? chunks.findIndex((chunk) => chunk.type === 'IDAT') : 1;
  chunks.splice(at, 0, { type, data: Buffer.from(data) });
  return pngOf(chunks);
}

/** A palette PNG of 1, 2 or 4 bits read as greyscale of that depth: its indices become grey levels. */
export function paletteAsGrey(png: Buffer): Buffer {
  return pngOf(
    pngChunks(png)
      .filter(({ type }) => type !== 'PLTE' && type !== 'tRNS')
      .map((chunk) => {
        if (chunk.type !== 'IHDR') return chunk;
        const data = Buffer.from(chunk.data);
        data[9] = 0;
        return { type: 'IHDR', data };
      }),
  );
}

/** The PNG with a header that claims `width` × `height`, as a small file that unpacks to a huge image. */
export function withClaimedSize(png: Buffer, width: number, height: number): Buffer {
  return pngOf(
    pngChunks(png).map((chunk) => {
      if (chunk.type !== 'IHDR') return chunk;
      const data = Buffer.from(chunk.data);
      data.writeUInt32BE(width, 0);
      data.writeUInt32BE(height, 4);
      return { type: 'IHDR', data };
    }),
  );
}

// The print soak's labels. Each carries its number in a strip of black and white blocks along its
// top edge, so that a job a fake printer received can be told for which label it was, at any
// resolution and colour mode, and after the photo kind has been scaled to the roll's width.
import { Transformer } from '@napi-rs/image';
import { parseRasterJob } from '../../test/support/fake-printer';
import type { Random } from '../support';

const WIDTH = 696;
const CODE_BITS = 22;
/** Dots across per bit at the printed width: 22 bits fill 528 of the 696 dots. */
const BLOCK = 24;
const STRIP_ROWS = 16;
/** The pins of the image's first column, as the raster stream lays them out (mirrored, offset 12). */
const FIRST_COLUMN_PIN = 707;

export type LabelKind = 'badge' | 'photo-badge' | 'tall' | 'photo';

interface KindShape {
  /** Pixels per printed dot: the photo kind is twice the roll's width and scaled down. */
  scale: number;
  height: number;
  format: 'png' | 'jpeg';
  /** A square of noise, as a visitor's photo on a badge: it makes the image too large to be its own preview. */
  photo?: { x: number; y: number; size: number };
}

const KINDS: Record<LabelKind, KindShape> = {
  badge: { scale: 1, height: 271, format: 'png' },
  'photo-badge': { scale: 1, height: 271, format: 'png', photo: { x: 520, y: 95, size: 160 } },
  tall: { scale: 1, height: 1000, format: 'png' },
  photo: { scale: 2, height: 542, format: 'jpeg', photo: { x: 40, y: 60, size: 420 } },
};

/** Rows of the label at the printed width, as the raster job will have them at standard resolution. */
export function labelRows(kind: LabelKind): number {
  return KINDS[kind].height / KINDS[kind].scale;
}

/** A badge's look: a red band, black bars as lines of text, and for some a photo. */
function basePixels(shape: KindShape, random: Random): Buffer {
  const width = WIDTH * shape.scale;
  const pixels = Buffer.alloc(width * shape.height * 4, 0xff);
  const paint = (x0: number, y0: number, w: number, h: number, rgb: readonly number[]): void => {
    for (let y = y0; y < Math.min(y0 + h, shape.height); y++) {
      for (let x = x0; x < Math.min(x0 + w, width); x++) pixels.set(rgb, (y * width + x) * 4);
    }
  };
  const s = shape.scale;
  paint(0, 24 * s, width, 56 * s, [0xe5, 0x26, 0x2d]);
  for (let line = 0; 110 + line * 40 + 24 <= shape.height / s; line++) {
    paint(24 * s, (110 + line * 40) * s, random.int(120, 460) * s, 24 * s, [0x11, 0x11, 0x11]);
  }
  if (shape.photo) {
    const { x, y, size } = shape.photo;
    for (let row = y * s; row < Math.min((y + size) * s, shape.height); row++) {
      for (let col = x * s; col < Math.min((x + size) * s, width); col++) {
        pixels.set([random.int(0, 255), random.int(0, 255), random.int(0, 255)], (row * width + col) * 4);
      }
    }
  }
  return pixels;
}

/** Makes the images of the soak: a few looks per kind, each label stamped with its number. */
export function labelMaker(random: Random) {
  const looks = new Map<LabelKind, Buffer[]>();
  for (const kind of Object.keys(KINDS) as LabelKind[]) {
    looks.set(
      kind,
      Array.from({ length: 3 }, () => basePixels(KINDS[kind], random)),
    );
  }
  return (kind: LabelKind, number: number): string => {
    const shape = KINDS[kind];
    const pixels = Buffer.from(random.pick(looks.get(kind)!));
    const width = WIDTH * shape.scale;
    for (let bit = 0; bit < CODE_BITS; bit++) {
      const on = (number >> (CODE_BITS - 1 - bit)) & 1;
      const value = on ? 0x00 : 0xff;
      for (let y = 0; y < STRIP_ROWS * shape.scale; y++) {
        const start = (y * width + bit * BLOCK * shape.scale) * 4;
        for (let x = 0; x < BLOCK * shape.scale; x++) pixels.fill(value, start + x * 4, start + x * 4 + 3);
      }
    }
    // Encoded on this thread, so that the soak's own images leave the thread pool's allocator arenas
    // to the shell's work, whose memory the run measures.
    const image = Transformer.fromRgbaPixels(pixels, width, shape.height);
    const encoded = shape.format === 'png' ? image.pngSync() : image.jpegSync(90);
    return `data:image/${shape.format};base64,${encoded.toString('base64')}`;
  };
}

/**
 * The label number a received job carries, or undefined for anything that is not a whole job of one
 * of these labels (a job is whole when it parses to its end and its last page ends with print-and-feed).
 */
export function labelNumberOf(job: Uint8Array): number | undefined {
  let row: Uint8Array | undefined;
  try {
    const pages = parseRasterJob(job);
    if (pages.length !== 1 || pages[0].end !== 0x1a) return undefined;
    row = pages[0].rows[4];
  } catch {
    return undefined;
  }
  if (!row) return undefined;
  const dot = (x: number): boolean => {
    const pin = FIRST_COLUMN_PIN - x;
    return (row[pin >> 3] & (0x80 >> (pin & 7))) !== 0;
  };
  let number = 0;
  for (let bit = 0; bit < CODE_BITS; bit++) {
    // The middle of the block, and either side of it: pattern dithering of a near-black pixel may
    // leave a single dot out.
    const centre = bit * BLOCK + BLOCK / 2;
    const dots = [-3, -1, 0, 1, 3].filter((offset) => dot(centre + offset)).length;
    number = number * 2 + (dots >= 3 ? 1 : 0);
  }
  return number;
}

// The pure half of label preparation: turn a bitmap for landscape, dither it to dots, separate red for
// two-colour rolls and pack every row into the head's 90-byte line. Every step is one pass over a flat
// buffer.
import {
  BYTES_PER_LINE,
  LEFT_OFFSET_DOTS_62MM,
  MIRROR_ROWS,
  PINS_TOTAL,
  PRINTABLE_DOTS_62MM,
  type RasterPage,
} from './raster';

export interface Bitmap {
  width: number;
  height: number;
  /** width × height × 4 bytes: blue, green, red, alpha; rows top to bottom. */
  bgra: Uint8Array;
}

export type HalftoneMode = 'pattern' | 'threshold';

export interface RasterizeOptions {
  hiRes?: boolean;
  twoColor?: boolean;
  halftone?: HalftoneMode;
}

export const BAYER_4X4: readonly (readonly number[])[] = [
  [0, 8, 2, 10],
  [12, 4, 14, 6],
  [3, 11, 1, 9],
  [15, 7, 13, 5],
];

// Threshold level of every matrix cell, indexed by (y mod 4) * 4 + (x mod 4).
const PATTERN_LEVELS = Uint8Array.from(BAYER_4X4.flat(), (value) => (value + 0.5) * 16);
const THRESHOLD_LEVELS = Uint8Array.of(128, 128, 128, 128);
const THRESHOLD_LEVELS_4X4 = new Uint8Array(16).fill(128);

/** Turns the image 90° clockwise: the pixel at (x, y) goes to (height − 1 − y, x). */
export function rotateBitmap90(bitmap: Bitmap): Bitmap {
  const { width, height } = bitmap;
  // Whole pixels are moved as 32-bit words; a view needs an aligned start, so an unaligned input is copied.
  const aligned = bitmap.bgra.byteOffset % 4 === 0 ? bitmap.bgra : bitmap.bgra.slice();
  const source = new Uint32Array(aligned.buffer, aligned.byteOffset, width * height);
  const turned = new Uint32Array(width * height);
  for (let y = 0, i = 0; y < height; y++) {
    const column = height - 1 - y;
    for (let x = 0; x < width; x++, i++) turned[x * height + column] = source[i];
  }
  return { width: height, height: width, bgra: new Uint8Array(turned.buffer) };
}

// Grey of the pixel at byte offset p, composited over white, BT.601 luma rounded half up. Exact
// integer form of c × a + 255 × (1 − a) and 0.299 R + 0.587 G + 0.114 B: the weights sum to 1000,
// so the luma of the composite is (alpha × S + 255000 × (255 − alpha)) / 255000.
function greyAt(bgra: Uint8Array, p: number): number {
  const alpha = bgra[p + 3];
  const luma = 114 * bgra[p] + 587 * bgra[p + 1] + 299 * bgra[p + 2];
  // +0.5 keeps the product clear of integer boundaries, so the truncation is the exact floor.
  return ((alpha * luma + 255000 * (255 - alpha) + 127500.5) * (1 / 255000)) | 0;
}

// Clearly red and mostly opaque; borderline pixels fall through to the black plane.
function isRedAt(bgra: Uint8Array, p: number): boolean {
  const red = bgra[p + 2];
  const other = bgra[p] > bgra[p + 1] ? bgra[p] : bgra[p + 1];
  return bgra[p + 3] > 127 && red > 128 && red - other > 64;
}

/** Grey per pixel (0 black, 255 white), composited over white. */
export function toGrayscaleOverWhite(bitmap: Bitmap): Uint8Array {
  const grey = new Uint8Array(bitmap.width * bitmap.height);
  for (let i = 0; i < grey.length; i++) grey[i] = greyAt(bitmap.bgra, i * 4);
  return grey;
}

/** Red dots for two-colour printing, from the uncomposited pixels. */
export function extractRedMask(bitmap: Bitmap): Uint8Array {
  const mask = new Uint8Array(bitmap.width * bitmap.height);
  for (let i = 0; i < mask.length; i++) if (isRedAt(bitmap.bgra, i * 4)) mask[i] = 1;
  return mask;
}

function levelsOfRow(mode: HalftoneMode, y: number): Uint8Array {
  return mode === 'pattern' ? PATTERN_LEVELS.subarray((y & 3) << 2, ((y & 3) << 2) + 4) : THRESHOLD_LEVELS;
}

/** Black dots from the grey plane; a pixel marked red never also gets a black dot. */
export function halftoneToBits(
  grey: Uint8Array,
  width: number,
  mode: HalftoneMode = 'pattern',
  red?: Uint8Array,
): Uint8Array {
  const bits = new Uint8Array(grey.length);
  const height = width > 0 ? Math.floor(grey.length / width) : 0;
  for (let y = 0, i = 0; y < height; y++) {
    const levels = levelsOfRow(mode, y);
    for (let x = 0; x < width; x++, i++) {
      if (grey[i] < levels[x & 3] && !(red && red[i])) bits[i] = 1;
    }
  }
  return bits;
}

// Byte index and bit mask of the pin under every image column: offset, then mirrored.
const PIN_BYTE = new Uint8Array(PRINTABLE_DOTS_62MM);
const PIN_MASK = new Uint8Array(PRINTABLE_DOTS_62MM);
for (let x = 0; x < PRINTABLE_DOTS_62MM; x++) {
  const dot = LEFT_OFFSET_DOTS_62MM + x;
  const pin = MIRROR_ROWS ? PINS_TOTAL - 1 - dot : dot;
  PIN_BYTE[x] = pin >> 3;
  PIN_MASK[x] = 0x80 >> (pin & 7);
}

function checkWidth(width: number): void {
  if (width > PRINTABLE_DOTS_62MM) {
    throw new Error(`row width must be at most ${PRINTABLE_DOTS_62MM} dots, got ${width}`);
  }
}

/** One 90-byte head line for image row `y` of a bit plane at most 696 wide. */
export function packRow(bits: Uint8Array, width: number, y: number): Uint8Array {
  checkWidth(width);
  const row = new Uint8Array(BYTES_PER_LINE);
  const start = y * width;
  for (let x = 0; x < width; x++) {
    if (bits[start + x]) row[PIN_BYTE[x]] |= PIN_MASK[x];
  }
  return row;
}

// The packed lines of all image rows share one buffer; a doubled row is the same line listed twice.
function rowViews(lines: Uint8Array, height: number, repeat: number): Uint8Array[] {
  const rows: Uint8Array[] = [];
  for (let y = 0; y < height; y++) {
    const row = lines.subarray(y * BYTES_PER_LINE, (y + 1) * BYTES_PER_LINE);
    for (let n = 0; n < repeat; n++) rows.push(row);
  }
  return rows;
}

/**
 * Turns a bitmap into one raster page; high resolution lists every image row twice. The steps
 * above run fused in one pass over the pixels: grey, red, dither and packing straight into the lines.
 */
export function rasterizeBitmap(bitmap: Bitmap, options: RasterizeOptions = {}): RasterPage {
  const { width, height, bgra } = bitmap;
  checkWidth(width);
  const mode = options.halftone ?? 'pattern';
  const twoColor = options.twoColor ?? false;
  const black = new Uint8Array(height * BYTES_PER_LINE);
  const red = new Uint8Array(twoColor ? height * BYTES_PER_LINE : 0);
  const levels = mode === 'pattern' ? PATTERN_LEVELS : THRESHOLD_LEVELS_4X4;
  // One 32-bit read per pixel; on the little-endian machines the app runs on, blue is the low byte.
  // The grey and red rules are those of greyAt and isRedAt, on the bytes of that word.
  const aligned = bgra.byteOffset % 4 === 0 ? bgra : bgra.slice();
  // Signed words stay small integers for the engine, where a white pixel as unsigned would not.
  const pixels = new Int32Array(aligned.buffer, aligned.byteOffset, width * height);
  for (let y = 0, i = 0; y < height; y++) {
    const line = y * BYTES_PER_LINE;
    const cell = (y & 3) << 2;
    for (let x = 0; x < width; x++, i++) {
      const v = pixels[i];
      const alpha = v >>> 24;
      // White or transparent: no dot of either colour, the common case on a label.
      if ((v & 0xffffff) === 0xffffff || alpha === 0) continue;
      const blue = v & 0xff;
      const green = (v >>> 8) & 0xff;
      const redByte = (v >>> 16) & 0xff;
      if (twoColor && alpha > 127 && redByte > 128 && redByte - (blue > green ? blue : green) > 64) {
        red[line + PIN_BYTE[x]] |= PIN_MASK[x];
        continue;
      }
      const luma = 114 * blue + 587 * green + 299 * redByte;
      const grey = ((alpha * luma + 255000 * (255 - alpha) + 127500.5) * (1 / 255000)) | 0;
      if (grey < levels[cell | (x & 3)]) black[line + PIN_BYTE[x]] |= PIN_MASK[x];
    }
  }
  const repeat = options.hiRes ? 2 : 1;
  const page: RasterPage = { rows: rowViews(black, height, repeat) };
  if (twoColor) page.redRows = rowViews(red, height, repeat);
  return page;
}

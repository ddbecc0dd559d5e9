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
  return {
    width: bitmap.height,
    height: bitmap.width,
    bgra: rotatePixels90(bitmap.bgra, bitmap.width, bitmap.height),
  };
}

/** The same turn on four-byte pixels of either channel order. */
export function rotatePixels90(bytes: Uint8Array, width: number, height: number): Uint8Array {
  // Whole pixels are moved as 32-bit words; a view needs an aligned start, so an unaligned input is copied.
  const source = pixelWords(bytes, width * height);
  const turned = new Int32Array(width * height);
  for (let y = 0, i = 0; y < height; y++) {
    const column = height - 1 - y;
    for (let x = 0; x < width; x++, i++) turned[x * height + column] = source[i];
  }
  return new Uint8Array(turned.buffer);
}

// Signed words stay small integers for the engine, where a white pixel as unsigned would not.
function pixelWords(bytes: Uint8Array, count: number): Int32Array {
  const aligned = bytes.byteOffset % 4 === 0 ? bytes : bytes.slice();
  return new Int32Array(aligned.buffer, aligned.byteOffset, count);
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
  return rasterizePixels(bitmap.bgra, bitmap.width, bitmap.height, 'bgra', options);
}

/** Where a decoder puts the colours of a four-byte pixel; alpha is last in both. */
export type ChannelOrder = 'bgra' | 'rgba';

// The fused pass works on groups of four pixels: the columns 4k..4k+3 share one row of the dither
// cell and, with the head's offset of 12, one byte of the head line. `GROUP_BITS` spreads a group's
// four dots (bit j for column 4k + j) onto that byte's pins.
const GROUPS = PRINTABLE_DOTS_62MM / 4;
const GROUP_BYTE = new Uint8Array(GROUPS);
const GROUP_BITS = new Uint8Array(GROUPS * 16);
for (let k = 0; k < GROUPS; k++) {
  GROUP_BYTE[k] = PIN_BYTE[4 * k];
  for (let dots = 0; dots < 16; dots++) {
    for (let j = 0; j < 4; j++) {
      if (PIN_BYTE[4 * k + j] !== GROUP_BYTE[k])
        throw new Error('a group of four columns spans two head bytes');
      if (dots & (1 << j)) GROUP_BITS[k * 16 + dots] |= PIN_MASK[4 * k + j];
    }
  }
}

// 255000 × level of every matrix cell, for the exact integer form of greyAt's rule below.
const scaledLevels = (levels: Uint8Array) => Int32Array.from(levels, (level) => 255000 * level);
const PATTERN_SCALED = scaledLevels(PATTERN_LEVELS);
const THRESHOLD_SCALED = scaledLevels(THRESHOLD_LEVELS_4X4);

// Whether the pixel value is clearly red and mostly opaque, the rule of isRedAt on a 32-bit word.
function isRedWord(v: number, redShift: number): boolean {
  const red = (v >>> redShift) & 0xff;
  const blue = (v >>> (16 - redShift)) & 0xff;
  const green = (v >>> 8) & 0xff;
  return v >>> 24 > 127 && red > 128 && red - (blue > green ? blue : green) > 64;
}

// Grey over white below a level, in exact integers: this numerator below 255000 × level is the floor
// of greyAt's quotient below the level. (n − scaled level) >>> 31 is then 1 for a dark dot, else 0.
function greyNumerator(v: number, redShift: number): number {
  const alpha = v >>> 24;
  const luma =
    114 * ((v >>> (16 - redShift)) & 0xff) + 587 * ((v >>> 8) & 0xff) + 299 * ((v >>> redShift) & 0xff);
  return alpha * luma + 255000 * (255 - alpha) + 127500;
}

const RED_DOT = 0x10;

/** The dot of one pixel in one cell: 1 black, RED_DOT red, 0 none. */
function pixelDot(v: number, scaledLevel: number, redShift: number, twoColor: boolean): number {
  // Opaque white, common in a mixed group at the edge of a stroke.
  if (v === -1) return 0;
  if (twoColor && isRedWord(v, redShift)) return RED_DOT;
  return (greyNumerator(v, redShift) - scaledLevel) >>> 31;
}

/** The dots of one pixel value in the four cells of a matrix row: bit j black in cell j, bit 4 + j red. */
function cellDots(v: number, scaled: Int32Array, cell: number, redShift: number, twoColor: boolean): number {
  if (twoColor && isRedWord(v, redShift)) return 0xf0;
  const n = greyNumerator(v, redShift);
  return (
    ((n - scaled[cell]) >>> 31) |
    (((n - scaled[cell | 1]) >>> 31) << 1) |
    (((n - scaled[cell | 2]) >>> 31) << 2) |
    (((n - scaled[cell | 3]) >>> 31) << 3)
  );
}

/** `rasterizeBitmap` on pixels of either channel order, so a decoder's own order needs no swap. */
export function rasterizePixels(
  bytes: Uint8Array,
  width: number,
  height: number,
  order: ChannelOrder,
  options: RasterizeOptions = {},
): RasterPage {
  checkWidth(width);
  const scaled = (options.halftone ?? 'pattern') === 'pattern' ? PATTERN_SCALED : THRESHOLD_SCALED;
  const twoColor = options.twoColor ?? false;
  const black = new Uint8Array(height * BYTES_PER_LINE);
  const red = new Uint8Array(twoColor ? height * BYTES_PER_LINE : 0);
  // One 32-bit read per pixel; on the little-endian machines the app runs on, the first byte is the low one.
  const redShift = order === 'bgra' ? 16 : 0;
  const pixels = pixelWords(bytes, width * height);
  const groups = Math.ceil(width / 4);
  const whole = width >> 2;
  for (let y = 0; y < height; y++) {
    const line = y * BYTES_PER_LINE;
    const cell = (y & 3) << 2;
    const level0 = scaled[cell];
    const level1 = scaled[cell | 1];
    const level2 = scaled[cell | 2];
    const level3 = scaled[cell | 3];
    // A solid run (a filled area, the core of a stroke) reuses the dots of its value.
    let lastValue = -1;
    let lastDots = 0;
    for (let k = 0, i = y * width; k < groups; k++, i += 4) {
      const w0 = pixels[i];
      const w1 = k < whole || width - 4 * k > 1 ? pixels[i + 1] : -1;
      const w2 = k < whole || width - 4 * k > 2 ? pixels[i + 2] : -1;
      const w3 = k < whole ? pixels[i + 3] : -1;
      // Four opaque white pixels, the common case on a label.
      if ((w0 & w1 & w2 & w3) === -1) continue;
      let dots: number;
      if (w0 === w1 && w1 === w2 && w2 === w3) {
        if (w0 !== lastValue) {
          lastValue = w0;
          lastDots = cellDots(w0, scaled, cell, redShift, twoColor);
        }
        dots = lastDots;
      } else {
        dots =
          pixelDot(w0, level0, redShift, twoColor) |
          (pixelDot(w1, level1, redShift, twoColor) << 1) |
          (pixelDot(w2, level2, redShift, twoColor) << 2) |
          (pixelDot(w3, level3, redShift, twoColor) << 3);
      }
      if (dots & 0xf) black[line + GROUP_BYTE[k]] |= GROUP_BITS[(k << 4) | (dots & 0xf)];
      if (dots >>> 4) red[line + GROUP_BYTE[k]] |= GROUP_BITS[(k << 4) | (dots >>> 4)];
    }
  }
  const repeat = options.hiRes ? 2 : 1;
  const page: RasterPage = { rows: rowViews(black, height, repeat) };
  if (twoColor) page.redRows = rowViews(red, height, repeat);
  return page;
}

// The label path's raster pass: decoded pixels in the decoder's own layout to one raster page, with grey,
// red, dither and packing fused in one pass straight into the head lines. Also the dither levels and
// the pin of every image column, which the step-by-step functions of rasterise.ts share.
import {
  BYTES_PER_LINE,
  LEFT_OFFSET_DOTS_62MM,
  MIRROR_ROWS,
  PINS_TOTAL,
  PRINTABLE_DOTS_62MM,
  type RasterPage,
} from './raster';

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
export const PATTERN_LEVELS = Uint8Array.from(BAYER_4X4.flat(), (value) => (value + 0.5) * 16);
export const THRESHOLD_LEVELS = new Uint8Array(16).fill(128);

// Byte index and bit mask of the pin under every image column: offset, then mirrored.
export const PIN_BYTE = new Uint8Array(PRINTABLE_DOTS_62MM);
export const PIN_MASK = new Uint8Array(PRINTABLE_DOTS_62MM);
for (let x = 0; x < PRINTABLE_DOTS_62MM; x++) {
  const dot = LEFT_OFFSET_DOTS_62MM + x;
  const pin = MIRROR_ROWS ? PINS_TOTAL - 1 - dot : dot;
  PIN_BYTE[x] = pin >> 3;
  PIN_MASK[x] = 0x80 >> (pin & 7);
}

export function checkWidth(width: number): void {
  if (width > PRINTABLE_DOTS_62MM) {
    throw new Error(`row width must be at most ${PRINTABLE_DOTS_62MM} dots, got ${width}`);
  }
}

/**
 * How a decoder lays out a pixel: four bytes in either colour order, alpha last; three bytes red
 * first; grey alone; grey then alpha. One byte a sample.
 */
export type PixelLayout = 'bgra' | 'rgba' | 'rgb' | 'grey' | 'grey-alpha';

export const BYTES_PER_PIXEL: Readonly<Record<PixelLayout, number>> = {
  bgra: 4,
  rgba: 4,
  rgb: 3,
  grey: 1,
  'grey-alpha': 2,
};

// The packed lines of all image rows share one buffer; a doubled row is the same line listed twice.
function rowViews(lines: Uint8Array, height: number, repeat: number): Uint8Array[] {
  const rows: Uint8Array[] = [];
  for (let y = 0; y < height; y++) {
    const row = lines.subarray(y * BYTES_PER_LINE, (y + 1) * BYTES_PER_LINE);
    for (let n = 0; n < repeat; n++) rows.push(row);
  }
  return rows;
}

// The pass works on groups of four pixels: the columns 4k..4k+3 share one row of the dither cell and,
// with the head's offset of 12, one byte of the head line. `GROUP_BITS` spreads a group's four dots
// (bit j for column 4k + j) onto that byte's pins. Four pixels are also a whole number of 32-bit words
// in every layout, so a group is read as one to four words.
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

// 255000 × level of every matrix cell, for the exact integer form of the grey rule below.
const scaledLevels = (levels: Uint8Array) => Int32Array.from(levels, (level) => 255000 * level);
const PATTERN_SCALED = scaledLevels(PATTERN_LEVELS);
const THRESHOLD_SCALED = scaledLevels(THRESHOLD_LEVELS);

// A pixel as one 32-bit word, alpha in the top byte: on the little-endian machines the app runs on,
// the first byte of a word is its low one. Signed words stay small integers for the engine, where a
// white pixel as unsigned would not; opaque white is -1.
const OPAQUE = 0xff000000 | 0;

// A pixel whose samples are all at least 248, at any alpha, is grey 248 or more over white, at or
// above every level of the matrix, and never red: no dot. Such near-white is the background of a
// JPEG label, and four of them are tested at once: every sample under these bits has them all set.
const LIGHT_SAMPLES = 0xf8f8f8f8 | 0;
const LIGHT_COLOURS = 0x00f8f8f8;
const LIGHT_GREYS = 0x00f800f8;

// Whether the pixel value is clearly red and mostly opaque: alpha > 127, red > 128, red − max(green,
// blue) > 64. Borderline pixels fall through to the black plane.
function isRedWord(v: number, redShift: number): boolean {
  const red = (v >>> redShift) & 0xff;
  const blue = (v >>> (16 - redShift)) & 0xff;
  const green = (v >>> 8) & 0xff;
  return v >>> 24 > 127 && red > 128 && red - (blue > green ? blue : green) > 64;
}

// Grey over white (BT.601 luma of c × a + 255 × (1 − a), rounded half up) below a level, in exact
// integers: the weights sum to 1000, so this numerator below 255000 × level is the floor of the
// grey's quotient below the level. (n − scaled level) >>> 31 is then 1 for a dark dot, else 0.
function greyNumerator(v: number, redShift: number): number {
  const alpha = v >>> 24;
  const luma =
    114 * ((v >>> (16 - redShift)) & 0xff) + 587 * ((v >>> 8) & 0xff) + 299 * ((v >>> redShift) & 0xff);
  return alpha * luma + 255000 * (255 - alpha) + 127500;
}

const RED_DOT = 0x10;

/** The dot of one pixel in one cell: 1 black, RED_DOT red, 0 none. */
function pixelDot(v: number, scaledLevel: number, redShift: number, twoColor: boolean): number {
  // White, common in a mixed group at the edge of a stroke.
  if ((v & LIGHT_COLOURS) === LIGHT_COLOURS) return 0;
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

// A grey-and-alpha sample pair (grey low) as a pixel word: the grey in all three colours.
const greyAlphaWord = (pair: number): number => ((pair & 0xff) * 0x010101) | ((pair >>> 8) << 24);

function pixelWords(bytes: Uint8Array, width: number, height: number, layout: PixelLayout): Int32Array {
  const length = width * height * BYTES_PER_PIXEL[layout];
  if (bytes.length < length) throw new Error(`pixels must be ${length} bytes, got ${bytes.length}`);
  if (layout !== 'rgba' && layout !== 'bgra' && width % 4 !== 0)
    throw new Error(`a row of ${layout} pixels must be a multiple of 4 wide, got ${width}`);
  // A view needs an aligned start, so unaligned pixels are copied.
  const aligned = bytes.byteOffset % 4 === 0 ? bytes : bytes.slice(0, length);
  return new Int32Array(aligned.buffer, aligned.byteOffset, Math.ceil(length / 4));
}

/**
 * One raster page from pixels in a decoder's layout, so that the decoder's own layout needs no
 * conversion; high resolution lists every image row twice. Layouts other than the four-byte ones
 * need a width that is a multiple of 4, as the printable width is.
 */
export function rasterizePixels(
  bytes: Uint8Array,
  width: number,
  height: number,
  layout: PixelLayout,
  options: RasterizeOptions = {},
): RasterPage {
  checkWidth(width);
  const pixels = pixelWords(bytes, width, height, layout);
  const pattern = (options.halftone ?? 'pattern') === 'pattern';
  const twoColor = options.twoColor ?? false;
  const black = new Uint8Array(height * BYTES_PER_LINE);
  const red = new Uint8Array(twoColor ? height * BYTES_PER_LINE : 0);
  if (layout === 'grey') greyPass(pixels, width, height, pattern ? PATTERN_LEVELS : THRESHOLD_LEVELS, black);
  else colourPass(pixels, width, height, layout, pattern ? PATTERN_SCALED : THRESHOLD_SCALED, black, red);
  const repeat = options.hiRes ? 2 : 1;
  const page: RasterPage = { rows: rowViews(black, height, repeat) };
  if (twoColor) page.redRows = rowViews(red, height, repeat);
  return page;
}

// Opaque grey is its own grey over white, and never red: four samples a word go straight to the levels.
function greyPass(pixels: Int32Array, width: number, height: number, levels: Uint8Array, black: Uint8Array) {
  const groups = width >> 2;
  for (let y = 0; y < height; y++) {
    const line = y * BYTES_PER_LINE;
    const cell = (y & 3) << 2;
    const level0 = levels[cell];
    const level1 = levels[cell | 1];
    const level2 = levels[cell | 2];
    const level3 = levels[cell | 3];
    for (let k = 0, i = y * groups; k < groups; k++, i++) {
      const v = pixels[i];
      if ((v & LIGHT_SAMPLES) === LIGHT_SAMPLES) continue;
      const dots =
        (((v & 0xff) - level0) >>> 31) |
        (((((v >>> 8) & 0xff) - level1) >>> 31) << 1) |
        (((((v >>> 16) & 0xff) - level2) >>> 31) << 2) |
        ((((v >>> 24) - level3) >>> 31) << 3);
      if (dots) black[line + GROUP_BYTE[k]] |= GROUP_BITS[(k << 4) | dots];
    }
  }
}

// Every other layout: each group is read as four pixel words, then one rule serves them all.
function colourPass(
  pixels: Int32Array,
  width: number,
  height: number,
  layout: PixelLayout,
  scaled: Int32Array,
  black: Uint8Array,
  red: Uint8Array,
) {
  const twoColor = red.length > 0;
  const redShift = layout === 'bgra' ? 16 : 0;
  const wordsPerRow = (width * BYTES_PER_PIXEL[layout]) >> 2;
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
    for (let k = 0; k < groups; k++) {
      let w0: number, w1: number, w2: number, w3: number;
      if (layout === 'rgb') {
        // Four pixels in three words: r0 g0 b0 r1 | g1 b1 r2 g2 | b2 r3 g3 b3.
        const i = y * wordsPerRow + 3 * k;
        const a = pixels[i];
        const b = pixels[i + 1];
        const c = pixels[i + 2];
        if ((a & b & c & LIGHT_SAMPLES) === LIGHT_SAMPLES) continue;
        w0 = a | OPAQUE;
        w1 = (a >>> 24) | (b << 8) | OPAQUE;
        w2 = (b >>> 16) | (c << 16) | OPAQUE;
        w3 = (c >>> 8) | OPAQUE;
      } else if (layout === 'grey-alpha') {
        const i = y * wordsPerRow + 2 * k;
        const a = pixels[i];
        const b = pixels[i + 1];
        if ((a & b & LIGHT_GREYS) === LIGHT_GREYS) continue;
        w0 = greyAlphaWord(a & 0xffff);
        w1 = greyAlphaWord(a >>> 16);
        w2 = greyAlphaWord(b & 0xffff);
        w3 = greyAlphaWord(b >>> 16);
      } else {
        // Four-byte pixels of any width: the columns past a short last group read as white.
        const i = y * width + 4 * k;
        w0 = pixels[i];
        w1 = k < whole || width - 4 * k > 1 ? pixels[i + 1] : -1;
        w2 = k < whole || width - 4 * k > 2 ? pixels[i + 2] : -1;
        w3 = k < whole ? pixels[i + 3] : -1;
        // Four white pixels, the common case on a label.
        if ((w0 & w1 & w2 & w3 & LIGHT_COLOURS) === LIGHT_COLOURS) continue;
      }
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
}

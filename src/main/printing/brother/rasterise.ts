// The step-by-step half of label preparation, on the BGRA bitmap: turn it for landscape, dither it to
// dots, separate red for two-colour rolls and pack every row into the head's 90-byte line. Every step
// is one pass over a flat buffer; `rasterizeBitmap` runs them fused (raster-pass.ts).
import { BYTES_PER_LINE, type RasterPage } from './raster';
import {
  BAYER_4X4,
  checkWidth,
  PATTERN_LEVELS,
  PIN_BYTE,
  PIN_MASK,
  rasterizePixels,
  THRESHOLD_LEVELS,
  type HalftoneMode,
  type RasterizeOptions,
} from './raster-pass';

export { BAYER_4X4, type HalftoneMode, type RasterizeOptions };

export interface Bitmap {
  width: number;
  height: number;
  /** width × height × 4 bytes: blue, green, red, alpha; rows top to bottom. */
  bgra: Uint8Array;
}

/** Turns the image 90° clockwise: the pixel at (x, y) goes to (height − 1 − y, x). */
export function rotateBitmap90(bitmap: Bitmap): Bitmap {
  return {
    width: bitmap.height,
    height: bitmap.width,
    bgra: rotatePixels90(bitmap.bgra, bitmap.width, bitmap.height),
  };
}

/** The same turn on pixels of any size, `bytesPerPixel` bytes each. */
export function rotatePixels90(
  bytes: Uint8Array,
  width: number,
  height: number,
  bytesPerPixel = 4,
): Uint8Array {
  if (bytesPerPixel !== 4) return rotateBytes(bytes, width, height, bytesPerPixel);
  // Whole pixels are moved as 32-bit words; a view needs an aligned start, so an unaligned input is copied.
  const aligned = bytes.byteOffset % 4 === 0 ? bytes : bytes.slice();
  const source = new Int32Array(aligned.buffer, aligned.byteOffset, width * height);
  const turned = new Int32Array(width * height);
  for (let y = 0, i = 0; y < height; y++) {
    const column = height - 1 - y;
    for (let x = 0; x < width; x++, i++) turned[x * height + column] = source[i];
  }
  return new Uint8Array(turned.buffer);
}

function rotateBytes(bytes: Uint8Array, width: number, height: number, size: number): Uint8Array {
  const turned = new Uint8Array(width * height * size);
  for (let y = 0, i = 0; y < height; y++) {
    const column = height - 1 - y;
    for (let x = 0; x < width; x++) {
      const to = (x * height + column) * size;
      for (let c = 0; c < size; c++, i++) turned[to + c] = bytes[i];
    }
  }
  return turned;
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

/**
 * Turns a bitmap into one raster page; high resolution lists every image row twice. The steps
 * above run fused in one pass over the pixels: grey, red, dither and packing straight into the lines.
 */
export function rasterizeBitmap(bitmap: Bitmap, options: RasterizeOptions = {}): RasterPage {
  return rasterizePixels(bitmap.bgra, bitmap.width, bitmap.height, 'bgra', options);
}

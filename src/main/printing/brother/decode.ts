// Decoding of a label image: base64 text (optionally a data URL) to pixels 696 dots wide, turned for
// a landscape label and scaled with lanczos3 when its width differs. A label drawn for the roll (an
// 8-bit RGBA PNG, 696 dots across once turned, as a canvas of the page yields) goes through a plain
// PNG decoder: sharp's pipeline set-up alone costs more than decoding such a label. Everything else,
// and every resize, is sharp's. Both decoders yield red first; the label path rasterises that order
// as it is, and only the BGRA bitmap of `decodeBase64Image` pays for a swap.
import { Transformer } from '@napi-rs/image';
import sharp from 'sharp';
import { PRINTABLE_DOTS_62MM, type RasterPage } from './raster';
import { rasterizePixels, rotatePixels90, type Bitmap, type RasterizeOptions } from './rasterise';

const DATA_URL_HEADER = /^data:image\/\w+;base64,/;
const DECODE_FAILED = 'image could not be decoded';

// sharp yields RGBA; the bitmap record is BGRA. Swapped in place, a whole pixel at a time.
function swapRedBlue(pixels: Uint8Array): void {
  const words = new Uint32Array(pixels.buffer, pixels.byteOffset, pixels.length >> 2);
  for (let i = 0; i < words.length; i++) {
    const v = words[i];
    words[i] = (v & 0xff00ff00) | ((v >>> 16) & 0xff) | ((v & 0xff) << 16);
  }
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const PNG_RGBA = 6;

/** Width and height from the header of a PNG; undefined for any other image. */
export function pngSize(bytes: Buffer): { width: number; height: number } | undefined {
  if (bytes.length < 33 || !bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return undefined;
  if (bytes.toString('latin1', 12, 16) !== 'IHDR') return undefined;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** Width and height from the header of a PNG of 8-bit RGBA pixels; undefined for any other image. */
function rgbaPngSize(bytes: Buffer): { width: number; height: number } | undefined {
  return bytes[24] === 8 && bytes[25] === PNG_RGBA ? pngSize(bytes) : undefined;
}

/** Decoded pixels in the decoders' own order, red first. */
interface RgbaImage {
  width: number;
  height: number;
  rgba: Uint8Array;
}

// Decoded here, on the shell's own thread, not on a worker of the thread pool: with the raised
// threshold below, a label's pixels are heap blocks, and on Linux a block taken on a worker goes back
// to that worker's allocator arena when it is freed, and stays there. The four workers took turns,
// each kept a few labels' worth, and over 10,000 labels the process grew by 20 to 30 MB; on this
// thread one arena serves every label. A canvas label decodes in one to three milliseconds.
function decodeRgbaPng(bytes: Buffer, width: number, height: number, rotate: boolean): RgbaImage {
  const pixels = new Transformer(bytes).rawPixelsSync();
  if (width === 0 || height === 0 || pixels.length !== width * height * 4) throw new Error(DECODE_FAILED);
  const rgba = alignedPixels(pixels);
  return rotate
    ? { width: height, height: width, rgba: rotatePixels90(rgba, width, height) }
    : { width, height, rgba };
}

// Scaled before it is turned, in one sequential pass from the encoded bytes, so that a photo of tens of
// megapixels is never held whole: within one pipeline sharp would turn first, and a turn needs the
// whole image. The scaled pixels are then turned here.
async function decodeWithSharp(bytes: Buffer, rotate: boolean): Promise<RgbaImage> {
  const kernel = sharp.kernel.lanczos3;
  const { data, info } = await sharp(bytes)
    .resize(rotate ? { height: PRINTABLE_DOTS_62MM, kernel } : { width: PRINTABLE_DOTS_62MM, kernel })
    .toColourspace('srgb')
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const { width, height } = info;
  if (width === 0 || height === 0) throw new Error(DECODE_FAILED);
  const rgba = alignedPixels(data);
  return rotate
    ? { width: height, height: width, rgba: rotatePixels90(rgba, width, height) }
    : { width, height, rgba };
}

// The swap and the turn view whole pixels as 32-bit words, which needs an aligned start.
function alignedPixels(data: Buffer): Uint8Array {
  const raw = new Uint8Array(data.buffer, data.byteOffset, data.length);
  return raw.byteOffset % 4 === 0 ? raw : raw.slice();
}

// glibc's malloc gives every block at or above its mmap threshold pages of its own and hands them back
// when the block is freed. The threshold starts at 128 KiB and rises only when a larger such block is
// freed, to that block's size, so blocks of one size are mapped afresh every time. A label's pixels are
// such blocks (2.8 MB for 696 × 1000, several per label), so every label would fault its memory in
// anew: 500 to 700 page faults, which on a virtual machine cost as much as decoding it. One 8 MiB block,
// freed when it is collected, raises the threshold for the rest of the process above every label of
// up to 3,000 rows; the heap then keeps up to twice that free rather than handing it back. Other
// platforms' allocators have no such threshold: there the block is only freed again.
const HEAP_THRESHOLD_BLOCK = 8 * 1024 * 1024;
let heapThresholdRaised = process.platform !== 'linux';

function keepLabelPixelsInHeap(): void {
  if (heapThresholdRaised) return;
  heapThresholdRaised = true;
  // Never touched, so it costs a mapping and no memory.
  Buffer.allocUnsafeSlow(HEAP_THRESHOLD_BLOCK);
}

/** The encoded image in base64 text, behind a data-URL header or not. */
export function imageTextBytes(text: string): Buffer {
  return Buffer.from(text.replace(DATA_URL_HEADER, ''), 'base64');
}

async function decodeToRgba(text: string, rotate: boolean): Promise<RgbaImage> {
  keepLabelPixelsInHeap();
  const bytes = imageTextBytes(text);
  const png = rgbaPngSize(bytes);
  if (png && (rotate ? png.height : png.width) === PRINTABLE_DOTS_62MM) {
    // What the plain decoder refuses, sharp still gets a chance at.
    try {
      return decodeRgbaPng(bytes, png.width, png.height, rotate);
    } catch {
      // sharp's turn
    }
  }
  try {
    return await decodeWithSharp(bytes, rotate);
  } catch {
    throw new Error(DECODE_FAILED);
  }
}

/**
 * Decodes base64 image text (optionally behind a data-URL header), turns it for a landscape label
 * and scales it to the 696-dot printable width with lanczos3; an image already 696 wide once turned
 * is used as is. A photo of tens of megapixels is scaled as it is decoded, never held at full size
 * in this process's memory.
 */
export async function decodeBase64Image(text: string, rotate = false): Promise<Bitmap> {
  const { width, height, rgba } = await decodeToRgba(text, rotate);
  swapRedBlue(rgba);
  return { width, height, bgra: rgba };
}

/** The label path: image text to one raster page, rasterised in the decoder's channel order. */
export async function decodeLabelPage(
  text: string,
  options: RasterizeOptions & { rotate?: boolean } = {},
): Promise<RasterPage> {
  const { width, height, rgba } = await decodeToRgba(text, options.rotate ?? false);
  return rasterizePixels(rgba, width, height, 'rgba', options);
}

// Decoding of a label image: base64 text (optionally a data URL) to pixels 696 dots wide, turned for
// a landscape label and scaled with lanczos3 when its width differs. A PNG or JPEG drawn for the roll
// (696 dots across once turned) goes through the plain decoder of @napi-rs/image, in the layout that
// decoder yields for its kind: sharp's pipeline set-up alone costs more than decoding such a label.
// sharp keeps every resize, every image with a colour profile other than sRGB, and whatever the
// plain decoder refuses. The label path rasterises the plain decoder's layout as it is; only the BGRA
// bitmap of `decodeBase64Image` pays for a conversion.
import { Transformer } from '@napi-rs/image';
import sharp from 'sharp';
import { profileKeepsColours } from './colour-profile';
import { readLabelImageHeader, type LabelImageHeader } from './label-image';
import { PRINTABLE_DOTS_62MM, type RasterPage } from './raster';
import { BYTES_PER_PIXEL, rasterizePixels, type PixelLayout, type RasterizeOptions } from './raster-pass';
import { rotatePixels90, type Bitmap } from './rasterise';

const DATA_URL_HEADER = /^data:image\/\w+;base64,/;
const DECODE_FAILED = 'image could not be decoded';

/** Decoded pixels in a decoder's own layout. */
interface DecodedImage {
  width: number;
  height: number;
  layout: PixelLayout;
  pixels: Uint8Array;
}

function turned(image: DecodedImage): DecodedImage {
  const { width, height, layout, pixels } = image;
  return {
    width: height,
    height: width,
    layout,
    pixels: rotatePixels90(pixels, width, height, BYTES_PER_PIXEL[layout]),
  };
}

// The plain decoder yields grey, grey and alpha, RGB or RGBA at the image's own sample size: palette
// and low bit depths expanded, a transparent colour as alpha.
function layoutOf(header: LabelImageHeader, samples: number): PixelLayout | undefined {
  if (header.grey) return samples === 1 ? 'grey' : samples === 2 ? 'grey-alpha' : undefined;
  return samples === 3 ? 'rgb' : samples === 4 ? 'rgba' : undefined;
}

// 16-bit samples, in the machine's order, become 8-bit ones as sharp makes them: the high byte.
function highBytes(wide: Uint8Array): Uint8Array {
  const aligned = wide.byteOffset % 2 === 0 ? wide : wide.slice();
  const samples = new Uint16Array(aligned.buffer, aligned.byteOffset, aligned.length >> 1);
  const narrow = new Uint8Array(samples.length);
  for (let i = 0; i < samples.length; i++) narrow[i] = samples[i] >>> 8;
  return narrow;
}

async function decodePlain(bytes: Buffer, header: LabelImageHeader, rotate: boolean): Promise<DecodedImage> {
  const { width, height, sampleBytes } = header;
  const raw = await new Transformer(bytes).rawPixels();
  const layout =
    width > 0 && height > 0 ? layoutOf(header, raw.length / (width * height * sampleBytes)) : undefined;
  if (!layout) throw new Error(DECODE_FAILED);
  const pixels = sampleBytes === 2 ? highBytes(raw) : raw;
  const image = { width, height, layout, pixels };
  return rotate ? turned(image) : image;
}

// Scaled before it is turned, in one sequential pass from the encoded bytes, so that a photo of tens of
// megapixels is never held whole: within one pipeline sharp would turn first, and a turn needs the
// whole image. The scaled pixels are then turned here.
async function decodeWithSharp(bytes: Buffer, rotate: boolean): Promise<DecodedImage> {
  const kernel = sharp.kernel.lanczos3;
  const { data, info } = await sharp(bytes)
    .resize(rotate ? { height: PRINTABLE_DOTS_62MM, kernel } : { width: PRINTABLE_DOTS_62MM, kernel })
    .toColourspace('srgb')
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const { width, height } = info;
  if (width === 0 || height === 0) throw new Error(DECODE_FAILED);
  const image: DecodedImage = { width, height, layout: 'rgba', pixels: data };
  return rotate ? turned(image) : image;
}

/** Whether the plain decoder gives what sharp would: no resize, and no profile that sharp would apply. */
async function decodesPlain(header: LabelImageHeader, rotate: boolean): Promise<boolean> {
  if (!header.plain || (rotate ? header.height : header.width) !== PRINTABLE_DOTS_62MM) return false;
  if (!header.profile) return true;
  // sharp manages 16-bit colour through a wider space of its own: left to it.
  return header.sampleBytes === 1 && profileKeepsColours(header.profile, header.grey);
}

// glibc's malloc gives every block at or above its mmap threshold pages of its own and hands them back
// when the block is freed. The threshold starts at 128 KiB and rises only when a larger such block is
// freed, to that block's size, so blocks of one size are mapped afresh every time. A label's pixels are
// such blocks (2.8 MB for 696 × 1000, several per label), so every label would fault its memory in
// anew: 500 to 700 page faults, which on a virtual machine cost as much as decoding it. One 3 MiB block,
// freed when it is collected, raises the threshold for the rest of the process above every label of
// up to about 1,100 rows; taller ones are mapped afresh. The heap then keeps up to twice that free
// rather than handing it back, and so does every thread's own heap (the decoders run on the thread
// pool and the image library's threads, and a block goes back to the heap of the thread that took
// it): with an 8 MiB block those twelve or so heaps kept up to 16 MiB each and filled over thousands
// of labels, some 20 MB over 10,000 in the print soak. Other platforms' allocators have no such
// threshold: there the block is only freed again.
const HEAP_THRESHOLD_BLOCK = 3 * 1024 * 1024;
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

async function decodeImage(text: string, rotate: boolean): Promise<DecodedImage> {
  keepLabelPixelsInHeap();
  const bytes = imageTextBytes(text);
  const header = readLabelImageHeader(bytes);
  if (header && (await decodesPlain(header, rotate))) {
    // What the plain decoder refuses, sharp still gets a chance at.
    const decoded = await decodePlain(bytes, header, rotate).catch(() => undefined);
    if (decoded) return decoded;
  }
  try {
    return await decodeWithSharp(bytes, rotate);
  } catch {
    throw new Error(DECODE_FAILED);
  }
}

// Blue, green, red, alpha from any layout; RGBA is swapped in place, a whole pixel at a time.
function bgraOf({ width, height, layout, pixels }: DecodedImage): Uint8Array {
  const count = width * height;
  if (layout === 'rgba' || layout === 'bgra') {
    const bgra = pixels.byteOffset % 4 === 0 ? pixels : pixels.slice();
    const words = new Uint32Array(bgra.buffer, bgra.byteOffset, count);
    if (layout === 'rgba') {
      for (let i = 0; i < count; i++) {
        const v = words[i];
        words[i] = (v & 0xff00ff00) | ((v >>> 16) & 0xff) | ((v & 0xff) << 16);
      }
    }
    return bgra;
  }
  const bgra = new Uint8Array(count * 4);
  const size = BYTES_PER_PIXEL[layout];
  for (let i = 0, p = 0; i < count; i++, p += size) {
    const grey = layout !== 'rgb';
    bgra[4 * i] = pixels[grey ? p : p + 2];
    bgra[4 * i + 1] = pixels[grey ? p : p + 1];
    bgra[4 * i + 2] = pixels[p];
    bgra[4 * i + 3] = layout === 'grey' || layout === 'rgb' ? 255 : pixels[p + 1];
  }
  return bgra;
}

/**
 * Decodes base64 image text (optionally behind a data-URL header), turns it for a landscape label
 * and scales it to the 696-dot printable width with lanczos3; an image already 696 wide once turned
 * is used as is. A photo of tens of megapixels is scaled as it is decoded, never held at full size
 * in this process's memory.
 */
export async function decodeBase64Image(text: string, rotate = false): Promise<Bitmap> {
  const image = await decodeImage(text, rotate);
  return { width: image.width, height: image.height, bgra: bgraOf(image) };
}

/** The label path: image text to one raster page, rasterised in the decoder's own layout. */
export async function decodeLabelPage(
  text: string,
  options: RasterizeOptions & { rotate?: boolean } = {},
): Promise<RasterPage> {
  const { width, height, layout, pixels } = await decodeImage(text, options.rotate ?? false);
  return rasterizePixels(pixels, width, height, layout, options);
}

// Decoding of a label image: base64 text (optionally a data URL) to a bitmap 696 dots wide, turned
// first for a landscape label and scaled with lanczos3 when its width differs.
import sharp, { type Sharp } from 'sharp';
import { PRINTABLE_DOTS_62MM } from './raster';
import { rotateBitmap90, type Bitmap } from './rasterise';

const DATA_URL_HEADER = /^data:image\/\w+;base64,/;
const DECODE_FAILED = 'image could not be decoded';

// sharp yields RGBA; the bitmap record is BGRA. Swapped in place.
function swapRedBlue(pixels: Uint8Array): void {
  for (let p = 0; p < pixels.length; p += 4) {
    const red = pixels[p];
    const blue = pixels[p + 2];
    if (red === blue) continue;
    pixels[p] = blue;
    pixels[p + 2] = red;
  }
}

async function toBitmap(pipeline: Sharp): Promise<Bitmap> {
  const { data, info } = await pipeline
    .toColourspace('srgb')
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return {
    width: info.width,
    height: info.height,
    bgra: new Uint8Array(data.buffer, data.byteOffset, data.length),
  };
}

/**
 * Decodes base64 image text (optionally behind a data-URL header), turns it for a landscape label
 * before scaling, and scales it to the 696-dot printable width with lanczos3.
 */
export async function decodeBase64Image(text: string, rotate = false): Promise<Bitmap> {
  const bytes = Buffer.from(text.replace(DATA_URL_HEADER, ''), 'base64');
  // The pixels stay in sharp's RGBA order until the last step; turning moves whole pixels and the
  // resize is sharp's own, so neither depends on the order.
  let bitmap: Bitmap;
  try {
    bitmap = await toBitmap(sharp(bytes));
    if (bitmap.width === 0 || bitmap.height === 0) throw new Error(DECODE_FAILED);
    if (rotate) bitmap = rotateBitmap90(bitmap);
    if (bitmap.width !== PRINTABLE_DOTS_62MM) {
      bitmap = await toBitmap(
        sharp(bitmap.bgra, { raw: { width: bitmap.width, height: bitmap.height, channels: 4 } }).resize({
          width: PRINTABLE_DOTS_62MM,
          kernel: sharp.kernel.lanczos3,
        }),
      );
    }
  } catch {
    throw new Error(DECODE_FAILED);
  }
  swapRedBlue(bitmap.bgra);
  return bitmap;
}

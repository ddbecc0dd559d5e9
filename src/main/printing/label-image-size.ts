// The size of a label image, read from its header without decoding a pixel, and which library here
// reads the image: sharp reads every kind that labels come as, but the bitmap (BMP) that system
// printers take, which only @napi-rs/image reads.
import sharp from 'sharp';
import { readLabelImageHeader } from './brother';

export interface ImageSize {
  width: number;
  height: number;
}

export interface SizedImage {
  size: ImageSize;
  reader: 'sharp' | 'bitmap';
}

const BMP_CORE_HEADER_BYTES = 12;

// The file header, then the bitmap header: 16-bit sizes in the oldest kind (12 bytes long), 32-bit
// ones in every later kind, where a negative height stores the rows top down.
function bitmapSize(bytes: Buffer): ImageSize | undefined {
  if (bytes.length < 26 || bytes.toString('latin1', 0, 2) !== 'BM') return undefined;
  const core = bytes.readUInt32LE(14) === BMP_CORE_HEADER_BYTES;
  const width = core ? bytes.readUInt16LE(18) : bytes.readInt32LE(18);
  const height = core ? bytes.readUInt16LE(20) : Math.abs(bytes.readInt32LE(22));
  return width > 0 && height > 0 ? { width, height } : undefined;
}

/**
 * The image's size and reader; undefined when neither reads its header. A PNG or JPEG, as labels
 * are, tells its size in its first bytes; sharp reads the header of the other kinds it reads.
 */
export async function readImageSize(bytes: Buffer): Promise<SizedImage | undefined> {
  const header = readLabelImageHeader(bytes);
  const bitmap = header ? undefined : bitmapSize(bytes);
  if (bitmap) return { size: bitmap, reader: 'bitmap' };
  const { width, height } =
    header ??
    (await sharp(bytes)
      .metadata()
      .catch(() => ({ width: 0, height: 0 })));
  return width && height ? { size: { width, height }, reader: 'sharp' } : undefined;
}

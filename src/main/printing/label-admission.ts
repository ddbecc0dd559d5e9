// Label images as the queue takes them: refused beyond their limits before they are queued, and
// given once a small preview for the job list, which every change of every job sends to every
// window. The image itself stays with its job, for printing and reprinting.
import { ResizeFit, Transformer } from '@napi-rs/image';
import sharp from 'sharp';
import { t } from '../core/i18n';
import { imageTextBytes, PRINTABLE_DOTS_62MM } from './brother';
import { readImageSize, type ImageSize, type SizedImage } from './label-image-size';

export type { ImageSize } from './label-image-size';

/**
 * The most image text a label may bring. A canvas badge is tens of kilobytes and a tall label a few
 * hundred; a phone photo of 12 to 48 megapixels is 3 to 12 MB, which base64 makes a third longer.
 */
export const MAX_LABEL_IMAGE_BYTES = 16 * 1024 * 1024;
/**
 * The most pixels an image may have: sharp's own limit, beyond which it refuses to decode. Within
 * it sharp scales an image as it decodes it, in little memory, so even a small file that unpacks
 * to a huge image cannot hold the queue for long.
 */
export const MAX_LABEL_IMAGE_PIXELS = 268_402_689;
/**
 * The most pixels of a bitmap, which @napi-rs/image decodes whole, four bytes a pixel, before it
 * scales (and a run-length bitmap of a kilobyte may unpack to hundreds of megabytes). Far above any
 * label at a system printer's resolution: 4 × 6 inches at 600 dpi is 8.6 megapixels.
 */
export const MAX_BITMAP_PIXELS = 16_000_000;
/** The most rows a label may have once scaled to the 696-dot width: 1.4 m of a 62 mm roll. */
export const MAX_LABEL_ROWS = 10_000;
/** An image up to this size is its own preview; a larger one gets a thumbnail. */
export const PREVIEW_FREE_BYTES = 32 * 1024;
/**
 * The thumbnail fits this square: the task page shows a preview at most 220 px tall, which this
 * keeps sharp on a 2× screen. Even pure noise comes to well under 100 kB at this quality.
 */
const PREVIEW_BOX = 400;
const PREVIEW_QUALITY = 70;

export interface LabelImage {
  image: string;
  /** What the job list shows: the image itself, a thumbnail, or nothing when it cannot be read. */
  preview: string;
  /** The image's own size; absent when no decoder here reads it (it then fails when it prints). */
  size?: ImageSize;
}

function megabytes(bytes: number): string {
  return (bytes / (1024 * 1024)).toFixed(1);
}

/** Refuses image text beyond the byte limit. Cheap, so it runs before anything else waits. */
export function checkImageBytes(image: string): void {
  const bytes = Buffer.byteLength(image);
  if (bytes > MAX_LABEL_IMAGE_BYTES) {
    throw new Error(
      t('ERROR.LABEL_IMAGE_TOO_LARGE', { size: megabytes(bytes), limit: megabytes(MAX_LABEL_IMAGE_BYTES) }),
    );
  }
}

function megapixels(pixels: number): string {
  return (pixels / 1_000_000).toFixed(1);
}

/** Refuses an image of more pixels than its reader may decode, judged from its header. */
export function checkImagePixels(image: SizedImage | undefined): void {
  if (!image) return;
  const { size, reader } = image;
  const limit = reader === 'bitmap' ? MAX_BITMAP_PIXELS : MAX_LABEL_IMAGE_PIXELS;
  if (size.width * size.height > limit) {
    throw new Error(t('ERROR.LABEL_IMAGE_TOO_MANY_PIXELS', { ...size, limit: megapixels(limit) }));
  }
}

/** The label's rows once its width (after turning for landscape) is scaled to 696 dots. */
export function labelRows(size: ImageSize, rotate: boolean): number {
  const [across, along] = rotate ? [size.height, size.width] : [size.width, size.height];
  return Math.round((along * PRINTABLE_DOTS_62MM) / across);
}

/** Refuses a label longer than the row limit; an image of unknown size is left to the decoder. */
export function checkLabelRows(size: ImageSize | undefined, rotate: boolean): void {
  if (!size) return;
  const rows = labelRows(size, rotate);
  if (rows > MAX_LABEL_ROWS) {
    throw new Error(t('ERROR.LABEL_TOO_LONG', { rows, dots: PRINTABLE_DOTS_62MM, limit: MAX_LABEL_ROWS }));
  }
}

async function thumbnail(bytes: Buffer, { size, reader }: SizedImage): Promise<string> {
  const scale = Math.min(1, PREVIEW_BOX / size.width, PREVIEW_BOX / size.height);
  const width = Math.max(1, Math.round(size.width * scale));
  const height = Math.max(1, Math.round(size.height * scale));
  const jpeg =
    reader === 'bitmap'
      ? await new Transformer(bytes).resize({ width, height, fit: ResizeFit.Fill }).jpeg(PREVIEW_QUALITY)
      : await sharp(bytes)
          .resize(width, height, { fit: 'fill' })
          .flatten({ background: '#ffffff' })
          .jpeg({ quality: PREVIEW_QUALITY })
          .toBuffer();
  return `data:image/jpeg;base64,${jpeg.toString('base64')}`;
}

export interface ReadLabelOptions {
  /** The preview the label has already (a reprint): none is made. */
  preview?: string;
  /** Refuses the label by its size, before any preview is made. */
  check?: (size: ImageSize | undefined) => void;
}

/**
 * Checks the image's bytes, reads its size from its header and refuses it beyond the limits, then
 * makes its preview; fails only on a limit.
 */
export async function readLabelImage(image: string, options: ReadLabelOptions = {}): Promise<LabelImage> {
  checkImageBytes(image);
  const bytes = imageTextBytes(image);
  const read = await readImageSize(bytes);
  checkImagePixels(read);
  options.check?.(read?.size);
  const size = read?.size;
  if (options.preview !== undefined) return { image, preview: options.preview, size };
  if (Buffer.byteLength(image) <= PREVIEW_FREE_BYTES) return { image, preview: image, size };
  return { image, preview: read ? await thumbnail(bytes, read).catch(() => '') : '', size };
}

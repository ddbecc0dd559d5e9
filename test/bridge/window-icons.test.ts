/*
 * Reads the shipped icon files byte by byte and checks that each ICO holds the expected sizes as
 * PNG images, that a matching PNG lies beside it, and that no two builds share a picture. parseIco
 * splits a file into its images and sharp decodes them.
 */
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';

const assets = fileURLToPath(new URL('../../assets/', import.meta.url));
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const ICONS = ['icon.ico', 'icon-dev.ico', 'icon-player.ico', 'icon-player-dev.ico'];

interface IcoImage {
  size: number;
  png: Buffer;
}

/**
 * An ICO file starts with a 6-byte header, then one 16-byte entry per image, so the second entry
 * starts at 6 + 16 = 22.
 */
function parseIco(file: Buffer): IcoImage[] {
  expect(file.readUInt16LE(0)).toBe(0);
  expect(file.readUInt16LE(2)).toBe(1);
  const count = file.readUInt16LE(4);
  return Array.from({ length: count }, (_, index) => {
    const entry = 6 + index * 16;
    // One byte cannot hold 256, so the format stores it as 0.
    const width = file.readUInt8(entry) || 256;
    expect(file.readUInt8(entry + 1) || 256).toBe(width);
    expect(file.readUInt16LE(entry + 6)).toBe(32);
    const length = file.readUInt32LE(entry + 8);
    const offset = file.readUInt32LE(entry + 12);
    // subarray would silently shorten an image that runs past the end of the file, hence the check
    // first.
    expect(offset + length).toBeLessThanOrEqual(file.length);
    return { size: width, png: file.subarray(offset, offset + length) };
  });
}

describe('window icons', () => {
  it.each(ICONS)('%s holds PNG images of 16, 32, 48 and 256 pixels', async (name) => {
    const images = parseIco(await readFile(`${assets}${name}`));
    expect(images.map(({ size }) => size)).toEqual([16, 32, 48, 256]);
    for (const { size, png } of images) {
      expect(png.subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true);
      const { width, height } = await sharp(png).metadata();
      expect([width, height]).toEqual([size, size]);
    }
  });

  it.each(ICONS)(
    '%s has a 256-pixel PNG beside it, its largest image, for where ICO cannot be read',
    async (name) => {
      // The last image is the largest, as the size test above fixes the order.
      const largest = parseIco(await readFile(`${assets}${name}`)).at(-1)!.png;
      const png = await readFile(`${assets}${name.replace(/\.ico$/, '.png')}`);
      // Compares decoded pixels, so the two files may be compressed differently.
      const pixels = (image: Buffer) => sharp(image).raw().toBuffer();
      expect(await sharp(png).metadata()).toMatchObject({ format: 'png', width: 256, height: 256 });
      expect((await pixels(png)).equals(await pixels(largest))).toBe(true);
    },
  );

  it('gives each build a mark of its own', async () => {
    const largest = await Promise.all(
      ICONS.map(async (name) =>
        parseIco(await readFile(`${assets}${name}`))
          .at(-1)!
          .png.toString('base64'),
      ),
    );
    expect(new Set(largest).size).toBe(ICONS.length);
  });
});

// The macOS application icons: ICNS containers that macOS can read, one per build, each with the
// PNG images of Apple's icon sizes at the pixel size that their type stands for.
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';

const icons = fileURLToPath(new URL('../../packaging/icons/', import.meta.url));
const BUILDS = ['icon', 'icon-dev', 'icon-player', 'icon-player-dev'];

// Apple's PNG icon types and the pixel size of each (the ic11 to ic14 types are the @2x images).
const PIXELS_BY_TYPE: Record<string, number> = {
  icp4: 16,
  ic11: 32,
  icp5: 32,
  ic12: 64,
  ic07: 128,
  ic13: 256,
  ic08: 256,
  ic14: 512,
  ic09: 512,
  ic10: 1024,
};

function parseIcns(file: Buffer): { type: string; png: Buffer }[] {
  expect(file.toString('latin1', 0, 4)).toBe('icns');
  expect(file.readUInt32BE(4)).toBe(file.length);
  const images = [];
  for (let offset = 8; offset < file.length;) {
    const length = file.readUInt32BE(offset + 4);
    expect(length).toBeGreaterThan(8);
    expect(offset + length).toBeLessThanOrEqual(file.length);
    images.push({
      type: file.toString('latin1', offset, offset + 4),
      png: file.subarray(offset + 8, offset + length),
    });
    offset += length;
  }
  return images;
}

describe('macOS application icons', () => {
  it.each(BUILDS)('%s.icns holds every icon size as a PNG of its size', async (name) => {
    const images = parseIcns(await readFile(`${icons}${name}.icns`));
    expect(images.map(({ type }) => type).sort()).toEqual(Object.keys(PIXELS_BY_TYPE).sort());
    for (const { type, png } of images) {
      const { format, width, height } = await sharp(png).metadata();
      expect([format, width, height]).toEqual(['png', PIXELS_BY_TYPE[type], PIXELS_BY_TYPE[type]]);
    }
  });

  it('gives each build an icon of its own', async () => {
    const largest = await Promise.all(
      BUILDS.map(async (name) =>
        parseIcns(await readFile(`${icons}${name}.icns`))
          .find(({ type }) => type === 'ic10')!
          .png.toString('base64'),
      ),
    );
    expect(new Set(largest).size).toBe(BUILDS.length);
  });
});

/*
 * Checks the path from an image to rows of printer dots: grey over white, red mask, halftone,
 * packed row, and then the fused rasteriser that must give the same result as those steps run
 * separately. Images are built from pixel functions, so the same function can yield a BGRA bitmap
 * through bitmapOf or an encoded PNG through pngOf. The simple steps are pinned by literal numbers
 * first. The fused pass is then compared with them, and the label path in turn with decoding
 * followed by that pass, so a wrong number early on explains failures further down.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { decodeBase64Image, decodeLabelPage } from '../../src/main/printing/brother/decode';
import {
  extractRedMask,
  halftoneToBits,
  packRow,
  rasterizeBitmap,
  rotateBitmap90,
  toGrayscaleOverWhite,
  type Bitmap,
  type HalftoneMode,
} from '../../src/main/printing/brother/rasterise';
import { BYTES_PER_LINE } from '../../src/main/printing/brother/raster';
import { rasterizePixels, type PixelLayout } from '../../src/main/printing/brother/raster-pass';

/**
 * Red, green, blue, alpha from 0 to 255, alpha not multiplied in. Bitmaps store the same pixel as
 * blue, green, red, alpha.
 */
type Rgba = [number, number, number, number];

/**
 * Calls the pixel function row by row, left to right. Keep that order: noise passes a function
 * that ignores its coordinates and draws from a running generator, so another order would give
 * another image for the same seed.
 */
function bitmapOf(width: number, height: number, pixel: (x: number, y: number) => Rgba): Bitmap {
  const bgra = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b, a] = pixel(x, y);
      // Red and blue change places here. Pure red [255, 0, 0, 255] is stored as 0, 0, 255, 255.
      bgra.set([b, g, r, a], (y * width + x) * 4);
    }
  }
  return { width, height, bgra };
}

/**
 * The default 4 × 4 size covers the halftone matrix exactly once, so a dot count over it is a
 * count out of 16.
 */
const filled = (rgba: Rgba, width = 4, height = 4): Bitmap => bitmapOf(width, height, () => rgba);

/** A seeded noise bitmap with every kind of pixel: red, grey, translucent, white. */
function noise(width: number, height: number, seed = 7): Bitmap {
  // A linear congruential generator, so a failing case fails again with the same pixels. The
  // product can pass 2^53 and lose its low bits to rounding, yet it does so identically on each
  // run.
  let state = seed;
  const next = (): number => {
    state = (state * 1103515245 + 12345) & 0x7fffffff;
    // Drops the 16 low bits, the least random ones of such a generator, and leaves a number from 0
    // to 32767.
    return state >> 16;
  };
  // A pixel takes four or five draws: three colours, one that makes about a third of the pixels
  // opaque, and for the rest another for their alpha. Adding or removing a draw shifts the pixels
  // that follow.
  return bitmapOf(width, height, () => [
    next() & 255,
    next() & 255,
    next() & 255,
    next() % 3 === 0 ? 255 : next() & 255,
  ]);
}

/**
 * Works on unpacked bits, one byte of 0 or 1 a pixel, so the sum is the number of dots. Packed
 * rows need the bit count used further down.
 */
const dots = (bits: Uint8Array): number => bits.reduce((sum, bit) => sum + bit, 0);

/**
 * Writes the pixels in RGBA order, as sharp takes raw input, without the swap that bitmapOf makes.
 * Given the same function, the two describe the same picture, and tests compare the decoded PNG
 * with the bitmap.
 */
async function pngOf(width: number, height: number, pixel: (x: number, y: number) => Rgba): Promise<Buffer> {
  const raw = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) raw.set(pixel(x, y), (y * width + x) * 4);
  }
  return sharp(raw, { raw: { width, height, channels: 4 } })
    .png()
    .toBuffer();
}

describe('toGrayscaleOverWhite', () => {
  // Pure red gives 0.299 × 255 = 76.2, so 76. Black at alpha 128 lets 127 parts of 255 of the
  // white through, so 127. A fully transparent pixel is white paper whatever colour it holds.
  it.each<[string, Rgba, number]>([
    ['transparent', [0, 0, 0, 0], 255],
    ['opaque black', [0, 0, 0, 255], 0],
    ['opaque white', [255, 255, 255, 255], 255],
    ['grey 128', [128, 128, 128, 255], 128],
    ['pure red', [255, 0, 0, 255], 76],
    ['half-transparent black', [0, 0, 0, 128], 127],
    // 0.587 × 36 + 0.114 × 12 is exactly 22.5: a half, rounded up.
    ['a luma of exactly 22.5', [0, 36, 12, 255], 23],
  ])('%s', (_case, rgba, grey) => {
    expect(toGrayscaleOverWhite(filled(rgba, 1, 1))[0]).toBe(grey);
  });
});

describe('extractRedMask', () => {
  // The cases sit on both sides of each limit. Alpha counts from 128 up. Red must lead both green
  // and blue by more than 64: 200 against 136 is 64 and fails, 200 against 135 is 65 and passes.
  // Red of 128 fails even with a lead of 128.
  it.each<[string, Rgba, number]>([
    ['pure red', [255, 0, 0, 255], 1],
    ['red at alpha 128', [255, 0, 0, 128], 1],
    ['red at alpha 127', [255, 0, 0, 127], 0],
    ['a difference of exactly 64', [200, 136, 0, 255], 0],
    ['a difference of 65', [200, 0, 135, 255], 1],
    ['red of 128', [128, 0, 0, 255], 0],
    ['white', [255, 255, 255, 255], 0],
  ])('%s', (_case, rgba, red) => {
    expect(extractRedMask(filled(rgba, 1, 1))[0]).toBe(red);
  });
});

describe('halftoneToBits', () => {
  // The levels lie 16 apart from 8 to 248, and a cell prints when the grey is below its level.
  // Grey 128 is below the eight levels from 136 up. Pure red, grey 76, is below the eleven from 88
  // up.
  it.each<[string, Rgba, number]>([
    ['transparent', [0, 0, 0, 0], 0],
    ['opaque black', [0, 0, 0, 255], 16],
    ['opaque white', [255, 255, 255, 255], 0],
    ['grey 128', [128, 128, 128, 255], 8],
    ['pure red in one colour', [255, 0, 0, 255], 11],
  ])('dots %s in the 4 × 4 pattern', (_case, rgba, count) => {
    const tile = filled(rgba);
    expect(dots(halftoneToBits(toGrayscaleOverWhite(tile), 4))).toBe(count);
  });

  it('never gives a black dot to a pixel marked red', () => {
    const tile = filled([255, 0, 0, 255]);
    const red = extractRedMask(tile);
    // Makes sure the mask covers the whole tile first. Without the mask this tile would print 11
    // black dots, so the zero that follows comes from the mask alone.
    expect(dots(red)).toBe(16);
    expect(dots(halftoneToBits(toGrayscaleOverWhite(tile), 4, 'pattern', red))).toBe(0);
  });

  it('follows the matrix cell by cell', () => {
    // Grey 100 lies between the levels 88 and 104: dots where the matrix value is 6 or more.
    const bits = halftoneToBits(new Uint8Array(16).fill(100), 4);
    // Ten dots, for the matrix values 6 to 15. Unlike the counts above, this fixes which cell
    // holds which value, so a turned or mirrored matrix fails here.
    expect([...bits]).toEqual([0, 1, 0, 1, 1, 0, 1, 1, 0, 1, 0, 1, 1, 1, 1, 0]);
  });

  it('thresholds at 128 in threshold mode', () => {
    // The limit itself stays white: 127 prints and 128 does not.
    expect([...halftoneToBits(Uint8Array.of(127, 128, 0, 255), 4, 'threshold')]).toEqual([1, 0, 1, 0]);
  });
});

describe('packRow', () => {
  // The row is mirrored. Counting pins from the highest bit of byte 0, column c lands on pin 707 -
  // c. Column 0 is pin 707, byte 88 with bit 0x10; column 4 is pin 703, the lowest bit of byte 87;
  // column 695 is pin 12, byte 1 with bit 0x08.
  it.each([
    [0, 88, 0x10],
    [695, 1, 0x08],
    [1, 88, 0x20],
    [3, 88, 0x80],
    [4, 87, 0x01],
  ])('puts image column %i in byte %i as %i', (column, byte, bit) => {
    const bits = new Uint8Array(696 * 2);
    // The dot goes into the second of two rows, so the test also shows that the row number picks
    // the right 696 bits and that row 0 stays blank.
    bits[696 + column] = 1;
    const expected = new Uint8Array(BYTES_PER_LINE);
    expected[byte] = bit;
    expect(packRow(bits, 696, 1)).toEqual(expected);
    expect(packRow(bits, 696, 0)).toEqual(new Uint8Array(BYTES_PER_LINE));
  });

  it('leaves the pins outside the printable width blank', () => {
    // Twelve pins stay blank at either end: one whole byte and half of the next. Bytes 2 to 87
    // carry 688 dots, and the halves of bytes 1 and 88 the other 8, which makes 696.
    const row = packRow(new Uint8Array(696).fill(1), 696, 0);
    expect(row[0]).toBe(0);
    expect(row[1]).toBe(0x0f);
    expect(row[88]).toBe(0xf0);
    expect(row[89]).toBe(0);
    expect(row.subarray(2, 88).every((byte) => byte === 0xff)).toBe(true);
  });

  it('refuses rows wider than the printable width', () => {
    // One column too many is refused with an error that names the limit; it is not cut off.
    expect(() => packRow(new Uint8Array(697), 697, 0)).toThrow(/696/);
  });
});

describe('rotateBitmap90', () => {
  it('turns clockwise, moving whole pixels', () => {
    // Each pixel spells out its own place: red is x, green is y, blue is 10x + y. A pixel moved
    // wrongly, or with its bytes mixed up, shows at once.
    const source = bitmapOf(3, 2, (x, y) => [x, y, 10 * x + y, 255]);
    const turned = rotateBitmap90(source);
    expect([turned.width, turned.height]).toEqual([2, 3]);
    for (let y = 0; y < 2; y++) {
      for (let x = 0; x < 3; x++) {
        // Source (x, y) lands in row x, column 1 - y of an image 2 wide. The bottom-left pixel (0,
        // 1) thus becomes the top-left one, which is a clockwise turn.
        const target = (x * 2 + (2 - 1 - y)) * 4;
        expect([...turned.bgra.subarray(target, target + 4)]).toEqual([10 * x + y, y, x, 255]);
      }
    }
  });
});

describe('rasterizeBitmap', () => {
  // The rasteriser runs the steps fused in one pass, four columns at a time, reusing the dots of a
  // repeated value; it must equal the steps run one by one, for any width and in both channel orders.
  const solidBands = (width: number, height: number): Bitmap =>
    bitmapOf(width, height, (x, y) =>
      x < width / 2 ? [90, 90, 90, 255] : y % 2 ? [230, 20, 30, 200] : [0, 0, 0, 60],
    );
  // The widths 693, 10 and 7 leave one, two and three columns over after the groups of four, and
  // 696 leaves none. The bands have long runs of one value, where dots can be reused; the noise
  // has hardly any.
  it.each<[string, Bitmap, HalftoneMode, boolean]>([
    ['noise', noise(696, 9), 'pattern', false],
    ['noise', noise(696, 9), 'pattern', true],
    ['noise', noise(696, 9), 'threshold', false],
    ['noise', noise(696, 9), 'threshold', true],
    ['noise 7 wide', noise(7, 5), 'pattern', true],
    ['noise 693 wide', noise(693, 4), 'pattern', false],
    ['solid bands', solidBands(696, 8), 'pattern', true],
    ['solid bands 10 wide', solidBands(10, 8), 'pattern', false],
  ])('equals the steps for %s, %s halftone, two colours %s', (_name, bitmap, halftone, twoColor) => {
    const { width, height } = bitmap;
    // In one colour no mask is passed, so red pixels are halftoned as grey. In two colours the
    // mask keeps them out of the black rows.
    const red = twoColor ? extractRedMask(bitmap) : undefined;
    const black = halftoneToBits(toGrayscaleOverWhite(bitmap), width, halftone, red);
    const page = rasterizeBitmap(bitmap, { halftone, twoColor });
    expect(page.rows).toEqual(Array.from({ length: height }, (_, y) => packRow(black, width, y)));
    if (red) expect(page.redRows).toEqual(Array.from({ length: height }, (_, y) => packRow(red, width, y)));
    else expect(page.redRows).toBeUndefined();
    // Swaps red and blue in a copy, so that the bitmap stays as it was, and rasterises that as
    // RGBA. The page must be the one the BGRA bitmap gave.
    const rgba = bitmap.bgra.slice();
    for (let p = 0; p < rgba.length; p += 4) [rgba[p], rgba[p + 2]] = [rgba[p + 2], rgba[p]];
    expect(rasterizePixels(rgba, width, height, 'rgba', { halftone, twoColor })).toEqual(page);
  });

  it('prints pure red as red only in two colours', () => {
    const tile = filled([255, 0, 0, 255], 696, 4);
    const one = rasterizeBitmap(tile);
    const two = rasterizeBitmap(tile, { twoColor: true });
    // Counts the set bits of packed rows through their binary text: 0xf0 is "11110000" and leaves
    // four ones. The default lets it take the red rows of a one-colour page, which are undefined.
    const count = (rows: Uint8Array[] = []): number =>
      rows.reduce(
        (sum, row) => sum + row.reduce((bits, byte) => bits + byte.toString(2).replace(/0/g, '').length, 0),
        0,
      );
    // The tile holds 174 blocks of 4 × 4, and pure red prints 11 dots in each: 1914 black dots.
    expect(count(one.rows)).toBe((696 * 4 * 11) / 16);
    expect([count(two.rows), count(two.redRows)]).toEqual([0, 696 * 4]);
  });

  // Each layout of the plain decoder, against the BGRA bitmap of the same pixels: samples drawn from
  // the whole range, or from near white (240 to 255), where whole groups are passed over untested.
  // A layout, what of a pixel it can hold, and its samples of that pixel.
  const layouts: [PixelLayout, (pixel: Rgba) => Rgba, (pixel: Rgba) => number[]][] = [
    ['rgba', (pixel) => pixel, (pixel) => pixel],
    ['rgb', ([r, g, b]) => [r, g, b, 255], ([r, g, b]) => [r, g, b]],
    ['grey', ([v]) => [v, v, v, 255], ([v]) => [v]],
    ['grey-alpha', ([v, , , a]) => [v, v, v, a], ([v, , , a]) => [v, a]],
  ];
  // Four layouts by two ranges, eight cases. The last two numbers are the lowest sample and how
  // many values follow from it, so 240 and 16 give 240 to 255.
  it.each(
    layouts.flatMap(([layout, held, samples]) => [
      [layout, 'the whole range', held, samples, 0, 256] as const,
      [layout, 'near white', held, samples, 240, 16] as const,
    ]),
  )('rasterises %s pixels of %s as their bitmap', (layout, _range, held, samples, base, spread) => {
    let state = 3;
    const next = () => base + (((state = (state * 1103515245 + 12345) & 0x7fffffff) >> 16) % spread);
    // The random pixel is cut down to what the layout can hold before it is used. Bitmap and
    // samples are both made from that reduced pixel, so they describe the same picture; from the
    // raw pixel, a grey layout could never match.
    const pixels = Array.from({ length: 696 * 8 }, () => held([next(), next(), next(), next()]));
    const bitmap = bitmapOf(696, 8, (x, y) => pixels[y * 696 + x]);
    const bytes = Uint8Array.from(pixels.flatMap(samples));
    for (const options of [{}, { twoColor: true }, { halftone: 'threshold' as const, twoColor: true }]) {
      expect(rasterizePixels(bytes, 696, 8, layout, options)).toEqual(rasterizeBitmap(bitmap, options));
    }
  });

  it('needs a width of whole groups of four for the narrower layouts', () => {
    // Seven columns in RGB throw, while the RGBA comparison above takes the same width.
    expect(() => rasterizePixels(new Uint8Array(7 * 3), 7, 1, 'rgb')).toThrow(/multiple of 4/);
  });

  it('lists every row twice in high resolution, in both colours', () => {
    const bitmap = noise(696, 5);
    const standard = rasterizeBitmap(bitmap, { twoColor: true });
    const high = rasterizeBitmap(bitmap, { twoColor: true, hiRes: true });
    // The copies lie next to each other: rows a, b become a, a, b, b. Listing the page twice over
    // would fail.
    expect(high.rows).toEqual(standard.rows.flatMap((row) => [row, row]));
    expect(high.redRows).toEqual(standard.redRows?.flatMap((row) => [row, row]));
  });
});

describe('decodeBase64Image', () => {
  it('reads the same image with and without a data-URL header, in BGRA order', async () => {
    // The image is already 696 wide, so no scaling touches its pixels and the bytes can be
    // compared exactly. The second pixel is translucent and must keep its alpha of 128 instead of
    // being laid over white.
    const png = await pngOf(696, 2, (x) => (x === 0 ? [255, 0, 0, 255] : [0, 0, 255, 128]));
    const bare = png.toString('base64');
    const withHeader = await decodeBase64Image(`data:image/png;base64,${bare}`);
    const without = await decodeBase64Image(bare);
    expect(withHeader).toEqual(without);
    expect([withHeader.width, withHeader.height]).toEqual([696, 2]);
    expect([...withHeader.bgra.subarray(0, 8)]).toEqual([0, 0, 255, 255, 255, 0, 0, 128]);
  });

  it('reads JPEG and greyscale images too', async () => {
    // Neither source has an alpha channel and the grey one has a single sample a pixel. Both must
    // still come out as four bytes a pixel with alpha 255.
    const jpeg = await sharp({ create: { width: 696, height: 8, channels: 3, background: '#000000' } })
      .jpeg()
      .toBuffer();
    const grey = await sharp({ create: { width: 696, height: 8, channels: 3, background: '#808080' } })
      .toColourspace('b-w')
      .png()
      .toBuffer();
    const fromJpeg = await decodeBase64Image(`data:image/jpeg;base64,${jpeg.toString('base64')}`);
    const fromGrey = await decodeBase64Image(grey.toString('base64'));
    expect([...fromJpeg.bgra.subarray(0, 4)]).toEqual([0, 0, 0, 255]);
    expect([...fromGrey.bgra.subarray(0, 4)]).toEqual([128, 128, 128, 255]);
    expect(fromGrey.bgra.length).toBe(696 * 8 * 4);
  });

  it('turns a portrait image for landscape before scaling, without resampling a 696-tall one', async () => {
    const pixel = (x: number, y: number): Rgba => [x & 255, y & 255, (x * y) & 255, 255];
    const png = await pngOf(360, 696, pixel);
    const turned = await decodeBase64Image(png.toString('base64'), true);
    // The turned image is 696 wide as it stands, so it must match rotateBitmap90 byte for byte.
    // Scaling before the turn would resample it and break that.
    const expected = rotateBitmap90(bitmapOf(360, 696, pixel));
    expect([turned.width, turned.height]).toEqual([696, 360]);
    expect(Buffer.compare(turned.bgra, expected.bgra)).toBe(0);
  });

  it('turns an image that needs scaling, scaling it to 696 wide once turned', async () => {
    // 100 × 348, black in its top-left quarter: turned clockwise, that quarter is the top right.
    const png = await pngOf(100, 348, (x, y) => (x < 50 && y < 174 ? [0, 0, 0, 255] : [255, 255, 255, 255]));
    const turned = await decodeBase64Image(png.toString('base64'), true);
    // Turned, the image is 348 × 100, and doubling it gives 696 × 200. The black quarter then
    // covers x from 348 and y below 100, and the three samples lie well away from its blurred
    // edges.
    expect([turned.width, turned.height]).toEqual([696, 200]);
    // Reads the blue byte, which is enough because the picture is black and white.
    const grey = (x: number, y: number) => turned.bgra[(y * 696 + x) * 4];
    expect([grey(690, 10), grey(10, 10), grey(690, 190)]).toEqual([0, 255, 255]);
  });

  it('never holds a large photo at full size, also when turning it', async () => {
    const photo = await sharp({ create: { width: 6000, height: 4000, channels: 3, background: '#808080' } })
      .jpeg()
      .toBuffer();
    const turned = await decodeBase64Image(photo.toString('base64'), true);
    // Turned, the photo is 4000 × 6000, and 6000 × 696 / 4000 is 1044.
    expect([turned.width, turned.height]).toEqual([696, 1044]);
    // The pixels alone would be 72 MB at full size; sharp reports its high-water mark in MB.
    expect(sharp.cache().memory.high).toBeLessThan(48);
  });

  it('uses an image 696 wide as it is, translucent pixels included', async () => {
    // Alpha runs through the whole range, zero included. The exact comparison thus also demands
    // that the colour beneath a fully transparent pixel survives.
    const pixel = (x: number, y: number): Rgba => [(x * 7) & 255, y & 255, (x ^ y) & 255, (x + y) & 255];
    const decoded = await decodeBase64Image((await pngOf(696, 40, pixel)).toString('base64'));
    expect(Buffer.compare(decoded.bgra, bitmapOf(696, 40, pixel).bgra)).toBe(0);
  });

  // Covers shrinking, enlarging and a height that needs rounding: 7 × 696 / 700 is 6.96, so 7
  // rows.
  it.each([
    [1392, 200, 100],
    [348, 50, 100],
    [700, 7, 7],
  ])('scales %i × %i to 696 wide, keeping the proportions', async (width, height, scaledHeight) => {
    const png = await pngOf(width, height, () => [0, 0, 0, 255]);
    const bitmap = await decodeBase64Image(png.toString('base64'));
    expect([bitmap.width, bitmap.height]).toEqual([696, scaledHeight]);
    expect([...bitmap.bgra.subarray(0, 4)]).toEqual([0, 0, 0, 255]);
  });

  it.each([
    ['text that is no image', 'bm90IGFuIGltYWdl'],
    ['empty text', ''],
    ['a data-URL header whose subtype has a plus sign', 'data:image/svg+xml;base64,'],
  ])('fails on %s', async (_case, text) => {
    const png = await pngOf(4, 4, () => [0, 0, 0, 255]);
    // The header case gets a valid PNG appended, so its failure comes from the header and not from
    // the data behind it.
    const input = text.endsWith(';base64,') ? text + png.toString('base64') : text;
    await expect(decodeBase64Image(input)).rejects.toThrow('image could not be decoded');
  });
});

describe('decodeLabelPage', () => {
  // The label path rasterises in the decoder's own layout; it must print what the bitmap does.
  const asIs = (png: Buffer) => Promise.resolve(png);
  it.each<[string, number, number, boolean, (png: Buffer) => Promise<Buffer>]>([
    ['a label 696 wide', 696, 30, false, asIs],
    ['a landscape label', 30, 696, true, asIs],
    ['a label sharp scales', 348, 20, false, asIs],
    ['an RGB label', 696, 30, false, (png) => sharp(png).removeAlpha().png().toBuffer()],
    [
      'a greyscale label',
      696,
      30,
      false,
      (png) => sharp(png).removeAlpha().toColourspace('b-w').png().toBuffer(),
    ],
    [
      'a greyscale label with alpha',
      696,
      30,
      false,
      (png) => sharp(png).toColourspace('b-w').png().toBuffer(),
    ],
  ])('equals decoding then rasterising for %s', async (_name, width, height, rotate, kind) => {
    // Every fifth diagonal is an opaque red, so two-colour pages have red rows to compare. The
    // other pixels vary in colour and alpha.
    const pixel = (x: number, y: number): Rgba =>
      (x + y) % 5 === 0 ? [230, 10, 20, 255] : [(x * 3) & 255, (y * 11) & 255, 90, (x * y) & 255];
    const text = (await kind(await pngOf(width, height, pixel))).toString('base64');
    for (const twoColor of [false, true]) {
      // The expected page takes the longer way, through a BGRA bitmap. The label path must give
      // equal rows in one colour and in two, with the doubled rows of high resolution included.
      const expected = rasterizeBitmap(await decodeBase64Image(text, rotate), { twoColor, hiRes: true });
      expect(await decodeLabelPage(text, { rotate, twoColor, hiRes: true })).toEqual(expected);
    }
  });
});

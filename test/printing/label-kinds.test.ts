// Every kind of label image on the label path: the pages of each PNG kind byte for byte as sharp's
// decoding gives them, which decoder each kind and each colour chunk goes to, JPEG's dots against
// sharp's, and what a canvas in Chromium writes.
import { chromium } from 'playwright-core';
import sharp, { type JpegOptions, type Sharp } from 'sharp';
import { describe, expect, it, vi } from 'vitest';
import { decodeLabelPage } from '../../src/main/printing/brother/decode';
import type { RasterPage } from '../../src/main/printing/brother/raster';
import { rasterizePixels, type RasterizeOptions } from '../../src/main/printing/brother/raster-pass';
import { findChromium } from '../support/page-rig';
import { paletteAsGrey, pngChunks, withChunk } from '../support/png-chunks';
import { forgetSharpInputs, handedToSharp } from '../support/recording-sharp';

// Every image sharp is handed is recorded, so that a test can tell whether sharp decoded the label.
vi.mock('sharp', async (importOriginal) =>
  (await import('../support/recording-sharp')).recordingSharp(importOriginal),
);

/**
 * Twelve bands of 58 columns make exactly 696, the printable width, so labels of this width need
 * no scaling and can be compared dot for dot.
 */
const WIDTH = 696;
const HEIGHT = 12;

// Bands of 58 columns: white, black, red, a grey ramp, noise, near-white, translucent black, a
// transparent colour, translucent red, dark red, a blue ramp, and a checkerboard.
function labelPixels(width: number, height: number): Buffer {
  // Deterministic: the generator starts from a fixed state in each call, so two calls with the
  // same size give the same pixels.
  const pixels = Buffer.alloc(width * height * 4);
  let state = 11;
  const next = () => (state = (state * 1103515245 + 12345) & 0x7fffffff) >> 16;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const ramp = (x * 5 + y * 3) & 255;
      // The list is built anew for each pixel, so the generator advances by six draws whichever
      // band the pixel lies in. Picking the band first would change the noise.
      const bands: [number, number, number, number][] = [
        [255, 255, 255, 255],
        [0, 0, 0, 255],
        [220, 30, 40, 255],
        [ramp, ramp, ramp, 255],
        [next() & 255, next() & 255, next() & 255, 255],
        [244 + (next() % 12), 244 + (next() % 12), 244 + (next() % 12), 255],
        [0, 0, 0, ramp],
        [10, 200, 10, 0],
        [230, 20, 30, ramp],
        [150, 40, 40, 255],
        [40, 60, ramp, 255],
        (x + y) % 2 ? [0, 0, 0, 255] : [255, 255, 255, 255],
      ];
      // Column 400 lies in band 6, since 400 / 58 is 6.9: black whose alpha follows the ramp. The
      // remainder keeps the index within the list for wider labels.
      pixels.set(bands[Math.floor(x / 58) % bands.length], (y * width + x) * 4);
    }
  }
  return pixels;
}

const source = (width = WIDTH, height = HEIGHT) =>
  sharp(labelPixels(width, height), { raw: { width, height, channels: 4 } });
/**
 * Drops the alpha channel without laying the colours over white. The transparent green band
 * therefore becomes solid green, and the translucent black and red ones become solid.
 */
const opaque = () => source().removeAlpha();
const grey = () => source().removeAlpha().toColourspace('b-w');
// Sample 0 (black) is the transparent colour, written as one 16-bit value a sample: every kind has it.
const blackIsClear = (png: Buffer, samples: 1 | 3) => withChunk(png, 'tRNS', new Uint8Array(2 * samples));

/** The page that sharp's decoding gives, as every kind but 8-bit RGBA took until now. */
async function sharpPage(
  image: Buffer,
  options: RasterizeOptions & { rotate?: boolean },
): Promise<RasterPage> {
  // Whatever the kind, the pixels are brought to 8-bit sRGB with alpha, so one RGBA call of the
  // rasteriser can serve as the reference. The rasteriser is shared with the label path; what the
  // comparison tests is the decoding.
  const decoded = sharp(image).toColourspace('srgb').ensureAlpha();
  const { data, info } = await (options.rotate ? decoded.rotate(90) : decoded)
    .raw()
    .toBuffer({ resolveWithObject: true });
  // Takes width and height from sharp's result, as a turn by 90 degrees swaps them.
  return rasterizePixels(data, info.width, info.height, 'rgba', options);
}

async function labelPage(image: Buffer, options: RasterizeOptions & { rotate?: boolean }) {
  // Must come first. Callers often run sharpPage on the same bytes beforehand, and that entry
  // would make the label look as if sharp had decoded it.
  forgetSharpInputs();
  const page = await decodeLabelPage(image.toString('base64'), options);
  // Asks whether these very bytes were handed to sharp. The label path gets the image as text and
  // makes its own buffer from it, so the match has to be by content.
  const decoder = handedToSharp(image) ? 'sharp' : 'plain';
  return { page, decoder };
}

/**
 * One colour at standard resolution, and two colours at high resolution, which adds the red rows
 * and the doubled ones.
 */
const pageOptions: RasterizeOptions[] = [{}, { twoColor: true, hiRes: true }];

describe('every PNG kind', () => {
  // Name, the image, and the bit depth and colour type its header must give.
  const kinds: [string, () => Promise<Buffer>, number, number][] = [
    ['greyscale, 1 bit', async () => paletteAsGrey(await opaque().png({ colours: 2 }).toBuffer()), 1, 0],
    ['greyscale, 2 bits', async () => paletteAsGrey(await opaque().png({ colours: 4 }).toBuffer()), 2, 0],
    ['greyscale, 4 bits', async () => paletteAsGrey(await opaque().png({ colours: 16 }).toBuffer()), 4, 0],
    ['greyscale, 8 bits', () => grey().png().toBuffer(), 8, 0],
    ['greyscale, 16 bits', () => opaque().toColourspace('grey16').png().toBuffer(), 16, 0],
    [
      'greyscale, 2 bits, a transparent grey',
      async () => blackIsClear(paletteAsGrey(await opaque().png({ colours: 4 }).toBuffer()), 1),
      2,
      0,
    ],
    [
      'greyscale, 8 bits, a transparent grey',
      async () => blackIsClear(await grey().png().toBuffer(), 1),
      8,
      0,
    ],
    [
      'greyscale, 16 bits, a transparent grey',
      async () => blackIsClear(await opaque().toColourspace('grey16').png().toBuffer(), 1),
      16,
      0,
    ],
    ['greyscale and alpha, 8 bits', () => source().toColourspace('b-w').png().toBuffer(), 8, 4],
    ['greyscale and alpha, 16 bits', () => source().toColourspace('grey16').png().toBuffer(), 16, 4],
    ['RGB, 8 bits', () => opaque().png().toBuffer(), 8, 2],
    ['RGB, 8 bits, interlaced', () => opaque().png({ progressive: true }).toBuffer(), 8, 2],
    ['RGB, 16 bits', () => opaque().toColourspace('rgb16').png().toBuffer(), 16, 2],
    ['RGB, 8 bits, a transparent colour', async () => blackIsClear(await opaque().png().toBuffer(), 3), 8, 2],
    [
      'RGB, 16 bits, a transparent colour',
      async () => blackIsClear(await opaque().toColourspace('rgb16').png().toBuffer(), 3),
      16,
      2,
    ],
    ['RGBA, 8 bits', () => source().png().toBuffer(), 8, 6],
    ['RGBA, 8 bits, interlaced', () => source().png({ progressive: true }).toBuffer(), 8, 6],
    ['RGBA, 16 bits', () => source().toColourspace('rgb16').png().toBuffer(), 16, 6],
    ['palette, 1 bit', () => opaque().png({ colours: 2 }).toBuffer(), 1, 3],
    ['palette, 2 bits, with transparency', () => source().png({ colours: 4 }).toBuffer(), 2, 3],
    ['palette, 4 bits', () => opaque().png({ colours: 16 }).toBuffer(), 4, 3],
    ['palette, 8 bits', () => opaque().png({ palette: true }).toBuffer(), 8, 3],
    ['palette, 8 bits, with transparency', () => source().png({ palette: true }).toBuffer(), 8, 3],
  ];

  it.each(kinds)(
    'prints %s byte for byte as sharp decodes it, laid over white, without sharp',
    async (_name, make, depth, colourType) => {
      const image = await make();
      // Bytes 24 and 25 of a PNG are its bit depth and colour type: 8 bytes of signature, 8 of
      // chunk length and name, then 4 each for width and height. The check makes sure that sharp
      // really wrote the kind named, as it picks the depth itself for a palette: 2 colours give 1
      // bit, 16 give 4.
      expect([image[24], image[25]]).toEqual([depth, colourType]);
      for (const options of pageOptions) {
        const expected = await sharpPage(image, options);
        // Page and decoder are compared together, so a right page by way of sharp fails as well.
        expect(await labelPage(image, options)).toEqual({ page: expected, decoder: 'plain' });
      }
    },
  );

  it.each<[string, (label: Sharp) => Sharp]>([
    ['greyscale', (label) => label.removeAlpha().toColourspace('b-w')],
    ['greyscale and alpha', (label) => label.toColourspace('b-w')],
    ['RGB', (label) => label.removeAlpha()],
    ['RGBA', (label) => label],
  ])('turns a landscape %s label as sharp does', async (_name, kind) => {
    const image = await kind(source(HEIGHT, WIDTH)).png().toBuffer();
    const options = { rotate: true, twoColor: true };
    // Here sharp does the turn for the expected page. The result 'plain' shows that the label path
    // got its page without handing sharp the PNG.
    const expected = await sharpPage(image, options);
    expect(await labelPage(image, options)).toEqual({ page: expected, decoder: 'plain' });
  });
});

describe('colour chunks', () => {
  // PNG stores the numbers of these chunks as big-endian 32-bit integers, scaled by 100,000. A
  // gamma of 1/2.2 is 0.45455 and so is written as 45455.
  const be32 = (...values: number[]) => {
    const bytes = Buffer.alloc(4 * values.length);
    values.forEach((value, i) => bytes.writeUInt32BE(value, 4 * i));
    return bytes;
  };
  const rgb = () => opaque().png().toBuffer();
  // Takes the chunk's data as it stands, profile name and compression included, so it can be put
  // unchanged into a PNG of another kind. A PNG without the chunk makes this throw.
  const profileOf = async (png: Buffer) => pngChunks(png).find((chunk) => chunk.type === 'iCCP')!.data;
  // Lets a test attach the P3 profile to a PNG whose stored pixels stay as they were. Asking sharp
  // to write the profile would convert the pixels too.
  const p3 = async () => profileOf(await opaque().withIccProfile('p3').png().toBuffer());

  // sharp applies an embedded profile and nothing else: gamma and chromaticities leave its pixels as
  // they are, so the plain decoder gives the same page.
  it.each<[string, 'plain' | 'sharp', () => Promise<Buffer>]>([
    ['a gamma of 1.0', 'plain', async () => withChunk(await rgb(), 'gAMA', be32(100000))],
    ['a gamma of 1/2.2', 'plain', async () => withChunk(await rgb(), 'gAMA', be32(45455))],
    [
      'chromaticities other than sRGB',
      'plain',
      async () => withChunk(await rgb(), 'cHRM', be32(31270, 32900, 64000, 33000, 30000, 60000, 15000, 6000)),
    ],
    ['an sRGB chunk', 'plain', async () => withChunk(await rgb(), 'sRGB', Uint8Array.of(0))],
    ['an sRGB profile', 'plain', () => opaque().withIccProfile('srgb').png().toBuffer()],
    ['a P3 profile', 'sharp', () => opaque().withIccProfile('p3').png().toBuffer()],
    [
      'a P3 profile on 8-bit RGBA',
      'sharp',
      async () => withChunk(await source().png().toBuffer(), 'iCCP', await p3()),
    ],
    [
      'a P3 profile on a palette',
      'sharp',
      async () => withChunk(await opaque().png({ palette: true }).toBuffer(), 'iCCP', await p3()),
    ],
    [
      'a colour profile on greyscale, which sharp does not apply to grey',
      'plain',
      async () => withChunk(await grey().png().toBuffer(), 'iCCP', await p3()),
    ],
    [
      'an sRGB profile on 16-bit RGB',
      'sharp',
      () => opaque().toColourspace('rgb16').withIccProfile('srgb').png().toBuffer(),
    ],
  ])('prints a PNG with %s as sharp does, through the %s decoder', async (_name, decoder, make) => {
    // The choice depends on profile and kind together. P3 sends RGB, RGBA and palette images to
    // sharp but leaves grey ones to the plain decoder, and an sRGB profile stays plain at 8 bits
    // yet goes to sharp at 16.
    const image = await make();
    for (const options of pageOptions) {
      const expected = await sharpPage(image, options);
      expect(await labelPage(image, options)).toEqual({ page: expected, decoder });
    }
  });

  it('leaves a P3 profile to sharp because it changes the dots', async () => {
    const plain = await labelPage(await rgb(), {});
    const managed = await labelPage(await opaque().withIccProfile('p3').png().toBuffer(), {});
    expect(managed.page).not.toEqual(plain.page);
  });
});

/** Dots that differ between two pages, black and red, as a share of the label's pixels. */
function differingShare(a: RasterPage, b: RasterPage, pixels: number): number {
  // Black rows first, then the red ones if there are any. Rows are matched by position, so both
  // pages need the same number of rows and must be made with the same options.
  const rows = (page: RasterPage) => [...page.rows, ...(page.redRows ?? [])];
  const [left, right] = [rows(a), rows(b)];
  let differing = 0;
  left.forEach((row, y) =>
    row.forEach((byte, i) => {
      // The exclusive or leaves a 1 for each dot that differs, and bits & (bits - 1) clears the
      // lowest of them, so the loop runs once per difference. 0x0f against 0x3c leaves 0x33, which
      // takes four rounds.
      for (let bits = byte ^ right[y][i]; bits; bits &= bits - 1) differing++;
    }),
  );
  // Black and red differences are added up, so a pixel that goes from red to black counts twice.
  return differing / pixels;
}

const BADGE_HEIGHT = 271;
/**
 * Mixes flat red areas and text, which have hard edges, with a gradient, which the halftone turns
 * into a pattern. The text depends on the fonts installed, so tests compare two decodings of one
 * encoded badge and never a stored result.
 */
const badgeSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${BADGE_HEIGHT}">
  <defs><linearGradient id="g" x1="0" x2="1"><stop offset="0" stop-color="#222"/><stop offset="1" stop-color="#eee"/></linearGradient></defs>
  <rect width="${WIDTH}" height="90" fill="#d01010"/>
  <text x="24" y="64" font-family="sans-serif" font-size="52" fill="#fff">VISITOR</text>
  <text x="24" y="160" font-family="sans-serif" font-size="44">Ada Lovelace</text>
  <circle cx="620" cy="190" r="60" fill="url(#g)"/>
  <rect x="24" y="220" width="380" height="24" fill="#e02020"/>
</svg>`;
const badge = () =>
  sharp({ create: { width: WIDTH, height: BADGE_HEIGHT, channels: 3, background: '#ffffff' } })
    .composite([{ input: Buffer.from(badgeSvg) }])
    .png()
    .toBuffer();
/**
 * Gaussian noise around mid-grey, where many pixels lie close to a halftone level and a small
 * rounding difference can flip a dot. A stronger blur makes it smoother: 3 for the smooth photo,
 * 0.6 for the grainy ones.
 */
const photo = (blur: number) =>
  sharp({
    create: {
      width: WIDTH,
      height: BADGE_HEIGHT,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 70 },
    },
  })
    .blur(blur)
    .png()
    .toBuffer();

describe('JPEG', () => {
  // Returns a function that encodes when called, so the tables below can list their images without
  // making them before their test runs.
  const jpeg =
    (image: () => Promise<Buffer>, options: JpegOptions, greyscale = false) =>
    async () => {
      const decoded = sharp(await image());
      return (greyscale ? decoded.toColourspace('b-w') : decoded).jpeg(options).toBuffer();
    };

  // The two decoders round differently; the plain one may print a JPEG only where that moves at most
  // one dot in a thousand.
  it.each<[string, () => Promise<Buffer>]>([
    ['a badge at quality 75', jpeg(badge, { quality: 75 })],
    ['a badge at quality 92', jpeg(badge, { quality: 92 })],
    ['a badge with full chroma', jpeg(badge, { quality: 90, chromaSubsampling: '4:4:4' })],
    ['a progressive badge', jpeg(badge, { quality: 80, progressive: true })],
    ['a greyscale badge', jpeg(badge, { quality: 85 }, true)],
    ['a smooth photo', jpeg(() => photo(3), { quality: 80 })],
    ['a grainy photo', jpeg(() => photo(0.6), { quality: 90 })],
    ['a grainy progressive photo', jpeg(() => photo(0.6), { quality: 75, progressive: true })],
    ['a greyscale photo', jpeg(() => photo(1), { quality: 85 }, true)],
  ])('prints %s through the plain decoder within 0.1 % of the dots sharp gives', async (_name, make) => {
    // Encoded once, and the same bytes go to both decoders. A second encoding could start from
    // other noise.
    const image = await make();
    for (const options of [{}, { twoColor: true }]) {
      const expected = await sharpPage(image, options);
      const { page, decoder } = await labelPage(image, options);
      expect(decoder).toBe('plain');
      // Needed beside the share: differingShare walks the rows of its first page, so rows missing
      // from this one would go uncounted.
      expect(page.rows).toHaveLength(BADGE_HEIGHT);
      // The badge has 696 × 271 = 188,616 pixels, so at most 188 dots may differ.
      expect(differingShare(page, expected, WIDTH * BADGE_HEIGHT)).toBeLessThanOrEqual(0.001);
    }
  });

  // Cut off on its way, a JPEG decodes plainly with what is missing black: sharp refuses it.
  const progressive = jpeg(badge, { quality: 80, progressive: true });
  // Finds the second start-of-scan marker by searching on from just behind the first. Within scan
  // data a 0xff byte is followed by a stuffed zero, so the pair cannot turn up there by chance.
  // Cutting at this point keeps one complete scan of a progressive image.
  const secondScan = (image: Buffer) =>
    image.indexOf(Buffer.of(0xff, 0xda), image.indexOf(Buffer.of(0xff, 0xda)) + 2);
  it.each<[string, () => Promise<Buffer>, (image: Buffer) => number]>([
    [
      'cut off after 60 % of its bytes',
      jpeg(badge, { quality: 90 }),
      (image) => Math.floor(image.length * 0.6),
    ],
    ['cut off after its first scan', progressive, secondScan],
    ['without its end marker', jpeg(badge, { quality: 90 }), (image) => image.length - 2],
  ])('refuses a JPEG %s instead of printing it in part', async (_name, make, end) => {
    const whole = await make();
    const image = whole.subarray(0, end(whole));
    await expect(decodeLabelPage(image.toString('base64'))).rejects.toThrow('image could not be decoded');
  });

  it('prints a JPEG with bytes after its end marker, as cameras append, through the plain decoder', async () => {
    const whole = await jpeg(badge, { quality: 90 })();
    // The tail is not image data, and the last of its 0xff bytes forms a start-of-image marker
    // with the 0xd8 behind it. The file no longer ends in its end marker, so looking at the last
    // two bytes would wrongly call it cut off.
    const image = Buffer.concat([
      whole,
      Buffer.from('SEFH'),
      Buffer.alloc(2000, 0xff),
      Buffer.of(0xd8, 0x00),
    ]);
    const { page, decoder } = await labelPage(image, {});
    expect(decoder).toBe('plain');
    // The reference is the JPEG without the tail, so the added bytes must not change what is
    // printed beyond the usual rounding.
    expect(differingShare(page, await sharpPage(whole, {}), WIDTH * BADGE_HEIGHT)).toBeLessThanOrEqual(0.001);
  });

  // The length field of a JPEG segment counts itself but not the marker, hence data plus 2. It has
  // 16 bits, so data above 65,533 bytes makes the write throw.
  const app2 = (data: Buffer) => {
    const segment = Buffer.alloc(4 + data.length);
    segment.writeUInt16BE(0xffe2, 0);
    segment.writeUInt16BE(data.length + 2, 2);
    data.copy(segment, 4);
    return segment;
  };
  // The JPEG with its profile's one APP2 segment replaced by `parts` (sequence number, bytes).
  const withProfileSegments = async (parts: (profile: Buffer) => [number, Buffer][]) => {
    const image = await opaque().withIccProfile('p3').jpeg().toBuffer();
    // The identifier stands right behind the two bytes of the marker and the two of the length, so
    // the segment starts 4 bytes before it.
    const marker = image.indexOf('ICC_PROFILE\0', 0, 'latin1') - 4;
    const length = image.readUInt16BE(marker + 2);
    // Skips 18 bytes: marker 2, length 2, identifier 12, sequence number and segment count 1 each.
    // What is left up to the end of the segment is the profile.
    const profile = image.subarray(marker + 18, marker + 2 + length);
    const pieces = parts(profile);
    // The count is written as 2 whatever is passed, so a caller that gives a single piece produces
    // a profile with one segment missing.
    const segments = pieces.map(([sequence, bytes]) =>
      app2(Buffer.concat([Buffer.from('ICC_PROFILE\0', 'latin1'), Buffer.of(sequence, 2), bytes])),
    );
    return Buffer.concat([image.subarray(0, marker), ...segments, image.subarray(marker + 2 + length)]);
  };
  // Split after 200 bytes, not in the middle. Both parts are views of the profile, and joining
  // them in order gives it back whole.
  const halves = (profile: Buffer): [Buffer, Buffer] => [profile.subarray(0, 200), profile.subarray(200)];

  it.each<[string, 'plain' | 'sharp', () => Promise<Buffer>]>([
    ['an sRGB profile', 'plain', () => opaque().withIccProfile('srgb').jpeg().toBuffer()],
    ['a P3 profile', 'sharp', () => opaque().withIccProfile('p3').jpeg().toBuffer()],
    [
      'a P3 profile in two segments, the second first',
      'sharp',
      () =>
        withProfileSegments((profile) => [
          [2, halves(profile)[1]],
          [1, halves(profile)[0]],
        ]),
    ],
    [
      'a profile with a segment missing',
      'sharp',
      () => withProfileSegments((profile) => [[2, halves(profile)[1]]]),
    ],
    ['CMYK', 'sharp', () => opaque().toColourspace('cmyk').jpeg().toBuffer()],
  ])('prints a JPEG with %s through the %s decoder', async (_name, decoder, make) => {
    const image = await make();
    const expected = await sharpPage(image, {});
    const label = await labelPage(image, {});
    expect(label.decoder).toBe(decoder);
    // The label has 696 × 12 = 8352 pixels, so the limit is 8 dots. It applies to images that
    // sharp decodes as well as to the plain one.
    expect(differingShare(label.page, expected, WIDTH * HEIGHT)).toBeLessThanOrEqual(0.001);
  });
});

describe('what a canvas in Chromium writes', () => {
  it('keeps the plain decoder for an sRGB canvas, as PNG and as JPEG, and leaves a P3 one to sharp', async () => {
    // Chromium refuses to start its sandbox as root, so the sandbox is turned off for that user.
    // Platforms without getuid give undefined, which is not 0, and so keep it.
    const browser = await chromium.launch({
      executablePath: findChromium(),
      args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
    });
    try {
      const page = await browser.newPage();
      // The function runs inside the page and cannot see the constants of this module, so the size
      // is passed as an argument. What comes back has to be serialisable, hence data URLs and not
      // canvases.
      const drawn = await page.evaluate(
        ({ width, height }) => {
          const draw = (colorSpace: PredefinedColorSpace) => {
            const canvas = document.createElement('canvas');
            canvas.width = width;
            canvas.height = height;
            const context = canvas.getContext('2d', { colorSpace })!;
            // A canvas starts out transparent, and a JPEG, which has no alpha, would show that as
            // black. Filling it with white first gives paper that the PNG and the JPEG share.
            context.fillStyle = '#fff';
            context.fillRect(0, 0, width, height);
            context.fillStyle = '#d01010';
            context.fillRect(0, 0, width, 90);
            context.fillStyle = '#000';
            context.font = '44px sans-serif';
            context.fillText('Ada Lovelace', 24, 160);
            return canvas;
          };
          const srgb = draw('srgb');
          return {
            png: srgb.toDataURL('image/png'),
            jpeg: srgb.toDataURL('image/jpeg', 0.92),
            p3: draw('display-p3').toDataURL('image/png'),
          };
        },
        { width: WIDTH, height: BADGE_HEIGHT },
      );
      // Cuts the data-URL header off, since labelPage and sharpPage both take the bytes of the
      // file.
      const bytes = (url: string) => Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
      const [png, jpegImage, p3] = [bytes(drawn.png), bytes(drawn.jpeg), bytes(drawn.p3)];
      for (const options of pageOptions) {
        expect(await labelPage(png, options)).toEqual({
          page: await sharpPage(png, options),
          decoder: 'plain',
        });
        const fromJpeg = await labelPage(jpegImage, options);
        expect(fromJpeg.decoder).toBe('plain');
        const expected = await sharpPage(jpegImage, options);
        // With the high-resolution options every row is listed twice while the pixel count stays
        // the same, so a differing dot weighs double and the limit is stricter.
        expect(differingShare(fromJpeg.page, expected, WIDTH * BADGE_HEIGHT)).toBeLessThanOrEqual(0.001);
        // The same drawing as the first PNG, but from a P3 canvas. The page must equal sharp's in
        // full, and sharp must have been the one to decode it.
        expect(await labelPage(p3, options)).toEqual({
          page: await sharpPage(p3, options),
          decoder: 'sharp',
        });
      }
    } finally {
      // Runs when an expectation fails too, so that no browser process outlives the test.
      await browser.close();
    }
  });
});

// Whether sharp's colour management would leave a label's colours as they are: sharp turns an image
// with an embedded profile into sRGB through that profile, and the plain decoder, which applies none,
// gives the same label only when the profile is sRGB. Rather than read the profile's curves and
// primaries, sharp itself applies it to a probe of every grey level and a cube of colours; a profile
// that moves no sample by more than one level (lcms rounding an sRGB profile back to sRGB) is sRGB.
// A label's profile is nearly always the same one, so each verdict is kept.
import { createHash } from 'node:crypto';
import { crc32, deflateSync } from 'node:zlib';
import sharp from 'sharp';
import type { EmbeddedProfile } from './label-image';

const CUBE_STEPS = 17;
const TOLERANCE = 1;
const KEPT_VERDICTS = 16;

function probePixels(grey: boolean): Buffer {
  if (grey) return Buffer.from(Array.from({ length: 256 }, (_, level) => level));
  const levels = Array.from({ length: CUBE_STEPS }, (_, i) => Math.round((255 * i) / (CUBE_STEPS - 1)));
  const samples: number[] = [];
  for (let level = 0; level < 256; level++)
    samples.push(level, level, level, level, 0, 0, 0, level, 0, 0, 0, level);
  for (const r of levels) for (const g of levels) for (const b of levels) samples.push(r, g, b);
  return Buffer.from(samples);
}

// The probe as a PNG without a profile, one row of pixels; the label's profile goes in after IHDR.
const probes = new Map<boolean, Promise<{ pixels: Buffer; png: Buffer }>>();

function probe(grey: boolean): Promise<{ pixels: Buffer; png: Buffer }> {
  let made = probes.get(grey);
  if (!made) {
    const pixels = probePixels(grey);
    const channels = grey ? 1 : 3;
    made = sharp(pixels, { raw: { width: pixels.length / channels, height: 1, channels } })
      .toColourspace(grey ? 'b-w' : 'srgb')
      .png()
      .toBuffer()
      .then((png) => ({ pixels, png }));
    probes.set(grey, made);
  }
  return made;
}

function pngChunk(type: string, data: Uint8Array): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const framed = Buffer.alloc(body.length + 8);
  framed.writeUInt32BE(data.length, 0);
  body.copy(framed, 4);
  framed.writeUInt32BE(crc32(body), body.length + 4);
  return framed;
}

/** The iCCP chunk data of a profile: a name, compression method 0, the deflated profile. */
const iccpData = (profile: EmbeddedProfile): Uint8Array =>
  'iccp' in profile
    ? profile.iccp
    : Buffer.concat([Buffer.from('ICC\0\0', 'latin1'), deflateSync(profile.icc)]);

async function probeKeepsColours(profile: EmbeddedProfile, grey: boolean): Promise<boolean> {
  const { pixels, png } = await probe(grey);
  const withProfile = Buffer.concat([
    png.subarray(0, 33),
    pngChunk('iCCP', iccpData(profile)),
    png.subarray(33),
  ]);
  const managed = await sharp(withProfile).toColourspace('srgb').raw().toBuffer();
  // sRGB gives three samples for each grey one.
  return sameWithin(managed, pixels, grey ? 3 : 1);
}

function sameWithin(managed: Buffer, pixels: Buffer, spread: number): boolean {
  if (managed.length !== pixels.length * spread) return false;
  for (let i = 0; i < managed.length; i++) {
    if (Math.abs(managed[i] - pixels[Math.floor(i / spread)]) > TOLERANCE) return false;
  }
  return true;
}

const verdicts = new Map<string, Promise<boolean>>();

/**
 * Whether sharp, applying `profile` to an image of grey or colour samples, gives back the samples
 * within one level: an sRGB profile. A profile that sharp cannot apply is no change either, as sharp
 * then leaves the image as it is; a probe that fails says no, leaving the label to sharp.
 */
export function profileKeepsColours(profile: EmbeddedProfile, grey: boolean): Promise<boolean> {
  const bytes = 'iccp' in profile ? profile.iccp : profile.icc;
  const key = `${grey ? 'grey' : 'colour'} ${createHash('sha1').update(bytes).digest('hex')}`;
  let verdict = verdicts.get(key);
  if (!verdict) {
    verdict = probeKeepsColours(profile, grey).catch(() => false);
    verdicts.set(key, verdict);
    if (verdicts.size > KEPT_VERDICTS) verdicts.delete(verdicts.keys().next().value!);
  }
  return verdict;
}

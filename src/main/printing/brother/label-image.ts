// What a label image says of itself before any pixel is decoded: PNG or JPEG, its size, grey or colour,
// its sample size, the colour profile it carries, and whether the plain decoder reads it as sharp does.
// Only the PNG chunk headers up to the pixel data are read; of a JPEG, its marker segments, and its
// scans as far as it takes to find the end-of-image marker.

export interface LabelImageHeader {
  width: number;
  height: number;
  /** Grey samples, with or without alpha; otherwise colour. */
  grey: boolean;
  /** Bytes a sample as the plain decoder yields it: 2 for a 16-bit PNG. */
  sampleBytes: 1 | 2;
  /** An embedded colour profile, which sharp applies. */
  profile?: EmbeddedProfile;
  /** False for the kinds that the plain decoder reads otherwise than sharp, or not at all. */
  plain: boolean;
}

/** A PNG's iCCP chunk data as stored (name, method, compressed profile), or a JPEG's ICC profile bytes. */
export type EmbeddedProfile = { iccp: Uint8Array } | { icc: Uint8Array };

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const PNG_GREY = 0;
const PNG_GREY_ALPHA = 4;

function pngHeader(bytes: Buffer): LabelImageHeader | undefined {
  if (bytes.length < 33 || bytes.readUInt32BE(8) !== 13 || bytes.toString('latin1', 12, 16) !== 'IHDR')
    return undefined;
  const depth = bytes[24];
  const colourType = bytes[25];
  const header: LabelImageHeader = {
    width: bytes.readUInt32BE(16),
    height: bytes.readUInt32BE(20),
    grey: colourType === PNG_GREY || colourType === PNG_GREY_ALPHA,
    sampleBytes: depth === 16 ? 2 : 1,
    plain: true,
  };
  // Colour chunks come before the pixel data. Of them sharp applies iCCP alone: gAMA, cHRM and sRGB
  // leave its pixels as they are, and so as the plain decoder's.
  for (let at = 33; at + 8 <= bytes.length;) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    if (type === 'IDAT' || at + 12 + length > bytes.length) break;
    if (type === 'iCCP') header.profile = { iccp: bytes.subarray(at + 8, at + 8 + length) };
    at += 12 + length;
  }
  return header;
}

const JPEG_SOF_BASELINE = 0xc0;
const JPEG_SOF_EXTENDED = 0xc1;
const JPEG_SOF_PROGRESSIVE = 0xc2;
const JPEG_SOS = 0xda;
const JPEG_EOI = 0xd9;
const JPEG_APP2 = 0xe2;
const ICC_MARKER = 'ICC_PROFILE\0';

// Start-of-frame markers; the others among C0..CF are the huffman tables (C4), arithmetic coding
// conditioning (CC) and the marker extension (C8).
const isFrameMarker = (marker: number) =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

function jpegHeader(bytes: Buffer): LabelImageHeader | undefined {
  let frame: LabelImageHeader | undefined;
  // A profile may span several segments, numbered from 1 of a count that each of them gives.
  const iccParts: Buffer[] = [];
  let iccCount = 0;
  let scan: number | undefined;
  for (let at = 2; at + 4 <= bytes.length;) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1];
    // Fill bytes, and markers that stand alone.
    if (marker === 0xff || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += marker === 0xff ? 1 : 2;
      continue;
    }
    const length = bytes.readUInt16BE(at + 2);
    const data = bytes.subarray(at + 4, at + 2 + length);
    if (length < 2 || at + 2 + length > bytes.length) return undefined;
    if (marker === JPEG_SOS) {
      scan = at;
      break;
    }
    if (isFrameMarker(marker) && data.length >= 6) {
      const components = data[5];
      frame = {
        width: data.readUInt16BE(3),
        height: data.readUInt16BE(1),
        grey: components === 1,
        sampleBytes: 1,
        // 8-bit huffman-coded samples of one or three components; no lossless, hierarchical or
        // arithmetic coding, no CMYK, and a height given up front.
        plain:
          (marker === JPEG_SOF_BASELINE || marker === JPEG_SOF_EXTENDED || marker === JPEG_SOF_PROGRESSIVE) &&
          data[0] === 8 &&
          (components === 1 || components === 3) &&
          data.readUInt16BE(1) > 0,
      };
    } else if (marker === JPEG_APP2 && data.length > 14 && data.toString('latin1', 0, 12) === ICC_MARKER) {
      iccParts[data[12]] = data.subarray(14);
      iccCount = data[13];
    }
    at += 2 + length;
  }
  if (!frame) return undefined;
  // The plain decoder fills what is missing of a cut-off image with black; sharp refuses it.
  if (scan === undefined || !reachesEndOfImage(bytes, scan)) frame.plain = false;
  if (iccParts.length > 0) {
    const parts = Array.from({ length: iccCount }, (_, i) => iccParts[i + 1]);
    // A profile with a segment missing is left to sharp, which then decides what to make of it.
    if (iccCount > 0 && iccParts.length === iccCount + 1 && parts.every(Boolean))
      frame.profile = { icc: Buffer.concat(parts) };
    else frame.plain = false;
  }
  return frame;
}

// Within a scan's coded data a marker byte FF is only ever followed by 00 (a coded FF) or by a
// restart marker, so the first other marker ends the scan: the end of the image, or a segment
// between scans (tables, the next scan of a progressive image), which is skipped by its length.
// Bytes after the end are ignored, as both decoders ignore what cameras append there (a maker's
// trailer, a motion photo's video).
function reachesEndOfImage(bytes: Buffer, segment: number): boolean {
  for (let at = segment; at + 4 <= bytes.length;) {
    at = bytes.indexOf(0xff, at + 2 + bytes.readUInt16BE(at + 2));
    for (; at >= 0 && at + 1 < bytes.length; at = bytes.indexOf(0xff, at + 1)) {
      const marker = bytes[at + 1];
      if (marker === JPEG_EOI) return true;
      if (marker !== 0x00 && marker !== 0xff && (marker < 0xd0 || marker > 0xd7)) break;
    }
    if (at < 0 || at + 1 >= bytes.length) return false;
  }
  return false;
}

/** The header of a PNG or JPEG image; undefined for anything else, which sharp is left to read. */
export function readLabelImageHeader(bytes: Buffer): LabelImageHeader | undefined {
  if (bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return pngHeader(bytes);
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return jpegHeader(bytes);
  return undefined;
}

// Images as Electron hands them around: sizes, encodings, resizing and template images.
import { readFileSync } from 'node:fs';
import type * as Electron from 'electron';

export class FakeNativeImage {
  templateImage = false;
  constructor(
    readonly data: Buffer,
    private readonly size: Electron.Size,
    readonly source = '',
  ) {}
  isEmpty(): boolean {
    return this.data.length === 0;
  }
  getSize(): Electron.Size {
    return { ...this.size };
  }
  toPNG(): Buffer {
    return this.data;
  }
  /** The quality of the last JPEG encoding; Electron wants a whole number from 0 to 100. */
  jpegQuality: number | undefined;
  toJPEG(quality: number): Buffer {
    if (!Number.isInteger(quality) || quality < 0 || quality > 100)
      throw new TypeError('quality must be an integer between 0 and 100');
    this.jpegQuality = quality;
    return this.data;
  }
  toDataURL(): string {
    return `data:image/png;base64,${this.data.toString('base64')}`;
  }
  resize(options: { width?: number; height?: number }): FakeNativeImage {
    const width = options.width ?? this.size.width;
    const height = options.height ?? Math.round((this.size.height * width) / Math.max(1, this.size.width));
    return new FakeNativeImage(this.data, { width, height }, this.source);
  }
  setTemplateImage(flag: boolean): void {
    this.templateImage = flag;
  }
}

const EMPTY_SIZE: Electron.Size = { width: 0, height: 0 };
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function pngSize(data: Buffer): Electron.Size | null {
  if (data.length < 24 || !data.subarray(0, 8).equals(PNG_SIGNATURE)) return null;
  return { width: data.readUInt32BE(16), height: data.readUInt32BE(20) };
}

/** The size in the first start-of-frame segment; a JPEG without one is no image. */
function jpegSize(data: Buffer): Electron.Size | null {
  if (data.length < 4 || data[0] !== 0xff || data[1] !== 0xd8) return null;
  let offset = 2;
  while (offset + 9 <= data.length && data[offset] === 0xff) {
    const marker = data[offset + 1]!;
    const isFrame = marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
    if (isFrame) return { width: data.readUInt16BE(offset + 7), height: data.readUInt16BE(offset + 5) };
    offset += 2 + data.readUInt16BE(offset + 2);
  }
  return null;
}

/** The largest image of an icon file; Electron reads ICO on Windows only. */
function icoSize(data: Buffer): Electron.Size | null {
  if (process.platform !== 'win32' || data.length < 6) return null;
  if (data.readUInt16LE(0) !== 0 || data.readUInt16LE(2) !== 1) return null;
  const count = data.readUInt16LE(4);
  let largest = 0;
  for (let entry = 0; entry < count && 6 + entry * 16 + 16 <= data.length; entry += 1)
    largest = Math.max(largest, data.readUInt8(6 + entry * 16) || 256);
  return largest > 0 ? { width: largest, height: largest } : null;
}

// As Electron's: PNG and JPEG everywhere, ICO on Windows; anything else is an empty image, never an error.
function decoded(data: Buffer, source = ''): FakeNativeImage {
  const size = pngSize(data) ?? jpegSize(data) ?? icoSize(data);
  return size
    ? new FakeNativeImage(data, size, source)
    : new FakeNativeImage(Buffer.alloc(0), EMPTY_SIZE, source);
}

export const nativeImage = {
  createEmpty: () => new FakeNativeImage(Buffer.alloc(0), EMPTY_SIZE),
  // A file that is missing or cannot be read gives an empty image too.
  createFromPath: (filePath: string) => {
    let data: Buffer;
    try {
      data = readFileSync(filePath);
    } catch {
      return new FakeNativeImage(Buffer.alloc(0), EMPTY_SIZE, filePath);
    }
    return decoded(data, filePath);
  },
  createFromBuffer: (buffer: Buffer) => decoded(buffer),
  createFromDataURL: (url: string) => decoded(Buffer.from(url.split(',')[1] ?? '', 'base64')),
};

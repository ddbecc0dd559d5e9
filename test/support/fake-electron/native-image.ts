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

export const nativeImage = {
  createEmpty: () => new FakeNativeImage(Buffer.alloc(0), { width: 0, height: 0 }),
  // As Electron's: a file that is missing or cannot be read gives an empty image, never an error.
  createFromPath: (filePath: string) => {
    let data: Buffer;
    try {
      data = readFileSync(filePath);
    } catch {
      return new FakeNativeImage(Buffer.alloc(0), { width: 0, height: 0 }, filePath);
    }
    const size = data.length === 0 ? { width: 0, height: 0 } : { width: 16, height: 16 };
    return new FakeNativeImage(data, size, filePath);
  },
  createFromBuffer: (buffer: Buffer) => new FakeNativeImage(buffer, { width: 16, height: 16 }),
  createFromDataURL: (url: string) =>
    new FakeNativeImage(Buffer.from(url.split(',')[1] ?? '', 'base64'), { width: 16, height: 16 }),
};

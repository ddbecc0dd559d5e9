// Draws the window icons of the four builds into assets/: a blue "H" for app builds, a green play
// mark for player builds, and an amber corner on dev builds so a dev install is told apart at a
// glance. Each icon is a Windows ICO holding PNG images of 16, 32, 48 and 256 pixels.
// Run with `npm run icons`; the results are committed.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SIZES = [16, 32, 48, 256];

const MARKS = {
  app: {
    background: '#2451c7',
    glyph: '<path d="M64 56h38v54h52V56h38v144h-38v-56h-52v56H64z" fill="#ffffff"/>',
  },
  player: { background: '#0f8a6a', glyph: '<path d="M92 60 200 128 92 196z" fill="#ffffff"/>' },
};

const DEV_CORNER = '<path d="M256 136V256H136z" fill="#f5a623"/>';

const ICONS = [
  { file: 'icon.ico', mark: MARKS.app, dev: false },
  { file: 'icon-dev.ico', mark: MARKS.app, dev: true },
  { file: 'icon-player.ico', mark: MARKS.player, dev: false },
  { file: 'icon-player-dev.ico', mark: MARKS.player, dev: true },
];

function svgOf({ mark, dev }, size) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 256 256">
  <defs><clipPath id="tile"><rect width="256" height="256" rx="52"/></clipPath></defs>
  <g clip-path="url(#tile)">
    <rect width="256" height="256" fill="${mark.background}"/>
    ${mark.glyph}
    ${dev ? DEV_CORNER : ''}
  </g>
</svg>`;
}

/** An ICO container of PNG images: a 6-byte header, one 16-byte entry per image, then the images. */
export function icoOf(images) {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  const entries = [];
  let offset = header.length + 16 * images.length;
  for (const { size, png } of images) {
    const entry = Buffer.alloc(16);
    // 0 stands for 256 in the one-byte width and height.
    entry.writeUInt8(size >= 256 ? 0 : size, 0);
    entry.writeUInt8(size >= 256 ? 0 : size, 1);
    entry.writeUInt8(0, 2);
    entry.writeUInt8(0, 3);
    entry.writeUInt16LE(1, 4);
    entry.writeUInt16LE(32, 6);
    entry.writeUInt32LE(png.length, 8);
    entry.writeUInt32LE(offset, 12);
    entries.push(entry);
    offset += png.length;
  }
  return Buffer.concat([header, ...entries, ...images.map(({ png }) => png)]);
}

async function draw(icon) {
  const images = [];
  for (const size of SIZES) {
    const png = await sharp(Buffer.from(svgOf(icon, size)))
      .resize(size, size)
      .png({ compressionLevel: 9 })
      .toBuffer();
    images.push({ size, png });
  }
  return icoOf(images);
}

const assets = path.join(root, 'assets');
await mkdir(assets, { recursive: true });
for (const icon of ICONS) {
  await writeFile(path.join(assets, icon.file), await draw(icon));
  console.log(`drew assets/${icon.file}`);
}

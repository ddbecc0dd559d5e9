// Draws the icons of the four builds: a blue "H" for app builds, a green play mark for player
// builds, and an amber corner on dev builds so a dev install is told apart at a glance. Each build
// gets a Windows ICO in assets/ (PNG images of 16, 32, 48 and 256 pixels: the window, tray and
// installer icon), a PNG of 256 pixels in assets/ (the window and tray icon everywhere else, since
// Electron reads ICO on Windows only) and a macOS ICNS in packaging/icons/ (the application icon,
// on Apple's icon grid).
// Run with `npm run icons`; the results are committed.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SIZES = [16, 32, 48, 256];
const PNG_SIZE = 256;

const MARKS = {
  app: {
    background: '#2451c7',
    glyph: '<path d="M64 56h38v54h52V56h38v144h-38v-56h-52v56H64z" fill="#ffffff"/>',
  },
  player: { background: '#0f8a6a', glyph: '<path d="M92 60 200 128 92 196z" fill="#ffffff"/>' },
};

const DEV_CORNER = '<path d="M256 136V256H136z" fill="#f5a623"/>';

const ICONS = [
  { name: 'icon', mark: MARKS.app, dev: false },
  { name: 'icon-dev', mark: MARKS.app, dev: true },
  { name: 'icon-player', mark: MARKS.player, dev: false },
  { name: 'icon-player-dev', mark: MARKS.player, dev: true },
];

/** The build's tile in a 256-unit square, its corners rounded by `radius`. */
function tileOf({ mark, dev }, radius) {
  return `<clipPath id="tile"><rect width="256" height="256" rx="${radius}"/></clipPath>
  <g clip-path="url(#tile)">
    <rect width="256" height="256" fill="${mark.background}"/>
    ${mark.glyph}
    ${dev ? DEV_CORNER : ''}
  </g>`;
}

/** Windows icons fill their square. */
function windowsSvgOf(icon, size) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 256 256">
  ${tileOf(icon, 52)}
</svg>`;
}

/**
 * macOS icons follow Apple's grid: an 824-unit tile centred on a 1024-unit canvas, over a soft
 * shadow, so the icon sits in the Dock and Finder at the size of the system's own.
 */
function macSvgOf(icon, size) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 1024 1024">
  <filter id="shadow" x="-10%" y="-10%" width="120%" height="125%"><feGaussianBlur stdDeviation="14"/></filter>
  <rect x="100" y="112" width="824" height="824" rx="185" fill="#000000" opacity="0.3" filter="url(#shadow)"/>
  <g transform="translate(100 100) scale(3.21875)">${tileOf(icon, 57.5)}</g>
</svg>`;
}

async function pngOf(svg, size) {
  return sharp(Buffer.from(svg)).resize(size, size).png({ compressionLevel: 9 }).toBuffer();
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

// The PNG types of the ICNS format with the pixel size each holds; the ic11 to ic14 types are the
// double-density images of the 16, 32, 128 and 256 point sizes, as Apple's iconutil writes them.
const ICNS_TYPES = [
  ['icp4', 16],
  ['ic11', 32],
  ['icp5', 32],
  ['ic12', 64],
  ['ic07', 128],
  ['ic13', 256],
  ['ic08', 256],
  ['ic14', 512],
  ['ic09', 512],
  ['ic10', 1024],
];

/** An ICNS container: the "icns" magic and total length, then one type, length and PNG per image. */
export function icnsOf(pngBySize) {
  const chunk = (type, data) => {
    const head = Buffer.alloc(8);
    head.write(type, 0, 'latin1');
    head.writeUInt32BE(head.length + data.length, 4);
    return Buffer.concat([head, data]);
  };
  return chunk('icns', Buffer.concat(ICNS_TYPES.map(([type, size]) => chunk(type, pngBySize.get(size)))));
}

async function drawIco(icon) {
  const images = [];
  for (const size of SIZES) images.push({ size, png: await pngOf(windowsSvgOf(icon, size), size) });
  return icoOf(images);
}

async function drawIcns(icon) {
  const pngBySize = new Map();
  for (const [, size] of ICNS_TYPES) {
    if (!pngBySize.has(size)) pngBySize.set(size, await pngOf(macSvgOf(icon, size), size));
  }
  return icnsOf(pngBySize);
}

async function drawPng(icon) {
  return pngOf(windowsSvgOf(icon, PNG_SIZE), PNG_SIZE);
}

const outputs = [
  { dir: 'assets', extension: 'ico', draw: drawIco },
  { dir: 'assets', extension: 'png', draw: drawPng },
  { dir: 'packaging/icons', extension: 'icns', draw: drawIcns },
];
for (const { dir, extension, draw } of outputs) {
  await mkdir(path.join(root, dir), { recursive: true });
  for (const icon of ICONS) {
    const file = `${dir}/${icon.name}.${extension}`;
    await writeFile(path.join(root, file), await draw(icon));
    console.log(`drew ${file}`);
  }
}

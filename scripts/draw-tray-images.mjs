// Draws the macOS tray template images (black on transparent: the menu bar tints them for its light
// or dark look) at 1x and 2x, and the 40-pixel shell mark of the title bar. Run with
// `npm run icons`; the results are committed.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const assets = path.join(root, 'assets');

// The "H" of the app icon, drawn as an outline tile so that it reads at 16 points.
const TEMPLATE = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 16 16">
  <rect x="1.5" y="1.5" width="13" height="13" rx="3" fill="none" stroke="#000" stroke-width="1.4"/>
  <path d="M5 4.5h1.6v2.7h2.8V4.5H11v7H9.4V8.7H6.6v2.8H5z" fill="#000"/>
</svg>`;

const MARK = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 256 256">
  <rect width="256" height="256" rx="52" fill="#2451c7"/>
  <path d="M64 56h38v54h52V56h38v144h-38v-56h-52v56H64z" fill="#ffffff"/>
</svg>`;

async function png(svg, size) {
  return sharp(Buffer.from(svg), { density: 72 * (size / 16) * 4 })
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toBuffer();
}

await mkdir(path.join(assets, 'tray'), { recursive: true });
await writeFile(path.join(assets, 'tray', 'trayTemplate.png'), await png(TEMPLATE, 16));
await writeFile(path.join(assets, 'tray', 'trayTemplate@2x.png'), await png(TEMPLATE, 32));
await writeFile(path.join(assets, 'shell-mark.png'), await png(MARK, 40));
console.log('Drew assets/tray/trayTemplate.png, trayTemplate@2x.png and assets/shell-mark.png');

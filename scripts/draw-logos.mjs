// Draws the long wordmark into assets/: the blue "H" tile of the app icon beside the name, in a
// dark ink for light pages (halvora-logo-long.png) and a light ink for dark pages
// (halvora-logo-long-dark.png). Run with `npm run logos`; the results are committed.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const WIDTH = 470;
const HEIGHT = 128;

const LOGOS = [
  { file: 'halvora-logo-long.png', ink: '#1d1d1f' },
  { file: 'halvora-logo-long-dark.png', ink: '#f5f5f7' },
];

function svgOf(ink) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">
  <g transform="translate(8 8) scale(0.4375)">
    <rect width="256" height="256" rx="52" fill="#2451c7"/>
    <path d="M64 56h38v54h52V56h38v144h-38v-56h-52v56H64z" fill="#ffffff"/>
  </g>
  <text x="142" y="91" font-family="DejaVu Sans, Arial, Helvetica, sans-serif" font-size="76"
    font-weight="700" letter-spacing="-1" fill="${ink}">Halvora</text>
</svg>`;
}

const assets = path.join(root, 'assets');
await mkdir(assets, { recursive: true });
for (const logo of LOGOS) {
  const png = await sharp(Buffer.from(svgOf(logo.ink)))
    .png({ compressionLevel: 9 })
    .toBuffer();
  await writeFile(path.join(assets, logo.file), png);
  console.log(`drew assets/${logo.file}`);
}

// Decode + rasterise + encode of a label from a data URL, the whole path between the page's image and
// the bytes for the printer, for every kind of image a label arrives as, with each case's median
// beside its target. Fixtures are drawn here with sharp: a visitor badge with text, a code block, a
// photo-like gradient and red accents, written as RGBA (as a canvas writes it), RGB, palette and
// greyscale PNG, and as JPEG. The plain decoder alone is measured on the same images, to show how much
// of each target the decoding takes before the raster pass starts.
import { loadavg } from 'node:os';
import { Transformer } from '@napi-rs/image';
import sharp, { type Sharp } from 'sharp';
import { afterAll, bench, describe } from 'vitest';
import { decodeLabelPage, imageTextBytes } from '../src/main/printing/brother/decode';
import { buildPrintPayload, PRINTABLE_DOTS_62MM } from '../src/main/printing/brother/raster';
import { rasterizePixels, type PixelLayout } from '../src/main/printing/brother/raster-pass';

function badgeSvg(width: number, height: number): string {
  const lines = Array.from(
    { length: Math.floor((height - 120) / 60) },
    (_, i) =>
      `<text x="24" y="${150 + i * 60}" font-family="sans-serif" font-size="40" fill="#000">Visitor line ${i + 1} — Halvora</text>`,
  ).join('');
  const code = Array.from({ length: 21 * 21 }, (_, i) =>
    (i * 7919) % 3 === 0
      ? `<rect x="${470 + (i % 21) * 9}" y="${20 + Math.floor(i / 21) * 9}" width="9" height="9"/>`
      : '',
  ).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <defs><linearGradient id="g" x1="0" x2="1"><stop offset="0" stop-color="#222"/><stop offset="1" stop-color="#eee"/></linearGradient></defs>
    <rect x="0" y="0" width="${width}" height="100" fill="#d01010"/>
    <text x="24" y="70" font-family="sans-serif" font-size="56" fill="#fff">VISITOR</text>
    <circle cx="110" cy="${height - 80}" r="60" fill="url(#g)"/>
    <g fill="#000">${code}</g>
    ${lines}
    <rect x="300" y="${height - 40}" width="380" height="24" fill="#e02020"/>
  </svg>`;
}

type Kind = 'RGBA' | 'RGB' | 'palette' | 'greyscale' | 'JPEG';

const encoders: Record<Kind, [string, (badge: Sharp) => Sharp]> = {
  RGBA: ['png', (badge) => badge.png()],
  RGB: ['png', (badge) => badge.removeAlpha().png()],
  palette: ['png', (badge) => badge.png({ palette: true })],
  greyscale: ['png', (badge) => badge.removeAlpha().toColourspace('b-w').png()],
  JPEG: ['jpeg', (badge) => badge.removeAlpha().jpeg({ quality: 90 })],
};

async function badgeDataUrl(kind: Kind, width: number, height: number): Promise<string> {
  const pixels = await sharp({ create: { width, height, channels: 4, background: '#ffffff' } })
    .composite([{ input: Buffer.from(badgeSvg(width, height)) }])
    .raw()
    .toBuffer();
  const [type, encode] = encoders[kind];
  const image = await encode(sharp(pixels, { raw: { width, height, channels: 4 } })).toBuffer();
  return `data:image/${type};base64,${image.toString('base64')}`;
}

// Name, image, high resolution, two colours, target median in ms (JPEG's are the PNG targets, shown
// beside them).
type Case = [string, string, boolean, boolean, number];
const cases: Case[] = [];
// Name, encoded image, target of the whole path at that size, height.
const decodeCases: [string, Buffer, number, number][] = [];
for (const kind of Object.keys(encoders) as Kind[]) {
  const small = await badgeDataUrl(kind, 696, 271);
  const tall = await badgeDataUrl(kind, 696, 1000);
  decodeCases.push(
    [`${kind} 696 × 271, decoded alone`, imageTextBytes(small), 1.5, 271],
    [`${kind} 696 × 1000, decoded alone`, imageTextBytes(tall), 5, 1000],
  );
  cases.push(
    [`${kind} 696 × 271, one colour`, small, false, false, 1.5],
    [`${kind} 696 × 271, two colours`, small, false, true, 1.5],
    [`${kind} 696 × 1000, one colour`, tall, false, false, 5],
    [`${kind} 696 × 1000, one colour, high resolution`, tall, true, false, 5],
    [`${kind} 696 × 1000, two colours`, tall, false, true, 5],
    [`${kind} 696 × 1000, two colours, high resolution`, tall, true, true, 5],
  );
}
// Enough samples for a steady median on a shared machine.
const options = { time: 1000, warmupTime: 200 };

async function labelPayload(image: string, hiRes: boolean, twoColor: boolean): Promise<Uint8Array> {
  const page = await decodeLabelPage(image, { hiRes, twoColor });
  return buildPrintPayload([page], { mediaWidthMm: 62, hiRes, twoColor });
}

const samples = new Map<string, number[]>();
// Minor page faults per label: memory the allocator handed back and the next label faults in again.
const faults = new Map<string, { faults: number; labels: number }>();
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const loadAtStart = loadavg()[0];

// The median, the fastest run and the page faults a label of one case.
function measured(name: string): string {
  const list = samples.get(name) ?? [NaN];
  const counted = faults.get(name)!;
  const perLabel = (counted.faults / Math.max(1, counted.labels)).toFixed(0);
  const fastest = Math.min(...list).toFixed(2);
  return `median ${median(list).toFixed(2)} ms (fastest ${fastest} ms, ${perLabel} page faults a label)`;
}

afterAll(() => {
  const load = `load average ${loadAtStart.toFixed(1)} at the start, ${loadavg()[0].toFixed(1)} at the end`;
  console.log(`label pipeline medians (${load} on this machine):`);
  for (const [name, , , , target] of cases) {
    const verdict = median(samples.get(name) ?? [NaN]) <= target ? 'meets' : 'misses';
    console.log(`  ${name}: ${measured(name)}, target ≤ ${target} ms: ${verdict}`);
  }
  console.log('the plain decoder alone, of the whole path’s target:');
  for (const [name, , target] of decodeCases) {
    const share = (100 * median(samples.get(name) ?? [NaN])) / target;
    console.log(`  ${name}: ${measured(name)}, ${share.toFixed(0)} % of ${target} ms`);
  }
});

// One case, timed and its page faults counted label by label; `rest`, untimed, finishes the label.
function timedBench<T>(name: string, timed: () => Promise<T>, rest: (result: T) => unknown = () => {}): void {
  const list: number[] = [];
  samples.set(name, list);
  const counted = { faults: 0, labels: 0 };
  faults.set(name, counted);
  bench(
    name,
    async () => {
      const faultsBefore = process.resourceUsage().minorPageFault;
      const started = performance.now();
      const result = await timed();
      list.push(performance.now() - started);
      counted.faults += process.resourceUsage().minorPageFault - faultsBefore;
      counted.labels += 1;
      rest(result);
    },
    options,
  );
}

describe('label pipeline: data URL to printer bytes', () => {
  for (const [name, image, hiRes, twoColor] of cases)
    timedBench(name, () => labelPayload(image, hiRes, twoColor));
});

// Each decoded image is rasterised as the label path does, untimed, so that memory is used and given
// back as it is there: decoding alone in a loop leaves the collector idle and the allocator handing
// back and faulting in pages that the whole path keeps.
const LAYOUT_BY_SAMPLES: Record<number, PixelLayout> = { 1: 'grey', 3: 'rgb', 4: 'rgba' };

describe('the plain decoder alone', () => {
  for (const [name, bytes, , height] of decodeCases)
    timedBench(
      name,
      () => new Transformer(bytes).rawPixels(),
      (pixels) => {
        const layout = LAYOUT_BY_SAMPLES[pixels.length / (PRINTABLE_DOTS_62MM * height)];
        buildPrintPayload([rasterizePixels(pixels, PRINTABLE_DOTS_62MM, height, layout)], {
          mediaWidthMm: 62,
        });
      },
    );
});

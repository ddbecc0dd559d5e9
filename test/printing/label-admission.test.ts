/*
 * Checks what happens to a label image between being handed over and being queued: the size
 * limits, the preview stored with the job, and the order in which jobs are added. Tests go through
 * a coordinator from the rig, or call readLabelImage directly where only the reading matters.
 * Refusals are checked for their side effects too, as a refused label may leave neither a job nor
 * an event. Sharp is wrapped so that its inputs are recorded; a test that asks about them must
 * clear the record first.
 */
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import { describe, expect, it, vi } from 'vitest';
import { changeLanguage } from '../../src/main/core/i18n';
import {
  MAX_LABEL_IMAGE_BYTES,
  PREVIEW_FREE_BYTES,
  readLabelImage,
} from '../../src/main/printing/label-admission';
import { CHANNELS } from '../../src/shared/channels';
import type { PrintJobRecord } from '../../src/shared/printing';
import { withClaimedSize } from '../support/png-chunks';
import { forgetSharpInputs, handedToSharp as handedBytesToSharp } from '../support/recording-sharp';
import { coordinator, fakeBrother } from './coordinator-rig';

// Every image sharp is handed is recorded, so that a test can tell whether a preview was made.
vi.mock('sharp', async (importOriginal) =>
  (await import('../support/recording-sharp')).recordingSharp(importOriginal),
);
/**
 * Needs a data URL: the part after the comma is turned back into bytes, and the record is searched
 * for those. Bare base64 has no second part to take.
 */
const handedToSharp = (image: string) => handedBytesToSharp(Buffer.from(image.split(',')[1], 'base64'));

/**
 * Adding a label resolves before its print has run its course, so tests wait a moment before they
 * look at what was printed or how a job ended.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

/**
 * Random pixels hardly compress, so the encoded file stays near its raw size. 600 × 400 is 720,000
 * bytes before base64 adds a third.
 */
function noise(width: number, height: number) {
  return sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } });
}

/**
 * Plain white by default, which packs into very little text even at a large size. Noisy images are
 * for tests that need a long text.
 */
async function pngDataUrl(width: number, height: number, noisy = false): Promise<string> {
  const png = noisy
    ? noise(width, height)
    : sharp({ create: { width, height, channels: 3, background: '#ffffff' } });
  return `data:image/png;base64,${(await png.png().toBuffer()).toString('base64')}`;
}

// A run-length bitmap that ends at once: a kilobyte, whatever size it claims, left to the decoder
// to fill in.
function runLengthBitmap(width: number, height: number): Buffer {
  // A 54-byte header and a palette of 256 colours at four bytes each, 1078 bytes in all. The two
  // bytes added at the end are the whole pixel data.
  const header = Buffer.alloc(54 + 256 * 4);
  header.write('BM', 0, 'latin1');
  header.writeUInt32LE(header.length + 2, 2);
  header.writeUInt32LE(header.length, 10);
  header.writeUInt32LE(40, 14);
  header.writeInt32LE(width, 18);
  header.writeInt32LE(height, 22);
  header.writeUInt16LE(1, 26);
  header.writeUInt16LE(8, 28);
  // Compression 1 is run-length coding at 8 bits a pixel. It is what lets so short a file claim
  // any size, since an uncompressed bitmap would have to carry its rows.
  header.writeUInt32LE(1, 30);
  header.writeUInt32LE(2, 34);
  header.writeUInt32LE(256, 46);
  // The pair 0, 1 is the end-of-bitmap code, so no pixel is ever set by the data.
  return Buffer.concat([header, Buffer.of(0x00, 0x01)]);
}

const BROTHER = { brand: 'brother', brother: { host: '10.0.0.5' } };
/**
 * Differs from the other settings in its orientation alone, so a difference in outcome between the
 * two comes from turning the label.
 */
const LANDSCAPE = { brand: 'brother', brother: { host: '10.0.0.5', orientation: 'landscape' } };

describe('label image limits', () => {
  it('refuses image text beyond the byte limit before it is queued', async () => {
    const { printing, events } = coordinator({ saved: BROTHER });
    // The letters alone fill the limit and the 22 characters of the header push the text over it.
    // Rounded to a tenth, both sizes read 16.0 MB in the message.
    const image = `data:image/png;base64,${'A'.repeat(MAX_LABEL_IMAGE_BYTES)}`;
    await expect(printing.enqueueLabel(image)).rejects.toThrow(
      'The label image is too large: 16.0 MB of image text, at most 16.0 MB',
    );
    await expect(printing.printLegacyLabel('', image)).rejects.toThrow(/too large/);
    // Nothing was queued and nobody was told: a refused label leaves no failed job behind.
    expect([printing.list(), events]).toEqual([[], []]);
  });

  // Small files that unpack to huge images, refused by their headers before anything decodes them.
  it.each([
    [
      'a PNG beyond what sharp decodes',
      async () => withClaimedSize(await noise(2, 2).png().toBuffer(), 17_000, 17_000),
      '17000 × 17000 pixels, at most 268.4 megapixels',
    ],
    [
      'a bitmap, which is decoded whole, beyond its own limit',
      async () => runLengthBitmap(4100, 4000),
      '4100 × 4000 pixels, at most 16.0 megapixels',
    ],
  ])('refuses %s', async (_case, make, detail) => {
    const { printing, events } = coordinator({ saved: BROTHER });
    // Passed as bare base64, so the kind and the size have to come from the bytes. The claimed
    // 17,000 × 17,000 is 289 megapixels, and 4100 × 4000 is 16.4, each just above its limit.
    const image = (await make()).toString('base64');
    await expect(printing.enqueueLabel(image)).rejects.toThrow(`The label image is too large: ${detail}`);
    // The reader refuses by itself, without the coordinator, so other callers of it get the same
    // limit.
    await expect(readLabelImage(image)).rejects.toThrow(detail);
    expect([printing.list(), events]).toEqual([[], []]);
  });

  // 100 × 1500 scales to 696 × 10440 upright, beyond the limit; turned for landscape it is 696 × 46.
  it.each([
    ['upright', BROTHER, 'rejects'],
    ['in landscape', LANDSCAPE, 'resolves'],
  ])('judges a label’s length by its rows at 696 dots across, %s', async (_case, saved, outcome) => {
    const { printing } = coordinator({ saved });
    // Not awaited here, because the promise is expected to reject in one case and to resolve in
    // the other.
    const added = printing.enqueueLabel(await pngDataUrl(100, 1500));
    if (outcome === 'rejects') {
      await expect(added).rejects.toThrow(
        'The label is too long: 10440 rows once scaled to 696 dots across, at most 10000',
      );
      expect(printing.list()).toEqual([]);
    } else {
      await expect(added).resolves.toMatch(/^print-/);
    }
  });

  it('refuses a label too long before it makes its preview', async () => {
    const { printing } = coordinator({ saved: BROTHER });
    const image = `data:image/png;base64,${(await noise(100, 1500).png().toBuffer()).toString('base64')}`;
    // Guards the premise: a smaller image would serve as its own preview, and the check at the end
    // would then prove nothing about the order.
    expect(image.length).toBeGreaterThan(PREVIEW_FREE_BYTES);
    // Starts the record afresh, so that what it holds afterwards comes from the two calls below.
    forgetSharpInputs();
    await expect(printing.enqueueLabel(image)).rejects.toThrow(/too long/);
    // A test print brings its own printer settings, yet it passes the same length check.
    await expect(printing.testPrint(image, { host: '10.0.0.6' })).rejects.toThrow(/too long/);
    expect(handedToSharp(image)).toBe(false);
  });

  // Like every other print failure, in the current language.
  it.each([
    [
      'text beyond the byte limit',
      async () => `data:image/png;base64,${'A'.repeat(MAX_LABEL_IMAGE_BYTES)}`,
      'ラベル画像が大きすぎます: 画像テキストが 16.0 MB あります（上限 16.0 MB）',
    ],
    [
      'a label too long',
      async () => (await noise(100, 1500).png().toBuffer()).toString('base64'),
      'ラベルが長すぎます: 幅 696 ドットに合わせると 10440 行になります（上限 10000 行）',
    ],
    [
      'an image beyond the pixel limit',
      async () => withClaimedSize(await noise(2, 2).png().toBuffer(), 17_000, 17_000).toString('base64'),
      'ラベル画像が大きすぎます: 17000 × 17000 ピクセルあります（上限 268.4 メガピクセル）',
    ],
  ])('refuses %s in the current language', async (_case, make, text) => {
    // The figures match those of the English refusals above: 16.0 MB, 10440 rows and 268.4
    // megapixels. Only the wording follows the language.
    changeLanguage('ja-JP');
    const { printing } = coordinator({ saved: BROTHER });
    await expect(printing.enqueueLabel(await make())).rejects.toThrow(text);
  });

  it('fails a label whose orientation changed since it was added to one it is too long for', async () => {
    let release!: () => void;
    // The executor runs at once, so release is set before anything uses it. Until it is called,
    // the first print stays unfinished and the second label has to wait in the queue.
    const held = new Promise<void>((resolve) => (release = resolve));
    const brother = fakeBrother((call) => (call.image === 'first' ? held : Promise.resolve()));
    const { printing } = coordinator({ saved: LANDSCAPE, brother: brother.service });
    await printing.enqueueLabel('first');
    // Accepted, because in landscape the label is just 46 rows long.
    await printing.enqueueLabel(await pngDataUrl(100, 1500));
    // Must come before the release. The waiting label then meets the upright setting when its turn
    // comes, where it would be 10440 rows.
    printing.saveSettings(BROTHER);
    release();
    await settle();
    expect(printing.list()[0]).toMatchObject({ status: 'failed', error: expect.stringMatching(/too long/) });
    // Just the first label reached the printer service; the second was stopped by the length check
    // before that.
    expect(brother.calls).toHaveLength(1);
  });
});

describe('label previews', () => {
  it('shows a large image as a small thumbnail, and prints and reprints the image itself', async () => {
    const brother = fakeBrother();
    const { printing, events } = coordinator({ saved: BROTHER, brother: brother.service });
    const photo = await pngDataUrl(600, 400, true);
    expect(photo.length).toBeGreaterThan(500_000);
    const id = await printing.enqueueLabel(photo);
    await settle();
    const [record] = printing.list();
    expect(record.previewDataUrl).toMatch(/^data:image\/jpeg;base64,/);
    const thumb = await sharp(Buffer.from(record.previewDataUrl.split(',')[1], 'base64')).metadata();
    // The longer side is brought to 400 and the other follows: 400 × 400 / 600 is 266.7, so 267.
    expect([thumb.width, thumb.height]).toEqual([400, 267]);
    expect(record.previewDataUrl.length).toBeLessThan(100_000);
    // Every broadcast of the list carries the thumbnail, never the photo.
    const lists = events.filter((event) => event.channel === CHANNELS.event.printJobsChanged);
    // Without this, the loop below would pass when no broadcast was made at all.
    expect(lists.length).toBeGreaterThan(0);
    for (const { payload } of lists) {
      for (const job of payload as PrintJobRecord[]) expect(job.previewDataUrl.length).toBeLessThan(100_000);
    }
    await printing.reprint(id);
    await settle();
    // Both the print and the reprint got the original text, so the thumbnail serves for display
    // and never replaces the image.
    expect(brother.calls.map((call) => call.image === photo)).toEqual([true, true]);
    expect(printing.list()[0].previewDataUrl).toBe(record.previewDataUrl);
  });

  it('keeps a small image as its own preview, and an unreadable large one without any', async () => {
    const badge = await pngDataUrl(696, 271);
    expect(badge.length).toBeLessThan(PREVIEW_FREE_BYTES);
    expect((await readLabelImage(badge)).preview).toBe(badge);
    // Long enough to call for a thumbnail, but no image. Reading it still resolves, with an empty
    // preview and no size, so text that cannot be read is not refused at this point.
    const unreadable = `data:image/png;base64,${'A'.repeat(PREVIEW_FREE_BYTES)}`;
    expect(await readLabelImage(unreadable)).toEqual({ image: unreadable, preview: '', size: undefined });
  });

  // Another decoder would show it with its missing part black, and it will not print.
  it('makes no preview of a cut-off photo', async () => {
    const photo = await noise(600, 400).jpeg().toBuffer();
    // Half of the bytes are kept. The header is among them, which is why the size is still known
    // although no preview is made.
    const cut = `data:image/jpeg;base64,${photo.subarray(0, photo.length >> 1).toString('base64')}`;
    expect(cut.length).toBeGreaterThan(PREVIEW_FREE_BYTES);
    expect(await readLabelImage(cut)).toMatchObject({ preview: '', size: { width: 600, height: 400 } });
  });

  it('makes a thumbnail of a bitmap, which system printers take', async () => {
    const { Transformer } = await import('@napi-rs/image');
    const pixels = Buffer.alloc(300 * 200 * 4, 0x80);
    const bmp = await Transformer.fromRgbaPixels(pixels, 300, 200).bmp();
    // Given without a data-URL header, so the bitmap has to be recognised from its bytes.
    const label = await readLabelImage(bmp.toString('base64'));
    expect(label.size).toEqual({ width: 300, height: 200 });
    expect(label.preview).toMatch(/^data:image\/jpeg;base64,/);
  });

  // Reads that overlap take threads of the image library, and each thread keeps an allocator arena
  // of its own with what it freed: over a long run, more and more memory.
  it('reads one image at a time', async () => {
    const { printing } = coordinator({ saved: BROTHER });
    // The photos are made before the watch starts, so that the encoding done here does not count
    // as reading.
    const photos = await Promise.all([1, 2, 3].map(() => pngDataUrl(900, 600, true)));
    let most = 0;
    // Samples once a millisecond how many tasks sharp is working on. The peak must be exactly 1: a
    // 2 would mean overlapping reads, and a 0 that the sampling saw no read at all.
    const watch = setInterval(() => (most = Math.max(most, sharp.counters().process)), 1);
    await Promise.all(photos.map((photo) => printing.enqueueLabel(photo)));
    clearInterval(watch);
    expect(most).toBe(1);
  });

  it('adds labels in the order they came, however long each image takes to read', async () => {
    const { printing } = coordinator({ saved: BROTHER });
    const photo = await pngDataUrl(1500, 1000, true);
    // The calls are made in one go, the slow photo first. If jobs were added as their images
    // became ready, the small ones would overtake it.
    const ids = await Promise.all([
      printing.enqueueLabel(photo),
      printing.enqueueLabel('small'),
      printing.testPrint('small', { host: '10.0.0.6' }),
    ]);
    // The list has the newest job first, hence the reversal.
    expect(printing.list().map((job) => job.id)).toEqual([...ids].reverse());
    // The third part of an id is a running number. It too is given in the order of the calls, test
    // print included.
    expect(ids.map((id) => Number(id.split('-')[2]))).toEqual([1, 2, 3]);
  });
});

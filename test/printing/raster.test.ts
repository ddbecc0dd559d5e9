/*
 * Checks the byte stream built for a Brother raster job, partly against literal bytes and partly
 * by reading it back with the fake printer's parser. A job is a 410-byte start written once, then
 * for each page a 32-byte header, its rows and one end byte. Rows are 90 bytes, or 93 with their
 * three-byte prefix, and a two-colour job writes two of them per line. The fixed offsets in the
 * tests follow from these sizes, so a change to any command's length moves them.
 */
import { describe, expect, it } from 'vitest';
import {
  autoCutMode,
  buildPrintPayload,
  BYTES_PER_LINE,
  cutEachN,
  expandedMode,
  feedMargin,
  printInformation,
  type RasterPage,
} from '../../src/main/printing/brother/raster';
import { parseRasterJob } from '../support/fake-printer';

const fromHex = (text: string): number[] => [...Buffer.from(text.replace(/\s/g, ''), 'hex')];
const hex = (bytes: Uint8Array | number[]): string => Buffer.from(Uint8Array.from(bytes)).toString('hex');

/** Rows whose bytes tell them apart, so order and placement show. */
function rows(count: number, salt = 0): Uint8Array[] {
  // The mask wraps at 256, so row 256 looks like row 0. A salt shifts the pattern: with 100, red
  // row 0 is filled with 100 while black row 0 is filled with 0.
  return Array.from({ length: count }, (_, y) => new Uint8Array(BYTES_PER_LINE).fill((y + salt) & 0xff));
}

describe('buildPrintPayload', () => {
  it('writes a one-page, one-colour, standard job of 360 rows byte for byte', () => {
    const page = { rows: rows(360) };
    // The start is 400 zeros plus 2 + 4 + 4 command bytes, 410 in all. The page header adds 13 + 4
    // + 4 + 4 + 5 + 2 = 32, so rows begin at 442. The row count 360 is 0x168, written low byte
    // first as 68 01, and the margin 23 00 is 35 dots.
    const expected = [
      ...new Array(400).fill(0),
      ...fromHex('1B 40  1B 69 61 01  1B 69 21 01'),
      ...fromHex('1B 69 7A 8E 0A 3E 00 68 01 00 00 00 00'),
      ...fromHex('1B 69 4D 40  1B 69 41 01  1B 69 4B 08  1B 69 64 23 00  4D 00'),
      ...page.rows.flatMap((row) => [0x67, 0x00, 0x5a, ...row]),
      0x1a,
    ];
    const payload = buildPrintPayload([page], { mediaWidthMm: 62 });
    expect(hex(payload)).toBe(hex(expected));
    // 443 is the 410-byte start, the 32-byte header and the single end byte; 93 is the prefix plus
    // 90 data bytes.
    expect(payload.length).toBe(443 + 93 * 360);
  });

  it('marks high resolution in the quality flag and the expanded mode, counting the doubled rows', () => {
    const payload = buildPrintPayload([{ rows: rows(720) }], { mediaWidthMm: 62, hiRes: true });
    // Compares the page header alone. Against the standard job, 8E becomes CE and 08 becomes 48,
    // both by adding 0x40, and 720 rows appear as D0 02.
    expect(hex(payload.subarray(410, 442))).toBe(
      hex(
        fromHex(
          '1B 69 7A CE 0A 3E 00 D0 02 00 00 00 00  1B 69 4D 40  1B 69 41 01  1B 69 4B 48  1B 69 64 23 00  4D 00',
        ),
      ),
    );
  });

  it('writes black before red for every row of a two-colour job and counts rows once', () => {
    const black = rows(3);
    const red = rows(3, 100);
    const payload = buildPrintPayload([{ rows: black, redRows: red }], { mediaWidthMm: 62, twoColor: true });
    expect(payload.length).toBe(410 + 32 + 186 * 3 + 1);
    // The count stays 3 although six raster rows follow, because a black and red pair is one
    // printed line.
    expect(hex(payload.subarray(410, 423))).toBe(hex(fromHex('1B 69 7A 8E 0A 3E 00 03 00 00 00 00 00')));
    // The expanded mode starts at 410 + 13 + 4 + 4 = 431; 09 is the two-colour bit 01 added to the
    // cut-at-end bit 08.
    expect(hex(payload.subarray(431, 435))).toBe('1b694b09');
    // A line takes 2 * 93 = 186 bytes, so line y has its black half at y * 186 and its red half 93
    // bytes later.
    const body = payload.subarray(442, 442 + 186 * 3);
    black.forEach((row, y) => {
      expect(hex(body.subarray(y * 186, y * 186 + 93))).toBe(hex([0x77, 0x01, 0x5a, ...row]));
      expect(hex(body.subarray(y * 186 + 93, (y + 1) * 186))).toBe(hex([0x77, 0x02, 0x5a, ...red[y]]));
    });
  });

  it.each<[string, RasterPage]>([
    ['no red list', { rows: rows(2, 1) }],
    ['a short red list', { rows: rows(2, 1), redRows: rows(1, 1) }],
  ])('writes empty red rows for %s', (_case, page) => {
    // The salt of 1 makes the black rows 1 and 2, never zero, so a black row copied into the red
    // plane could not pass as an empty one.
    const [read] = parseRasterJob(buildPrintPayload([page], { mediaWidthMm: 62, twoColor: true }));
    expect(read.rows).toEqual(page.rows);
    // Row 1 is the one lacking in both cases; the short list does supply a red row 0.
    expect(read.redRows[1]).toEqual(new Uint8Array(BYTES_PER_LINE));
  });

  it('repeats the page header for the second page and ends the pages with 0C and 1A', () => {
    const payload = buildPrintPayload([{ rows: rows(2) }, { rows: rows(5) }], { mediaWidthMm: 62 });
    const pages = parseRasterJob(payload);
    expect(pages.map((page) => [page.pageIndex, page.lineCount, page.rows.length, page.end])).toEqual([
      [0, 2, 2, 0x0c],
      [1, 5, 5, 0x1a],
    ]);
    expect(
      pages.map((page) => [page.flags, page.autoCut, page.cutEach, page.expanded, page.marginDots]),
    ).toEqual([
      [0x8e, 0x40, 1, 0x08, 35],
      [0x8e, 0x40, 1, 0x08, 35],
    ]);
    // The 410-byte start is counted once: 410 + 219 + 498 = 1127.
    expect(payload.length).toBe(410 + (32 + 2 * 93 + 1) + (32 + 5 * 93 + 1));
  });

  it('applies the options that the label path leaves at their defaults', () => {
    // Zero and false have to survive as given: a margin of 0 must not turn into the default 35.
    // Switching off the cut at the end clears 08 from the expanded mode, and the page count of 3
    // is still written with auto cut off.
    const [page] = parseRasterJob(
      buildPrintPayload([{ rows: rows(1) }], {
        mediaWidthMm: 29,
        autoCut: false,
        autoCutForEachPageCount: 3,
        cutAtEnd: false,
        marginDots: 0,
      }),
    );
    expect([
      page.mediaWidthMm,
      page.mediaType,
      page.autoCut,
      page.cutEach,
      page.expanded,
      page.marginDots,
    ]).toEqual([29, 0x0a, 0x00, 3, 0x00, 0]);
  });

  it.each([
    ['no pages', [], 'no pages to print'],
    ['a 12-byte row', [{ rows: [new Uint8Array(12)] }], 'raster row must be 90 bytes, got 12'],
  ])('fails on %s', (_case, pages, message) => {
    expect(() => buildPrintPayload(pages, { mediaWidthMm: 62 })).toThrow(message);
  });

  // Red rows are checked for length even in a one-colour job, so a malformed page fails whatever
  // the colour setting.
  it.each([true, false])('fails on a red row of the wrong length, two colours %s', (twoColor) => {
    const page = { rows: rows(1), redRows: [new Uint8Array(91)] };
    expect(() => buildPrintPayload([page], { mediaWidthMm: 62, twoColor })).toThrow(
      'raster row must be 90 bytes, got 91',
    );
  });
});

describe('commands', () => {
  // Out-of-range numbers are clamped, not wrapped: 0 becomes 1 and 300 becomes ff for the cut
  // count, while margins stay within 0 to ffff. Multi-byte values go low byte first, so 300, which
  // is 0x012c, is written 2c 01. The media width keeps just its low byte: 318 is 0x13e and gives
  // 3e.
  it.each([
    ['cutEachN(0)', cutEachN(0), '1b694101'],
    ['cutEachN(300)', cutEachN(300), '1b6941ff'],
    ['feedMargin(-5)', feedMargin(-5), '1b69640000'],
    ['feedMargin(70000)', feedMargin(70000), '1b6964ffff'],
    ['feedMargin(300)', feedMargin(300), '1b69642c01'],
    ['autoCutMode(false)', autoCutMode(false), '1b694d00'],
    [
      'expandedMode(two colours, high resolution)',
      expandedMode({ twoColor: true, cutAtEnd: true, hiRes: true }),
      '1b694b49',
    ],
    [
      'printInformation of a 318 mm width, later page',
      printInformation({ mediaWidthMm: 318, lineCount: 0x01020304, firstPage: false, hiRes: false }),
      '1b697a8e0a3e000403020101' + '00',
    ],
  ])('%s', (_case, bytes, expected) => {
    expect(hex(bytes)).toBe(expected);
  });
});

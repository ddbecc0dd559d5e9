// The Brother QL raster command stream for 300 dpi, 720-pin heads (QL-810W / QL-820NWB class) on a
// 62 mm continuous roll. A pure encoder: the same pages and options always give the same bytes.

export const PINS_TOTAL = 720;
export const BYTES_PER_LINE = PINS_TOTAL / 8;
export const PRINTABLE_DOTS_62MM = 696;
export const LEFT_OFFSET_DOTS_62MM = 12;
/** The head's pin order runs opposite to the image's x axis. */
export const MIRROR_ROWS = true;

const INVALIDATE_LENGTH = 400;
const ESC = 0x1b;

export interface RasterPage {
  /** Black rows, top of the label first, each BYTES_PER_LINE long. */
  rows: Uint8Array[];
  /** Red rows, index-aligned with `rows`; only on pages prepared for two-colour printing. */
  redRows?: Uint8Array[];
}

export interface PrintOptions {
  mediaWidthMm: number;
  hiRes?: boolean;
  twoColor?: boolean;
  autoCut?: boolean;
  autoCutForEachPageCount?: number;
  cutAtEnd?: boolean;
  marginDots?: number;
}

export interface PrintInformation {
  mediaWidthMm: number;
  lineCount: number;
  firstPage: boolean;
  hiRes: boolean;
}

export interface ExpandedModeFlags {
  twoColor: boolean;
  cutAtEnd: boolean;
  hiRes: boolean;
}

function clampInteger(value: number, min: number, max: number): number {
  if (!Number.isFinite(value)) return min;
  return Math.min(max, Math.max(min, Math.trunc(value)));
}

export function invalidate(): Uint8Array {
  return new Uint8Array(INVALIDATE_LENGTH);
}

export function initialize(): Uint8Array {
  return Uint8Array.of(ESC, 0x40);
}

export function switchToRasterMode(): Uint8Array {
  return Uint8Array.of(ESC, 0x69, 0x61, 0x01);
}

/** Keeps the data channel write-only: the printer sends no status frames unasked. */
export function suppressAutoStatusNotification(): Uint8Array {
  return Uint8Array.of(ESC, 0x69, 0x21, 0x01);
}

export function printInformation(info: PrintInformation): Uint8Array {
  // media type, width and length valid, printer recovery on; print quality priority for high resolution
  const flags = 0x02 | 0x04 | 0x08 | 0x80 | (info.hiRes ? 0x40 : 0);
  const bytes = Uint8Array.of(ESC, 0x69, 0x7a, flags, 0x0a, info.mediaWidthMm & 0xff, 0, 0, 0, 0, 0, 0, 0);
  new DataView(bytes.buffer).setUint32(7, info.lineCount >>> 0, true);
  bytes[11] = info.firstPage ? 0 : 1;
  return bytes;
}

export function autoCutMode(autoCut: boolean): Uint8Array {
  return Uint8Array.of(ESC, 0x69, 0x4d, autoCut ? 0x40 : 0);
}

export function cutEachN(count: number): Uint8Array {
  return Uint8Array.of(ESC, 0x69, 0x41, clampInteger(count, 1, 255));
}

export function expandedMode(flags: ExpandedModeFlags): Uint8Array {
  const mode = (flags.twoColor ? 0x01 : 0) | (flags.cutAtEnd ? 0x08 : 0) | (flags.hiRes ? 0x40 : 0);
  return Uint8Array.of(ESC, 0x69, 0x4b, mode);
}

export function feedMargin(dots: number): Uint8Array {
  const margin = clampInteger(dots, 0, 0xffff);
  return Uint8Array.of(ESC, 0x69, 0x64, margin & 0xff, margin >> 8);
}

/** Every row travels raw. */
export function compressionMode(): Uint8Array {
  return Uint8Array.of(0x4d, 0x00);
}

export function printWithFeed(): Uint8Array {
  return Uint8Array.of(0x1a);
}

export function printWithoutFeed(): Uint8Array {
  return Uint8Array.of(0x0c);
}

const ROW_COMMAND_LENGTH = 3 + BYTES_PER_LINE;

function checkRow(row: Uint8Array): void {
  if (row.length !== BYTES_PER_LINE) {
    throw new Error(`raster row must be ${BYTES_PER_LINE} bytes, got ${row.length}`);
  }
}

function pageHeader(page: RasterPage, index: number, options: Required<PrintOptions>): Uint8Array[] {
  return [
    printInformation({
      mediaWidthMm: options.mediaWidthMm,
      lineCount: page.rows.length,
      firstPage: index === 0,
      hiRes: options.hiRes,
    }),
    autoCutMode(options.autoCut),
    cutEachN(options.autoCutForEachPageCount),
    expandedMode(options),
    feedMargin(options.marginDots),
    compressionMode(),
  ];
}

/** The complete job for `pages`, assembled into one buffer of the exact size. */
export function buildPrintPayload(pages: readonly RasterPage[], options: PrintOptions): Uint8Array {
  if (pages.length === 0) throw new Error('no pages to print');
  const settings: Required<PrintOptions> = {
    mediaWidthMm: options.mediaWidthMm,
    hiRes: options.hiRes ?? false,
    twoColor: options.twoColor ?? false,
    autoCut: options.autoCut ?? true,
    autoCutForEachPageCount: options.autoCutForEachPageCount ?? 1,
    cutAtEnd: options.cutAtEnd ?? true,
    marginDots: options.marginDots ?? 35,
  };
  const preamble = [invalidate(), initialize(), switchToRasterMode(), suppressAutoStatusNotification()];
  const headers = pages.map((page, index) => pageHeader(page, index, settings));
  const rowsLength = settings.twoColor ? 2 * ROW_COMMAND_LENGTH : ROW_COMMAND_LENGTH;

  let total = 0;
  for (const piece of preamble) total += piece.length;
  pages.forEach((page, index) => {
    for (const piece of headers[index]) total += piece.length;
    total += page.rows.length * rowsLength + 1;
  });

  // Zero-filled, so the invalidate bytes and missing red rows need no writing.
  const out = new Uint8Array(total);
  let at = 0;
  const put = (piece: Uint8Array): void => {
    out.set(piece, at);
    at += piece.length;
  };
  const putRow = (command: number, colour: number, row: Uint8Array | undefined): void => {
    out[at] = command;
    out[at + 1] = colour;
    out[at + 2] = BYTES_PER_LINE;
    if (row) out.set(row, at + 3);
    at += ROW_COMMAND_LENGTH;
  };

  preamble.forEach(put);
  pages.forEach((page, index) => {
    headers[index].forEach(put);
    const { rows, redRows } = page;
    for (let y = 0; y < rows.length; y++) {
      checkRow(rows[y]);
      const red = redRows?.[y];
      if (red) checkRow(red);
      if (!settings.twoColor) {
        putRow(0x67, 0x00, rows[y]);
        continue;
      }
      putRow(0x77, 0x01, rows[y]);
      putRow(0x77, 0x02, red);
    }
    put(index === pages.length - 1 ? printWithFeed() : printWithoutFeed());
  });
  return out;
}

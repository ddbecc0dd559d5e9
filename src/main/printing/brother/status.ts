// The 32-byte Brother QL status block: error bits to error keys, media bytes to the loaded roll,
// and the phase that tells a busy printer from an idle one.

export const BROTHER_STATUS_LENGTH = 32;

/** The error keys that a printer's status can raise (translation keys under `ERROR`). */
export type PrintErrorKey =
  | 'ERROR.PRINTER_NO_MEDIA'
  | 'ERROR.PRINT_FAILED'
  | 'ERROR.PRINTER_UNREACHABLE'
  | 'ERROR.PRINTER_WRONG_MEDIA'
  | 'ERROR.PRINTER_COVER_OPEN';

export type InkColor = 'redBlack' | 'blackOnly' | 'unknown';

export type StatusType =
  | 'replyToRequest'
  | 'printingCompleted'
  | 'errorOccurred'
  | 'turnedOff'
  | 'notification'
  | 'phaseChange'
  | 'unknown';

export interface InstalledMedia {
  inkColor: InkColor;
  widthMm: number;
}

export interface BrotherStatus {
  modelCode: number;
  errorInfo1: number;
  errorInfo2: number;
  errorKeys: PrintErrorKey[];
  mediaWidthMm: number;
  mediaType: number;
  statusType: StatusType;
  phase: number;
  tapeColor: number;
  textColor: number;
  media: InstalledMedia;
}

const MEDIA_CONTINUOUS = 0x0a;
const MEDIA_DIE_CUT = 0x0b;
const TWO_COLOUR_MARK = 0x80;

const STATUS_TYPES: Readonly<Record<number, StatusType>> = {
  0x00: 'replyToRequest',
  0x01: 'printingCompleted',
  0x02: 'errorOccurred',
  0x04: 'turnedOff',
  0x05: 'notification',
  0x06: 'phaseChange',
};

// Keys of bits 01..80 of error information 1, then of error information 2.
const ERROR_INFO_1_KEYS = [
  'ERROR.PRINTER_NO_MEDIA', // no media
  'ERROR.PRINTER_NO_MEDIA', // end of media
  'ERROR.PRINT_FAILED', // cutter jam
  'ERROR.PRINT_FAILED', // weak battery
  'ERROR.PRINTER_UNREACHABLE', // printer in use
  'ERROR.PRINTER_UNREACHABLE', // printer turned off
  'ERROR.PRINT_FAILED', // high-voltage adapter
  'ERROR.PRINT_FAILED', // fan motor error
] as const satisfies readonly PrintErrorKey[];
const ERROR_INFO_2_KEYS = [
  'ERROR.PRINTER_WRONG_MEDIA', // replace media
  'ERROR.PRINT_FAILED', // expansion buffer full
  'ERROR.PRINT_FAILED', // communication error
  'ERROR.PRINT_FAILED', // communication buffer full
  'ERROR.PRINTER_COVER_OPEN', // cover open
  'ERROR.PRINT_FAILED', // cancel key / overheating
  'ERROR.PRINTER_NO_MEDIA', // media cannot be fed
  'ERROR.PRINT_FAILED', // system error
] as const satisfies readonly PrintErrorKey[];

function errorKeysOf(errorInfo1: number, errorInfo2: number): PrintErrorKey[] {
  const keys: PrintErrorKey[] = [];
  const collect = (bits: number, table: readonly PrintErrorKey[]): void => {
    table.forEach((key, bit) => {
      if (bits & (1 << bit) && !keys.includes(key)) keys.push(key);
    });
  };
  collect(errorInfo1, ERROR_INFO_1_KEYS);
  collect(errorInfo2, ERROR_INFO_2_KEYS);
  return keys;
}

function installedMedia(
  widthMm: number,
  mediaType: number,
  tapeColor: number,
  textColor: number,
): InstalledMedia {
  const present = (mediaType === MEDIA_CONTINUOUS || mediaType === MEDIA_DIE_CUT) && widthMm > 0;
  if (!present) return { inkColor: 'unknown', widthMm: mediaType === 0 ? 0 : widthMm };
  // QL-8xx printers mark a red/black roll in the text-colour byte and leave the tape-colour byte 00.
  const twoColour = (tapeColor & TWO_COLOUR_MARK) !== 0 || (textColor & TWO_COLOUR_MARK) !== 0;
  return { inkColor: twoColour ? 'redBlack' : 'blackOnly', widthMm };
}

/** Parses a status block; bytes after the 32nd are ignored. Fails on a short block or a wrong head. */
export function parseBrotherStatus(bytes: Uint8Array): BrotherStatus {
  if (bytes.length < BROTHER_STATUS_LENGTH) {
    throw new Error(`status block must be ${BROTHER_STATUS_LENGTH} bytes, got ${bytes.length}`);
  }
  if (bytes[0] !== 0x80 || bytes[1] !== BROTHER_STATUS_LENGTH) {
    throw new Error('status block has no 80 20 head');
  }
  const errorInfo1 = bytes[8];
  const errorInfo2 = bytes[9];
  const mediaWidthMm = bytes[10];
  const mediaType = bytes[11];
  const tapeColor = bytes[24];
  const textColor = bytes[25];
  return {
    modelCode: bytes[4],
    errorInfo1,
    errorInfo2,
    errorKeys: errorKeysOf(errorInfo1, errorInfo2),
    mediaWidthMm,
    mediaType,
    statusType: STATUS_TYPES[bytes[18]] ?? 'unknown',
    phase: bytes[19],
    tapeColor,
    textColor,
    media: installedMedia(mediaWidthMm, mediaType, tapeColor, textColor),
  };
}

/*
 * Checks that raw status bytes from a Brother printer turn into the right status object, or into
 * an exception when the block is malformed. Most cases start from one valid block and change
 * single offsets, so a failure points at the byte under test; two captured blocks are decoded from
 * hex instead. The cases go from the roll and its colours through error bits and status types to
 * the blocks that must be refused.
 */
import { describe, expect, it } from 'vitest';
import { BROTHER_STATUS_LENGTH, parseBrotherStatus } from '../../src/main/printing/brother/status';

/** 80 20 head, a 62 mm continuous roll, text colour 01, zeros elsewhere; `bytes` overrides offsets. */
function block(bytes: Record<number, number> = {}, length = BROTHER_STATUS_LENGTH): Uint8Array {
  const out = new Uint8Array(length);
  // The caller's bytes are merged last and win over the defaults: block({ 10: 0 }) replaces the
  // width 0x3e, which is 62, with 0.
  Object.assign(out, { 0: 0x80, 1: 0x20, 10: 0x3e, 11: 0x0a, 25: 0x01 }, bytes);
  return out;
}

const fromHex = (text: string): Uint8Array => Uint8Array.from(Buffer.from(text, 'hex'));

describe('parseBrotherStatus', () => {
  it('reads an idle printer with a one-colour 62 mm roll', () => {
    expect(parseBrotherStatus(block())).toEqual({
      modelCode: 0,
      errorInfo1: 0,
      errorInfo2: 0,
      errorKeys: [],
      mediaWidthMm: 62,
      mediaType: 0x0a,
      statusType: 'replyToRequest',
      phase: 0,
      tapeColor: 0,
      textColor: 1,
      media: { inkColor: 'blackOnly', widthMm: 62 },
    });
  });

  // Either colour byte at 0x81 is enough for redBlack. A width of 0 outranks that and gives
  // unknown, while an unlisted media type such as 0x05 loses its colour kind but keeps its width.
  it.each([
    ['tape colour 81', block({ 24: 0x81 }), { inkColor: 'redBlack', widthMm: 62 }],
    // QL-8xx printers with a DK-22251 roll leave byte 24 at 00 and mark the roll in byte 25.
    ['text colour 81, tape colour 00', block({ 25: 0x81 }), { inkColor: 'redBlack', widthMm: 62 }],
    [
      'a captured QL-820NWB block with a one-colour roll',
      fromHex('802042343930040000003e0a0000150000000000000000000001000000000000'),
      { inkColor: 'blackOnly', widthMm: 62 },
    ],
    [
      'the same printer with DK-22251',
      fromHex('802042343930040000003e0a0000230000000000000000000081000000000000'),
      { inkColor: 'redBlack', widthMm: 62 },
    ],
    ['die-cut labels', block({ 11: 0x0b, 10: 29 }), { inkColor: 'blackOnly', widthMm: 29 }],
    ['no media type', block({ 11: 0x00 }), { inkColor: 'unknown', widthMm: 0 }],
    ['an unknown media type', block({ 11: 0x05 }), { inkColor: 'unknown', widthMm: 62 }],
    ['a width of 0', block({ 10: 0, 24: 0x81 }), { inkColor: 'unknown', widthMm: 0 }],
  ])('reads the roll from %s', (_case, bytes, media) => {
    expect(parseBrotherStatus(bytes).media).toEqual(media);
  });

  // Bits that share a key yield it once: 0x03 in byte 8 sets two bits but gives one key. Keys from
  // byte 8 come before those from byte 9.
  it.each([
    [{ 8: 0x03 }, ['ERROR.PRINTER_NO_MEDIA']],
    [{ 8: 0x01, 9: 0x10 }, ['ERROR.PRINTER_NO_MEDIA', 'ERROR.PRINTER_COVER_OPEN']],
    [{ 8: 0x10 }, ['ERROR.PRINTER_UNREACHABLE']],
    [{ 8: 0x20 }, ['ERROR.PRINTER_UNREACHABLE']],
    [{ 8: 0x04 | 0x08 | 0x40 | 0x80 }, ['ERROR.PRINT_FAILED']],
    [{ 9: 0x01 }, ['ERROR.PRINTER_WRONG_MEDIA']],
    [{ 9: 0x40 }, ['ERROR.PRINTER_NO_MEDIA']],
    [{ 9: 0x02 | 0x04 | 0x08 | 0x20 | 0x80 }, ['ERROR.PRINT_FAILED']],
    [{ 8: 0x80, 9: 0x11 }, ['ERROR.PRINT_FAILED', 'ERROR.PRINTER_WRONG_MEDIA', 'ERROR.PRINTER_COVER_OPEN']],
  ])('turns error bits %o into %o', (bytes, keys) => {
    expect(parseBrotherStatus(block(bytes)).errorKeys).toEqual(keys);
  });

  // Values without a name, here 0x03 and 0x07, come back as unknown instead of failing the parse.
  it.each([
    [0x00, 'replyToRequest'],
    [0x01, 'printingCompleted'],
    [0x02, 'errorOccurred'],
    [0x03, 'unknown'],
    [0x04, 'turnedOff'],
    [0x05, 'notification'],
    [0x06, 'phaseChange'],
    [0x07, 'unknown'],
  ])('maps status type %i to %s', (value, name) => {
    expect(parseBrotherStatus(block({ 18: value })).statusType).toBe(name);
  });

  it('passes model code and phase on and ignores bytes after the block', () => {
    // The block fills offsets 0 to 31, so the 0xff at 32 is the first byte past it.
    const status = parseBrotherStatus(block({ 4: 0x39, 19: 0x01, 32: 0xff }, 40));
    expect([status.modelCode, status.phase]).toEqual([0x39, 1]);
  });

  it.each([
    ['a 31-byte value', block({}, 31)],
    ['a block starting 81 20', block({ 0: 0x81 })],
    ['a block of the wrong size mark', block({ 1: 0x21 })],
  ])('fails on %s', (_case, bytes) => {
    expect(() => parseBrotherStatus(bytes)).toThrow();
  });
});

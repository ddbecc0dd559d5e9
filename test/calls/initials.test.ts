/*
 * Checks the initials for a name of one or several words, with spare spaces, nothing usable, or
 * characters beyond plain Latin letters.
 */
import { describe, expect, it } from 'vitest';
import { initialsOf } from '../../src/renderer/call-popup/initials';

describe('initialsOf', () => {
  it.each([
    ['Ada', 'AD'],
    ['  ada  ', 'AD'],
    ['Ada Lovelace', 'AL'],
    ['  ada   king  lovelace ', 'AL'],
    ['A', 'A'],
    ['', '?'],
    ['   ', '?'],
    [undefined, '?'],
    ['渡辺 健', '渡健'],
    ['𝒜da', '𝒜D'],
  ])('%j gives %j', (name, initials) => {
    // toBe on the last row also proves that a letter stored as two UTF-16 units is kept whole, not
    // cut in half.
    expect(initialsOf(name)).toBe(initials);
  });
});

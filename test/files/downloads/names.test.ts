/*
 * Pins the string rules that turn a download URL into a record key, a file name on disk and a
 * local URL.
 */
import { describe, expect, it } from 'vitest';
import {
  getFileName,
  hashedFileName,
  normalizeUrlKey,
  sha256Hex,
  splitFileName,
} from '../../../src/main/files/downloads/names';
import { localUrlFor } from '../../../src/main/files/local-url';

describe('normalizeUrlKey', () => {
  // The cut is at the first question mark, even one inside a fragment: `#t=3?sig` becomes `#t=3`.
  // Case and escapes stay untouched.
  it.each([
    ['https://h/a/clip.mp4?sig=1&exp=2', 'https://h/a/clip.mp4'],
    ['https://h/a/clip.mp4', 'https://h/a/clip.mp4'],
    ['https://h/a/clip.mp4?x=1?y=2', 'https://h/a/clip.mp4'],
    ['https://H/A/Clip%20One.mp4#t=3?sig', 'https://H/A/Clip%20One.mp4#t=3'],
    ['https://h/a/clip.mp4#frag', 'https://h/a/clip.mp4#frag'],
  ])('%s → %s', (url, key) => {
    expect(normalizeUrlKey(url)).toBe(key);
  });
});

describe('getFileName', () => {
  // The URL parser resolves dot segments even when escaped, so `/a/%2E%2E` becomes `/` and yields
  // no name. A literal space comes back as `%20`.
  it.each([
    ['https://h/a/clip.mp4?sig=1', 'clip.mp4'],
    ['https://h/a/my%20clip.mp4', 'my%20clip.mp4'],
    ['https://h/a/my clip.mp4', 'my%20clip.mp4'],
    ['https://h/a/', ''],
    ['https://h', ''],
    ['https://h/a/b/../clip.mp4', 'clip.mp4'],
    ['https://h/a/%2E%2E', ''],
  ])('%s → %j', (url, name) => {
    expect(getFileName(url)).toBe(name);
  });

  it('throws the parser’s error for an unparsable URL', () => {
    expect(() => getFileName('not a url')).toThrow('Invalid URL');
  });
});

describe('names on disk', () => {
  // Splits at the last dot, but a leading dot starts no extension, so `.env` is all stem.
  it.each([
    ['clip.mp4', 'clip', '.mp4'],
    ['archive.tar.gz', 'archive.tar', '.gz'],
    ['README', 'README', ''],
    ['.env', '.env', ''],
    ['trailing.', 'trailing', '.'],
  ])('splits %s', (name, stem, extension) => {
    expect(splitFileName(name)).toEqual({ stem, extension });
  });

  it('puts 16 hex digits of the key digest and the retry suffix before the extension', () => {
    const key = 'https://h/b/clip.mp4';
    const hash = sha256Hex(key).slice(0, 16);
    expect(hash).toMatch(/^[0-9a-f]{16}$/);
    // Attempt 0 adds no suffix; attempt 2 adds `-2`.
    expect(hashedFileName('clip.mp4', key, 0)).toBe(`clip-${hash}.mp4`);
    expect(hashedFileName('clip.mp4', key, 2)).toBe(`clip-${hash}-2.mp4`);
  });

  it('encodes the local URL as a URI component', () => {
    // The percent sign is escaped too, `%20` becoming `%2520`, so decoding once restores the exact
    // name.
    expect(localUrlFor("a b%20(1)!~*'_-.mp4#?/")).toBe(
      "halvora-local://files/a%20b%2520(1)!~*'_-.mp4%23%3F%2F",
    );
  });
});

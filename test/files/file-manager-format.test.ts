// The file manager page's pure pieces: sizes, file URLs, the free-of-total template, file kinds and
// the reading of what arrives over IPC.
import { describe, expect, it } from 'vitest';
import { kindOf } from '../../src/renderer/file-manager/file-kinds';
import { fileUrl, fillFreeOfTotal, formatBytes } from '../../src/renderer/file-manager/format';
import { readListing, readUsage } from '../../src/renderer/file-manager/model';

describe('formatBytes', () => {
  // One decimal is kept below ten and dropped from ten on, so 10.4 MB reads 10 MB and 3.25 TB
  // reads 3.3 TB. Rounding can also reach the next unit: 1023.7 KB would round to 1024 KB and is
  // written as 1 MB.
  it.each([
    [0, '0 B'],
    [-5, '0 B'],
    [Number.NaN, '0 B'],
    [1, '1 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '1.5 KB'],
    [10 * 1024 ** 2, '10 MB'],
    [10.4 * 1024 ** 2, '10 MB'],
    [9.96 * 1024 ** 2, '10 MB'],
    [1023.7 * 1024, '1 MB'],
    [40 * 1024 ** 3, '40 GB'],
    [3.25 * 1024 ** 4, '3.3 TB'],
  ])('writes %d bytes as %j', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});

describe('fileUrl', () => {
  it.each([
    ['/home/kiosk/halvora-files/clip.mp4', 'file:///home/kiosk/halvora-files/clip.mp4'],
    ['/data/old banner.png', 'file:///data/old%20banner.png'],
    // A name kept with its escapes on disk must come back with the same escapes.
    ['/data/my%20clip.mp4', 'file:///data/my%2520clip.mp4'],
    ['C:\\Users\\Kiosk\\halvora-files\\logo.png', 'file:///C:/Users/Kiosk/halvora-files/logo.png'],
    ['/data/take #2?.png', 'file:///data/take%20%232%3F.png'],
    ['/data/affiche-été.jpg', 'file:///data/affiche-%C3%A9t%C3%A9.jpg'],
  ])('turns %j into %j', (localPath, url) => {
    expect(fileUrl(localPath)).toBe(url);
    // Read back, the URL names the whole path: nothing was cut off as a query or fragment.
    const slashed = localPath.replace(/\\/g, '/');
    // A drive path gains a leading slash in the URL's pathname, so the expected path gets one too.
    // For `my%20clip.mp4` the pathname holds `%2520`, and decoding once gives back `%20`.
    expect(decodeURIComponent(new URL(url).pathname)).toBe(slashed.startsWith('/') ? slashed : `/${slashed}`);
  });
});

describe('fillFreeOfTotal', () => {
  // Placeholders may come in either order; the last row shows that a repeated `{{free}}` is filled
  // once and then left as text.
  it.each([
    ['{{free}} free of {{total}}', '40 GB free of 100 GB'],
    ['{{total}} 中 {{free}} 可用', '100 GB 中 40 GB 可用'],
    ['{{free}} / {{free}} of {{total}}', '40 GB / {{free}} of 100 GB'],
  ])('fills %j', (template, text) => {
    expect(fillFreeOfTotal(template, '40 GB', '100 GB')).toBe(text);
  });

  it('inserts the values literally', () => {
    // In a replacement string `$&`, `$'` and `$$` have meanings of their own: passed plainly to
    // `replace`, `$$` would come out as a single `$`.
    expect(fillFreeOfTotal('{{free}}|{{total}}', "$& $' $1", '$$')).toBe("$& $' $1|$$");
  });
});

describe('kindOf', () => {
  // The part after the last dot decides, whatever its case: `archive.mp4.zip` is judged by `zip`.
  // A name without a dot is judged whole, so `mp4` counts as a video.
  it.each([
    ['poster.PNG', 'image'],
    ['photo.heic', 'image'],
    ['intro.v2.webm', 'video'],
    ['clip.M4V', 'video'],
    ['chime.ogg', 'audio'],
    ['guide.pdf', 'document'],
    ['notes', 'document'],
    ['mp4', 'video'],
    ['archive.mp4.zip', 'document'],
  ])('takes %j for a %s', (name, kind) => {
    expect(kindOf(name)).toBe(kind);
  });
});

describe('what arrives over IPC', () => {
  it('counts anything but a list as an empty listing and keeps what it can read of each entry', () => {
    expect(readListing({ name: 'a.mp4' })).toEqual([]);
    expect(readListing(null)).toEqual([]);
    // An entry that is no object or has no name is dropped, an unreadable size becomes 0, and an
    // empty time or a numeric thumbnail path is left out.
    expect(
      readListing([
        { name: 'a.mp4', url: 'halvora-local://files/a.mp4', size: 12, ctime: '', localPath: '/m/a.mp4' },
        { name: 'b.png', size: 'big', thumbnailPath: 7 },
        'c.mp4',
        {},
      ]),
    ).toEqual([
      { name: 'a.mp4', url: 'halvora-local://files/a.mp4', size: 12, localPath: '/m/a.mp4' },
      { name: 'b.png', size: 0 },
    ]);
  });

  // A missing, textual or negative amount becomes 0, but text that does not parse to an object, or
  // a value that is not text, gives no usage at all.
  it.each([
    ['{"totalSize":100,"usedSize":60,"freeSize":40}', { total: 100, free: 40 }],
    ['{"totalSize":100}', { total: 100, free: 0 }],
    ['{"totalSize":"100","freeSize":-1}', { total: 0, free: 0 }],
    ['[1,2]', undefined],
    ['null', undefined],
    ['{', undefined],
    [42, undefined],
  ])('reads the storage usage %j', (json, usage) => {
    expect(readUsage(json)).toEqual(usage);
  });
});

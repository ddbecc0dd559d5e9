// The dev tools' small text rules: the environment pill's label, the debug panel's sizes and
// time stamps, its reading of JSON replies, and the address the server pages build.
import { describe, expect, it } from 'vitest';
import { resolveAppConfig } from '../../src/main/core/config';
import { envShortLabel } from '../../src/page-bridge/env-short-label';
import { formatSize, parseList, parseRecord, timeStamp } from '../../src/renderer/debug-panel/format';
import { typedServerUrl } from '../../src/renderer/dev-overlay/server-entry';

/**
 * The real presets of the dev configuration, so the labels below are tested against the addresses
 * the app itself offers.
 */
const presets = resolveAppConfig({
  env: { HALVORA_ENV: 'dev' },
  packageMetadata: {},
  platform: 'win32',
}).presetUrls;

describe('envShortLabel', () => {
  it.each([
    ['https://dev.halvora.example/visitors?x=1', 'Dev'],
    ['https://app.halvora.example/', 'Prod'],
    ['https://staging.halvora.example/player', 'Stag'],
    ['https://localhost:4203/', 'Local'],
    ['https://localhost:4202/', 'Cust'],
    ['http://dev.halvora.example/', 'Cust'],
    ['https://192.168.0.91:4203/', 'Cust'],
    ['not a url', 'Cust'],
  ])('%s reads %s', (url, label) => {
    // A preset matches by origin: path and query are ignored, but scheme and port count. So
    // localhost on 4203 is Local, while 4202, or the dev host over http, falls back to Cust.
    expect(envShortLabel(url, presets)).toBe(label);
  });

  it('takes the first preset of the origin, skips presets that do not parse, and has none without presets', () => {
    const list = [
      { label: 'Broken', url: '::' },
      { label: 'Mine', url: 'https://a.test:8443/x' },
      { label: 'Later', url: 'https://a.test:8443/y' },
    ];
    expect(envShortLabel('https://a.test:8443/', list)).toBe('Mine');
    expect(envShortLabel('https://a.test:8443/', [])).toBe('Cust');
    // Both data addresses have the opaque origin "null", so simply comparing origins would make
    // them match; they must not.
    expect(envShortLabel('data:text/html,x', [{ label: 'Data', url: 'data:text/html,y' }])).toBe('Cust');
  });
});

describe('the debug panel formats', () => {
  it.each([
    [0, '0 B'],
    [undefined, '0 B'],
    [-5, '0 B'],
    [Number.NaN, '0 B'],
    ['2048', '0 B'],
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [10 * 1024 ** 2, '10.0 MB'],
    [1024 ** 4, '1.0 TB'],
    [1024 ** 5, '1024.0 TB'],
  ])('size %s is %s', (value, text) => {
    // Anything but a positive number reads 0 B, including the string '2048'. Decimals start at KB,
    // so 1536 gives 1.5 KB, and TB is the largest unit, so the last row stays at 1024.0 TB.
    expect(formatSize(value)).toBe(text);
  });

  it('stamps the local time of day with two digits each', () => {
    // Months count from 0, and the date is built from local parts, so the result is the same in
    // every time zone.
    expect(timeStamp(new Date(2025, 0, 2, 3, 4, 5))).toBe('03:04:05');
    expect(timeStamp(new Date(2025, 0, 2, 23, 59, 0))).toBe('23:59:00');
  });

  it('counts a JSON reply that does not parse as the empty record or list', () => {
    expect(parseRecord('{"a":1}')).toEqual({ a: 1 });
    expect(parseRecord('{oops')).toEqual({});
    // Valid JSON of the wrong shape counts as empty too: a list isn't a record, nor a record a
    // list.
    expect(parseRecord('[1]')).toEqual({});
    expect(parseList('[{"width":1}]')).toEqual([{ width: 1 }]);
    expect(parseList('nope')).toEqual([]);
    expect(parseList('{"a":1}')).toEqual([]);
  });
});

describe('the typed server address', () => {
  it.each([
    ['https', ' 192.168.0.91 ', ' 4203 ', 'https://192.168.0.91:4203'],
    ['http', 'box.test', '', 'http://box.test'],
    ['https', '   ', '4203', undefined],
  ] as const)('%s, %j and %j give %s', (protocol, host, port, url) => {
    // Host and port are trimmed. An empty port leaves out the colon, while a blank host gives no
    // address even when a port is typed.
    expect(typedServerUrl(protocol, host, port)).toBe(url);
  });
});

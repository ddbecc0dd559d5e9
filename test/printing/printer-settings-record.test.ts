/*
 * Pins which parts of the page state reach the stored printer record, and which host strings pass
 * as valid. A record case lays a few changes over the initial state, hands the result to
 * settingsRecord and compares the whole answer, so a field that should have been left out fails
 * the case. The host cases are plain input and verdict pairs.
 */
import { describe, expect, it } from 'vitest';
import { settingsRecord, state as initial, type PageState } from '../../src/renderer/printer-settings/model';
import { isValidHost } from '../../src/shared/printing';

/**
 * The merge is shallow: a brother value passed here replaces the initial one whole, which is how
 * the case without a host gets a state that has none.
 */
const page = (changes: Partial<PageState>): PageState => ({ ...initial, ...changes });
/**
 * The empty modelName is deliberate: no expected record contains it, and toEqual would reject an
 * empty string where the key is absent.
 */
const brother = {
  host: '10.0.0.5',
  modelName: '',
  serialNumber: 'K1',
  resolution: 2 as const,
  orientation: 'portrait' as const,
};

describe('the record Save stores', () => {
  it.each([
    [
      'a Brother printer whose roll is still being read: no colour mode',
      page({ brother, media: 'loading' }),
      {
        brand: 'brother',
        brother: { host: '10.0.0.5', serialNumber: 'K1', resolution: 2, orientation: 'portrait' },
      },
    ],
    [
      'a Brother printer on a red/black roll',
      page({ brother, media: { inkColor: 'redBlack', widthMm: 62, probe: 'ok' } }),
      {
        brand: 'brother',
        brother: {
          host: '10.0.0.5',
          serialNumber: 'K1',
          resolution: 2,
          orientation: 'portrait',
          colorMode: 'redBlack',
        },
      },
    ],
    [
      'a Brother printer that did not answer',
      page({ brother, media: { inkColor: 'unknown', widthMm: 0, probe: 'unreachable' } }),
      {
        brand: 'brother',
        brother: { host: '10.0.0.5', serialNumber: 'K1', resolution: 2, orientation: 'portrait' },
      },
    ],
    ['Brother without a host', page({ brother: { resolution: 1, orientation: 'portrait' } }), undefined],
    [
      'a system printer',
      page({ brand: 'system', brother, systemPrinterName: 'Office' }),
      { brand: 'system', system: { printerName: 'Office' } },
    ],
    ['System without a printer', page({ brand: 'system', brother }), undefined],
  ])('%s', (_name, state, expected) => {
    expect(settingsRecord(state)).toEqual(expected);
  });
});

describe('isValidHost', () => {
  // Surrounding spaces are tolerated and a port is refused. Four numbers must be a real IPv4
  // address, so 300 fails, while three numbers still pass. The 63 and 64 letter cases sit on
  // either side of the DNS limit for one label.
  it.each([
    ['192.168.0.90', true],
    [' 192.168.0.90 ', true],
    ['192.168.0.300', false],
    ['printer-1.local', true],
    ['PRN01', true],
    ['-printer', false],
    ['printer-', false],
    [`${'a'.repeat(63)}.local`, true],
    [`${'a'.repeat(64)}.local`, false],
    ['192.168.0', true],
    ['a..b', false],
    ['10.0.0.5:9100', false],
    ['', false],
  ])('%s → %s', (host, valid) => {
    expect(isValidHost(host)).toBe(valid);
  });
});

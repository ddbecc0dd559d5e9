// The network-error page's rules without a browser: how the caption template splits around the
// count, and what each diagnostics row reads.
import { describe, expect, it } from 'vitest';
import { splitTemplate } from '../../src/renderer/network-error/countdown';
import { diagnosticsRows } from '../../src/renderer/network-error/diagnostics';
import type { ConnectionDiagnostics } from '../../src/shared/page-texts';

describe('splitTemplate', () => {
  it.each([
    ['Auto-retrying in {{count}}s', { before: 'Auto-retrying in ', unit: 's', rest: '' }],
    ['Retry in {{count}} seconds', { before: 'Retry in ', unit: '', rest: ' seconds' }],
    ['{{count}}秒後に再試行', { before: '', unit: '秒後に再試行', rest: '' }],
    ['Next try in {{count}}s or press retry', { before: 'Next try in ', unit: 's', rest: ' or press retry' }],
    ['Retrying soon', { before: 'Retrying soon', unit: '', rest: '' }],
  ])('%s', (template, parts) => {
    expect(splitTemplate(template)).toEqual(parts);
  });
});

describe('diagnosticsRows', () => {
  const base: ConnectionDiagnostics = { networkType: 'ethernet', isConnected: true, appVersion: '4.6.5' };
  const spanish = { connEthernet: 'Cable', internetNo: '', connNone: 'Sin conexión' };

  it.each([
    { name: 'no record', record: undefined, network: '—', dot: null, wifi: '—', device: '—' },
    {
      name: 'cable, reachability unknown',
      record: base,
      network: 'Ethernet',
      dot: null,
      wifi: '—',
      device: '— · 4.6.5',
    },
    {
      name: 'cable, no internet, named device',
      record: { ...base, isInternetReachable: false, deviceName: 'LOBBY', model: 'NUC' },
      network: 'Ethernet · No internet',
      dot: 'amber',
      device: 'LOBBY · 4.6.5',
    },
    {
      name: 'Wi-Fi without a name or strength, model only',
      record: { ...base, networkType: 'wifi', isInternetReachable: true, model: 'NUC', appVersion: '' },
      network: 'Wi-Fi · Internet reachable',
      dot: 'green',
      wifi: 'Connected',
      device: 'NUC',
    },
    {
      name: 'a strength of 0 is shown',
      record: { ...base, networkType: 'wifi', ssid: 'Lab', strength: 0 },
      wifi: 'Lab · 0%',
    },
    { name: 'an unknown type', record: { ...base, networkType: 'satellite' }, network: 'Unknown' },
    { name: 'cellular', record: { ...base, networkType: 'cellular' }, network: 'Cellular' },
    {
      name: 'not connected wins over the type',
      record: { ...base, isConnected: false, isInternetReachable: true },
      network: 'Not connected',
      dot: 'red',
    },
  ])('$name', ({ name: _name, record, ...expected }) => {
    expect(diagnosticsRows(record as ConnectionDiagnostics | undefined, {})).toMatchObject(expected);
  });

  it('uses non-empty translations and English where a translation is empty', () => {
    const rows = diagnosticsRows({ ...base, isInternetReachable: false }, spanish);
    expect(rows.network).toBe('Cable · No internet');
    expect(diagnosticsRows({ ...base, networkType: 'none' }, spanish).network).toBe('Sin conexión');
  });
});

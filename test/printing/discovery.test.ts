/*
 * Tests how label printers are found on the network, from the helpers that choose broadcast
 * addresses and read device names up to a whole discovery run. The helpers are pure and checked
 * with tables, while the runs talk to fake printers on loopback addresses. Those printers are
 * started through one function that registers them in a shared list, and the list is emptied and
 * closed after each test. Discovery is given the printers' addresses explicitly, so these runs do
 * not depend on the real network.
 */
import type { NetworkInterfaceInfo } from 'node:os';
import { afterEach, describe, expect, it } from 'vitest';
import {
  broadcastTargets,
  discoverBrotherPrinters,
  isBrotherQlDescriptor,
  macAddressFromNodeName,
} from '../../src/main/printing/brother/discovery';
import { FakePrinter, loopbackAddresses, type FakePrinterState } from '../support/fake-printer';
import { capturePrinterLog } from './printer-log-lines';

// Block 44 for fresh addresses; block 45 for the addresses whose text order the sort test needs.
const nextAddress = loopbackAddresses(44);
const printers: FakePrinter[] = [];

async function startPrinter(
  state: Partial<FakePrinterState> = {},
  address: string | (() => string) = nextAddress,
): Promise<FakePrinter> {
  const printer = await FakePrinter.start(address, state);
  printers.push(printer);
  return printer;
}

afterEach(async () => {
  // splice empties the shared list while handing over its contents, so a printer is closed once
  // and the next test starts with none.
  await Promise.all(printers.splice(0).map((printer) => printer.close()));
});

function ipv4(address: string, netmask: string, internal = false): NetworkInterfaceInfo {
  return { address, netmask, family: 'IPv4', mac: '00:00:00:00:00:00', internal, cidr: null };
}

describe('broadcastTargets', () => {
  it('adds the directed broadcast of every external IPv4 subnet after the limited broadcast', () => {
    const targets = broadcastTargets({
      lo: [ipv4('127.0.0.1', '255.0.0.0', true)],
      eth0: [
        ipv4('192.168.1.23', '255.255.255.0'),
        {
          address: 'fe80::1',
          netmask: 'ffff:ffff:ffff:ffff::',
          family: 'IPv6',
          mac: '',
          internal: false,
          cidr: null,
          scopeid: 1,
        },
      ],
      wlan0: [ipv4('10.0.5.7', '255.255.0.0'), ipv4('192.168.1.99', '255.255.255.0')],
      odd: [ipv4('300.1.1.1', '255.255.255.0'), ipv4('10.1.1.1', '255.255.255'), ipv4('172.16.4.1', '')],
    });
    expect(targets).toEqual(['255.255.255.255', '192.168.1.255', '10.0.255.255']);
  });

  it('is the limited broadcast alone without external interfaces', () => {
    expect(broadcastTargets({ lo: [ipv4('127.0.0.1', '255.0.0.0', true)] })).toEqual(['255.255.255.255']);
  });
});

describe('isBrotherQlDescriptor', () => {
  // The maker's name is neither required nor enough: QL-700 alone matches, while a Brother HL
  // model does not.
  it.each([
    ['Brother QL-820NWB', true],
    ['brother ql-810w', true],
    ['QL-700', true],
    ['BROTHER Label Printer QL-1110NWB', true],
    ['Brother HL-L2350DW series', false],
    ['Acme QL-5', false],
    ['', false],
  ])('%j → %s', (description, expected) => {
    expect(isBrotherQlDescriptor(description)).toBe(expected);
  });
});

describe('macAddressFromNodeName', () => {
  // BR, an optional W, N or E, then exactly twelve hex digits in either case. Eleven or thirteen
  // digits give undefined, and so does another letter such as X.
  it.each([
    ['BRW001122AABBCC', '00:11:22:AA:BB:CC'],
    ['BRN001122AABBCC', '00:11:22:AA:BB:CC'],
    ['BRE001122AABBCC', '00:11:22:AA:BB:CC'],
    ['BR001122AABBCC', '00:11:22:AA:BB:CC'],
    ['brw001122aabbcc', '00:11:22:AA:BB:CC'],
    ['BRW001122AABBC', undefined],
    ['BRW001122AABBCCD', undefined],
    ['BRX001122AABBCC', undefined],
    ['Front desk', undefined],
  ])('%s → %s', (nodeName, mac) => {
    expect(macAddressFromNodeName(nodeName)).toBe(mac);
  });
});

describe('discoverBrotherPrinters', () => {
  it('keeps the QL printers with their node names, sorted by host text, and logs the count', async () => {
    const log = capturePrinterLog();
    // The delays fix the order of the answers, .9 after 30 ms and .10 after 60 ms, so that it
    // differs from the order of the result.
    const nine = await startPrinter({ answerDelayMs: 30 }, '127.0.45.9');
    const ten = await startPrinter(
      { description: '  brother ql-810w ', nodeName: 'BRN0A0B0C0D0E0F', answerDelayMs: 60 },
      '127.0.45.10',
    );
    const bare = await startPrinter({ description: 'QL-700', nodeName: 'Front desk' }, '127.0.45.11');
    const laser = await startPrinter({ description: 'Brother HL-L2350DW series' }, '127.0.45.12');
    const found = await discoverBrotherPrinters(
      300,
      [nine, ten, bare, laser].map((printer) => printer.address),
    );
    // Compared as text, .10 and .11 come before .9 because 1 sorts before 9. The model name loses
    // the maker's name and outer blanks but keeps its case, and a node name that holds no address
    // leaves macAddress out.
    expect(found).toEqual([
      {
        host: '127.0.45.10',
        modelName: 'ql-810w',
        nodeName: 'BRN0A0B0C0D0E0F',
        macAddress: '0A:0B:0C:0D:0E:0F',
      },
      { host: '127.0.45.11', modelName: 'QL-700', nodeName: 'Front desk' },
      {
        host: '127.0.45.9',
        modelName: 'QL-820NWB',
        nodeName: 'BRW001122AABBCC',
        macAddress: '00:11:22:AA:BB:CC',
      },
    ]);
    // The log keeps the order of arrival, unlike the sorted result, and counts the laser printer
    // among the responders though it is not matched.
    expect(log.events('discovery.done')[0].fields).toEqual({
      responders: '4',
      matched: '127.0.45.11,127.0.45.9,127.0.45.10',
    });
  });

  it('lists a printer that does not give its node name without one', async () => {
    const printer = await startPrinter({ nodeName: null });
    // A missing node name costs only the fields taken from it; the printer itself is still listed.
    expect(await discoverBrotherPrinters(200, [printer.address], 300)).toEqual([
      { host: printer.address, modelName: 'QL-820NWB' },
    ]);
  });

  it('finds nothing when nobody answers, after the window', async () => {
    const log = capturePrinterLog();
    const silent = await startPrinter({ snmp: 'silent' });
    const started = Date.now();
    expect(await discoverBrotherPrinters(250, [silent.address])).toEqual([]);
    // Ten milliseconds below the window of 250, to allow for small differences between the timer
    // and the clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(240);
    expect(log.events('discovery.done')[0].fields).toEqual({ responders: '0', matched: 'none' });
  });
});

// Device information: the real system-information library on this machine for the shape of the
// replies (only its local lookups: the site check, the Wi-Fi scan and the OS record, whose host
// name lookup may ask a resolver, are replaced), and injected facts for the rules.
import type { Systeminformation } from 'systeminformation';
import { describe, expect, it } from 'vitest';
import { createDeviceInfo } from '../../src/main/device/device-info';
import { systemInformation, type ScreenFacts, type SystemSource } from '../../src/main/device/system-source';
import { registerSystemHandlers } from '../../src/main/device/system-requests';
import { cable, GIB, loopback, madeUpMachine } from '../support/made-up-machine';
import { request, useDeviceRig } from './device-rig';

/**
 * Asks the device-information handlers for their records through the rig's main window, after
 * register has built them over a chosen source of facts. Facts flow from the source through
 * createDeviceInfo into a reply, which is either JSON text, read with askJson, or a plain value,
 * read with ask. The first group runs on the real library with some lookups replaced by failing
 * ones; the others start from a made-up machine and override single lookups to reach one rule at a
 * time.
 */
const rig = useDeviceRig();
const PROBE_URL = 'https://app.halvora.example';

type Interface = Partial<Systeminformation.NetworkInterfacesData>;
/**
 * Its address and MAC differ from those expected for the cable, so a result shows which interface
 * was picked.
 */
const wifiIface: Interface = {
  iface: 'wlan0',
  internal: false,
  ip4: '10.1.9.9',
  ip4subnet: '255.255.0.0',
  mac: 'aa:bb:cc:00:00:02',
};
/**
 * Names the same interface as wifiIface, and an SSID other than the scanned "Guest", so the joined
 * network and the scanned one cannot be confused.
 */
const office = { iface: 'wlan0', ssid: 'Office', quality: 72 } as Systeminformation.WifiConnectionData;

/**
 * Returns a function, so the rejection arises only when the lookup is called; a promise rejected
 * up front would count as unhandled wherever nobody asked for it. The message names the lookup,
 * which lets a test recognise whose failure it sees.
 */
const offline = (what: string) => () => Promise.reject(new Error(`${what} is not read in tests`));

/**
 * The two screens differ in id, size and scale factor, so values mixed up between them would show.
 * The second lies to the left of the first, hence its negative x.
 */
const displays: ScreenFacts[] = [
  {
    id: 11,
    bounds: { x: 0, y: 0, width: 1920, height: 1080 },
    size: { width: 1920, height: 1080 },
    scaleFactor: 1,
  },
  {
    id: 12,
    bounds: { x: -1280, y: 0, width: 1280, height: 1024 },
    size: { width: 1280, height: 1024 },
    scaleFactor: 1.25,
  },
];

/**
 * Registers the handlers over the given source and returns the list of URLs that were probed.
 */
function register(systemSource: SystemSource, probeUrl = PROBE_URL) {
  const probed: string[] = [];
  const probing: SystemSource = {
    ...systemSource,
    // Stands after the spread so that it replaces the source's own check. It notes the URL and
    // then passes the call on, so the outcome a test arranged still applies.
    inetChecksite: (url: string) => {
      probed.push(url);
      return systemSource.inetChecksite(url);
    },
  };
  rig.track(
    registerSystemHandlers(
      createDeviceInfo({ source: probing, getDisplays: () => displays, appVersion: '4.6.5', probeUrl }),
    ),
  );
  return { probed };
}

const ask = async (name: Parameters<typeof request>[1]) => request(rig.mainWindow, name);
/**
 * Only for requests that answer with JSON text; getIsOnline and getConnectionDiagnostics answer
 * with plain values and go through ask.
 */
const askJson = async (name: Parameters<typeof request>[1]) => JSON.parse((await ask(name)) as string);

describe('on this machine', () => {
  it('answers JSON texts of the expected shape from the real library', async () => {
    register({
      ...systemInformation,
      osInfo: offline('the OS record'),
      wifiNetworks: offline('a Wi-Fi scan'),
      wifiConnections: offline('Wi-Fi'),
      inetChecksite: offline('a site check'),
    });
    const cpu = await askJson('getCpuInfo');
    expect(cpu).toEqual({
      processorId: expect.any(String),
      name: expect.any(String),
      numberOfCores: expect.any(Number),
      numberOfLogicalProcessors: expect.any(Number),
    });
    expect(cpu.numberOfLogicalProcessors).toBeGreaterThanOrEqual(1);
    const memory = await askJson('getMemoryUsage');
    // The real figures vary from machine to machine, so only relations between them can be
    // checked.
    expect(memory.totalPhysicalMemory).toBeGreaterThan(memory.usedPhysicalMemory);
    expect(memory.memoryUsagePercent).toBeGreaterThanOrEqual(0);
    // An exact list of keys, sorted so that their order does not matter; an extra field would
    // fail.
    expect(Object.keys(await askJson('getHardwareInfo')).sort()).toEqual([
      'manufacturer',
      'model',
      'serialNumber',
    ]);
    // Allows further keys, because usagePercent and mount are present only when a file system was
    // found.
    expect(Object.keys(await askJson('getStorageUsage'))).toEqual(
      expect.arrayContaining(['totalSize', 'usedSize', 'freeSize']),
    );
    const network = await askJson('getNetworkInfo');
    // The failed Wi-Fi scan does not fail the record: the SSID is empty and the strength 0.
    expect(network).toMatchObject({ wifiSsid: '', wifiSignalStrength: 0, ipAddress: expect.any(String) });
    // One failing lookup, different outcomes: a failed site check makes getIsOnline false, while
    // the diagnostics below leave isInternetReachable out, since false there would claim a result.
    // A failed OS lookup rejects getOsInfo altogether.
    expect(await ask('getIsOnline')).toBe(false);
    await expect(ask('getOsInfo')).rejects.toThrow(/the OS record is not read in tests/);
    const diagnostics = await ask('getConnectionDiagnostics');
    expect(diagnostics).toMatchObject({ appVersion: '4.6.5', isConnected: expect.any(Boolean) });
    expect(diagnostics).not.toHaveProperty('isInternetReachable');
  });
});

describe('the records', () => {
  it('fill each field from its fact', async () => {
    register(madeUpMachine());
    expect(await askJson('getCpuInfo')).toEqual({
      processorId: 'Intel Core i5-8250U',
      name: 'Core i5-8250U',
      numberOfCores: 4,
      numberOfLogicalProcessors: 8,
    });
    expect(await askJson('getOsInfo')).toEqual({
      name: 'Windows 11 Pro',
      version: '10.0.22631',
      architecture: 'x64',
      platform: 'Windows',
    });
    expect(await askJson('getHardwareInfo')).toEqual({
      manufacturer: 'Dell Inc.',
      model: 'OptiPlex 7070',
      serialNumber: 'BOARD-9',
    });
    // 100 of 256 GiB is 39.0625 percent, rounded to two decimals as 39.06.
    expect(await askJson('getStorageUsage')).toEqual({
      totalSize: 256 * GIB,
      usedSize: 100 * GIB,
      freeSize: 156 * GIB,
      usagePercent: 39.06,
      mount: 'C:',
    });
    expect(await askJson('getScreensInfo')).toEqual([
      { id: 11, width: 1920, height: 1080, scaleFactor: 1, isPrimary: true },
      { id: 12, width: 1280, height: 1024, scaleFactor: 1.25, isPrimary: false },
    ]);
  });

  it('8 GiB with 2 GiB free: 6 GiB used, 75 percent', async () => {
    register(madeUpMachine());
    // Used is total minus free, 8 - 2 = 6, and 6 of 8 is 75 percent. Available is a fact of its
    // own, 5 GiB here, so used and available need not add up to the total.
    expect(await askJson('getMemoryUsage')).toEqual({
      totalPhysicalMemory: 8 * GIB,
      availablePhysicalMemory: 5 * GIB,
      usedPhysicalMemory: 6 * GIB,
      memoryUsagePercent: 75,
    });
  });

  it('no file system: three zero sizes and nothing else', async () => {
    register(madeUpMachine({ fsSize: () => Promise.resolve([]) }));
    // With a total of 0 the percentage would be 0 divided by 0, so neither it nor a mount is
    // given.
    expect(await askJson('getStorageUsage')).toEqual({ totalSize: 0, usedSize: 0, freeSize: 0 });
  });

  it('the board serial falls back to the system serial when empty', async () => {
    register(madeUpMachine({ baseboard: () => Promise.resolve({ serial: '' }) }));
    expect((await askJson('getHardwareInfo')).serialNumber).toBe('SYS-1');
  });

  it('a failing lookup rejects with its own message', async () => {
    register(madeUpMachine({ cpu: offline('the processor') }));
    // Unlike a failed Wi-Fi scan, a failed processor lookup is not turned into default values; its
    // error reaches the caller.
    await expect(ask('getCpuInfo')).rejects.toThrow(/the processor is not read in tests/);
  });

  it.each([
    {
      name: 'the active interface and the first scanned network',
      facts: {},
      expected: {
        ipAddress: '10.1.2.3',
        macAddress: 'aa:bb:cc:00:00:01',
        subnetMask: '255.255.255.0',
        wifiSsid: 'Guest',
        wifiSignalStrength: 40,
      },
    },
    {
      name: 'only loopback: its addresses, and a failed scan leaves Wi-Fi empty',
      facts: { networkInterfaces: () => Promise.resolve([loopback]), wifiNetworks: offline('scan') },
      expected: {
        ipAddress: '127.0.0.1',
        macAddress: '00:00:00:00:00:00',
        subnetMask: '255.0.0.0',
        wifiSsid: '',
        wifiSignalStrength: 0,
      },
    },
  ])('network record: $name', async ({ facts, expected }) => {
    register(madeUpMachine(facts));
    // With no other interface the network record falls back to loopback's addresses, although the
    // diagnostics below count the same machine as not connected.
    expect(await askJson('getNetworkInfo')).toEqual(expected);
  });
});

describe('online state and diagnostics', () => {
  it('probes the fixed production server, whatever else answers, and is a boolean', async () => {
    const { probed } = register(
      madeUpMachine({ inetChecksite: () => Promise.resolve({ ok: false, status: 503 }) }),
    );
    expect(await ask('getIsOnline')).toBe(false);
    // Exactly one entry: the configured URL, asked once.
    expect(probed).toEqual([PROBE_URL]);
  });

  it.each([
    {
      name: 'only loopback',
      facts: { networkInterfaces: () => Promise.resolve([loopback]) },
      expected: { networkType: 'none', isConnected: false, isInternetReachable: true },
    },
    {
      name: 'cable with Wi-Fi also joined',
      facts: {
        // Cable and Wi-Fi are both active: the type and address come from the cable, while the
        // SSID and strength of the joined network are still reported.
        networkInterfaces: () => Promise.resolve([loopback, cable, wifiIface]),
        wifiConnections: () => Promise.resolve([office]),
      },
      expected: { networkType: 'ethernet', ssid: 'Office', strength: 72, ipAddress: '10.1.2.3' },
    },
    {
      name: 'on Wi-Fi',
      facts: {
        networkInterfaces: () => Promise.resolve([loopback, wifiIface]),
        wifiConnections: () => Promise.resolve([office]),
      },
      expected: {
        networkType: 'wifi',
        isConnected: true,
        ssid: 'Office',
        strength: 72,
        macAddress: 'aa:bb:cc:00:00:02',
      },
    },
    {
      name: 'Wi-Fi joined without an active interface',
      facts: {
        // A joined network alone does not make a connection: without an interface besides loopback
        // the type stays "none", yet the SSID is kept.
        networkInterfaces: () => Promise.resolve([loopback]),
        wifiConnections: () => Promise.resolve([office]),
      },
      expected: { networkType: 'none', isConnected: false, ssid: 'Office' },
    },
    {
      name: 'a failing probe: reachability unknown',
      facts: { inetChecksite: offline('probe') },
      expected: { networkType: 'ethernet' },
      absent: 'isInternetReachable',
    },
    {
      name: 'no system record: the distribution as model',
      facts: { system: offline('system') },
      expected: { model: 'Windows 11 Pro', deviceName: 'LOBBY-01' },
    },
  ])('$name', async ({ facts, expected, absent }: { facts: object; expected: object; absent?: string }) => {
    register(madeUpMachine(facts));
    const diagnostics = await ask('getConnectionDiagnostics');
    expect(diagnostics).toMatchObject({ ...expected, appVersion: '4.6.5' });
    // A partial match cannot show that a field is missing, so absence needs its own check.
    if (absent) expect(diagnostics).not.toHaveProperty(absent);
  });

  it('never rejects: with every lookup failing it still answers', async () => {
    register(
      madeUpMachine({
        networkInterfaces: offline('a'),
        wifiConnections: offline('b'),
        osInfo: offline('c'),
        system: offline('d'),
        inetChecksite: offline('e'),
      }),
    );
    // Compares the whole record: what depends on a failed lookup is left out, and only the type,
    // the connection flag and the version remain.
    expect(await ask('getConnectionDiagnostics')).toEqual({
      networkType: 'none',
      isConnected: false,
      appVersion: '4.6.5',
    });
  });
});

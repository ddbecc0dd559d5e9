// The facts of a made-up machine, as the system-information library would answer them: a Windows
// lobby PC on a cable and within reach of two Wi-Fi networks, whose site checks all answer. Every
// lookup can be swapped.
import type { Systeminformation } from 'systeminformation';
import type { SystemSource } from '../../src/main/device/system-source';

export const GIB = 1024 ** 3;

type Interface = Partial<Systeminformation.NetworkInterfacesData>;
export const loopback: Interface = {
  iface: 'lo',
  internal: true,
  ip4: '127.0.0.1',
  ip4subnet: '255.0.0.0',
  mac: '00:00:00:00:00:00',
};
export const cable: Interface = {
  iface: 'eth0',
  internal: false,
  ip4: '10.1.2.3',
  ip4subnet: '255.255.255.0',
  mac: 'aa:bb:cc:00:00:01',
};

const answer = (value: unknown) => () => Promise.resolve(value);

export function madeUpMachine(overrides: Partial<Record<keyof SystemSource, unknown>> = {}): SystemSource {
  return {
    cpu: answer({ manufacturer: 'Intel', brand: 'Core i5-8250U', physicalCores: 4, cores: 8 }),
    osInfo: answer({
      distro: 'Windows 11 Pro',
      release: '10.0.22631',
      arch: 'x64',
      platform: 'Windows',
      hostname: 'LOBBY-01',
    }),
    system: answer({ manufacturer: 'Dell Inc.', model: 'OptiPlex 7070', serial: 'SYS-1' }),
    baseboard: answer({ serial: 'BOARD-9' }),
    mem: answer({ total: 8 * GIB, free: 2 * GIB, available: 5 * GIB }),
    fsSize: answer([{ size: 256 * GIB, used: 100 * GIB, available: 156 * GIB, use: 39.06, mount: 'C:' }]),
    networkInterfaces: answer([loopback, cable]),
    wifiNetworks: answer([
      { ssid: 'Guest', quality: 40, security: ['WPA2'] },
      { ssid: 'Office', quality: 72, security: [] },
    ]),
    wifiConnections: answer([]),
    inetChecksite: answer({ ok: true, status: 200 }),
    ...overrides,
  } as unknown as SystemSource;
}

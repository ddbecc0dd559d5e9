// Where the device facts come from: the system-information library for the machine, the runtime
// for the displays. Handed in whole, so that tests can give facts of their own and replace every
// lookup that would reach the network (the site check, the Wi-Fi scan, the OS record's name lookup).
import si, { type Systeminformation } from 'systeminformation';

export type SystemSource = Pick<
  typeof si,
  | 'cpu'
  | 'osInfo'
  | 'system'
  | 'baseboard'
  | 'mem'
  | 'fsSize'
  | 'networkInterfaces'
  | 'wifiNetworks'
  | 'wifiConnections'
  | 'inetChecksite'
>;

export const systemInformation: SystemSource = si;

export interface ScreenFacts {
  id: number;
  bounds: { x: number; y: number; width: number; height: number };
  size: { width: number; height: number };
  scaleFactor: number;
}

export interface DeviceFacts {
  source: SystemSource;
  /** The runtime's displays, in its order. */
  getDisplays: () => ScreenFacts[];
  appVersion: string;
  /** The address whose reachability tells whether the machine is online. */
  probeUrl: string;
}

type NetworkInterface = Systeminformation.NetworkInterfacesData;

/** The interface the machine talks through: the first that is not loopback and has an IPv4 address. */
export function activeInterface(interfaces: readonly NetworkInterface[]): NetworkInterface | undefined {
  return interfaces.find((entry) => !entry.internal && entry.ip4 !== '');
}

/** The site check's yes or no; a check that could not run is a failure, not a no. */
export async function probeReachability(source: SystemSource, url: string): Promise<boolean> {
  const result = await source.inetChecksite(url);
  return result.ok;
}

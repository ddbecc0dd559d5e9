// Which addresses the TCP relay may connect to: devices on the local network, never the machine
// itself. The rule is decided on the address that is actually connected to (a name is resolved
// first), so every spelling of an address counts as that address, IPv4-mapped IPv6 forms included.
import net from 'node:net';
import os from 'node:os';

/** Decides on one IP address (v4 or v6, a zone allowed) whether the relay may connect to it. */
export type RelayTargetRule = (address: string) => boolean;

type Interfaces = () => NodeJS.Dict<os.NetworkInterfaceInfo[]>;

const NEVER: readonly (readonly [string, number, 'ipv4' | 'ipv6'])[] = [
  ['127.0.0.0', 8, 'ipv4'],
  ['0.0.0.0', 32, 'ipv4'],
  ['224.0.0.0', 4, 'ipv4'],
  ['255.255.255.255', 32, 'ipv4'],
  // The cloud metadata service answers there, credentials included.
  ['169.254.169.254', 32, 'ipv4'],
  ['::1', 128, 'ipv6'],
  ['::', 128, 'ipv6'],
  ['ff00::', 8, 'ipv6'],
];

const LOCAL_NETWORKS: readonly (readonly [string, number, 'ipv4' | 'ipv6'])[] = [
  ['10.0.0.0', 8, 'ipv4'],
  ['172.16.0.0', 12, 'ipv4'],
  ['192.168.0.0', 16, 'ipv4'],
  ['100.64.0.0', 10, 'ipv4'],
  // Link-local: a device cabled straight to the desk gives itself one.
  ['169.254.0.0', 16, 'ipv4'],
  ['fc00::', 7, 'ipv6'],
  ['fe80::', 10, 'ipv6'],
];

function familyOf(address: string): 'ipv4' | 'ipv6' | undefined {
  const version = net.isIP(address);
  return version === 4 ? 'ipv4' : version === 6 ? 'ipv6' : undefined;
}

/** The directed broadcast address of an IPv4 subnet, as a dotted quad. */
function broadcastOf(cidr: string): string {
  const [address, bits] = cidr.split('/');
  const value = address!.split('.').reduce((sum, part) => sum * 256 + Number(part), 0);
  const hostBits = 32 - Number(bits);
  const broadcast = (Math.floor(value / 2 ** hostBits) + 1) * 2 ** hostBits - 1;
  return [24, 16, 8, 0].map((shift) => Math.floor(broadcast / 2 ** shift) % 256).join('.');
}

function listOf(entries: readonly (readonly [string, number, 'ipv4' | 'ipv6'])[]): net.BlockList {
  const list = new net.BlockList();
  for (const [address, bits, family] of entries) list.addSubnet(address, bits, family);
  return list;
}

/**
 * The shell's rule: refused whatever else holds are loopback, the unspecified addresses, multicast,
 * the limited broadcast, each local subnet's broadcast, the metadata service, and the machine's own
 * addresses (a service listening on every interface would be reached through them); allowed are
 * the private and shared ranges, link-local, and the subnets of the machine's own interfaces (LANs
 * on public ranges); everything else is refused. The interfaces are read at every decision, since
 * a network comes and goes.
 */
export function localNetworkTargets(interfaces: Interfaces = os.networkInterfaces): RelayTargetRule {
  const never = listOf(NEVER);
  const localNetworks = listOf(LOCAL_NETWORKS);
  return (address) => {
    const family = familyOf(address);
    if (!family || never.check(address, family)) return false;
    const own = new net.BlockList();
    const subnets = new net.BlockList();
    for (const entry of Object.values(interfaces()).flat()) {
      if (!entry || entry.internal || !entry.cidr) continue;
      const entryFamily = entry.family === 'IPv4' ? 'ipv4' : 'ipv6';
      own.addAddress(entry.address, entryFamily);
      const [network, bits] = entry.cidr.split('/');
      subnets.addSubnet(network!, Number(bits), entryFamily);
      if (entryFamily === 'ipv4') own.addAddress(broadcastOf(entry.cidr), 'ipv4');
    }
    if (own.check(address, family)) return false;
    return localNetworks.check(address, family) || subnets.check(address, family);
  };
}

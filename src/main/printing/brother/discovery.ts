// Finding Brother QL printers without a driver: one broadcast GET of the device description to every
// local subnet, keep the QL models, and ask each for its node name, which carries the MAC address.
import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';
import { printerLog } from '../printer-log';
import { OID_DEVICE_DESCR, OID_SYS_NAME, snmpBroadcastOctetString, snmpGetOctetString } from './snmp';

export const DISCOVERY_WINDOW_MS = 3000;
export const NODE_NAME_TIMEOUT_MS = 1500;
export const LIMITED_BROADCAST = '255.255.255.255';

export interface DiscoveredPrinter {
  host: string;
  modelName: string;
  nodeName?: string;
  macAddress?: string;
  serialNumber?: string;
}

type InterfaceTable = NodeJS.Dict<NetworkInterfaceInfo[]>;

function parseDotted(text: string): number | undefined {
  const parts = text.split('.');
  if (parts.length !== 4) return undefined;
  let value = 0;
  for (const part of parts) {
    if (!/^\d{1,3}$/.test(part) || Number(part) > 255) return undefined;
    value = value * 256 + Number(part);
  }
  return value;
}

function toDotted(value: number): string {
  return [value >>> 24, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff].join('.');
}

/** The limited broadcast, then the directed broadcast of every external IPv4 subnet, without repeats. */
export function broadcastTargets(interfaces: InterfaceTable = networkInterfaces()): string[] {
  const targets = new Set<string>([LIMITED_BROADCAST]);
  for (const addresses of Object.values(interfaces)) {
    for (const entry of addresses ?? []) {
      if (entry.family !== 'IPv4' || entry.internal || !entry.netmask) continue;
      const address = parseDotted(entry.address);
      const mask = parseDotted(entry.netmask);
      if (address === undefined || mask === undefined) continue;
      targets.add(toDotted(((address & mask) | ~mask) >>> 0));
    }
  }
  return [...targets];
}

export function isBrotherQlDescriptor(description: string): boolean {
  return /brother[\s\S]*ql-/i.test(description) || /^ql-/i.test(description);
}

/** The MAC address in a Brother node name: BR, an optional W, N or E, and twelve hex digits. */
export function macAddressFromNodeName(nodeName: string): string | undefined {
  const match = /^BR[WNE]?([0-9a-f]{12})$/i.exec(nodeName);
  return match ? match[1].toUpperCase().replace(/(..)(?!$)/g, '$1:') : undefined;
}

const decoder = new TextDecoder();

/**
 * Broadcasts for `windowMs`, keeps the QL printers and reads their node names one after another.
 * Never fails. Tests and rigs pass loopback targets; the default reaches every local subnet.
 */
export async function discoverBrotherPrinters(
  windowMs = DISCOVERY_WINDOW_MS,
  targets: readonly string[] = broadcastTargets(),
  nodeNameTimeoutMs = NODE_NAME_TIMEOUT_MS,
): Promise<DiscoveredPrinter[]> {
  const answers = await snmpBroadcastOctetString(targets, OID_DEVICE_DESCR, windowMs);
  const printers: DiscoveredPrinter[] = [];
  for (const answer of answers) {
    const description = decoder.decode(answer.value).trim();
    if (!isBrotherQlDescriptor(description)) continue;
    const printer: DiscoveredPrinter = {
      host: answer.address,
      modelName: description.replace(/^brother\s*/i, ''),
    };
    const nodeNameBytes = await snmpGetOctetString(answer.address, OID_SYS_NAME, nodeNameTimeoutMs);
    if (nodeNameBytes) {
      printer.nodeName = decoder.decode(nodeNameBytes).trim();
      const macAddress = macAddressFromNodeName(printer.nodeName);
      if (macAddress) printer.macAddress = macAddress;
    }
    printers.push(printer);
  }
  printerLog('discovery.done', {
    responders: answers.length,
    matched: printers.length > 0 ? printers.map((printer) => printer.host).join(',') : 'none',
  });
  return printers.sort((a, b) => a.host.localeCompare(b.host));
}

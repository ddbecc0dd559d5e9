// The shipped rule of the TCP relay's targets, decided on addresses alone (nothing is sent): the
// special ranges refused whatever else holds, IPv4-mapped forms included, the local network
// allowed, the machine's own subnets allowed (a LAN on a public range) but never the machine itself
// nor a subnet's broadcast, and everything else refused. A name reaches the rule as the address
// that the relay's own resolver gave.
import type os from 'node:os';
import { describe, expect, it } from 'vitest';
import { localNetworkTargets } from '../../src/main/device/relay-targets';
import { relayHost } from '../../src/main/device/tcp-relay';

function iface(address: string, cidr: string, internal = false): os.NetworkInterfaceInfo {
  const family = address.includes(':') ? 'IPv6' : 'IPv4';
  return {
    address,
    cidr,
    family,
    internal,
    mac: '00:00:00:00:00:00',
    netmask: '',
  } as os.NetworkInterfaceInfo;
}

// A desk on an office LAN of private addresses, with a second LAN on a public range.
const interfaces = () => ({
  lo: [iface('127.0.0.1', '127.0.0.1/8', true), iface('::1', '::1/128', true)],
  eth0: [iface('192.168.7.20', '192.168.7.20/24'), iface('fe80::20', 'fe80::20/64')],
  eth1: [iface('203.0.113.10', '203.0.113.10/25'), iface('2001:db8:5::10', '2001:db8:5::10/64')],
});
const allowed = localNetworkTargets(interfaces);

describe('the relay targets of the shipped rule', () => {
  it.each([
    ['loopback', ['127.0.0.1', '127.255.255.254', '::1', '::ffff:127.0.0.1', '::ffff:7f00:1']],
    ['the unspecified addresses', ['0.0.0.0', '::', '::ffff:0.0.0.0']],
    ['multicast', ['224.0.0.1', '239.255.255.250', 'ff02::1', 'ff05::fb', '::ffff:224.0.0.251']],
    ['the limited broadcast', ['255.255.255.255', '::ffff:255.255.255.255']],
    ["each local subnet's broadcast", ['192.168.7.255', '203.0.113.127', '::ffff:192.168.7.255']],
    ['the metadata service', ['169.254.169.254', '::ffff:169.254.169.254', '::ffff:a9fe:a9fe']],
    ["the machine's own addresses", ['192.168.7.20', '203.0.113.10', 'fe80::20', '2001:db8:5::10']],
    ['public addresses', ['8.8.8.8', '1.1.1.1', '2001:4860::8888', '::ffff:8.8.8.8']],
    ['next to the private ranges', ['172.15.255.255', '172.32.0.1', '100.63.255.255', '100.128.0.1']],
    ['a public range beside an own subnet', ['203.0.113.128', '2001:db8:6::1']],
    ['forms that reach IPv4 only by translation', ['64:ff9b::a00:1', '2002:a00:1::1', '::10.0.0.1']],
    ['text that is no address', ['', 'door.lan', '10.0.0.1:9100', '[10.0.0.1]']],
  ])('refuses %s', (_range, addresses) => {
    expect(addresses.filter(allowed)).toEqual([]);
  });

  it.each([
    ['the private ranges', ['10.0.0.1', '10.255.255.254', '172.16.0.1', '172.31.255.254', '192.168.1.1']],
    ['the shared range', ['100.64.0.1', '100.127.255.254']],
    ['unique local IPv6', ['fc00::1', 'fd12:3456::42']],
    ['link-local', ['169.254.10.20', 'fe80::1', 'fe80::1%eth0']],
    ["the machine's own subnets", ['192.168.7.40', '203.0.113.50', '2001:db8:5::99']],
    ['the mapped forms of those', ['::ffff:10.0.0.1', '::ffff:192.168.7.40', '::ffff:203.0.113.50']],
  ])('allows %s', (_range, addresses) => {
    expect(addresses.filter((address) => !allowed(address))).toEqual([]);
  });

  it('reads the interfaces at every decision: a subnet counts while the machine is on it', () => {
    let current: ReturnType<typeof interfaces> | Record<string, never> = {};
    const rule = localNetworkTargets(() => current);
    expect(rule('203.0.113.50')).toBe(false);
    current = interfaces();
    expect(rule('203.0.113.50')).toBe(true);
  });
});

describe('the address a page names', () => {
  it.each([
    ['10.0.0.7', { address: '10.0.0.7' }],
    ['10.7', { address: '10.0.0.7' }],
    ['0x0a000007', { address: '10.0.0.7' }],
    ['167772167', { address: '10.0.0.7' }],
    ['012.0.0.07', { address: '10.0.0.7' }],
    ['fe80::1%eth0', { address: 'fe80::1%eth0' }],
    ['[fd00::7]', { address: 'fd00::7' }],
    ['Door-1.LAN', { name: 'door-1.lan' }],
    ['door.lan:9100', undefined],
    ['door lan', undefined],
    ['user@door.lan', undefined],
    ['10.0.0.256', undefined],
  ])('%s is %j', (text, expected) => {
    expect(relayHost(text)).toEqual(expected);
  });
});

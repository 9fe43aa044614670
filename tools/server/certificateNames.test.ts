/*
 * Checks which names a certificate gets for a --listen address, which of them are offered to a
 * phone, and how a name is written in a URL. The machine's host name and interfaces are passed in
 * as plain data, so the results do not depend on the computer running the tests. The networkNames
 * cases take their input from certificateNames, so a change there can fail both groups. Lists are
 * compared with toEqual, which makes their order part of what is expected.
 */
import type { NetworkInterfaceInfo } from 'node:os';

import { certificateNames, type MachineNames, networkNames, urlHost } from './certificateNames';

/**
 * Builds an interface entry in the shape Node reports. The family follows from the address, since
 * only IPv6 has colons, and the IPv6 type also requires a scopeid.
 */
function entry(address: string, internal = false): NetworkInterfaceInfo {
  const family = address.includes(':') ? 'IPv6' : 'IPv4';
  const base = { address, netmask: '', mac: '00:00:00:00:00:00', internal, cidr: null };
  return family === 'IPv4' ? { ...base, family } : { ...base, family, scopeid: 0 };
}

/** A laptop on a home network: Wi-Fi with IPv4 and IPv6, a container bridge, loopback. */
const LAPTOP: MachineNames = {
  hostname: 'Telmi-Box',
  interfaces: {
    lo: [entry('127.0.0.1', true), entry('::1', true)],
    wlan0: [entry('192.168.1.20'), entry('fd00::20'), entry('fe80::1c2:3ff:fe04:506')],
    docker0: [entry('172.17.0.1')],
  },
};

/**
 * Expected in full for either loopback address; the wider cases start with these same names and
 * add to them.
 */
const LOOPBACK = { dnsNames: ['localhost'], ipAddresses: ['127.0.0.1', '::1'] };

describe('certificateNames', () => {
  test.each<[string, string, MachineNames, { dnsNames: string[]; ipAddresses: string[] }]>([
    ['loopback only', '127.0.0.1', LAPTOP, LOOPBACK],
    ['IPv6 loopback', '::1', LAPTOP, LOOPBACK],
    [
      'every IPv4 address: each network address and the host name, with its mDNS name',
      '0.0.0.0',
      LAPTOP,
      {
        dnsNames: ['localhost', 'telmi-box', 'telmi-box.local'],
        ipAddresses: ['127.0.0.1', '::1', '192.168.1.20', 'fd00::20', 'fe80::1c2:3ff:fe04:506', '172.17.0.1'],
      },
    ],
    [
      'every address, IPv6 too',
      '::',
      LAPTOP,
      {
        dnsNames: ['localhost', 'telmi-box', 'telmi-box.local'],
        ipAddresses: ['127.0.0.1', '::1', '192.168.1.20', 'fd00::20', 'fe80::1c2:3ff:fe04:506', '172.17.0.1'],
      },
    ],
    [
      'one address of a network',
      '192.168.1.20',
      LAPTOP,
      { dnsNames: ['localhost', 'telmi-box', 'telmi-box.local'], ipAddresses: ['127.0.0.1', '::1', '192.168.1.20'] },
    ],
    [
      'a host name that is already a domain name, kept without .local',
      '0.0.0.0',
      { hostname: 'box.example.lan.', interfaces: { eth0: [entry('10.0.0.5')] } },
      { dnsNames: ['localhost', 'box.example.lan'], ipAddresses: ['127.0.0.1', '::1', '10.0.0.5'] },
    ],
    [
      'a host name that no certificate can carry, left out',
      '0.0.0.0',
      { hostname: 'my_box', interfaces: { eth0: [entry('10.0.0.5')] } },
      { dnsNames: ['localhost'], ipAddresses: ['127.0.0.1', '::1', '10.0.0.5'] },
    ],
    ['a host name of localhost', '0.0.0.0', { hostname: 'localhost', interfaces: {} }, LOOPBACK],
  ])('%s (--listen %s)', (_label, listen, machine, names) => {
    expect(certificateNames(listen, machine)).toEqual(names);
  });
});

describe('networkNames', () => {
  test.each<[string, string[]]>([
    ['127.0.0.1', []],
    ['0.0.0.0', ['192.168.1.20', '172.17.0.1', 'telmi-box', 'telmi-box.local']],
    ['::', ['192.168.1.20', 'fd00::20', '172.17.0.1', 'telmi-box', 'telmi-box.local']],
  ])('lists for --listen %s what a phone can put in a URL', (listen, names) => {
    expect(networkNames(listen, certificateNames(listen, LAPTOP))).toEqual(names);
  });

  // Without brackets, the colons of an IPv6 address could not be told from the one before the
  // port.
  test.each([
    ['192.168.1.20', '192.168.1.20'],
    ['fd00::20', '[fd00::20]'],
    ['telmi-box.local', 'telmi-box.local'],
  ])('writes %s in a URL as %s', (name, host) => {
    expect(urlHost(name)).toBe(host);
  });
});

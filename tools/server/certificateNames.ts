/** The names a client may use to reach the local server, which its certificate must cover. */
import { isIP } from 'node:net';
import { hostname, type NetworkInterfaceInfo, networkInterfaces } from 'node:os';

export interface CertificateNames {
  readonly dnsNames: readonly string[];
  readonly ipAddresses: readonly string[];
}

/** The names of a server that listens on loopback only. */
export const LOOPBACK_NAMES: CertificateNames = { dnsNames: ['localhost'], ipAddresses: ['127.0.0.1', '::1'] };

/** What the machine answers to on its networks, read afresh at each start. */
export interface MachineNames {
  readonly hostname: string;
  readonly interfaces: NodeJS.Dict<NetworkInterfaceInfo[]>;
}

export function thisMachine(): MachineNames {
  return { hostname: hostname(), interfaces: networkInterfaces() };
}

const DNS_LABEL = /^[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?$/;

/** The host name as a certificate may carry it, or undefined when it is not a DNS name. */
function dnsName(name: string): string | undefined {
  const lower = name.toLowerCase().replace(/\.$/, '');
  if (lower.length === 0 || lower.length > 253 || !lower.split('.').every((label) => DNS_LABEL.test(label))) return undefined;
  return lower;
}

function isEveryAddress(listen: string): boolean {
  return isIP(listen) !== 0 && /^[0:.]+$/.test(listen) && !/[1-9]/.test(listen);
}

function isLoopback(address: string): boolean {
  return address.startsWith('127.') || address === '::1';
}

/**
 * The names for a server listening on `listen`: always localhost and the
 * loopback addresses; when it listens on every address (0.0.0.0 or ::), also
 * each address the machine has on its networks and its host name (with
 * ".local" for a bare one, the name a phone finds it by over mDNS); when it
 * listens on one address of a network, that address and the host name.
 */
export function certificateNames(listen: string, machine: MachineNames = thisMachine()): CertificateNames {
  const ipAddresses = [...LOOPBACK_NAMES.ipAddresses];
  const dnsNames = [...LOOPBACK_NAMES.dnsNames];
  const addHost = () => {
    const name = dnsName(machine.hostname);
    if (name === undefined || name === 'localhost') return;
    dnsNames.push(name);
    if (!name.includes('.')) dnsNames.push(`${name}.local`);
  };
  if (isEveryAddress(listen)) {
    for (const entries of Object.values(machine.interfaces)) {
      for (const entry of entries ?? []) if (!entry.internal) ipAddresses.push(entry.address);
    }
    addHost();
  } else {
    ipAddresses.push(listen);
    if (!isLoopback(listen)) addHost();
  }
  return { dnsNames: [...new Set(dnsNames)], ipAddresses: [...new Set(ipAddresses)] };
}

/**
 * The names a phone on the network could use, for the operator to read at
 * start: not the loopback ones, not IPv6 ones when listening on IPv4 only,
 * and no link-local IPv6 address, which a URL cannot use without its zone.
 */
export function networkNames(listen: string, names: CertificateNames): string[] {
  const ipv4Only = isIP(listen) === 4;
  return [
    ...names.ipAddresses.filter((ip) => !isLoopback(ip) && (isIP(ip) === 4 || (!ipv4Only && !/^fe[89ab]/i.test(ip)))),
    ...names.dnsNames.filter((name) => name !== 'localhost'),
  ];
}

/** An address as it goes into a URL: an IPv6 one in brackets. */
export function urlHost(address: string): string {
  return isIP(address) === 6 ? `[${address}]` : address;
}

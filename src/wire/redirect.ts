/**
 * Where a redirect leads, and whether that is still the server the user typed.
 *
 * The upload body carries the transmission key, and the phone's upload task
 * follows any redirect, to any host, with the whole body. The app cannot
 * change that task, but it sends the body-less reachability request first:
 * when that request is sent elsewhere, the run stops before any upload. Two
 * addresses are the same server when scheme, host and port are the same
 * (their origin); the path may differ.
 */
import type { Endpoint } from './address';

/** How many redirects in a row to the same server the reachability request follows. */
export const MAX_REDIRECTS = 5;

export interface Origin {
  /** Lower case, without "://". */
  readonly scheme: string;
  /** As written, without the brackets of an IPv6 address. */
  readonly hostname: string;
  readonly port: number;
}

/** A redirect's target: its server and the path (with query) asked for there. */
export interface RedirectTarget {
  readonly origin: Origin;
  readonly path: string;
}

const DEFAULT_PORT: Readonly<Record<string, number>> = { https: 443, http: 80 };

/** Schemes whose addresses URL parsers read with "\\" as "/". */
const SPECIAL_SCHEMES = new Set(['http', 'https', 'ws', 'wss', 'ftp', 'file']);

export function isRedirectStatus(status: number): boolean {
  return status === 301 || status === 302 || status === 303 || status === 307 || status === 308;
}

/** The origin of an endpoint the app itself parsed (always https). */
export function endpointOrigin(endpoint: Endpoint): Origin {
  return { scheme: 'https', hostname: endpoint.hostname, port: endpoint.port };
}

/** Splits "host", "host:port", "[v6]" or "[v6]:port" (user info dropped); null when the port is not a number. */
function splitAuthority(authority: string, scheme: string): { hostname: string; port: number } | null {
  const hostPort = authority.slice(authority.lastIndexOf('@') + 1);
  let hostname = hostPort;
  let portText = '';
  const ipv6 = /^\[([^\]]*)\](?::(.*))?$/.exec(hostPort);
  if (ipv6) {
    hostname = ipv6[1] ?? '';
    portText = ipv6[2] ?? '';
  } else {
    const colon = hostPort.lastIndexOf(':');
    if (colon !== -1) {
      hostname = hostPort.slice(0, colon);
      portText = hostPort.slice(colon + 1);
    }
  }
  if (portText !== '' && !/^[0-9]{1,5}$/.test(portText)) return null;
  const port = portText === '' ? (DEFAULT_PORT[scheme] ?? 0) : Number(portText);
  return { hostname, port };
}

/**
 * Where `location` (absolute, scheme-relative, or a path) leads from `from`;
 * null when it cannot be read as an address.
 */
export function redirectTarget(location: string, from: RedirectTarget): RedirectTarget | null {
  // Read as URL parsers read it (WHATWG): tabs and line breaks dropped, the
  // ends trimmed of controls and spaces, and, for http and https, a
  // backslash taken as a slash, so "https://evil\@host/" leads to evil,
  // where its "@" would otherwise name host.
  let text = location.replace(/[\t\n\r]/g, '').replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '');
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(text)?.[1]?.toLowerCase() ?? from.origin.scheme;
  if (SPECIAL_SCHEMES.has(scheme)) text = text.replace(/\\/g, '/');
  const absolute = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)([^#]*)/.exec(text);
  const schemeRelative = absolute ? null : /^\/\/([^/?#]*)([^#]*)/.exec(text);
  if (absolute || schemeRelative) {
    const scheme = absolute ? (absolute[1] ?? '').toLowerCase() : from.origin.scheme;
    const authority = (absolute ? absolute[2] : schemeRelative?.[1]) ?? '';
    const rest = (absolute ? absolute[3] : schemeRelative?.[2]) ?? '';
    const split = splitAuthority(authority, scheme);
    if (split === null || split.hostname === '') return null;
    return { origin: { scheme, ...split }, path: rest.startsWith('/') ? rest : '/' + rest };
  }
  if (/^[A-Za-z][A-Za-z0-9+.-]*:/.test(text)) return null;
  // A path: the same server. Dot segments are left for the server to read.
  const bare = text.split('#')[0] ?? '';
  const fromPath = from.path.split('?')[0] ?? '/';
  if (bare.startsWith('/')) return { origin: from.origin, path: bare };
  if (bare === '' || bare.startsWith('?')) return { origin: from.origin, path: fromPath + bare };
  return { origin: from.origin, path: fromPath.replace(/[^/]*$/, '') + bare };
}

/** Two origins are one server: same scheme, same host (compared as the network does), same port. */
export function sameOrigin(a: Origin, b: Origin): boolean {
  return a.scheme === b.scheme && a.port === b.port && comparableHost(a.hostname) === comparableHost(b.hostname);
}

/** A host as an address writes it: an IPv6 address in its brackets. */
export function urlHost(hostname: string): string {
  return hostname.includes(':') ? `[${hostname}]` : hostname;
}

/**
 * How a redirect's target is named to the user: the host, with its port
 * when it is not its scheme's usual one, and "http://" (or another scheme)
 * in front when it is not https.
 */
export function originText(origin: Origin): string {
  const host = urlHost(origin.hostname);
  const port = origin.port === DEFAULT_PORT[origin.scheme] ? '' : `:${origin.port}`;
  const scheme = origin.scheme === 'https' ? '' : `${origin.scheme}://`;
  return scheme + host + port;
}

/**
 * A host name as the network layer writes it: lower case, without a final
 * dot, and each label outside ASCII in its punycode form ("bücher" →
 * "xn--bcher-kva"), as fetch reports the address it reached.
 */
export function comparableHost(hostname: string): string {
  if (hostname.includes(':')) return canonicalIpv6(hostname) ?? hostname.toLowerCase();
  const lower = hostname.normalize('NFC').toLowerCase().replace(/\.$/, '');
  return lower
    .split('.')
    .map((label) => punycodeLabel(label))
    .join('.');
}

/**
 * An IPv6 address as eight groups of hex digits without leading zeros, so
 * that "2001:DB8:0:0::1" and "2001:db8::1" compare equal; null when it is
 * not one.
 */
function canonicalIpv6(address: string): string | null {
  let text = address.toLowerCase();
  // A final IPv4 part ("::ffff:192.0.2.1") as two groups.
  const ipv4 = /(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(text);
  if (ipv4) {
    const [a, b, c, d] = ipv4.slice(1).map(Number) as [number, number, number, number];
    if ([a, b, c, d].some((part) => part > 255)) return null;
    text = text.slice(0, ipv4.index) + ((a << 8) | b).toString(16) + ':' + ((c << 8) | d).toString(16);
  }
  const halves = text.split('::');
  if (halves.length > 2) return null;
  const head = halves[0] === '' ? [] : (halves[0] ?? '').split(':');
  const tail = halves.length === 2 && halves[1] !== '' ? (halves[1] ?? '').split(':') : [];
  const missing = 8 - head.length - tail.length;
  if (halves.length === 1 ? head.length !== 8 : missing < 1) return null;
  const groups = [...head, ...new Array<string>(halves.length === 2 ? missing : 0).fill('0'), ...tail];
  if (!groups.every((group) => /^[0-9a-f]{1,4}$/.test(group))) return null;
  return groups.map((group) => parseInt(group, 16).toString(16)).join(':');
}

const BASE = 36;
const T_MIN = 1;
const T_MAX = 26;

function adapt(delta: number, points: number, first: boolean): number {
  let d = first ? Math.floor(delta / 700) : Math.floor(delta / 2);
  d += Math.floor(d / points);
  let k = 0;
  while (d > ((BASE - T_MIN) * T_MAX) >> 1) {
    d = Math.floor(d / (BASE - T_MIN));
    k += BASE;
  }
  return k + Math.floor(((BASE - T_MIN + 1) * d) / (d + 38));
}

function digit(d: number): string {
  return String.fromCharCode(d < 26 ? 0x61 + d : 0x30 + d - 26);
}

/** One label in its "xn--" form (RFC 3492), or as it is when it is all ASCII. */
function punycodeLabel(label: string): string {
  const codes = Array.from(label, (character) => character.codePointAt(0) ?? 0);
  if (codes.every((code) => code < 0x80)) return label;
  let output = codes
    .filter((code) => code < 0x80)
    .map((code) => String.fromCharCode(code))
    .join('');
  const basic = output.length;
  if (basic > 0) output += '-';
  let n = 0x80;
  let delta = 0;
  let bias = 72;
  for (let handled = basic; handled < codes.length;) {
    const next = Math.min(...codes.filter((code) => code >= n));
    delta += (next - n) * (handled + 1);
    n = next;
    for (const code of codes) {
      if (code < n) delta += 1;
      if (code !== n) continue;
      let q = delta;
      for (let k = BASE; ; k += BASE) {
        const t = k <= bias ? T_MIN : k >= bias + T_MAX ? T_MAX : k - bias;
        if (q < t) break;
        output += digit(t + ((q - t) % (BASE - t)));
        q = Math.floor((q - t) / (BASE - t));
      }
      output += digit(q);
      bias = adapt(delta, handled + 1, handled === basic);
      delta = 0;
      handled += 1;
    }
    delta += 1;
    n += 1;
  }
  return 'xn--' + output;
}

/** The upload endpoint's address from the server record, and the one rule for its host name. */
import { GeneralFailureError } from './errors';

/** The path of the upload endpoint on the user's server. */
const ENDPOINT_PATH = '/cgi-bin/orvdataimport';

/** Where the server is, as the record holds it: both fields are texts, as typed. */
export interface ServerAddress {
  readonly hostname: string;
  readonly port: string;
}

/**
 * The endpoint address as a text, built from the record's fields exactly as
 * typed: nothing is trimmed, escaped or checked here. The run writes it to the
 * log, and it is the text the platforms' own network layers are handed.
 */
export function endpointAddress(server: ServerAddress): string {
  return 'https://' + server.hostname + ':' + server.port + ENDPOINT_PATH;
}

/** The upload endpoint of a server, ready for a request. */
export interface Endpoint {
  /** The address as a text ("https://", host, ":", port, path). */
  readonly href: string;
  /** Host name or IP address, without the brackets of an IPv6 address. */
  readonly hostname: string;
  readonly port: number;
  /** Path and query, starting with "/". */
  readonly path: string;
}

/** Why a host name cannot be used as one; the settings screen words each kind for the user. */
export type HostProblem =
  | { readonly kind: 'empty' }
  /** It starts like "https://". */
  | { readonly kind: 'scheme' }
  | { readonly kind: 'path' }
  /** Any white space, also outside ASCII. */
  | { readonly kind: 'space' }
  /** A character no host name may hold: a delimiter of the address, or a control character. */
  | { readonly kind: 'character'; readonly character: string }
  /** Brackets around something that is not an IPv6 address. */
  | { readonly kind: 'ipv6Invalid' }
  /** A bracket inside the name. */
  | { readonly kind: 'bracket' }
  /** "name:port": the port belongs in its own field. */
  | { readonly kind: 'portInHost' }
  | { readonly kind: 'ipv6WithoutBrackets' };

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:\/\//;
const FORBIDDEN_IN_HOST = /[?#@\\%<>^|\u0000-\u001f\u007f]/;
const BRACKETED_IPV6 = /^\[[0-9A-Fa-f:.]+\]$/;
const NAME_AND_PORT = /^[^:]+:[0-9]*$/;

/**
 * The one rule for a host name, for the settings screen's check before a save
 * and for the request alike. The upload address is "https://" + host + ":" +
 * port + a fixed path, so a host that carries a scheme, a path, a query, a
 * user, a port or a character no host name may hold would send the files
 * somewhere else, or nowhere. Names outside ASCII, a final dot and
 * underscores are left to the name service; an IPv6 address goes in
 * brackets. Null when the host can be used. The text is taken as it is:
 * spaces around it are a problem here, the settings screen drops them before.
 */
export function hostProblem(hostname: string): HostProblem | null {
  if (hostname === '') return { kind: 'empty' };
  if (SCHEME.test(hostname)) return { kind: 'scheme' };
  if (hostname.includes('/')) return { kind: 'path' };
  if (/\s/.test(hostname)) return { kind: 'space' };
  const forbidden = FORBIDDEN_IN_HOST.exec(hostname);
  if (forbidden) return { kind: 'character', character: forbidden[0] };
  if (hostname.startsWith('[') || hostname.endsWith(']')) {
    return BRACKETED_IPV6.test(hostname) ? null : { kind: 'ipv6Invalid' };
  }
  if (hostname.includes('[') || hostname.includes(']')) return { kind: 'bracket' };
  if (hostname.includes(':')) return NAME_AND_PORT.test(hostname) ? { kind: 'portInHost' } : { kind: 'ipv6WithoutBrackets' };
  return null;
}

/**
 * The upload endpoint of the record's server, read from its two fields (no
 * address text is parsed), the same way on every platform, so a bad record
 * fails with the same words wherever the app runs. A port left empty is the
 * usual 443, as in any https address. Fails with a general failure naming
 * the address text.
 */
export function serverEndpoint(server: ServerAddress): Endpoint {
  const href = endpointAddress(server);
  const invalid = (why: string) => new GeneralFailureError(`Invalid URL (${why}): ${href}`);
  const { hostname, port: portText } = server;
  const problem = hostProblem(hostname);
  if (problem) throw invalid(problem.kind === 'empty' ? 'no host' : `invalid host "${hostname}"`);
  if (portText !== '' && !/^[0-9]+$/.test(portText)) throw invalid(`port "${portText}" is not a number`);
  const port = portText === '' ? 443 : Number(portText);
  if (port > 65535) throw invalid(`port ${portText} is out of range`);
  const bare = hostname.startsWith('[') ? hostname.slice(1, -1) : hostname;
  return { href, hostname: bare, port, path: ENDPOINT_PATH };
}

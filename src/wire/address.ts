/** The upload endpoint's address from the server record. */
import { GeneralFailureError } from './errors';

/** The path of the upload endpoint on the user's server. */
const ENDPOINT_PATH = '/cgi-bin/orvdataimport';

/**
 * The endpoint address, built from the record's fields exactly as typed:
 * nothing is trimmed, escaped or checked here. An address that does not parse
 * (a port that is not a number, say) fails when a request is made, as that
 * request's general failure.
 */
export function endpointAddress(server: { readonly hostname: string; readonly port: string }): string {
  return 'https://' + server.hostname + ':' + server.port + ENDPOINT_PATH;
}

/** A parsed https address. */
export interface Endpoint {
  /** The address as given. */
  readonly href: string;
  /** Host name or IP address, without the brackets of an IPv6 address. */
  readonly hostname: string;
  readonly port: number;
  /** Path and query, starting with "/". */
  readonly path: string;
}

// Characters that cannot stand in a host name (besides the delimiters the
// authority is split on).
const FORBIDDEN_IN_HOST = /[\u0000-\u0020%<>@[\\\]^|\u007f]/;

/**
 * Parses an https address the same way on every platform, so a bad address
 * fails with the same words wherever the app runs (React Native's own URL
 * class checks nothing). Fails with a general failure.
 */
export function parseAddress(address: string): Endpoint {
  const invalid = (why: string) => new GeneralFailureError(`Invalid URL (${why}): ${address}`);
  const scheme = /^https:\/\//i.exec(address);
  if (!scheme) throw invalid('not an https address');
  const rest = address.slice(scheme[0].length);
  const authorityEnd = rest.search(/[/?#]/);
  const authority = authorityEnd === -1 ? rest : rest.slice(0, authorityEnd);
  let path = authorityEnd === -1 ? '/' : rest.slice(authorityEnd);
  path = path.split('#')[0] ?? '';
  if (!path.startsWith('/')) path = '/' + path;

  let host = authority;
  let portText = '';
  const ipv6 = /^\[([0-9A-Fa-f:.]+)\](?::(.*))?$/.exec(authority);
  if (ipv6) {
    host = ipv6[1] ?? '';
    portText = ipv6[2] ?? '';
  } else {
    const colon = authority.lastIndexOf(':');
    if (colon !== -1) {
      host = authority.slice(0, colon);
      portText = authority.slice(colon + 1);
    }
    if (host === '') throw invalid('no host');
    if (FORBIDDEN_IN_HOST.test(host) || host.includes(':')) throw invalid(`invalid host "${host}"`);
  }
  if (portText !== '' && !/^[0-9]+$/.test(portText)) throw invalid(`port "${portText}" is not a number`);
  const port = portText === '' ? 443 : Number(portText);
  if (port > 65535) throw invalid(`port ${portText} is out of range`);
  return { href: address, hostname: host, port, path };
}

/** The check of a typed host name and port before the record is stored. */
import { OrvServer } from './OrvServer';
import { texts } from '../texts/texts';

/** The fields of the settings form whose form is checked before a save. */
export type CheckedField = 'hostname' | 'port';

export type ServerInputCheck =
  /** The record to store: host name and port without their outer spaces, the key as typed. */
  | { readonly ok: true; readonly server: OrvServer }
  /** What is wrong, as the red message says it, and the field to fix. */
  | { readonly ok: false; readonly field: CheckedField; readonly text: string };

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:\/\//;
const BRACKETED_IPV6 = /^\[[0-9A-Fa-f:.]+\]$/;
const NAME_AND_PORT = /^[^:]+:[0-9]*$/;
const DIGITS = /^[0-9]+$/;
const MAX_PORT = 65535;

/**
 * Checks what was typed in a form whose three fields are filled, before it is
 * stored. The upload address is "https://" + host + ":" + port + a fixed
 * path, so a host that carries a scheme, a path, a query, a user, a port or a
 * character no host name may hold would send the files somewhere else, or
 * nowhere, and only tell the user at the first upload. Spaces around the host
 * name and the port are dropped rather than refused; the key is kept exactly
 * as typed, since the server compares it as it is.
 */
export function checkServerInput(typed: OrvServer): ServerInputCheck {
  const hostname = typed.hostname.trim();
  const port = typed.port.trim();
  const hostProblem = hostnameProblem(hostname);
  if (hostProblem) return { ok: false, field: 'hostname', text: hostProblem };
  if (portProblem(port)) return { ok: false, field: 'port', text: texts.server.input.portRange };
  // The number's usual form: "08443" is stored, and shown, as "8443".
  return { ok: true, server: new OrvServer(hostname, typed.key, String(Number(port))) };
}

/**
 * The short help a refused field shows under it while what it holds is still
 * refused; null once it would pass. Spaces around the text do not count, as
 * in a save.
 */
export function fieldHelp(field: CheckedField, typed: string): string | null {
  const text = typed.trim();
  if (field === 'port') return portProblem(text) ? texts.server.help.port : null;
  return hostnameProblem(text);
}

function portProblem(port: string): boolean {
  return !DIGITS.test(port) || Number(port) < 1 || Number(port) > MAX_PORT;
}

function hostnameProblem(hostname: string): string | null {
  const { input } = texts.server;
  if (hostname === '') return input.hostEmpty;
  if (SCHEME.test(hostname)) return input.hostWithScheme;
  if (hostname.includes('/')) return input.hostWithPath;
  if (/\s/.test(hostname)) return input.hostWithSpace;
  const forbidden = /[?#@\\%<>^|\u0000-\u001f\u007f]/.exec(hostname);
  if (forbidden) return input.hostCharacter(shownCharacter(forbidden[0]));
  if (hostname.startsWith('[') || hostname.endsWith(']')) {
    return BRACKETED_IPV6.test(hostname) ? null : input.ipv6Invalid;
  }
  if (hostname.includes('[') || hostname.includes(']')) return input.hostBracket;
  if (hostname.includes(':')) {
    return NAME_AND_PORT.test(hostname) ? input.portInHost : input.ipv6WithoutBrackets;
  }
  return null;
}

/** A control character would draw as nothing in the message: it is named by its code. */
function shownCharacter(character: string): string {
  const code = character.charCodeAt(0);
  return code < 0x20 || code === 0x7f ? `U+${code.toString(16).toUpperCase().padStart(4, '0')}` : character;
}

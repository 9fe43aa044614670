/** The check of a typed host name and port before the record is stored. */
import { texts } from '../texts/texts';
import { type HostProblem, hostProblem } from '../wire/address';
import { ServerRecord } from './ServerRecord';

/** The fields of the settings form whose form is checked before a save. */
export type CheckedField = 'hostname' | 'port';

export type ServerInputCheck =
  /** The record to store: host name and port without their outer spaces, the key as typed. */
  | { readonly ok: true; readonly server: ServerRecord }
  /** What is wrong, as the red message says it, and the field to fix. */
  | { readonly ok: false; readonly field: CheckedField; readonly text: string };

const DIGITS = /^[0-9]+$/;
const MAX_PORT = 65535;

/**
 * Checks what was typed in a form whose three fields are filled, before it is
 * stored. The host name is held to the rule its requests follow
 * (`hostProblem`), so a record the upload would refuse, or send somewhere
 * else, is refused here, before the first upload. Spaces around the host
 * name and the port are dropped rather than refused; the key is kept exactly
 * as typed, since the server compares it as it is.
 */
export function checkServerInput(typed: ServerRecord): ServerInputCheck {
  const hostname = typed.hostname.trim();
  const port = typed.port.trim();
  const hostProblem = hostnameProblem(hostname);
  if (hostProblem) return { ok: false, field: 'hostname', text: hostProblem };
  if (portProblem(port)) return { ok: false, field: 'port', text: texts.server.input.portRange };
  // The number's usual form: "08443" is stored, and shown, as "8443".
  return { ok: true, server: new ServerRecord(hostname, typed.key, String(Number(port))) };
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
  const problem = hostProblem(hostname);
  return problem === null ? null : problemText(problem);
}

/** A host problem as the red message and the field's help say it. */
function problemText(problem: HostProblem): string {
  const { input } = texts.server;
  switch (problem.kind) {
    case 'empty':
      return input.hostEmpty;
    case 'scheme':
      return input.hostWithScheme;
    case 'path':
      return input.hostWithPath;
    case 'space':
      return input.hostWithSpace;
    case 'character':
      return input.hostCharacter(shownCharacter(problem.character));
    case 'ipv6Invalid':
      return input.ipv6Invalid;
    case 'bracket':
      return input.hostBracket;
    case 'portInHost':
      return input.portInHost;
    case 'ipv6WithoutBrackets':
      return input.ipv6WithoutBrackets;
  }
}

/** A control character would draw as nothing in the message: it is named by its code. */
function shownCharacter(character: string): string {
  const code = character.charCodeAt(0);
  return code < 0x20 || code === 0x7f ? `U+${code.toString(16).toUpperCase().padStart(4, '0')}` : character;
}

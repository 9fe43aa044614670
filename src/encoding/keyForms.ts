/**
 * The forms in which a server may quote the transmission key once its text
 * is unescaped (decodeEscapes.ts): the key itself; its UTF-8 bytes read as
 * Latin-1 or Windows-1252 ("bé" as "bÃ©"); and its bytes in base64,
 * base64url and hex, whole or inside a longer encoded run (a base64 dump of
 * the whole form).
 */
import { decodeFully } from './decodeEscapes';

export interface KeyForm {
  /** As compared: see `foldForMatch`. */
  readonly folded: string;
  /** The fewest consecutive characters of the form that count as the key showing. */
  readonly minRun: number;
}

/**
 * A run of this many characters of the key in a text is taken as the key
 * showing (a page that quotes its first characters, a line cut short), or
 * the whole key when it is shorter.
 */
const MIN_RUN = 6;

/** Eight characters of base64 hold six bytes. */
const MIN_BASE64_RUN = 8;

/** Base64 runs shorter than this inside a longer run are too common to mask. */
const MIN_ENCODED_CORE = 8;

/**
 * One code unit to one code unit, so that positions in a folded text are
 * positions in the text: lower case where that keeps the length, and "+"
 * as a space (form-encoding writes a space as "+").
 */
export function foldForMatch(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i += 1) {
    const unit = text[i] ?? '';
    const lower = unit.toLowerCase();
    const folded = lower.length === 1 ? lower : unit;
    out += folded === '+' ? ' ' : folded;
  }
  return out;
}

function utf8Bytes(text: string): number[] {
  const bytes: number[] = [];
  for (const character of text) {
    let code = character.codePointAt(0) ?? 0;
    if (code >= 0xd800 && code <= 0xdfff) code = 0xfffd;
    if (code < 0x80) bytes.push(code);
    else if (code < 0x800) bytes.push(0xc0 | (code >> 6), 0x80 | (code & 0x3f));
    else if (code < 0x10000) bytes.push(0xe0 | (code >> 12), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f));
    else bytes.push(0xf0 | (code >> 18), 0x80 | ((code >> 12) & 0x3f), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f));
  }
  return bytes;
}

/** Windows-1252 where it differs from Latin-1 (bytes 0x80 to 0x9F). */
const CP1252_HIGH = '€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008dŽ\u008f\u0090‘’“”•–—˜™š›œ\u009džŸ';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Base64 without padding. */
function base64(bytes: readonly number[]): string {
  let out = '';
  for (let at = 0; at < bytes.length; at += 3) {
    const [a = 0, b = 0, c = 0] = [bytes[at], bytes[at + 1], bytes[at + 2]];
    const group = (a << 16) | (b << 8) | c;
    const chars = Math.min(4, Math.ceil(((bytes.length - at) * 8) / 6));
    for (let k = 0; k < chars; k += 1) out += BASE64[(group >> (18 - 6 * k)) & 0x3f];
  }
  return out;
}

const toUrl = (text: string) => text.replace(/\+/g, '-').replace(/\//g, '_');

/** The base64 forms of `bytes`: whole (padded or not), and the part that shows inside a longer run at each alignment. */
function base64Forms(bytes: readonly number[]): string[] {
  if (bytes.length === 0) return [];
  const whole = base64(bytes);
  const padded = whole + '='.repeat((4 - (whole.length % 4)) % 4);
  const forms = [whole, padded];
  for (let offset = 0; offset < 3; offset += 1) {
    // Groups that hold a byte before or after the key depend on the text around it.
    const encoded = base64([...new Array<number>(offset).fill(0), ...bytes]);
    const core = encoded.slice(offset === 0 ? 0 : 4, Math.floor((offset + bytes.length) / 3) * 4);
    if (core.length >= MIN_ENCODED_CORE) forms.push(core);
  }
  return [...forms, ...forms.map(toUrl)];
}

/** Every form of `key` to look for, each once. */
export function keyForms(key: string): KeyForm[] {
  const bytes = utf8Bytes(key);
  const latin1 = String.fromCharCode(...bytes);
  const cp1252 = bytes.map((b) => (b >= 0x80 && b <= 0x9f ? (CP1252_HIGH[b - 0x80] ?? '') : String.fromCharCode(b))).join('');
  const latin1Bytes = [...key].every((c) => (c.codePointAt(0) ?? 0) < 0x100) ? [...key].map((c) => c.codePointAt(0) ?? 0) : [];
  const textual = [key, latin1, cp1252].flatMap((form) => [form, decodeFully(form)]);
  const base64Encoded = [...base64Forms(bytes), ...base64Forms(latin1Bytes)];
  const hexEncoded = [bytes.map((b) => b.toString(16).padStart(2, '0')).join('')];
  const forms = new Map<string, number>();
  for (const form of textual) forms.set(foldForMatch(form), Math.min(form.length, MIN_RUN));
  // Eight characters of base64, or twelve of hex, hold six of the key's
  // bytes: that much of a form counts, as in a reply cut short.
  for (const form of base64Encoded)
    if (!forms.has(foldForMatch(form))) forms.set(foldForMatch(form), Math.min(form.length, MIN_BASE64_RUN));
  for (const form of hexEncoded) if (!forms.has(foldForMatch(form))) forms.set(foldForMatch(form), Math.min(form.length, 2 * MIN_RUN));
  return [...forms].filter(([folded]) => folded.length > 0).map(([folded, minRun]) => ({ folded, minRun }));
}

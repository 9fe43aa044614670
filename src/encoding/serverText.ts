import { decodeFully } from './decodeEscapes';
import { foldForMatch, type KeyForm, keyForms } from './keyForms';

/**
 * Texts that come from the server (a refusal reason, a reply, a platform's
 * error that quotes the server) before they reach a log line or a message
 * bar. A server may send anything: megabytes of an error page, or the form
 * it was sent, transmission key included, as debug pages print it, escaped
 * for HTML, JSON or a URL, or encoded in base64 or hex.
 */

/** At most this many characters of a server text are shown or logged. */
export const MAX_SERVER_TEXT_LENGTH = 200;

/** What stands in a text for the transmission key. */
export const KEY_MASK = '***';

/**
 * An HTML entity the decoder does not know: it may stand for any one
 * character of the key but an ASCII letter or digit, which no escaping
 * writes as an entity.
 */
const UNKNOWN_ENTITY = /&[A-Za-z][A-Za-z0-9]{1,31};/g;
const entityMayStandFor = (folded: string) => !/^[a-z0-9]$/.test(folded);

/** The ranges [start, end) of `text` where a form of the key shows. */
function leaks(text: string, forms: readonly KeyForm[]): [number, number][] {
  const folded = foldForMatch(text);
  const unknown = new Map<number, number>();
  for (const match of text.matchAll(UNKNOWN_ENTITY)) unknown.set(match.index, match[0].length);
  const found: [number, number][] = [];
  for (const { folded: form, minRun } of forms) {
    // Where each character of the form stands, so that only matching starts are tried.
    const starts = new Map<string, number[]>();
    const wildStarts: number[] = [];
    const lastStart = form.length - minRun;
    for (let j = 0; j <= lastStart; j += 1) {
      const c = form[j] ?? '';
      starts.set(c, [...(starts.get(c) ?? []), j]);
      if (entityMayStandFor(c)) wildStarts.push(j);
    }
    for (let i = 0; i < folded.length; i += 1) {
      const candidates = unknown.has(i) ? [...(starts.get(folded[i] ?? '') ?? []), ...wildStarts] : starts.get(folded[i] ?? '');
      if (!candidates) continue;
      for (const j of candidates) {
        let p = i;
        let q = j;
        while (q < form.length && p < folded.length) {
          const c = form[q] ?? '';
          // An unknown entity is read as one character before its "&" is read as itself.
          if (unknown.has(p) && entityMayStandFor(c)) p += unknown.get(p) ?? 1;
          else if (folded[p] === c) p += 1;
          else break;
          q += 1;
        }
        if (q - j >= minRun) found.push([i, p]);
      }
    }
  }
  return found;
}

/** `text` with each range (merged where they touch) replaced by the mask. */
function replaceRanges(text: string, ranges: [number, number][]): string {
  const sorted = [...ranges].sort((a, b) => a[0] - b[0]);
  let out = '';
  let at = 0;
  let open: [number, number] | null = null;
  const flush = () => {
    if (open === null) return;
    out += text.slice(at, open[0]) + KEY_MASK;
    at = open[1];
  };
  for (const range of sorted) {
    if (open !== null && range[0] <= open[1]) open = [open[0], Math.max(open[1], range[1])];
    else {
      flush();
      open = range;
    }
  }
  flush();
  return out + text.slice(at);
}

/**
 * `text` with the key masked wherever it shows once the text is unescaped
 * (HTML entities, JSON and JavaScript escapes, percent-encoding, "+" for a
 * space), in any letter case: the key itself, a run of at least six of its
 * characters, its UTF-8 bytes read as Latin-1 or Windows-1252, and its
 * base64, base64url and hex forms. Where the key shows, the text is given
 * unescaped, the key masked; a text where it does not is given unchanged.
 * An empty key masks nothing.
 */
export function maskKey(text: string, key: string): string {
  if (key === '') return text;
  const plain = decodeFully(text);
  const ranges = leaks(plain, keyForms(key));
  if (ranges.length === 0) return text;
  return replaceRanges(plain, ranges);
}

/**
 * Characters no reason a person writes is made of, which an echo slips
 * between the key's letters (soft hyphens, zero-width and direction marks)
 * or which come of a page in another encoding (the NULs of UTF-16 read as
 * UTF-8): two of them make a text look encoded.
 */
const INVISIBLE =
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\u00AD\u034F\u061C\u115F\u1160\u17B4\u17B5\u180B-\u180F\u200B-\u200F\u202A-\u202E\u2060-\u206F\u3164\uFE00-\uFE0F\uFEFF\uFFA0\uFFF0-\uFFF8]/gu;

/** Escapes the unescaping does not undo: \u{4b}, \U0000004B, %u004B, octal \113, and any it left behind. Three make a text look encoded. */
const ESCAPE =
  /\\U[0-9a-f]{8}|\\u\{[0-9a-f]{1,6}\}|%u[0-9a-f]{4}|\\[0-7]{1,3}|\\x[0-9a-f]{1,2}|\\u[0-9a-f]{4}|&#x?[0-9a-f]{1,7};?|%[0-9a-f]{2}/giu;

/** Six or more bytes in hex, pairs run together or one separator (space, comma, colon...) between all, "0x" or "\x" before each or not. */
const HEX_RUN = /(?:0x|\\x)?[0-9a-f]{2}(?:([\s,:;.|/-]{0,2}(?:0x|\\x)?)[0-9a-f]{2})(?:\1[0-9a-f]{2}){4,}/giu;

/** Six or more numbers of 0 to 255 in a list: bytes written in decimal (node's Buffer as JSON). */
const DECIMAL_BYTES = /(?<![\d.])(?:(?:25[0-5]|2[0-4]\d|1?\d?\d)\s*[,;]\s*){5,}(?:25[0-5]|2[0-4]\d|1?\d?\d)(?![\d.])/u;

/** A run of base64's characters, line breaks inside it allowed. */
const BASE64_RUN = /[A-Za-z0-9+/_-](?:[A-Za-z0-9+/_-]|\r?\n(?=[A-Za-z0-9+/_-]))*={0,2}/gu;

/** Base64 runs at least this long may be encoded bytes... */
const MIN_BASE64_RUN = 16;

/**
 * ...when their letters and digits change kind (capital, small, digit) this
 * often...
 */
const MIN_KIND_CHANGES = 4;

/**
 * ...and they are not words run together: names in camel case
 * ("GeneralFailureError"), capitals, numbers, joined by "_", "-", "+" or
 * "/" (a file's name, "Screenshot_20240315-142530_Chrome").
 */
const WORDS_RUN_TOGETHER = /^(?:[A-Z]?[a-z]{2,}|[A-Z]{2,}(?![a-z])|[0-9]+|[_+/-])+$/u;

function kindChanges(run: string): number {
  let changes = 0;
  let last = '';
  for (const c of run) {
    const kind = c >= 'A' && c <= 'Z' ? 'A' : c >= 'a' && c <= 'z' ? 'a' : c >= '0' && c <= '9' ? '0' : '';
    if (kind === '') continue;
    if (last !== '' && kind !== last) changes += 1;
    last = kind;
  }
  return changes;
}

/** Whether (unescaped) `text` holds something that looks like encoded bytes rather than words. */
export function looksEncoded(text: string): boolean {
  if ((text.match(INVISIBLE) ?? []).length >= 2) return true;
  if ((text.match(ESCAPE) ?? []).length >= 3) return true;
  for (const match of text.matchAll(HEX_RUN)) {
    // A number alone (a date slug, a size) is no hex dump: it takes a letter, or separators.
    if (/[a-f]/i.test(match[0].replace(/0x|\\x/gi, '')) || match[1] !== '') return true;
  }
  if (DECIMAL_BYTES.test(text)) return true;
  for (const [run] of text.matchAll(BASE64_RUN)) {
    const bare = run.replace(/[\r\n=]/g, '');
    if (bare.length >= MIN_BASE64_RUN && kindChanges(bare) >= MIN_KIND_CHANGES && !WORDS_RUN_TOGETHER.test(bare)) return true;
  }
  return false;
}

/**
 * Whether a server text may reach a bar, a stored reason or the log as it
 * is. Chasing every encoding a server may echo the key in cannot end, so a
 * text is kept only when, once unescaped, it holds no form of the key the
 * mask knows (six of its characters in a row, in any letter case, or its
 * bytes in base64 or hex) and nothing that looks encoded: hex or base64
 * runs, lists of byte values, escapes the unescaping does not undo,
 * invisible characters. Anything else stands for a fixed text of the
 * caller's. Every text is kept where there is no key to give away.
 */
export function isPlainServerText(text: string, key: string): boolean {
  return plainTextCheck(key)(text);
}

/**
 * `isPlainServerText` for one key, its forms made once: for the many texts of
 * one reply.
 */
function plainTextCheck(key: string): (text: string) => boolean {
  if (key === '') return () => true;
  const forms = keyForms(key);
  return (text) => {
    const plain = decodeFully(text);
    if (looksEncoded(plain)) return false;
    if (leaks(plain, forms).length > 0) return false;
    // The key with a soft hyphen, a zero-width space or a line break slipped in is the key all the same.
    const joined = plain.replace(INVISIBLE, '').replace(/[\r\n]/g, '');
    return joined === plain || leaks(joined, forms).length === 0;
  };
}

/** A server text cut to 200 characters when it is plain (see isPlainServerText), else `fixed`. */
export function plainServerText(text: string, key: string, fixed: string): string {
  return isPlainServerText(text, key) ? cutText(text) : fixed;
}

/** What the log writes in place of a server text that is not plain. */
export const hiddenText = (text: string): string => `(${text.length} characters hidden)`;

/**
 * A parsed JSON value as the log may write it: every text and member name
 * that is not plain (see isPlainServerText) replaced by its length.
 */
export function plainTextsInJson<T>(value: T, key: string): T {
  const isPlain = plainTextCheck(key);
  const plain = (text: string) => (isPlain(text) ? text : hiddenText(text));
  const walk = (item: unknown): unknown => {
    if (typeof item === 'string') return plain(item);
    if (Array.isArray(item)) return item.map(walk);
    if (typeof item === 'object' && item !== null) {
      return Object.fromEntries(Object.entries(item).map(([name, member]: [string, unknown]) => [plain(name), walk(member)]));
    }
    return item;
  };
  return walk(value) as T;
}

/** The first `max` characters (code points, so no pair is split) of `text`. */
export function cutText(text: string, max: number = MAX_SERVER_TEXT_LENGTH): string {
  if (text.length <= max) return text;
  let end = 0;
  for (let count = 0; count < max && end < text.length; count += 1) {
    const unit = text.charCodeAt(end);
    end += unit >= 0xd800 && unit <= 0xdbff && end + 1 < text.length ? 2 : 1;
  }
  return text.slice(0, end);
}

/**
 * A server text as the app may write or show it: the key masked first (so no
 * part of it survives the cut), then cut to 200 characters.
 */
export function serverText(text: string, key: string): string {
  return cutText(maskKey(text, key));
}

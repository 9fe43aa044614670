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
 * A parsed JSON value with the key masked in every text and member name, so
 * that writing it out again (which escapes some characters) cannot bring back
 * a form of the key the mask did not know.
 */
export function maskKeyInJson<T>(value: T, key: string): T {
  if (typeof value === 'string') return maskKey(value, key) as T;
  if (Array.isArray(value)) return value.map((item: unknown) => maskKeyInJson(item, key)) as T;
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(
      Object.entries(value).map(([name, item]: [string, unknown]) => [maskKey(name, key), maskKeyInJson(item, key)]),
    ) as T;
  }
  return value;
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

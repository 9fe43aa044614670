/**
 * Texts that come from the server (a refusal reason, a reply, a parser's
 * message quoting a reply) before they reach a log line or a message bar.
 * A server may send anything: megabytes of an error page, or the form it was
 * sent, transmission key included, as debug pages often print it.
 */

/** At most this many characters of a server text are shown or logged. */
export const MAX_SERVER_TEXT_LENGTH = 200;

/** What stands in a text for the transmission key. */
export const KEY_MASK = '***';

/** The forms in which a page may quote the key: as sent, JSON-escaped, URL-encoded, HTML-escaped. */
function quotedForms(key: string): string[] {
  const html = key.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
  const forms = [key, JSON.stringify(key).slice(1, -1), encodeURIComponent(key), encodeURIComponent(key).replace(/%20/g, '+'), html];
  // Longest first, so that a longer form is not left half-masked by a shorter one inside it.
  return [...new Set(forms)].sort((a, b) => b.length - a.length);
}

/** `text` with every quoted form of `key` replaced by the mask. An empty key masks nothing. */
export function maskKey(text: string, key: string): string {
  if (key === '') return text;
  let masked = text;
  for (const form of quotedForms(key)) masked = masked.split(form).join(KEY_MASK);
  return masked;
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

/**
 * Files being received are written under names that start with this, and
 * renamed once whole; what is left of them at start is removed.
 */
export const TEMPORARY_PREFIX = '.partial-';

/**
 * File names arrive from the client and are untrusted: only the last path
 * segment is kept, and what remains must name an entry of the received folder
 * itself, never the folder or its parent, nor look like a file being received
 * (which the next start would remove).
 */
export function safeFileName(sent: string): string {
  const segments = sent.split(/[/\\]/);
  const last = (segments[segments.length - 1] ?? '').replace(/\0/g, '_');
  if (last === '' || last === '.' || last === '..') return '_';
  return last.startsWith(TEMPORARY_PREFIX) ? `_${last}` : last;
}

/**
 * The n-th name tried for `name` when earlier ones are taken: the name itself,
 * then "IMG_1 (1).jpg", "IMG_1 (2).jpg"… The number goes before the
 * extension; a leading dot (".profile") does not start one.
 */
export function numberedName(name: string, n: number): string {
  if (n === 0) return name;
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return `${name} (${n})`;
  return `${name.slice(0, dot)} (${n})${name.slice(dot)}`;
}

/**
 * Most file systems take names of up to 255 bytes. A saved file also needs
 * room for its description's ".json" and a number such as " (9999)", so a
 * name is shortened to this many bytes first.
 */
export const MAX_NAME_BYTES = 255 - '.json'.length - ' (9999)'.length;

/** Longest extension kept whole when a name is shortened. */
const MAX_KEPT_EXTENSION_BYTES = 32;

/**
 * `name` cut to at most `maxBytes` bytes of UTF-8, never inside a character:
 * the end of its stem goes, its extension (".jpg") stays when it is short.
 */
export function shortenedName(name: string, maxBytes: number = MAX_NAME_BYTES): string {
  const bytes = (text: string) => Buffer.byteLength(text, 'utf8');
  if (bytes(name) <= maxBytes) return name;
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 && bytes(name.slice(dot)) <= Math.min(MAX_KEPT_EXTENSION_BYTES, maxBytes / 2) ? name.slice(dot) : '';
  let stem = '';
  let room = maxBytes - bytes(extension);
  for (const character of dot > 0 && extension !== '' ? name.slice(0, dot) : name) {
    room -= bytes(character);
    if (room < 0) break;
    stem += character;
  }
  return stem + extension;
}

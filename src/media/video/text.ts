/** Text decoding for metadata values; nothing here fails on bad bytes. */

import { decodeUtf8Lenient } from '../../encoding/utf8';

/** UTF-8 bytes as text, U+FFFD for invalid sequences, a leading byte-order mark dropped. */
export function decodeUtf8DroppingMark(bytes: Uint8Array): string {
  const text = decodeUtf8Lenient(bytes);
  return text.startsWith('\ufeff') ? text.slice(1) : text;
}

/** UTF-16 big-endian bytes as text, a leading byte-order mark dropped. */
export function decodeUtf16be(bytes: Uint8Array): string {
  let text = '';
  for (let at = 0; at + 1 < bytes.length; at += 2) {
    text += String.fromCharCode(((bytes[at] as number) << 8) | (bytes[at + 1] as number));
  }
  return text.startsWith('\ufeff') ? text.slice(1) : text;
}

/** Bytes up to the first zero byte (all of them when there is none). */
export function untilZero(bytes: Uint8Array): Uint8Array {
  const zero = bytes.indexOf(0);
  return zero < 0 ? bytes : bytes.subarray(0, zero);
}

/** EXIF texts decoded as UTF-8, or shown as their bytes when they are not. */
import { decodeUtf8Strict } from '../../encoding/utf8';

/**
 * Text that is not valid UTF-8 (a stray Latin-1 byte, a cut sequence, an
 * overlong form, a surrogate) is rendered as an escaped bytes literal,
 * `b'...'`, so it can never pass for a well-formed value.
 */
export function decodeUtf8OrBytesRepr(bytes: Uint8Array): string {
  return decodeUtf8Strict(bytes) ?? bytesRepr(bytes);
}

/** Bytes written as an escaped literal: b'2021\xff07:15'. */
function bytesRepr(bytes: Uint8Array): string {
  let text = "b'";
  for (const byte of bytes) {
    if (byte === 0x5c) text += '\\\\';
    else if (byte === 0x27) text += "\\'";
    else if (byte === 0x09) text += '\\t';
    else if (byte === 0x0a) text += '\\n';
    else if (byte === 0x0d) text += '\\r';
    else if (byte >= 0x20 && byte < 0x7f) text += String.fromCharCode(byte);
    else text += `\\x${byte.toString(16).padStart(2, '0')}`;
  }
  return `${text}'`;
}

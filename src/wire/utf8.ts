/** UTF-8 encoding for the texts of the form. */
const encoder = new TextEncoder();

/** UTF-8 bytes of a text; a lone surrogate becomes U+FFFD's three bytes. */
export function utf8(text: string): Uint8Array {
  return encoder.encode(text);
}

/**
 * Decodes UTF-8, with U+FFFD for every byte sequence that is not valid.
 * A leading byte-order mark is kept as U+FEFF: the reply is decoded as it
 * came, not tidied.
 */
export { decodeUtf8Lenient } from '../encoding/utf8';

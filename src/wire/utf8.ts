/** UTF-8 encoding for the texts of the form. */
const encoder = new TextEncoder();

/** UTF-8 bytes of a text; a lone surrogate becomes U+FFFD's three bytes. */
export function utf8(text: string): Uint8Array {
  return encoder.encode(text);
}

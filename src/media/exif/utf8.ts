/**
 * Strict UTF-8 decoding written out here: the app's JavaScript engines do not
 * all have a `TextDecoder` that can reject bad input. Text that is not valid
 * UTF-8 (a stray Latin-1 byte, a cut sequence, an overlong form, a surrogate)
 * is rendered as an escaped bytes literal, `b'...'`, so it can never pass for
 * a well-formed value.
 */

export function decodeUtf8OrBytesRepr(bytes: Uint8Array): string {
  return decodeUtf8(bytes) ?? bytesRepr(bytes);
}

/** The text, or undefined when `bytes` is not valid UTF-8. */
export function decodeUtf8(bytes: Uint8Array): string | undefined {
  const codes: number[] = [];
  let text = '';
  let at = 0;
  while (at < bytes.length) {
    const lead = bytes[at] as number;
    let code: number;
    let extra: number;
    let min: number;
    if (lead < 0x80) {
      code = lead;
      extra = 0;
      min = 0;
    } else if (lead >= 0xc2 && lead <= 0xdf) {
      code = lead & 0x1f;
      extra = 1;
      min = 0x80;
    } else if (lead >= 0xe0 && lead <= 0xef) {
      code = lead & 0x0f;
      extra = 2;
      min = 0x800;
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      code = lead & 0x07;
      extra = 3;
      min = 0x10000;
    } else {
      return undefined;
    }
    if (at + extra >= bytes.length && extra > 0) return undefined;
    for (let k = 1; k <= extra; k += 1) {
      const next = bytes[at + k] as number;
      if ((next & 0xc0) !== 0x80) return undefined;
      code = (code << 6) | (next & 0x3f);
    }
    if (code < min || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return undefined;
    codes.push(code);
    at += extra + 1;
    // Flush in slices so that a long text never spreads a huge argument list.
    if (codes.length >= 4096) {
      text += String.fromCodePoint(...codes);
      codes.length = 0;
    }
  }
  return text + String.fromCodePoint(...codes);
}

/** Bytes written as an escaped literal: b'2021\xff07:15'. */
export function bytesRepr(bytes: Uint8Array): string {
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

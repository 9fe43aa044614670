/**
 * UTF-8 decoding written out here rather than left to `TextDecoder`: the
 * phone's JavaScript engine has not always had one, and a reply or a tag
 * that cannot be decoded must never stop an upload.
 *
 * `decodeUtf8Lenient` is the lenient decoding of the Encoding standard: each
 * maximal part of an ill-formed sequence becomes one U+FFFD, so it answers
 * exactly what `new TextDecoder('utf-8', { ignoreBOM: true })` answers, a
 * byte-order mark included. `decodeUtf8Strict` answers undefined instead for
 * anything ill-formed.
 */

const REPLACEMENT = 0xfffd;

/** Flushes code points in slices, so a long text never spreads a huge argument list. */
class CodePoints {
  private codes: number[] = [];
  private text = '';

  push(code: number): void {
    this.codes.push(code);
    if (this.codes.length >= 4096) this.flush();
  }

  toString(): string {
    this.flush();
    return this.text;
  }

  private flush(): void {
    this.text += String.fromCodePoint(...this.codes);
    this.codes = [];
  }
}

/**
 * Reads the sequence that starts at `at`: its code point and length, or, for
 * an ill-formed one, a null code point and the length of its maximal part.
 */
function readSequence(bytes: Uint8Array, at: number): [code: number | null, length: number] {
  const lead = bytes[at] as number;
  if (lead < 0x80) return [lead, 1];
  let extra: number;
  let code: number;
  // The range the first continuation byte must lie in, which rules out
  // overlong forms, surrogates and code points above U+10FFFF.
  let low = 0x80;
  let high = 0xbf;
  if (lead >= 0xc2 && lead <= 0xdf) {
    extra = 1;
    code = lead & 0x1f;
  } else if (lead >= 0xe0 && lead <= 0xef) {
    extra = 2;
    code = lead & 0x0f;
    if (lead === 0xe0) low = 0xa0;
    if (lead === 0xed) high = 0x9f;
  } else if (lead >= 0xf0 && lead <= 0xf4) {
    extra = 3;
    code = lead & 0x07;
    if (lead === 0xf0) low = 0x90;
    if (lead === 0xf4) high = 0x8f;
  } else {
    return [null, 1];
  }
  for (let k = 1; k <= extra; k += 1) {
    const next = bytes[at + k];
    if (next === undefined || next < low || next > high) return [null, k];
    code = (code << 6) | (next & 0x3f);
    low = 0x80;
    high = 0xbf;
  }
  return [code, extra + 1];
}

/** UTF-8 as text, U+FFFD for each ill-formed part; a byte-order mark is kept. */
export function decodeUtf8Lenient(bytes: Uint8Array): string {
  const text = new CodePoints();
  for (let at = 0; at < bytes.length;) {
    const [code, length] = readSequence(bytes, at);
    text.push(code ?? REPLACEMENT);
    at += length;
  }
  return text.toString();
}

/** UTF-8 as text, or undefined when `bytes` is not well-formed UTF-8. */
export function decodeUtf8Strict(bytes: Uint8Array): string | undefined {
  const text = new CodePoints();
  for (let at = 0; at < bytes.length;) {
    const [code, length] = readSequence(bytes, at);
    if (code === null) return undefined;
    text.push(code);
    at += length;
  }
  return text.toString();
}

/**
 * The length in bytes of a text's UTF-8 form, without making it: a lone
 * surrogate counts as the three bytes of U+FFFD, as the encoder writes it.
 */
export function utf8ByteLength(text: string): number {
  let length = 0;
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) length += 1;
    else if (unit < 0x800) length += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        length += 4;
        i += 1;
      } else {
        length += 3;
      }
    } else length += 3;
  }
  return length;
}

/**
 * Byte reading shared by the media readers.
 *
 * Words used throughout:
 * - offset: a position in the file, in bytes from its first byte.
 * - at: a position inside a Uint8Array already read (0 is its first byte).
 * - length: a number of bytes.
 * - start / end: the bounds of a region; start is its first byte, end the
 *   first byte after it (end = start + length, end excluded).
 *
 * A file's structure is described by the file itself, so every length and
 * offset read from it is untrusted: `readRange` refuses lengths above a cap
 * chosen by the caller, and the integer readers throw instead of reading
 * past their array.
 */
import type { ByteSource } from './ByteSource';
import { ByteRangeError } from './errors';

export { ByteRangeError, MediaDataError } from './errors';

/**
 * Reads `length` bytes from `offset`, fewer when the file ends first (an empty
 * array at or past the end). Fails without reading when `length` exceeds `cap`
 * or the range is not a pair of non-negative safe integers.
 */
export async function readRange(source: ByteSource, offset: number, length: number, cap: number): Promise<Uint8Array> {
  if (!Number.isSafeInteger(offset) || offset < 0) {
    throw new ByteRangeError(`invalid file offset ${offset}`);
  }
  if (!Number.isSafeInteger(length) || length < 0) {
    throw new ByteRangeError(`invalid length ${length} at file offset ${offset}`);
  }
  if (length > cap) {
    throw new ByteRangeError(`length ${length} at file offset ${offset} exceeds the limit of ${cap} bytes`);
  }
  const wanted = Math.min(length, Math.max(0, source.size - offset));
  if (wanted === 0) return new Uint8Array(0);
  const bytes = await source.read(offset, wanted);
  // A source must not answer more than asked; keep the contract here so that
  // callers can rely on the length they see.
  return bytes.length > wanted ? bytes.subarray(0, wanted) : bytes;
}

/** Like `readRange`, but fails when the file ends before `length` bytes. */
export async function readExactly(source: ByteSource, offset: number, length: number, cap: number): Promise<Uint8Array> {
  const bytes = await readRange(source, offset, length, cap);
  if (bytes.length < length) {
    throw new ByteRangeError(`file ends after ${bytes.length} of ${length} bytes asked at file offset ${offset}`);
  }
  return bytes;
}

/** Fails unless `length` bytes from `at` lie inside `bytes`. */
function checkRange(bytes: Uint8Array, at: number, length: number): void {
  if (!Number.isSafeInteger(at) || !Number.isSafeInteger(length) || at < 0 || length < 0 || at + length > bytes.length) {
    throw new ByteRangeError(`${length} bytes at ${at} lie outside a block of ${bytes.length} bytes`);
  }
}

export function u8(bytes: Uint8Array, at: number): number {
  checkRange(bytes, at, 1);
  return bytes[at] as number;
}

export function u16(bytes: Uint8Array, at: number, littleEndian: boolean): number {
  checkRange(bytes, at, 2);
  const a = bytes[at] as number;
  const b = bytes[at + 1] as number;
  return littleEndian ? a | (b << 8) : (a << 8) | b;
}

export function u32(bytes: Uint8Array, at: number, littleEndian: boolean): number {
  checkRange(bytes, at, 4);
  const a = bytes[at] as number;
  const b = bytes[at + 1] as number;
  const c = bytes[at + 2] as number;
  const d = bytes[at + 3] as number;
  const value = littleEndian ? a | (b << 8) | (c << 16) | (d << 24) : (a << 24) | (b << 16) | (c << 8) | d;
  return value >>> 0;
}

export function i16(bytes: Uint8Array, at: number, littleEndian: boolean): number {
  const value = u16(bytes, at, littleEndian);
  return value >= 0x8000 ? value - 0x10000 : value;
}

export function i32(bytes: Uint8Array, at: number, littleEndian: boolean): number {
  return u32(bytes, at, littleEndian) | 0;
}

export function u16be(bytes: Uint8Array, at: number): number {
  return u16(bytes, at, false);
}

export function u32be(bytes: Uint8Array, at: number): number {
  return u32(bytes, at, false);
}

/**
 * A big-endian 64-bit unsigned integer (a box's large size, a 64-bit offset).
 * Fails when the value does not fit a safe JavaScript integer: no real file
 * this app handles comes near 2^53 bytes, so such a value is damage.
 */
export function u64be(bytes: Uint8Array, at: number): number {
  const high = u32(bytes, at, false);
  const low = u32(bytes, at + 4, false);
  if (high > 0x1fffff) {
    throw new ByteRangeError(`64-bit value at ${at} is too large to be an offset or a size`);
  }
  return high * 0x1_0000_0000 + low;
}

/** Four bytes as a box type or signature text, one character per byte. */
export function fourCC(bytes: Uint8Array, at: number): string {
  return latin1(bytes, at, at + 4);
}

/** Bytes start..end as text, one character per byte (no decoding). */
export function latin1(bytes: Uint8Array, start: number, end: number): string {
  checkRange(bytes, start, end - start);
  let text = '';
  for (let at = start; at < end; at += 1) text += String.fromCharCode(bytes[at] as number);
  return text;
}

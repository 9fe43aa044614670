/**
 * Turning an entry's value bytes into raw values and into the tag text.
 * Integers print in decimal, several of them as "[a, b]"; rationals as
 * "numerator/denominator" without reduction ("1/100", "35/1"); floats in the
 * shortest form that reads back as the same value; ASCII up to its first zero
 * byte, decoded as UTF-8.
 */
import { i16, i32, u16, u32 } from '../bytes';
import { FIELD_SIZES, FIELD_TYPE, type FieldType, type Rational, type TagValues } from './tag';
import { decodeUtf8OrBytesRepr } from './utf8';

/**
 * At most this many values are written into a text; the rest is shown as
 * "...". A maker note or strip table can hold thousands of values, and nobody
 * reads a text that long; the raw values stay complete.
 */
const MAX_LISTED_VALUES = 256;

/** Decodes `count` values of `type` (one of 1 to 13) from `bytes`. */
export function decodeValues(type: FieldType, bytes: Uint8Array, count: number, littleEndian: boolean): TagValues {
  const size = FIELD_SIZES[type] as number;
  const n = Math.min(count, Math.floor(bytes.length / size));
  switch (type) {
    case FIELD_TYPE.BYTE:
    case FIELD_TYPE.ASCII:
    case FIELD_TYPE.UNDEFINED:
      return bytes.subarray(0, n);
    case FIELD_TYPE.RATIONAL:
    case FIELD_TYPE.SRATIONAL: {
      const signed = type === FIELD_TYPE.SRATIONAL;
      const read = signed ? i32 : u32;
      const rationals: Rational[] = [];
      for (let k = 0; k < n; k += 1) {
        rationals.push({ numerator: read(bytes, 8 * k, littleEndian), denominator: read(bytes, 8 * k + 4, littleEndian) });
      }
      return rationals;
    }
    default: {
      const numbers: number[] = [];
      const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      for (let k = 0; k < n; k += 1) numbers.push(readNumber(type, bytes, view, k * size, littleEndian));
      return numbers;
    }
  }
}

function readNumber(type: FieldType, bytes: Uint8Array, view: DataView, at: number, littleEndian: boolean): number {
  switch (type) {
    case FIELD_TYPE.SBYTE:
      return view.getInt8(at);
    case FIELD_TYPE.SHORT:
      return u16(bytes, at, littleEndian);
    case FIELD_TYPE.SSHORT:
      return i16(bytes, at, littleEndian);
    case FIELD_TYPE.SLONG:
      return i32(bytes, at, littleEndian);
    case FIELD_TYPE.FLOAT:
      return view.getFloat32(at, littleEndian);
    case FIELD_TYPE.DOUBLE:
      return view.getFloat64(at, littleEndian);
    default:
      // LONG and IFD
      return u32(bytes, at, littleEndian);
  }
}

export function renderText(type: FieldType, values: TagValues): string {
  if (type === FIELD_TYPE.ASCII && values instanceof Uint8Array) {
    const zero = values.indexOf(0);
    return decodeUtf8OrBytesRepr(zero < 0 ? values : values.subarray(0, zero));
  }
  if (type === FIELD_TYPE.FLOAT) return list(values, (value) => shortestFloat32(value as number));
  return list(values, (value) => (typeof value === 'number' ? String(value) : `${value.numerator}/${value.denominator}`));
}

function list(values: TagValues, render: (value: number | Rational) => string): string {
  if (values.length === 1) return render(values[0] as number | Rational);
  const shown = Math.min(values.length, MAX_LISTED_VALUES);
  const parts: string[] = new Array<string>(shown);
  for (let k = 0; k < shown; k += 1) parts[k] = render(values[k] as number | Rational);
  if (values.length > shown) parts.push('...');
  return `[${parts.join(', ')}]`;
}

/** 0.1 stored as a 32-bit float prints as "0.1", not "0.10000000149011612". */
function shortestFloat32(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  for (let digits = 1; digits <= 9; digits += 1) {
    const candidate = Number(value.toPrecision(digits));
    if (Math.fround(candidate) === value) return String(candidate);
  }
  return String(value);
}

/**
 * Helpers for tests: boxes built inline so that the byte layout is visible
 * in the test, and byte sources over memory that count what is read.
 */
import type { ByteSource } from '../../bytes/ByteSource';
import { concat } from '../../exif/testing/bytes';

export { concat };

export function u32(value: number): Uint8Array {
  const bytes = new Uint8Array(4);
  new DataView(bytes.buffer).setUint32(0, value >>> 0);
  return bytes;
}

export function u16(value: number): Uint8Array {
  const bytes = new Uint8Array(2);
  new DataView(bytes.buffer).setUint16(0, value);
  return bytes;
}

export function u64(value: number): Uint8Array {
  const bytes = new Uint8Array(8);
  new DataView(bytes.buffer).setBigUint64(0, BigInt(value));
  return bytes;
}

/** Latin-1 text, one byte per character ("©" is 0xA9). */
export function text(value: string): Uint8Array {
  return Uint8Array.from(value, (char) => char.charCodeAt(0));
}

export function utf8(value: string): Uint8Array {
  return new TextEncoder().encode(value);
}

/** A box with a 32-bit size. */
export function box(type: string, ...body: Uint8Array[]): Uint8Array {
  const content = concat(...body);
  return concat(u32(8 + content.length), text(type), content);
}

/** A box with version and flags before its body. */
export function fullBox(type: string, version: number, ...body: Uint8Array[]): Uint8Array {
  return box(type, Uint8Array.of(version, 0, 0, 0), ...body);
}

export function zeros(length: number): Uint8Array {
  return new Uint8Array(length);
}

/** A 3x3 display matrix (16.16 fixed, except the last column 2.30). */
export function matrix(a: number, b: number, c: number, d: number): Uint8Array {
  const fixed = (value: number) => u32(Math.round(value * 65536) | 0);
  return concat(fixed(a), fixed(b), u32(0), fixed(c), fixed(d), u32(0), u32(0), u32(0), u32(0x40000000));
}

/** A version-0 track header with the given matrix and a 64x48 size. */
export function trackHeader(displayMatrix: Uint8Array = matrix(1, 0, 0, 1)): Uint8Array {
  return fullBox('tkhd', 0, zeros(36), displayMatrix, u32(64 << 16), u32(48 << 16));
}

/** A version-0 movie header: creation time in seconds since 1904, time scale, duration. */
export function movieHeader(creation: number, timescale = 1000, duration = 500): Uint8Array {
  return fullBox('mvhd', 0, u32(creation), u32(creation), u32(timescale), u32(duration), zeros(80));
}

export function handler(type: string): Uint8Array {
  return fullBox('hdlr', 0, u32(0), text(type), zeros(12), Uint8Array.of(0));
}

/** A track of the given handler type. */
export function track(handlerType = 'vide', header: Uint8Array = trackHeader()): Uint8Array {
  return box('trak', header, box('mdia', handler(handlerType)));
}

export function fileType(major: string, ...compatible: string[]): Uint8Array {
  return box('ftyp', text(major), u32(0), ...compatible.map(text));
}

/** An in-memory file that counts the bytes and calls it answers. */
export class CountingSource implements ByteSource {
  bytesRead = 0;
  reads = 0;
  closed = false;

  constructor(
    private readonly read_: (offset: number, length: number) => Promise<Uint8Array>,
    readonly size: number,
    private readonly close_: () => Promise<void> = async () => undefined,
  ) {}

  static of(bytes: Uint8Array): CountingSource {
    return new CountingSource(async (offset, length) => bytes.slice(offset, offset + length), bytes.length);
  }

  /** Wraps another source, counting what passes through. */
  static around(source: ByteSource): CountingSource {
    return new CountingSource(
      (offset, length) => source.read(offset, length),
      source.size,
      () => source.close(),
    );
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    const bytes = await this.read_(offset, Math.max(0, Math.min(length, this.size - offset)));
    this.reads += 1;
    this.bytesRead += bytes.length;
    return bytes;
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.close_();
  }
}

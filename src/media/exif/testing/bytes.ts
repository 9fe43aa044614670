/**
 * Tiny byte builders for tests, so that a synthetic file's layout reads in
 * the test itself: `tiff(le, 8, { 8: ifd(le, [...], 0), 0x80: ascii('x') })`.
 */
import type { ByteSource } from '../../bytes/ByteSource';

function u16le(n: number): number[] {
  return [n & 0xff, (n >>> 8) & 0xff];
}
export function u16be(n: number): number[] {
  return [(n >>> 8) & 0xff, n & 0xff];
}
function u32le(n: number): number[] {
  return [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, (n >>> 24) & 0xff];
}
export function u32be(n: number): number[] {
  return [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
}
export function u16(le: boolean, n: number): number[] {
  return le ? u16le(n) : u16be(n);
}
export function u32(le: boolean, n: number): number[] {
  return le ? u32le(n) : u32be(n);
}
export function ascii(text: string): number[] {
  return [...text].map((c) => c.charCodeAt(0));
}
export function concat(...parts: (number[] | Uint8Array)[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/**
 * One 12-byte IFD entry. `value` is the 4-byte value field: the value itself
 * when it fits (padded here with zeros), else the offset of the value.
 */
export function entry(le: boolean, id: number, type: number, count: number, value: number[]): number[] {
  const field = [...value, 0, 0, 0, 0].slice(0, 4);
  return [...u16(le, id), ...u16(le, type), ...u32(le, count), ...field];
}

/** An IFD: the entry count, the entries and the next IFD's offset. */
export function ifd(le: boolean, entries: number[][], next: number): number[] {
  return [...u16(le, entries.length), ...entries.flat(), ...u32(le, next)];
}

/**
 * A TIFF block: the header pointing at `firstIfd`, then each part written at
 * its offset (zeros fill the gaps).
 */
export function tiff(le: boolean, firstIfd: number, parts: Record<number, number[] | Uint8Array>): Uint8Array {
  const header = [...(le ? ascii('II') : ascii('MM')), ...u16(le, 42), ...u32(le, firstIfd)];
  let size = 8;
  for (const [at, part] of Object.entries(parts)) size = Math.max(size, Number(at) + part.length);
  const out = new Uint8Array(size);
  out.set(header, 0);
  for (const [at, part] of Object.entries(parts)) out.set(part, Number(at));
  return out;
}

/** A file in memory that counts what is read of it. */
export class CountingSource implements ByteSource {
  bytesRead = 0;
  /** Offset just after the furthest byte read. */
  furthest = 0;
  readonly size: number;

  constructor(private readonly inner: ByteSource) {
    this.size = inner.size;
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    const bytes = await this.inner.read(offset, length);
    this.bytesRead += bytes.length;
    this.furthest = Math.max(this.furthest, offset + bytes.length);
    return bytes;
  }

  close(): Promise<void> {
    return this.inner.close();
  }
}

/*
 * Checks the byte-range and integer readers against small arrays held in memory. The range tests
 * go through a source that records each read it is asked for, so they can prove both the bytes
 * answered and whether the source was touched at all. The integer tests share one eight-byte block
 * whose first half shows byte order and whose second half shows sign handling.
 */
import type { ByteSource } from '../../platform/files';
import { ByteRangeError, i16, i32, latin1, readExactly, readRange, u16, u32, u64be } from './index';

function sourceOf(bytes: Uint8Array): ByteSource & { asked: [number, number][] } {
  const asked: [number, number][] = [];
  return {
    size: bytes.length,
    asked,
    read(offset, length) {
      // Recorded before answering, so an empty list afterwards proves that a refusal or an empty
      // answer came without a read.
      asked.push([offset, length]);
      return Promise.resolve(bytes.slice(offset, offset + length));
    },
    close: () => Promise.resolve(),
  };
}

const ten = Uint8Array.from([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);

describe('readRange', () => {
  test('answers the bytes asked for inside the file', async () => {
    expect(Array.from(await readRange(sourceOf(ten), 2, 3, 16))).toEqual([2, 3, 4]);
  });

  test('clamps at the end of the file and asks the source only for what exists', async () => {
    const source = sourceOf(ten);
    // 100 bytes from offset 8 of a ten-byte file shrink to min(100, 10 - 8) = 2, and the source
    // sees that smaller figure.
    expect(Array.from(await readRange(source, 8, 100, 100))).toEqual([8, 9]);
    expect(source.asked).toEqual([[8, 2]]);
  });

  test('answers an empty array at or past the end without asking the source', async () => {
    const source = sourceOf(ten);
    expect((await readRange(source, 10, 4, 4)).length).toBe(0);
    expect((await readRange(source, 4_000_000_000, 4, 4)).length).toBe(0);
    expect(source.asked).toEqual([]);
  });

  // The cap is compared with the length asked for, before clamping: 17 is refused under a cap of
  // 16 although the file holds ten bytes.
  test.each([
    ['a length above the cap', 0, 17, 16],
    ['a negative offset', -1, 1, 16],
    ['a negative length', 0, -1, 16],
    ['a fractional offset', 1.5, 1, 16],
    ['an offset beyond safe integers', 2 ** 53, 1, 16],
  ])('refuses %s before reading', async (_label, offset, length, cap) => {
    const source = sourceOf(ten);
    await expect(readRange(source, offset, length, cap)).rejects.toBeInstanceOf(ByteRangeError);
    expect(source.asked).toEqual([]);
  });

  test('readExactly fails, saying where, when the file ends first', async () => {
    await expect(readExactly(sourceOf(ten), 8, 4, 16)).rejects.toThrow('file ends after 2 of 4 bytes asked at file offset 8');
  });
});

describe('integer readers', () => {
  // The last four bytes read as 0xfffffffe unsigned and -2 signed; the last two give 0xfffe, and
  // 65534 - 65536 = -2.
  const bytes = Uint8Array.from([0x12, 0x34, 0x56, 0x78, 0xff, 0xff, 0xff, 0xfe]);

  test.each([
    ['u16 big-endian', () => u16(bytes, 0, false), 0x1234],
    ['u16 little-endian', () => u16(bytes, 0, true), 0x3412],
    ['u32 big-endian', () => u32(bytes, 0, false), 0x12345678],
    ['u32 little-endian', () => u32(bytes, 0, true), 0x78563412],
    ['u32 with the top bit set stays unsigned', () => u32(bytes, 4, false), 0xfffffffe],
    ['i16 negative', () => i16(bytes, 6, false), -2],
    ['i32 negative', () => i32(bytes, 4, false), -2],
    ['u64be', () => u64be(Uint8Array.from([0, 0, 0, 1, 0, 0, 0, 2]), 0), 2 ** 32 + 2],
  ])('%s', (_label, read, expected) => {
    expect(read()).toBe(expected);
  });

  // The block is eight bytes long, so a u16 at 7 needs a ninth byte, as does a u32 at 5.
  test.each([
    ['u16 past the end', () => u16(bytes, 7, true)],
    ['u32 past the end', () => u32(bytes, 5, true)],
    ['u32 at a negative position', () => u32(bytes, -1, true)],
    ['latin1 past the end', () => latin1(bytes, 6, 9)],
  ])('%s throws a range error instead of reading undefined', (_label, read) => {
    expect(read).toThrow(ByteRangeError);
  });

  test('u64be refuses a value that no file offset can have', () => {
    expect(() => u64be(Uint8Array.from([0xff, 0, 0, 0, 0, 0, 0, 0]), 0)).toThrow(ByteRangeError);
  });
});

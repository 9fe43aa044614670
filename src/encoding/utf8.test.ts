import { decodeUtf8Lenient, decodeUtf8Strict, utf8ByteLength } from './utf8';

const bytes = (...values: number[]) => Uint8Array.from(values);
const reference = new TextDecoder('utf-8', { ignoreBOM: true });

describe('UTF-8 decoding', () => {
  test.each([
    ['ASCII', bytes(0x61, 0x62), 'ab'],
    ['two, three and four bytes', bytes(0xc3, 0xa9, 0xe2, 0x82, 0xac, 0xf0, 0x9f, 0x98, 0x80), 'é€😀'],
    ['a byte-order mark, kept', bytes(0xef, 0xbb, 0xbf, 0x7b), '\ufeff{'],
    ['a stray continuation byte', bytes(0x61, 0x80, 0x62), 'a\ufffdb'],
    ['a Latin-1 byte', bytes(0x63, 0x61, 0x66, 0xe9), 'caf\ufffd'],
    ['a sequence cut short', bytes(0xe2, 0x82), '\ufffd'],
    ['an overlong form', bytes(0xc0, 0xaf), '\ufffd\ufffd'],
    ['an encoded surrogate', bytes(0xed, 0xa0, 0x80), '\ufffd\ufffd\ufffd'],
    ['a code point above U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80), '\ufffd\ufffd\ufffd\ufffd'],
  ])('%s', (_label, input, text) => {
    expect(decodeUtf8Lenient(input)).toBe(text);
    expect(decodeUtf8Lenient(input)).toBe(reference.decode(input));
  });

  test('answers what the standard decoder answers, for any bytes', () => {
    let seed = 20261219;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    // Bytes drawn mostly from the ranges where the decoding rules differ.
    const interesting = [
      0x00, 0x41, 0x7f, 0x80, 0x8f, 0x90, 0x9f, 0xa0, 0xbf, 0xc0, 0xc1, 0xc2, 0xdf, 0xe0, 0xed, 0xef, 0xf0, 0xf4, 0xf5, 0xff,
    ];
    for (let round = 0; round < 5000; round += 1) {
      const input = Uint8Array.from({ length: Math.floor(random() * 12) }, () =>
        random() < 0.7 ? (interesting[Math.floor(random() * interesting.length)] as number) : Math.floor(random() * 256),
      );
      expect(decodeUtf8Lenient(input)).toBe(reference.decode(input));
    }
  });

  test('decodes a long text without spreading it into one call', () => {
    const long = new TextEncoder().encode('é'.repeat(100_000));
    expect(decodeUtf8Lenient(long)).toBe('é'.repeat(100_000));
  });

  test.each([
    [bytes(0x32, 0x30, 0x32, 0x31), '2021'],
    [bytes(0x32, 0xff, 0x31), undefined],
    [bytes(0xe2, 0x82), undefined],
  ])('strictly, %j reads %j', (input, text) => {
    expect(decodeUtf8Strict(input)).toBe(text);
  });
});

describe('UTF-8 length', () => {
  test.each([
    ['', 0],
    ['ab', 2],
    ['é€😀', 9],
    ['\ud800', 3],
    ['\ud800a', 4],
    ['a\udc00', 4],
    ['\u{10ffff}\u0000', 5],
  ])('%j', (text, length) => {
    expect(utf8ByteLength(text)).toBe(length);
    expect(utf8ByteLength(text)).toBe(new TextEncoder().encode(text).length);
  });
});

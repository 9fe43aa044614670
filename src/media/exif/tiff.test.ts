/*
 * Builds small TIFF blocks byte by byte, has them read from memory and compares tag texts, raw
 * values and recorded damage with what those bytes must give. A block is written as a map from
 * offset to bytes, so a pointer in an entry has to name the offset under which its target is
 * placed. The cases go from byte order and value decoding through IFD names and thumbnails to
 * broken input, where the expected damage stands beside the tags that must survive it. The tests
 * share no state.
 */
import { MediaDataError } from '../bytes';
import { ExifLimitError, ExifOffsetError, IfdCycleError, TiffHeaderError } from './errors';
import { MAX_ASCII_BYTES, MAX_CHAIN_IFDS } from './limits';
import { inspectExif, readExif } from './readExif';
import { memorySource } from './sources';
import { FIELD_TYPE as T } from './tag';
import { ascii, entry, ifd, tiff, u16, u32 } from './testing/bytes';

/**
 * The byte helpers take the byte order as a flag, true for little-endian, the same sense as the
 * reader's littleEndian.
 */
const LE = true;
const BE = false;

/**
 * Flattens the tags to key and text and the damage to error names, so that one toEqual covers a
 * whole result. The order of the tags does not count in that comparison, but the order of the
 * damage does.
 */
async function read(bytes: Uint8Array) {
  const { tags, damage } = await inspectExif(memorySource(bytes));
  const texts = Object.fromEntries([...tags].map(([key, tag]) => [key, tag.text]));
  return { tags, texts, damage: damage.map((error) => error.name) };
}

describe('byte order', () => {
  test.each([
    ['little-endian', LE],
    ['big-endian', BE],
  ])('a %s TIFF gives the same tags', async (_label, le) => {
    // The parts must not overlap. Three entries from offset 8 take 2 + 36 + 4 = 42 bytes and end
    // at 50, before the Exif IFD at 0x40; its two entries end at 94, before the first value at
    // 0x80. The orientation fits in its entry, while the 6 bytes of "Canon" and its zero do not.
    const block = tiff(le, 8, {
      8: ifd(
        le,
        [
          entry(le, 0x010f, T.ASCII, 6, u32(le, 0x80)),
          entry(le, 0x0112, T.SHORT, 1, u16(le, 6)),
          entry(le, 0x8769, T.LONG, 1, u32(le, 0x40)),
        ],
        0,
      ),
      0x40: ifd(le, [entry(le, 0x9003, T.ASCII, 20, u32(le, 0x90)), entry(le, 0x829a, T.RATIONAL, 1, u32(le, 0xb0))], 0),
      0x80: [...ascii('Canon'), 0],
      0x90: [...ascii('2021:07:15 10:23:45'), 0],
      0xb0: [...u32(le, 1), ...u32(le, 100)],
    });
    const { texts, damage } = await read(block);
    // A pointer tag is followed and also kept as a tag of its own, so 0x40 shows up as "64".
    expect(texts).toEqual({
      'Image Make': 'Canon',
      'Image Orientation': '6',
      'Image ExifOffset': '64',
      'EXIF DateTimeOriginal': '2021:07:15 10:23:45',
      'EXIF ExposureTime': '1/100',
    });
    expect(damage).toEqual([]);
  });
});

describe('tag texts', () => {
  // Each case is one entry of IFD0 with its value at 0x40 when it does not fit.
  const cases: [string, number, number, number[], string][] = [
    ['ASCII up to its first zero', T.ASCII, 8, [...ascii('ab'), 0, ...ascii('cdefg')], 'ab'],
    ['ASCII without a terminating zero', T.ASCII, 5, ascii('hello'), 'hello'],
    ['ASCII with leading and trailing spaces kept', T.ASCII, 6, [...ascii(' a b '), 0], ' a b '],
    ['ASCII that is only a zero', T.ASCII, 1, [0], ''],
    ['ASCII decoded as UTF-8', T.ASCII, 6, [0x5a, 0x6f, 0xc3, 0xab, 0x21, 0], 'Zoë!'],
    ['ASCII with a four-byte UTF-8 sequence', T.ASCII, 5, [0xf0, 0x9f, 0x93, 0xb7, 0], '📷'],
    ['ASCII that is not UTF-8', T.ASCII, 6, [0x41, 0xe9, 0x27, 0x5c, 0x0a, 0], "b'A\\xe9\\'\\\\\\n'"],
    ['ASCII with a cut UTF-8 sequence', T.ASCII, 3, [0x41, 0xc3, 0], "b'A\\xc3'"],
    ['ASCII with an overlong form', T.ASCII, 3, [0xc0, 0xaf, 0], "b'\\xc0\\xaf'"],
    ['ASCII with an encoded surrogate', T.ASCII, 4, [0xed, 0xa0, 0x80, 0], "b'\\xed\\xa0\\x80'"],
    ['one BYTE', T.BYTE, 1, [200], '200'],
    ['several BYTEs', T.BYTE, 3, [1, 2, 3], '[1, 2, 3]'],
    ['one SHORT', T.SHORT, 1, u16(LE, 65535), '65535'],
    ['two SHORTs', T.SHORT, 2, [...u16(LE, 3), ...u16(LE, 4)], '[3, 4]'],
    ['a LONG with the top bit set, unsigned', T.LONG, 1, u32(LE, 0xffffffff), '4294967295'],
    ['an SBYTE', T.SBYTE, 1, [0xff], '-1'],
    ['an SSHORT', T.SSHORT, 1, u16(LE, 0xfffe), '-2'],
    ['an SLONG', T.SLONG, 1, u32(LE, 0xfffffffd), '-3'],
    ['a RATIONAL, not reduced', T.RATIONAL, 1, [...u32(LE, 10), ...u32(LE, 1000)], '10/1000'],
    [
      'three RATIONALs',
      T.RATIONAL,
      3,
      [...u32(LE, 35), ...u32(LE, 1), ...u32(LE, 40), ...u32(LE, 1), ...u32(LE, 1234), ...u32(LE, 100)],
      '[35/1, 40/1, 1234/100]',
    ],
    ['a RATIONAL over zero', T.RATIONAL, 1, [...u32(LE, 0), ...u32(LE, 0)], '0/0'],
    ['an SRATIONAL', T.SRATIONAL, 1, [...u32(LE, -1 >>> 0), ...u32(LE, 3)], '-1/3'],
    ['a FLOAT in its shortest form', T.FLOAT, 1, Array.from(new Uint8Array(new Float32Array([0.1]).buffer)), '0.1'],
    ['a DOUBLE', T.DOUBLE, 1, Array.from(new Uint8Array(new Float64Array([-2.5]).buffer)), '-2.5'],
    ['UNDEFINED bytes', T.UNDEFINED, 4, ascii('0232'), '[48, 50, 51, 50]'],
    ['an IFD-typed value', T.IFD, 1, u32(LE, 1234), '1234'],
  ];

  test.each(cases)('%s', async (_label, type, count, value, expected) => {
    // This has to agree with the reader, which decides by count times field size whether the last
    // four bytes of the entry are the value or its offset. A count in the table that did not match
    // its bytes would make the reader look in the wrong place.
    const fits = value.length <= 4;
    const parts: Record<number, number[]> = { 8: ifd(LE, [entry(LE, 0x010e, type, count, fits ? value : u32(LE, 0x40))], 0) };
    if (!fits) parts[0x40] = value;
    const block = tiff(LE, 8, parts);
    const tag = (await readExif(memorySource(block))).get('Image ImageDescription');
    expect(tag?.text).toBe(expected);
    expect(tag?.type).toBe(type);
  });

  test('a text lists at most 256 values and ends with "..."', async () => {
    // Value 255 has index 255 and is thus the 256th, so the ending ", 255, ...]" fixes the cut
    // exactly: one value fewer would end in 254, one more in the 0 that follows the wrap.
    const values = Array.from({ length: 300 }, (_, k) => k % 256);
    const block = tiff(LE, 8, { 8: ifd(LE, [entry(LE, 0x927c, T.UNDEFINED, 300, u32(LE, 0x40))], 0), 0x40: values });
    const tag = (await readExif(memorySource(block))).get('Image MakerNote');
    expect(tag?.text.startsWith('[0, 1, 2,')).toBe(true);
    expect(tag?.text.endsWith(', 255, ...]')).toBe(true);
    // The limit applies to the text alone; the raw values stay complete.
    expect((tag?.values as Uint8Array).length).toBe(300);
  });

  test('a tag without a name is "Tag 0x" and four upper-case hex digits', async () => {
    // Names depend on the IFD's table: 0x0001 has one in the GPS and Interoperability IFDs but
    // none here. It also shows the padding to four digits.
    const block = tiff(LE, 8, { 8: ifd(LE, [entry(LE, 0xabcd, T.SHORT, 1, u16(LE, 1)), entry(LE, 0x0001, T.SHORT, 1, u16(LE, 2))], 0) });
    // Comparing the keys as an array checks the order too: tags come in the order of the entries,
    // not sorted by id.
    expect(Object.keys((await read(block)).texts)).toEqual(['Image Tag 0xABCD', 'Image Tag 0x0001']);
  });

  // Known types run from 1 to 13, so 0 and 14 lie just outside. Without a known type there is no
  // value size, and the entry is skipped before its value is looked at; the orientation after it
  // must still be read.
  test.each([0, 14, 0xffff])('a tag of field type %i is left out', async (type) => {
    const block = tiff(LE, 8, { 8: ifd(LE, [entry(LE, 0x010f, type, 1, [1]), entry(LE, 0x0112, T.SHORT, 1, u16(LE, 1))], 0) });
    expect((await read(block)).texts).toEqual({ 'Image Orientation': '1' });
  });

  test('raw values come with the text', async () => {
    // Three SHORTs take 6 bytes, too many for the entry, and end at 0x46, before the rational at
    // 0x48.
    const block = tiff(LE, 8, {
      8: ifd(LE, [entry(LE, 0x0102, T.SHORT, 3, u32(LE, 0x40)), entry(LE, 0x011a, T.RATIONAL, 1, u32(LE, 0x48))], 0),
      0x40: [...u16(LE, 8), ...u16(LE, 8), ...u16(LE, 8)],
      0x48: [...u32(LE, 72), ...u32(LE, 1)],
    });
    const tags = await readExif(memorySource(block));
    expect(tags.get('Image BitsPerSample')?.values).toEqual([8, 8, 8]);
    expect(tags.get('Image XResolution')?.values).toEqual([{ numerator: 72, denominator: 1 }]);
  });
});

describe('IFD names', () => {
  test('the chain is Image, Thumbnail, IFD 2; the pointers lead to EXIF, GPS and Interoperability', async () => {
    // One inline SHORT. The widths 10, 11 and 12 differ so that each text tells which IFD it was
    // read from.
    const one = (id: number, n: number) => entry(LE, id, T.SHORT, 1, u16(LE, n));
    const block = tiff(LE, 8, {
      8: ifd(LE, [one(0x0100, 10), entry(LE, 0x8769, T.LONG, 1, u32(LE, 0x100)), entry(LE, 0x8825, T.LONG, 1, u32(LE, 0x140))], 0x40),
      0x40: ifd(LE, [one(0x0100, 11)], 0x80),
      0x80: ifd(LE, [one(0x0100, 12)], 0),
      0x100: ifd(LE, [one(0xa001, 1), entry(LE, 0xa005, T.LONG, 1, u32(LE, 0x180))], 0),
      0x140: ifd(LE, [entry(LE, 0x0001, T.ASCII, 2, [...ascii('N'), 0])], 0),
      0x180: ifd(LE, [entry(LE, 0x0001, T.ASCII, 4, [...ascii('R98'), 0])], 0),
    });
    const { texts, damage } = await read(block);
    // The pointers print as decimal offsets: 0x100 is 256, 0x140 is 320 and 0x180 is 384. Tag
    // 0x0001 gets two different names, because the GPS and Interoperability IFDs are read with
    // different tables.
    expect(texts).toEqual({
      'Image ImageWidth': '10',
      'Image ExifOffset': '256',
      'Image GPSInfo': '320',
      'EXIF ColorSpace': '1',
      'EXIF InteroperabilityOffset': '384',
      'Interoperability InteroperabilityIndex': 'R98',
      'GPS GPSLatitudeRef': 'N',
      'Thumbnail ImageWidth': '11',
      'IFD 2 ImageWidth': '12',
    });
    expect(damage).toEqual([]);
  });
});

describe('thumbnails', () => {
  // Just the start and end markers of a JPEG; the bytes are copied without being parsed, so no
  // image is needed.
  const jpeg = [0xff, 0xd8, 0xff, 0xd9];

  test('a second IFD with a JPEG offset and length gives "JPEGThumbnail" with its bytes and an empty text', async () => {
    // The first IFD is empty because thumbnails are looked for in the second one only. Compression
    // 6 keeps the uncompressed path, which needs 1, out of this test.
    const block = tiff(LE, 8, {
      8: ifd(LE, [], 0x20),
      0x20: ifd(
        LE,
        [entry(LE, 0x0103, T.SHORT, 1, u16(LE, 6)), entry(LE, 0x0201, T.LONG, 1, u32(LE, 0x60)), entry(LE, 0x0202, T.LONG, 1, u32(LE, 4))],
        0,
      ),
      0x60: jpeg,
    });
    const tag = (await readExif(memorySource(block))).get('JPEGThumbnail');
    expect(tag?.text).toBe('');
    expect(Array.from(tag?.values as Uint8Array)).toEqual(jpeg);
  });

  test('a JPEG thumbnail outside the block is left out and recorded', async () => {
    // The range is checked before the size limit and before any read, so the huge length gives an
    // offset error and nothing is fetched.
    const block = tiff(LE, 8, {
      8: ifd(LE, [], 0x20),
      0x20: ifd(LE, [entry(LE, 0x0201, T.LONG, 1, u32(LE, 0x60)), entry(LE, 0x0202, T.LONG, 1, u32(LE, 0x7fffffff))], 0),
    });
    const { tags, damage } = await read(block);
    expect(tags.has('JPEGThumbnail')).toBe(false);
    expect(damage).toEqual(['ExifOffsetError']);
  });

  test('an uncompressed second IFD gives "TIFFThumbnail": a TIFF of its own that reads back', async () => {
    const pixels = [1, 2, 3, 4, 5, 6];
    // Two strips of three bytes lie apart in the block, at 0x80 and 0x90, so the rebuilt file has
    // to move them and rewrite their offsets. The GPS pointer leads outside the block but does no
    // harm here, as pointers are followed from the first IFD only.
    const block = tiff(BE, 8, {
      8: ifd(BE, [], 0x20),
      0x20: ifd(
        BE,
        [
          entry(BE, 0x0100, T.SHORT, 1, u16(BE, 3)),
          entry(BE, 0x0101, T.SHORT, 1, u16(BE, 2)),
          entry(BE, 0x0103, T.SHORT, 1, u16(BE, 1)),
          entry(BE, 0x0111, T.SHORT, 2, [...u16(BE, 0x80), ...u16(BE, 0x90)]),
          entry(BE, 0x0117, T.SHORT, 2, [...u16(BE, 3), ...u16(BE, 3)]),
          entry(BE, 0x8825, T.LONG, 1, u32(BE, 0x200)),
        ],
        0,
      ),
      0x80: pixels.slice(0, 3),
      0x90: pixels.slice(3),
    });
    const tag = (await readExif(memorySource(block))).get('TIFFThumbnail');
    expect(tag?.text).toBe('');
    // In the rebuilt file the thumbnail's IFD is the first one, so a GPS pointer left in it would
    // now be followed.
    const thumbnail = await read(tag?.values as Uint8Array);
    expect(thumbnail.texts['Image ImageWidth']).toBe('3');
    expect(thumbnail.texts['Image GPSInfo']).toBeUndefined();
    // Five entries remain, so the IFD takes 2 + 60 + 4 = 66 bytes after the 8-byte header, and the
    // two offsets, now LONGs, take 8 more. The strips therefore start at 82 and 85.
    const [first, second] = thumbnail.tags.get('Image StripOffsets')?.values as number[];
    const bytes = tag?.values as Uint8Array;
    expect(Array.from(bytes.subarray(first, (first as number) + 3))).toEqual([1, 2, 3]);
    expect(Array.from(bytes.subarray(second, (second as number) + 3))).toEqual([4, 5, 6]);
  });
});

describe('damage', () => {
  // A two-byte value that sits in the entry itself, used to show which IFDs were read.
  const make = (le: boolean) => entry(le, 0x010f, T.ASCII, 2, [...ascii('X'), 0]);

  // Each row gives a block, the damage in the order it is recorded and the texts that remain. The
  // oversized entry count yields two errors: 65,535 exceeds the entry budget, and then the bytes
  // end after one whole entry.
  test.each([
    ['an IFD pointing to itself as next', tiff(LE, 8, { 8: ifd(LE, [make(LE)], 8) }), ['IfdCycleError'], { 'Image Make': 'X' }],
    [
      'two IFDs pointing to each other',
      tiff(LE, 8, { 8: ifd(LE, [make(LE)], 0x20), 0x20: ifd(LE, [make(LE)], 8) }),
      ['IfdCycleError'],
      { 'Image Make': 'X', 'Thumbnail Make': 'X' },
    ],
    [
      'the GPS pointer leading back to the first IFD',
      tiff(LE, 8, { 8: ifd(LE, [entry(LE, 0x8825, T.LONG, 1, u32(LE, 8))], 0) }),
      ['IfdCycleError'],
      { 'Image GPSInfo': '8' },
    ],
    [
      'the Exif pointer out of range',
      tiff(LE, 8, { 8: ifd(LE, [make(LE), entry(LE, 0x8769, T.LONG, 1, u32(LE, 0xfffffff0))], 0) }),
      ['ExifOffsetError'],
      { 'Image Make': 'X', 'Image ExifOffset': '4294967280' },
    ],
    ['a next pointer out of range', tiff(BE, 8, { 8: ifd(BE, [make(BE)], 0x10000) }), ['ExifOffsetError'], { 'Image Make': 'X' }],
    [
      'a value outside the block',
      tiff(LE, 8, { 8: ifd(LE, [entry(LE, 0x010e, T.ASCII, 10, u32(LE, 0x1000)), make(LE)], 0) }),
      ['ExifOffsetError'],
      { 'Image Make': 'X' },
    ],
    [
      'a count whose byte length overflows 32 bits',
      tiff(LE, 8, { 8: ifd(LE, [entry(LE, 0x0111, T.DOUBLE, 0xffffffff, u32(LE, 0x20)), make(LE)], 0) }),
      ['ExifOffsetError'],
      { 'Image Make': 'X' },
    ],
    [
      'an entry count larger than the block',
      tiff(LE, 8, { 8: [...u16(LE, 0xffff), ...make(LE)] }),
      ['ExifLimitError', 'ExifOffsetError'],
      { 'Image Make': 'X' },
    ],
    ['a first IFD out of range', tiff(LE, 0x7fffffff, {}), ['ExifOffsetError'], {}],
    ['a block of four bytes', Uint8Array.from(ascii('II*\0')), ['TiffHeaderError'], {}],
  ])('%s is recorded and the rest still read', async (_label, block, damage, texts) => {
    const result = await read(block);
    expect(result.damage).toEqual(damage);
    expect(result.texts).toEqual(texts);
  });

  test('damage is a named error whose message says where', async () => {
    // The empty first IFD names itself as next. The name is chosen by place in the chain before
    // the offset is checked, hence "Thumbnail" in the message.
    const { damage } = await inspectExif(memorySource(tiff(LE, 8, { 8: ifd(LE, [], 8) })));
    expect(damage[0]).toBeInstanceOf(IfdCycleError);
    expect(damage[0]).toBeInstanceOf(MediaDataError);
    expect(damage[0]?.message).toBe('IFD "Thumbnail" at offset 8 of the file was already read');
    // An Error subclass inherits the name "Error" unless it sets its own, and the damage lists in
    // these tests compare names.
    expect(new TiffHeaderError('x').name).toBe('TiffHeaderError');
    expect(new ExifOffsetError('x').name).toBe('ExifOffsetError');
  });

  test('an ASCII value is read up to 1,048,576 bytes whatever its count', async () => {
    // There is no zero byte to end the text early, and each byte is one character, so the text
    // length equals the number of bytes read. All declared bytes are present, because the range
    // check uses the full count before the cap applies.
    const long = new Uint8Array(MAX_ASCII_BYTES + 1000).fill(0x61);
    const block = tiff(LE, 8, { 8: ifd(LE, [entry(LE, 0x010e, T.ASCII, long.length, u32(LE, 0x40))], 0), 0x40: long });
    const tag = (await readExif(memorySource(block))).get('Image ImageDescription');
    expect(tag?.text.length).toBe(MAX_ASCII_BYTES);
  });

  test('a chain longer than the limit stops there', async () => {
    const parts: Record<number, number[]> = {};
    // An IFD without entries is 6 bytes, a count and a next offset, so the chain runs 8, 14, 20
    // and so on. No offset repeats, which keeps the cycle check out of it, and the limit is
    // reached before the last IFD's pointer past the end.
    for (let k = 0; k < MAX_CHAIN_IFDS + 10; k += 1) parts[8 + 6 * k] = ifd(LE, [], 8 + 6 * (k + 1));
    const { tags, damage } = await inspectExif(memorySource(tiff(LE, 8, parts)));
    expect(tags.size).toBe(0);
    expect(damage.map((error) => error.name)).toEqual(['ExifLimitError']);
    expect(damage[0]).toBeInstanceOf(ExifLimitError);
  });
});

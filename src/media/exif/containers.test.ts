/*
 * Builds TIFF, JPEG and HEIC files byte by byte and checks how their kind is detected and how the
 * Exif date is found in them. The same small TIFF block is wrapped in JPEG segments or HEIC boxes,
 * then read back through one helper that reduces the result to date, tag count and damage names.
 * Sound files must give the date with no damage. Malformed ones must still resolve, with the error
 * recorded rather than thrown.
 */
import { detectContainer, inspectExif } from './readExif';
import { memorySource } from './sources';
import { FIELD_TYPE as T } from './tag';
import { ascii, concat, entry, ifd, tiff, u16be, u32, u32be } from './testing/bytes';

/** A little TIFF block whose DateTimeOriginal is `date`. */
function exifBlock(date = '2021:07:15 10:23:45'): Uint8Array {
  // The offsets are laid out by hand. A directory of one entry takes 2 + 12 + 4 = 18 bytes, so the
  // one at 8 ends at 0x1a, where the second begins; that one ends at 0x2c, before the text at
  // 0x30. The count of 20 is 19 characters plus the closing zero, so a replacement date must also
  // have 19 characters.
  const le = true;
  return tiff(le, 8, {
    8: ifd(le, [entry(le, 0x8769, T.LONG, 1, u32(le, 0x1a))], 0),
    0x1a: ifd(le, [entry(le, 0x9003, T.ASCII, 20, u32(le, 0x30))], 0),
    0x30: [...ascii(date), 0],
  });
}

async function dateOf(file: Uint8Array) {
  const { tags, damage } = await inspectExif(memorySource(file));
  // The size tells "nothing was read" from "tags were read but no date": a fully read block gives
  // 2, the pointer entry and the date entry.
  return { date: tags.get('EXIF DateTimeOriginal')?.text, size: tags.size, damage: damage.map((error) => error.name) };
}

describe('kind test on the leading bytes', () => {
  // Sixteen zero bytes follow, so that a short signature is judged by its content and not turned
  // down for its length.
  const pad = (bytes: number[]) => Uint8Array.from([...bytes, ...new Array<number>(16).fill(0)]);
  /** An ftyp box: size, "ftyp", major brand, minor version 0, compatible brands; then a box after it. */
  const ftyp = (major: string, compatible: string[], size = 16 + 4 * compatible.length) =>
    pad([...u32be(size), ...ascii('ftyp'), ...ascii(major), ...u32be(0), ...compatible.flatMap(ascii), ...u32be(16), ...ascii('heic')]);
  // A generic major brand such as mif1 or msf1 needs a fitting compatible brand, while major brand
  // avif is refused even when mif1 is listed. The helper places the text "heic" just after the
  // ftyp box, so the case with miaf alone fails if the scan runs past the declared size of 20.
  // With size 0 the box reaches the end of the file. The two "before" cases carry two signatures
  // at once and fix the order of the tests.
  test.each([
    ['little-endian TIFF', pad(ascii('II*\0')), 'TIFF'],
    ['big-endian TIFF', pad([...ascii('MM'), 0, 0x2a]), 'TIFF'],
    ['TIFF marks with the wrong order of 42', pad([...ascii('II'), 0, 0x2a]), undefined],
    ['HEIC', pad([0, 0, 0, 24, ...ascii('ftypheic')]), 'HEIC'],
    ['HEIF of brand mif1 and no compatible brand', pad([0, 0, 0, 24, ...ascii('ftypmif1')]), undefined],
    ['major brand mif1, compatible heic', ftyp('mif1', ['mif1', 'heic', 'miaf']), 'HEIC'],
    ['major brand mif1, compatible only mif1', ftyp('mif1', ['mif1']), 'HEIC'],
    ['major brand heix, compatible heix', ftyp('heix', ['miaf', 'heix']), 'HEIC'],
    ['major brand mif1, compatible brands of other kinds', ftyp('mif1', ['miaf', 'MiHB', 'avif']), undefined],
    ['major brand mif1, "heic" only after the end of its ftyp box', ftyp('mif1', ['miaf']), undefined],
    ['major brand mif1 in an ftyp box that runs to the end of the file', ftyp('mif1', ['miaf', 'heic'], 0), 'HEIC'],
    ['major brand avif, compatible mif1', ftyp('avif', ['avif', 'mif1', 'miaf']), undefined],
    ['major brand msf1 (an image sequence), compatible heic', ftyp('msf1', ['msf1', 'heic', 'hevc']), 'HEIC'],
    ['major brand msf1, compatible mif1', ftyp('msf1', ['msf1', 'mif1', 'miaf']), 'HEIC'],
    ['major brand msf1, compatible heix', ftyp('msf1', ['heix']), 'HEIC'],
    ['major brand msf1 of an AVIF sequence', ftyp('msf1', ['msf1', 'avis', 'miaf', 'MA1B']), undefined],
    ['major brand msf1 and no compatible brand', ftyp('msf1', []), undefined],
    ['AVIF', pad([0, 0, 0, 24, ...ascii('ftypavif')]), undefined],
    ['MP4', pad([0, 0, 0, 24, ...ascii('ftypisom')]), undefined],
    ['QuickTime', pad([0, 0, 0, 20, ...ascii('ftypqt  ')]), undefined],
    ['JPEG', pad([0xff, 0xd8, 0xff, 0xe0]), 'JPEG'],
    ['PNG', pad([0x89, ...ascii('PNG\r\n'), 0x1a, 0x0a]), undefined],
    ['PDF', pad(ascii('%PDF-1.7')), undefined],
    ['TIFF before HEIC', pad([...ascii('II*\0'), ...ascii('ftypheic')]), 'TIFF'],
    ['HEIC before JPEG', pad([0xff, 0xd8, 0, 0, ...ascii('ftypheic')]), 'HEIC'],
    ['three bytes of JPEG', Uint8Array.from([0xff, 0xd8, 0xff]), undefined],
  ])('%s', (_label, head, kind) => {
    expect(detectContainer(head)).toBe(kind);
  });
});

describe('JPEG segments', () => {
  // The length field counts its own two bytes but not the marker, hence payload + 2; a three-byte
  // payload is written with length 5.
  const segment = (marker: number, payload: number[] | Uint8Array) => concat([0xff, marker], u16be(payload.length + 2), payload);
  const exifSegment = (block: Uint8Array) => segment(0xe1, concat(ascii('Exif\0\0'), block));
  const SOI = [0xff, 0xd8];
  const SOS = segment(0xda, [1, 2, 3]);

  // The XMP segment shares marker 0xe1 with Exif, so the marker alone must not decide. 0xd0 and
  // 0x01 stand without a length field; reading one after them would put the walk out of step. The
  // second Exif segment carries a 1999 date, which would show if a later segment replaced the
  // first.
  test.each([
    [
      'after APP0 and an XMP APP1',
      concat(
        SOI,
        segment(0xe0, ascii('JFIF\0')),
        segment(0xe1, ascii('http://ns.adobe.com/xap/1.0/\0<x/>')),
        exifSegment(exifBlock()),
        SOS,
      ),
    ],
    ['after fill bytes', concat(SOI, [0xff, 0xff, 0xff], exifSegment(exifBlock()), SOS)],
    ['after markers without a length', concat(SOI, [0xff, 0xd0, 0xff, 0x01], exifSegment(exifBlock()))],
    ['taking the first of two Exif segments', concat(SOI, exifSegment(exifBlock()), exifSegment(exifBlock('1999:01:01 00:00:00')))],
  ])('the Exif segment is found %s', async (_label, file) => {
    expect(await dateOf(file)).toEqual({ date: '2021:07:15 10:23:45', size: 2, damage: [] });
  });

  // The walk ends at the scan marker as a normal finish, so the Exif block behind it is neither
  // read nor reported as damage.
  test('a segment after the start of scan is never reached', async () => {
    expect(await dateOf(concat(SOI, SOS, exifSegment(exifBlock())))).toEqual({ date: undefined, size: 0, damage: [] });
  });

  // In the first two cases a good Exif segment follows the fault, and the missing date proves that
  // the walk does not search on for it. A length of 1 is impossible because the field itself takes
  // two bytes.
  test.each([
    ['a byte that is not a marker', concat(SOI, [0x00, 0xe1, 0, 8], exifSegment(exifBlock()))],
    ['a segment length below 2', concat(SOI, [0xff, 0xe0, 0, 1], exifSegment(exifBlock()))],
    ['a header cut by the end of the file', concat(SOI, [0xff, 0xe0, 0])],
  ])('%s ends the walk with the damage recorded', async (_label, file) => {
    expect(await dateOf(file)).toEqual({ date: undefined, size: 0, damage: ['JpegSegmentError'] });
  });

  test('a long run of segments without a scan stops at the limit', async () => {
    // Each segment is well formed, with a one-byte payload, so no single one of them explains the
    // damage.
    const many = concat(SOI, ...Array.from({ length: 1000 }, () => segment(0xe0, [0])));
    expect((await dateOf(many)).damage).toEqual(['JpegSegmentError']);
  });
});

describe('HEIC boxes', () => {
  // A box's size includes its own eight-byte header of size and type.
  const box = (type: string, ...payload: (number[] | Uint8Array)[]) => {
    const body = concat(...payload);
    return concat(u32be(8 + body.length), ascii(type), body);
  };
  // A full box starts its body with one version byte and three flag bytes, here zero.
  const fullBox = (type: string, version: number, ...payload: (number[] | Uint8Array)[]) => box(type, [version, 0, 0, 0], ...payload);
  const ftyp = box('ftyp', ascii('heic'), u32be(0), ascii('mif1heic'));
  // The leading 6 is the number of bytes to skip after this field, the "Exif" mark with its two
  // zeros, before the TIFF block starts.
  const exifItem = (date?: string) => concat(u32be(6), ascii('Exif\0\0'), exifBlock(date));
  // Version 2 stores the item id in 16 bits and version 3 in 32. The closing zero is an empty item
  // name.
  const infe = (version: number, id: number, type: string) =>
    fullBox('infe', version, version === 2 ? u16be(id) : u32be(id), u16be(0), ascii(type), [0]);
  const iinf = (version: number, ...entries: Uint8Array[]) => fullBox('iinf', 0, u16be(entries.length), ...entries);

  /** iloc of one item with one extent, 4-byte offsets and lengths, no base offset. */
  const iloc = (version: number, id: number, method: number, offset: number, length: number) =>
    fullBox(
      'iloc',
      version,
      [0x44, 0x00],
      version < 2 ? u16be(1) : u32be(1),
      version < 2 ? u16be(id) : u32be(id),
      version === 0 ? [] : u16be(method),
      u16be(0),
      u16be(1),
      u32be(offset),
      u32be(length),
    );

  /** ftyp, meta (Exif item in mdat after it), mdat. */
  function heicWithExifInMdat(version: number, before: Uint8Array = new Uint8Array(0)): Uint8Array {
    const item = exifItem();
    // The 32-bit ids of iloc version 2 are paired with infe version 3, so both boxes write the id
    // at the same width.
    const infeVersion = version === 2 ? 3 : 2;
    const meta = (offset: number) =>
      fullBox(
        'meta',
        0,
        fullBox('hdlr', 0, u32be(0), ascii('pict'), new Uint8Array(13)),
        iinf(0, infe(infeVersion, 1, 'hvc1'), infe(infeVersion, 7, 'Exif')),
        iloc(version, 7, 0, offset, item.length),
      );
    // The extent offset depends on the length of the meta box that contains it. A first build with
    // offset 0 gives that length, which holds for the second build because the offset field is
    // four bytes wide whatever its value.
    const metaLength = meta(0).length;
    // The final 8 steps over the mdat header, so the extent starts at the item itself.
    const offset = ftyp.length + before.length + metaLength + 8;
    return concat(ftyp, before, meta(offset), box('mdat', item));
  }

  test.each([0, 1, 2])('the Exif item is found through iloc version %i', async (version) => {
    expect(await dateOf(heicWithExifInMdat(version))).toEqual({ date: '2021:07:15 10:23:45', size: 2, damage: [] });
  });

  test('a box with a 64-bit size before meta is stepped over', async () => {
    // A size field of 1 means the real size follows the type as 64 bits: 4 + 4 + 8 + 4 = 20 bytes,
    // header included.
    const large = concat(u32be(1), ascii('free'), u32be(0), u32be(20), [1, 2, 3, 4]);
    expect((await dateOf(heicWithExifInMdat(1, large))).date).toBe('2021:07:15 10:23:45');
  });

  test('an Exif item kept in idat is found', async () => {
    const item = exifItem('2000:01:02 03:04:05');
    // Construction method 1 counts the extent offset from the start of the idat payload instead of
    // the file, so 0 is the item's first byte.
    const file = concat(ftyp, fullBox('meta', 0, iinf(0, infe(2, 3, 'Exif')), iloc(1, 3, 1, 0, item.length), box('idat', item)));
    expect((await dateOf(file)).date).toBe('2000:01:02 03:04:05');
  });

  test('a meta box of size 0 runs to the end of the file', async () => {
    const item = exifItem();
    const mdat = box('mdat', item);
    // Here mdat comes before meta, so the offset is known at once: 24 bytes of ftyp plus the
    // 8-byte mdat header give 32.
    const metaBody = fullBox('meta', 0, iinf(0, infe(2, 1, 'Exif')), iloc(0, 1, 0, ftyp.length + 8, item.length));
    // Replaces the real size field with 0 and keeps the rest of the box. Meta must stay last in
    // the file for that size to be right.
    const meta = concat(u32be(0), metaBody.subarray(4));
    expect((await dateOf(concat(ftyp, mdat, meta))).date).toBe('2021:07:15 10:23:45');
  });

  // A picture item alone is a normal file without Exif, which must stay distinct from a damaged
  // one.
  test('a file without an Exif item has no tags and no damage', async () => {
    const file = concat(ftyp, fullBox('meta', 0, iinf(0, infe(2, 1, 'hvc1')), iloc(0, 1, 0, 0, 0)));
    expect(await dateOf(file)).toEqual({ date: undefined, size: 0, damage: [] });
  });

  // The meta box claims 4096 bytes in a file of 36, the free box claims 3 although its header
  // takes 8, the extent starts at 1 GiB, and the last iloc announces five items but holds none.
  test.each([
    ['a meta box larger than the file', concat(ftyp, u32be(4096), ascii('meta'), [0, 0, 0, 0])],
    ['a box smaller than its header', concat(ftyp, u32be(3), ascii('free'), new Uint8Array(16))],
    ['an extent past the end of the file', concat(ftyp, fullBox('meta', 0, iinf(0, infe(2, 1, 'Exif')), iloc(0, 1, 0, 1 << 30, 64)))],
    ['an iloc cut short', concat(ftyp, fullBox('meta', 0, iinf(0, infe(2, 1, 'Exif')), fullBox('iloc', 0, [0x44, 0], u16be(5))))],
  ])('%s is recorded as HEIF damage', async (_label, file) => {
    expect(await dateOf(file)).toEqual({ date: undefined, size: 0, damage: ['HeifBoxError'] });
  });
});

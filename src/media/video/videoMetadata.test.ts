/*
 * Builds small movie files in memory, box by box, and checks what readVideoMetadata answers or how
 * it fails. The helpers below nest: a movie box wraps a header, a track and optional metadata, and
 * the joined boxes are served from a counting source. The cases go from finding the movie box,
 * through the choice of capture date, to place, author and rotation. Cases about limits keep hold
 * of their source, because they also check how many reads or bytes it served.
 */
import { MAX_MOVIE_BOX_BYTES, MAX_TOP_LEVEL_BOXES } from './fileLayout';
import {
  box,
  concat,
  CountingSource,
  fileType,
  fullBox,
  handler,
  matrix,
  movieHeader,
  text,
  track,
  trackHeader,
  u16,
  u32,
  u64,
  utf8,
  zeros,
} from './testing/boxes';
import { readVideoMetadata } from './videoMetadata';

/** 2021-07-15 10:23:45 UTC in seconds since 1904-01-01. */
const JULY_2021 = 2_082_844_800 + Date.UTC(2021, 6, 15, 10, 23, 45) / 1000;

/**
 * The extra children come after the header and the default track, so a test adds only the metadata
 * it is about. A test that needs another creation time or track builds its "moov" by hand.
 */
function movie(...children: Uint8Array[]): Uint8Array {
  return box('moov', movieHeader(JULY_2021), track(), ...children);
}

function read(...boxes: Uint8Array[]) {
  return readVideoMetadata(CountingSource.of(concat(...boxes)));
}

/** One QuickTime metadata key and the "data" item that holds its value. */
function keyEntry(name: string): Uint8Array {
  // The size counts its own four bytes and the four of "mdta": the 26 characters of
  // "com.apple.quicktime.author" give 34.
  return concat(u32(8 + name.length), text('mdta'), text(name));
}

function dataItem(index: number, type: number, value: Uint8Array): Uint8Array {
  // An item is laid out like a box, but the key's index stands where the type would be. The 16
  // bytes are the inner "data" header (8), the value type (4) and a zero word (4), so the four
  // UTF-8 bytes of "Zoë" make an item of 28.
  return concat(u32(8 + 16 + value.length), u32(index), box('data', u32(type), u32(0), value));
}

/** moov → meta → keys + ilst, the QuickTime layout: no version word in "meta". */
function quickTimeMeta(entries: readonly [string, string][]): Uint8Array {
  // Items refer to keys by position counted from 1, hence `index + 1`; both lists come from the
  // same entries, so they stay in step. Value type 1 marks UTF-8 text.
  return box(
    'meta',
    fullBox('hdlr', 0, u32(0), text('mdta'), zeros(13)),
    fullBox('keys', 0, u32(entries.length), ...entries.map(([name]) => keyEntry(name))),
    box('ilst', ...entries.map(([, value], index) => dataItem(index + 1, 1, utf8(value)))),
  );
}

describe('finding the movie box', () => {
  test('a movie box after a media box with a 64-bit size is found', async () => {
    // A 32-bit size of 1 says that the real size follows the type as 64 bits. That size includes
    // the 16-byte header, so 100 bytes of media are declared as 116.
    const media = concat(u32(1), text('mdat'), u64(16 + 100), zeros(100));
    const metadata = await read(fileType('isom', 'mp42'), media, movie());
    expect(metadata.date).toBe('2021-07-15 10:23:45');
  });

  test('a movie box with a 64-bit size and one with size 0 at the end are read', async () => {
    // The same movie body is put behind two other headers: the 8-byte one is cut off, then
    // replaced by a 16-byte one or by one of size 0, which means "up to the end of the file" and
    // so fits only the last box.
    const plain = movie();
    const body = plain.subarray(8);
    const wide = concat(u32(1), text('moov'), u64(16 + body.length), body);
    const toEnd = concat(u32(0), text('moov'), body);
    expect((await read(fileType('isom'), wide)).width).toBe(64);
    expect((await read(fileType('isom'), toEnd)).width).toBe(64);
  });

  test('an old QuickTime file without "ftyp" is a QuickTime movie', async () => {
    expect((await read(box('wide'), box('mdat', zeros(10)), movie())).mimeType).toBe('video/quicktime');
  });

  test('a "uuid" box and zero padding after the movie are passed over', async () => {
    // The four trailing zero bytes are too few for an 8-byte box header, so they must count as
    // padding and not as a damaged box.
    const metadata = await read(fileType('mp42'), box('uuid', zeros(16), zeros(4)), movie(), zeros(4));
    expect(metadata.mimeType).toBe('video/mp4');
  });

  // The error tells two situations apart. Without a known first box, or without a movie holding a
  // video track, the file is not a video; the damaged rows all start with a valid "isom" file type
  // and break a box rule afterwards, such as a size of 4 where the header alone takes 8.
  test.each([
    ['a HEIC still (no movie box)', [fileType('heic', 'mif1'), fullBox('meta', 0, handler('pict'))], 'NotAVideoError'],
    ['a HEIF image sequence (no video track)', [fileType('msf1'), box('moov', movieHeader(0), track('pict'))], 'NotAVideoError'],
    ['a file of seven bytes', [zeros(7)], 'NotAVideoError'],
    ['a first box of unknown type', [box('abcd', zeros(8)), movie()], 'NotAVideoError'],
    ['a box shorter than its header', [fileType('isom'), u32(4), text('free'), movie()], 'DamagedVideoError'],
    ['a box type of control bytes', [fileType('isom'), concat(u32(8), Uint8Array.of(1, 2, 3, 4)), movie()], 'DamagedVideoError'],
    ['a movie without a movie header', [fileType('isom'), box('moov', track())], 'DamagedVideoError'],
    ['a child box running past the movie', [fileType('isom'), box('moov', movieHeader(0), u32(999), text('trak'))], 'DamagedVideoError'],
    ['a 64-bit size cut off by the end of the file', [fileType('isom'), u32(1), text('mdat'), u32(0)], 'DamagedVideoError'],
  ])('%s fails with a %s', async (_label, boxes, errorName) => {
    await expect(read(...boxes)).rejects.toMatchObject({ name: errorName });
  });

  test('a movie box above the size limit fails before any of it is read', async () => {
    // The declared size is 8 header bytes plus a body one byte over the limit. Only the first
    // bytes exist; the source merely claims a length that the box fits into, so the limit is what
    // fails and no huge array is needed.
    const header = concat(fileType('isom'), u32(MAX_MOVIE_BOX_BYTES + 9), text('moov'), zeros(16));
    const size = header.length + MAX_MOVIE_BOX_BYTES + 1;
    const source = new CountingSource(async (offset, length) => header.slice(offset, offset + length), size);
    await expect(readVideoMetadata(source)).rejects.toMatchObject({ name: 'VideoTooLargeError' });
    expect(source.bytesRead).toBeLessThan(100);
  });

  test('a file of endless small boxes is given up after a bounded number of them', async () => {
    const free = box('free');
    // A valid movie follows the small boxes, so a reader without a bound would succeed here
    // instead of failing.
    const source = CountingSource.of(concat(fileType('isom'), ...Array.from({ length: MAX_TOP_LEVEL_BOXES + 10 }, () => free), movie()));
    await expect(readVideoMetadata(source)).rejects.toMatchObject({ name: 'VideoTooLargeError' });
    expect(source.reads).toBeLessThanOrEqual(MAX_TOP_LEVEL_BOXES + 2);
  });

  test('the media data is never read: only headers and the movie box', async () => {
    const moov = movie();
    const source = CountingSource.of(concat(fileType('isom'), box('mdat', zeros(100_000)), moov));
    await readVideoMetadata(source);
    // The 64 spare bytes leave room for the box headers, but not for the 100,000 bytes of media.
    expect(source.bytesRead).toBeLessThanOrEqual(moov.length + 64);
  });
});

describe('the capture date', () => {
  test('the creation-date key wins over the movie header and is turned into UTC', async () => {
    const meta = quickTimeMeta([['com.apple.quicktime.creationdate', '2021-07-15T12:23:45+0200']]);
    // The header time is zero here, so a reader that ignored the key would answer 1904. The key's
    // 12:23:45 at +0200 is 10:23:45 UTC.
    const metadata = await read(fileType('qt  '), box('moov', movieHeader(0), track(), meta));
    expect(metadata.date).toBe('2021-07-15 10:23:45');
  });

  test('an unreadable creation-date key leaves the movie header time', async () => {
    const meta = quickTimeMeta([['com.apple.quicktime.creationdate', 'yesterday']]);
    expect((await read(fileType('qt  '), movie(meta))).date).toBe('2021-07-15 10:23:45');
  });

  test('a zero creation time reads as the unset date', async () => {
    expect((await read(fileType('isom'), box('moov', movieHeader(0), track()))).date).toBe('1904-01-01 00:00:00');
  });

  test('a 64-bit movie header gives its creation time and duration', async () => {
    // Version 1 widens both times and the duration to 64 bits, while the time scale stays at 32.
    // 3000 units at 600 per second are 5 seconds, hence 5000 ms.
    const header = fullBox('mvhd', 1, u64(JULY_2021), u64(JULY_2021), u32(600), u64(3000), zeros(80));
    const metadata = await read(fileType('isom'), box('moov', header, track()));
    expect(metadata).toMatchObject({ date: '2021-07-15 10:23:45', durationMs: 5000 });
  });
});

describe('place, author and orientation', () => {
  test('the location and author keys are read from moov → meta', async () => {
    const meta = quickTimeMeta([
      ['com.apple.quicktime.location.ISO6709', '+48.8584+002.2945+035.000/'],
      ['com.apple.quicktime.author', 'Zoë'],
    ]);
    expect(await read(fileType('qt  '), movie(meta))).toMatchObject({
      location: '+48.8584+002.2945+035.000/',
      author: 'Zoë',
    });
  });

  test('empty creation-date, location and author texts count as none', async () => {
    const meta = quickTimeMeta([
      ['com.apple.quicktime.creationdate', ''],
      ['com.apple.quicktime.location.ISO6709', ''],
      ['com.apple.quicktime.author', ''],
    ]);
    // The user-data texts are empty as well, so falling back from the empty keys finds nothing
    // either.
    const userData = box('udta', box('\u00a9xyz', u16(0), u16(0x15c7)), box('\u00a9aut', u16(0), u16(0x15c7)));
    const metadata = await read(fileType('qt  '), movie(meta, userData));
    expect(metadata.date).toBe('2021-07-15 10:23:45');
    // The member must be absent altogether, not present with an undefined value.
    expect(metadata).not.toHaveProperty('location');
    expect(metadata).not.toHaveProperty('author');
  });

  test('a user-data location text is kept exactly as stored', async () => {
    const place = '+27.9881+086.9250+8848.000CRSWGS_84/';
    const userData = box('udta', box('\u00a9xyz', u16(place.length), u16(0x15c7), text(place)));
    expect((await read(fileType('mp42'), movie(userData))).location).toBe(place);
  });

  test('a 3GPP location box becomes an ISO 6709 text', async () => {
    // Coordinates are stored as signed 16.16 fixed-point numbers: -74.006 becomes -4850057. The
    // box holds longitude before latitude, the reverse of the ISO 6709 text, and an altitude of
    // zero is left out of that text.
    const fixed = (value: number) => u32(Math.round(value * 65536) | 0);
    const loci = fullBox(
      'loci',
      0,
      u16(0x15c7),
      utf8('Home\0'),
      Uint8Array.of(0),
      fixed(-74.006),
      fixed(40.7128),
      fixed(0),
      utf8('earth\0'),
      utf8('\0'),
    );
    expect((await read(fileType('3gp6'), movie(box('udta', loci)))).location).toBe('+40.7128-074.0060/');
  });

  /** A 3GPP location box at `latitude`, `longitude` and `altitude`, in degrees and metres. */
  function locationBox(latitude: number, longitude: number, altitude = 0): Uint8Array {
    // Even the 32767° case fits the signed 32-bit field, so it reaches the reader as a real
    // out-of-range latitude and not as a wrapped number.
    const fixed = (value: number) => u32(Math.round(value * 65536) | 0);
    return fullBox(
      'loci',
      0,
      u16(0x15c7),
      utf8('\0'),
      Uint8Array.of(0),
      fixed(longitude),
      fixed(latitude),
      fixed(altitude),
      utf8('earth\0'),
      utf8('\0'),
    );
  }

  const placeText = (place: string) => box('\u00a9xyz', u16(place.length), u16(0x15c7), text(place));

  // Each movie carries a single place, so there is no other one to fall back on. A bad place is
  // dropped without failing the read.
  test.each([
    ['a user-data text with a latitude beyond the pole', box('udta', placeText('+95.0000+002.2945/'))],
    ['a user-data text with a letter for a digit', box('udta', placeText('+48.8584+00A.2945/'))],
    ['a user-data text without its closing "/"', box('udta', placeText('+48.8584+002.2945'))],
    ['a metadata key that holds no point', quickTimeMeta([['com.apple.quicktime.location.ISO6709', 'somewhere']])],
    ['a 3GPP box with a latitude of 95°', box('udta', locationBox(95, 2.2945))],
    ['a 3GPP box with a longitude of -200°', box('udta', locationBox(48.8584, -200))],
    ['a 3GPP box with a latitude of 32767°', box('udta', locationBox(32767, 0))],
  ])('%s gives no place', async (_label, placeBox) => {
    expect((await read(fileType('mp42'), movie(placeBox))).location).toBeUndefined();
  });

  // The order of preference is metadata key, user-data text, 3GPP box. The first row's key has a
  // latitude only; the second row's text has a letter O in place of a zero.
  test.each([
    [
      'a damaged metadata key gives way to the user-data text',
      [quickTimeMeta([['com.apple.quicktime.location.ISO6709', '+48.85']]), box('udta', placeText('+40.7128-074.0060/'))],
      '+40.7128-074.0060/',
    ],
    [
      'a damaged user-data text gives way to the 3GPP box',
      [box('udta', placeText('+4O.7128-074.0060/'), locationBox(40.7128, -74.006, 10))],
      '+40.7128-074.0060+10.000/',
    ],
  ])('%s', async (_label, children, place) => {
    expect((await read(fileType('mp42'), movie(...children))).location).toBe(place);
  });

  // Rotations snap to the nearest quarter turn: (0.99, 0.14) lies about 8° off upright and gives
  // 0, (-0.1, 0.99) lies at about 96° and gives 90.
  test.each([
    { label: 'identity', a: 1, b: 0, rotation: 0 },
    { label: 'quarter turn', a: 0, b: 1, rotation: 90 },
    { label: 'half turn', a: -1, b: 0, rotation: 180 },
    { label: 'three quarters', a: 0, b: -1, rotation: 270 },
    { label: 'slightly off upright', a: 0.99, b: 0.14, rotation: 0 },
    { label: 'slightly off a quarter turn', a: -0.1, b: 0.99, rotation: 90 },
  ])('a track matrix of $label (a=$a, b=$b) gives the rotation $rotation', async ({ a, b, rotation }) => {
    const displayMatrix = matrix(a, b, -b, a);
    const metadata = await read(fileType('isom'), box('moov', movieHeader(0), track('vide', trackHeader(displayMatrix))));
    expect(metadata.rotation).toBe(rotation);
  });

  test('only the first video track counts, after any sound track', async () => {
    // The sound track carries a half turn, so taking its matrix by mistake would show as 180.
    const sound = track('soun', trackHeader(matrix(-1, 0, 0, -1)));
    const video = track('vide', trackHeader(matrix(0, 1, -1, 0)));
    expect((await read(fileType('isom'), box('moov', movieHeader(0), sound, video))).rotation).toBe(90);
  });
});

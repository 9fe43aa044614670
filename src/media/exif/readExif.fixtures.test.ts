/** @jest-environment node */
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { nodeFileSystem } from '../../platform/files/node';
import { HEAD_LENGTH } from './limits';
import { inspectExif, readExif } from './readExif';
import { memorySource } from './sources';
import type { TagSet } from './tag';
import { CountingSource } from './testing/bytes';

/** What exiftool reported for each fixture when make.sh made them. */
interface Recorded {
  readonly size: number;
  readonly dateTimeOriginal: string | null;
  /**
   * Null when the file has no GPS IFD. The reader gives the offset as text, so the comparison
   * below turns this number into a string.
   */
  readonly gpsIfdOffset: number | null;
  readonly jpegThumbnail: { readonly length: number; readonly sha256: string } | null;
  readonly uncompressedThumbnail: boolean;
}

const dir = join(__dirname, '../../../fixtures/images');
const expected = JSON.parse(readFileSync(join(dir, 'expected.json'), 'utf8')) as Record<string, Recorded>;

async function tagsOf(name: string): Promise<TagSet> {
  const source = await nodeFileSystem.open(join(dir, name));
  try {
    // The `await` matters: returning the bare promise would run the `finally` at once and close
    // the source while the read was still going on.
    return await readExif(source);
  } finally {
    await source.close();
  }
}

/**
 * Fixtures where this reader and exiftool part ways on purpose, each with its
 * own test below: exiftool reads Exif from any HEIF brand, prints bytes that
 * are not UTF-8 with "?", and gives up on a cut Exif segment whose first IFD
 * is still whole.
 */
const OWN_RULES = new Set([
  'heif-avif-brand.avif',
  'heif-mif1-without-heic-brands.heic',
  'jpeg-invalid-utf8-datetime.jpg',
  'jpeg-truncated-app1.jpg',
]);
const compared = Object.entries(expected).filter(([name]) => !OWN_RULES.has(name));

describe('tags against what exiftool reported', () => {
  test.each(compared)('%s: DateTimeOriginal and the GPS IFD offset', async (name, recorded) => {
    const tags = await tagsOf(name);
    // A missing tag gives undefined where the record has null; `?? null` brings both to the same
    // value, so absence is compared too.
    expect(tags.get('EXIF DateTimeOriginal')?.text ?? null).toBe(recorded.dateTimeOriginal);
    expect(tags.get('Image GPSInfo')?.text ?? null).toBe(recorded.gpsIfdOffset === null ? null : String(recorded.gpsIfdOffset));
  });

  test.each(compared)('%s: thumbnail entries', async (name, recorded) => {
    const tags = await tagsOf(name);
    const jpeg = tags.get('JPEGThumbnail');
    if (recorded.jpegThumbnail === null) {
      expect(jpeg).toBeUndefined();
    } else {
      const bytes = jpeg?.values as Uint8Array;
      expect(bytes.length).toBe(recorded.jpegThumbnail.length);
      // The digest pins the thumbnail's exact bytes, so a slice of the right length taken from the
      // wrong offset still fails.
      expect(createHash('sha256').update(bytes).digest('hex')).toBe(recorded.jpegThumbnail.sha256);
      expect(jpeg?.text).toBe('');
    }
    expect(tags.has('TIFFThumbnail')).toBe(recorded.uncompressedThumbnail);
  });
});

describe('fixtures with rules of their own', () => {
  test.each(['heif-avif-brand.avif', 'heif-mif1-without-heic-brands.heic'])(
    '%s, a HEIF file of another kind, has no tags, though it carries Exif',
    async (name) => {
      // Confirms that exiftool did find a date in the file. Without this, the empty set below
      // could just mean a fixture with no Exif in it.
      expect(expected[name]?.dateTimeOriginal).not.toBeNull();
      expect((await tagsOf(name)).size).toBe(0);
    },
  );

  test('a date that is not UTF-8 reads as an escaped bytes text', async () => {
    const text = (await tagsOf('jpeg-invalid-utf8-datetime.jpg')).get('EXIF DateTimeOriginal')?.text;
    // The doubled backslash makes the expected text hold the four characters \xff, not the byte
    // itself.
    expect(text).toBe("b'2021\\xff07:15 10:23:45'");
  });

  test('a cut Exif segment still gives the entries of its first IFD', async () => {
    const source = await nodeFileSystem.open(join(dir, 'jpeg-truncated-app1.jpg'));
    // `inspectExif` is needed here because `readExif` returns the tags and drops the damage list.
    const { tags, damage } = await inspectExif(source);
    await source.close();
    expect(tags.get('Image Make')?.text).toBe('TelmiCam');
    // This text is the offset stored in the first IFD's own entry, so it can be read even when the
    // bytes it points to were cut off.
    expect(tags.get('Image GPSInfo')?.text).toBe('344');
    expect(tags.has('EXIF DateTimeOriginal')).toBe(false);
    // The segment fault is recorded before the TIFF block is parsed, so it comes first; later
    // entries are left open, as the parser may add its own.
    expect(damage[0]?.name).toBe('JpegSegmentError');
  });

  test.each([
    ['jpeg-ifd-cycle.jpg', 'IfdCycleError'],
    ['jpeg-ifd-offset-out-of-range.jpg', 'ExifOffsetError'],
    ['jpeg-huge-count.jpg', 'ExifOffsetError'],
    ['tiff-ifd-offset-out-of-range.tif', 'ExifOffsetError'],
    ['heic-truncated-after-meta.heic', 'HeifBoxError'],
  ])('%s is read with its damage recorded as %s', async (name, error) => {
    const source = await nodeFileSystem.open(join(dir, name));
    const { damage } = await inspectExif(source);
    await source.close();
    // Compares the whole list, so a second fault reported for the same damage fails as well as a
    // missing one.
    expect(damage.map((fault) => fault.name)).toEqual([error]);
  });

  test('the uncompressed TIFF thumbnail is a TIFF of the 12x8 second image', async () => {
    const bytes = (await tagsOf('tiff-uncompressed-thumbnail.tif')).get('TIFFThumbnail')?.values as Uint8Array;
    // The thumbnail must stand as a file of its own: it is read back from memory by the same
    // reader, and its size tags appear under "Image" because its IFD is now the first.
    const thumbnail = await readExif(memorySource(bytes));
    expect(thumbnail.get('Image ImageWidth')?.text).toBe('12');
    expect(thumbnail.get('Image ImageLength')?.text).toBe('8');
  });

  test.each(['png-plain.png', 'pdf-plain.pdf', 'jpeg-no-exif.jpg', 'jpeg-xmp-only.jpg'])('%s has an empty tag set', async (name) => {
    expect((await tagsOf(name)).size).toBe(0);
  });
});

describe('reading by range', () => {
  let tmp: string;
  beforeAll(() => {
    tmp = mkdtempSync(join(tmpdir(), 'exif-'));
  });
  afterAll(() => rmSync(tmp, { recursive: true, force: true }));

  test('a JPEG read touches only its leading bytes, however large the file', async () => {
    const path = join(tmp, 'large.jpg');
    const fixture = readFileSync(join(dir, 'jpeg-exif-thumbnail.jpg'));
    // The 4 MiB of zeros go after the fixture, so the offsets inside it stay valid while the file
    // grows far past the head.
    writeFileSync(path, Buffer.concat([fixture, Buffer.alloc(4 * 1024 * 1024)]));
    const source = new CountingSource(await nodeFileSystem.open(path));
    const tags = await readExif(source);
    await source.close();
    expect(tags.has('JPEGThumbnail')).toBe(true);
    // `furthest` catches a single read far into the file, and the byte count below catches
    // repeated reads of the same range.
    expect(source.furthest).toBeLessThanOrEqual(HEAD_LENGTH);
    expect(source.bytesRead).toBeLessThanOrEqual(HEAD_LENGTH);
  });

  test('an Exif segment beyond the leading bytes is fetched alone, not the file', async () => {
    // A large APP2 segment before the Exif one pushes it out of the head.
    const path = join(tmp, 'late-exif.jpg');
    const fixture = readFileSync(join(dir, 'jpeg-exif-gps.jpg'));
    // Two marker bytes, two length bytes and 60000 bytes of payload. The length field counts
    // itself but not the marker, hence 60002 below.
    const app2 = Buffer.alloc(4 + 60000);
    app2.writeUInt16BE(0xffe2, 0);
    app2.writeUInt16BE(60002, 2);
    // The new segment goes in right after the two-byte start marker. Moving the Exif segment does
    // no harm, since its offsets count from the start of its own TIFF block. The 1 MiB tail makes
    // reading the whole file break the bound below.
    writeFileSync(path, Buffer.concat([fixture.subarray(0, 2), app2, fixture.subarray(2), Buffer.alloc(1024 * 1024)]));
    const source = new CountingSource(await nodeFileSystem.open(path));
    const tags = await readExif(source);
    await source.close();
    expect(tags.get('EXIF DateTimeOriginal')?.text).toBe('2021:07:15 10:23:45');
    // Allows one read of the head, at most the fixture's own bytes again, and 64 bytes to spare
    // for segment headers.
    expect(source.bytesRead).toBeLessThan(HEAD_LENGTH + fixture.length + 64);
  });

  test('a file shorter than four bytes has an empty tag set', async () => {
    // These three bytes begin like a JPEG, but `detectContainer` turns down a head shorter than
    // four bytes before any signature is tested.
    expect((await readExif(memorySource(Uint8Array.from([0xff, 0xd8, 0xff])))).size).toBe(0);
    expect((await readExif(memorySource(new Uint8Array(0)))).size).toBe(0);
  });

  test("a failing file read is the reader's failure", async () => {
    // A plain `Error`, not a `MediaDataError`, so it may not be recorded as damage. It strikes at
    // the first read, of the head, which lies outside the `try` in `inspectExif`.
    const failing = { size: 100, read: () => Promise.reject(new Error('EIO')), close: () => Promise.resolve() };
    await expect(readExif(failing)).rejects.toThrow('EIO');
  });
});

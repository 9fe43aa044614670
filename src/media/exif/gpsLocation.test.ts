/** @jest-environment node */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { nodeFileSystem } from '../../platform/files/node';
import { photoLocation } from './gpsLocation';
import { readExif } from './readExif';
import { FIELD_TYPE, type FieldType, type Rational, type Tag, type TagSet } from './tag';

const IMAGES = join(__dirname, '../../../fixtures/images');

/**
 * The denominator defaults to 1, so `r(48)` is 48/1. Nothing is reduced or checked, which lets
 * `r(51, 0)` and `r(0, 0)` reach the code under test as they stand.
 */
const r = (numerator: number, denominator = 1): Rational => ({ numerator, denominator });

/**
 * The map key is the name with "GPS " in front, the form `photoLocation` looks up. A reference
 * carries its letter in `text` with empty `values`; a coordinate carries rationals in `values`.
 */
function gpsTag(name: string, type: FieldType, values: Tag['values'], text = ''): [string, Tag] {
  return [`GPS ${name}`, { ifd: 'GPS', id: 0, name, type, count: values.length, text, values }];
}

/** A tag set with the four coordinate tags; `undefined` leaves one out. */
function gps(
  latitudeRef: string | undefined,
  latitude: readonly Rational[] | undefined,
  longitudeRef: string | undefined,
  longitude: readonly Rational[] | undefined,
  type: FieldType = FIELD_TYPE.RATIONAL,
): TagSet {
  // A part left out gets no entry in the map, so looking it up gives undefined, as for a file that
  // lacks the tag.
  const tags: [string, Tag][] = [];
  if (latitudeRef !== undefined) tags.push(gpsTag('GPSLatitudeRef', FIELD_TYPE.ASCII, new Uint8Array(), latitudeRef));
  // `type` labels both coordinates, so a signed case is signed on both axes.
  if (latitude !== undefined) tags.push(gpsTag('GPSLatitude', type, latitude));
  if (longitudeRef !== undefined) tags.push(gpsTag('GPSLongitudeRef', FIELD_TYPE.ASCII, new Uint8Array(), longitudeRef));
  if (longitude !== undefined) tags.push(gpsTag('GPSLongitude', type, longitude));
  return new Map(tags);
}

describe('the ISO 6709 text of a photo place', () => {
  // The first row is 48 + 51/60 + 27.72/3600 = 48 + 0.85 + 0.0077 = 48.8577. Just under a half,
  // 0.17999″ is about 0.49997 ten-thousandths of a degree and rounds to 0. In the row with large
  // denominators the common denominator grows to about 1.7 × 10³⁴, far beyond what a double holds
  // exactly, so the sum has to stay in bigint.
  test.each([
    [
      'north and east, in degrees, minutes and seconds',
      gps('N', [r(48), r(51), r(2772, 100)], 'E', [r(2), r(17), r(42)]),
      '+48.8577+002.2950/',
    ],
    ['south and east', gps('S', [r(33), r(52), r(192, 25)], 'E', [r(151), r(12), r(837, 25)]), '-33.8688+151.2093/'],
    ['north and west', gps('N', [r(40), r(42), r(4608, 100)], 'W', [r(74), r(0), r(216, 10)]), '+40.7128-074.0060/'],
    ['degrees only, as one rational', gps('S', [r(228568, 10000)], 'W', [r(431729, 10000)]), '-22.8568-043.1729/'],
    ['degrees and decimal minutes', gps('N', [r(48), r(51462, 1000)], 'E', [r(2), r(17700, 1000)]), '+48.8577+002.2950/'],
    ['a half rounded away from zero, north', gps('N', [r(10), r(0), r(18, 100)], 'E', [r(1)]), '+10.0001+001.0000/'],
    ['a half rounded away from zero, south', gps('S', [r(10), r(0), r(18, 100)], 'W', [r(1)]), '-10.0001-001.0000/'],
    ['just under a half rounded down', gps('N', [r(10), r(0), r(17999, 100000)], 'E', [r(1)]), '+10.0000+001.0000/'],
    ['a southern value that rounds to zero is written with "+"', gps('S', [r(0), r(0), r(1, 10)], 'W', [r(3)]), '+00.0000-003.0000/'],
    ['the equator alone is a place', gps('N', [r(0), r(0), r(0)], 'E', [r(12), r(30)]), '+00.0000+012.5000/'],
    ['the poles and the date line', gps('S', [r(90)], 'W', [r(180), r(0), r(0)]), '-90.0000-180.0000/'],
    ['lower-case references', gps('s', [r(1)], 'w', [r(2)]), '-01.0000-002.0000/'],
    ['signed rationals that are not negative', gps('N', [r(1), r(2), r(3)], 'E', [r(4)], FIELD_TYPE.SRATIONAL), '+01.0342+004.0000/'],
    [
      'large denominators, summed exactly',
      gps('N', [r(4294967295, 4294967295), r(4294967294, 4294967295), r(1, 4294967295)], 'E', [r(1)]),
      '+01.0167+001.0000/',
    ],
  ])('%s', (_label, tags, text) => {
    // The magnitude is rounded before the sign is applied, which is why north and south round a
    // half alike.
    expect(photoLocation(tags)).toBe(text);
  });

  // The degree limits are inclusive: 90° and 180° pass in the table above. 90° 0′ 0.01″ fails
  // although it would round to 90.0000, because the exact fraction is compared before any
  // rounding. The last row shows that zero is recognised whatever the denominators are.
  test.each([
    ['no GPS block', new Map<string, Tag>()],
    ['no latitude', gps('N', undefined, 'E', [r(2)])],
    ['no longitude', gps('N', [r(48)], 'E', undefined)],
    ['no latitude reference', gps(undefined, [r(48)], 'E', [r(2)])],
    ['no longitude reference', gps('N', [r(48)], undefined, [r(2)])],
    ['an empty reference (zeroed in place)', gps('', [r(48)], 'E', [r(2)])],
    ['a reference of the other axis', gps('E', [r(48)], 'N', [r(2)])],
    ['a zero denominator', gps('N', [r(48), r(51, 0), r(0)], 'E', [r(2)])],
    ['only zero denominators (zeroed in place)', gps('N', [r(0, 0), r(0, 0), r(0, 0)], 'E', [r(0, 0), r(0, 0), r(0, 0)])],
    ['a latitude beyond 90°', gps('N', [r(90), r(0), r(1, 100)], 'E', [r(2)])],
    ['a longitude beyond 180°', gps('N', [r(1)], 'W', [r(181)])],
    ['60 minutes', gps('N', [r(1), r(60), r(0)], 'E', [r(2)])],
    ['60 seconds', gps('N', [r(1), r(0), r(60)], 'E', [r(2)])],
    ['a negative signed rational', gps('N', [r(-1)], 'E', [r(2)], FIELD_TYPE.SRATIONAL)],
    ['no value at all', gps('N', [], 'E', [r(2)])],
    ['four values', gps('N', [r(1), r(2), r(3), r(4)], 'E', [r(2)])],
    ['both coordinates exactly zero', gps('N', [r(0), r(0), r(0)], 'E', [r(0, 1), r(0, 7), r(0, 3)])],
  ])('null for %s', (_label, tags) => {
    expect(photoLocation(tags)).toBeNull();
  });

  test('coordinates that are not rationals are not a place', () => {
    // Built by hand because `gps` gives both coordinates one type. The references are valid, so
    // the null comes from the coordinate types; the text "48.8577" is not parsed.
    const tags = new Map([
      gpsTag('GPSLatitudeRef', FIELD_TYPE.ASCII, new Uint8Array(), 'N'),
      gpsTag('GPSLatitude', FIELD_TYPE.ASCII, new Uint8Array(), '48.8577'),
      gpsTag('GPSLongitudeRef', FIELD_TYPE.ASCII, new Uint8Array(), 'E'),
      gpsTag('GPSLongitude', FIELD_TYPE.DOUBLE, [2.295]),
    ]);
    expect(photoLocation(tags)).toBeNull();
  });
});

describe('the place of each image fixture, against what exiftool read', () => {
  interface Recorded {
    readonly gpsLatitude: number | null;
    readonly gpsLongitude: number | null;
  }
  // Read synchronously while the suite is being declared, because `test.each` needs its rows
  // before any test runs.
  const recorded = JSON.parse(readFileSync(join(IMAGES, 'expected.json'), 'utf8')) as Record<string, Recorded>;
  // exiftool's decimal degrees, written the same way; zero at both is no place.
  const exiftoolText = ({ gpsLatitude: lat, gpsLongitude: lon }: Recorded): string | null => {
    if (lat === null || lon === null || (lat === 0 && lon === 0)) return null;
    // The width counts the point and four decimals: 2.2945 with 3 digits is padded to 8
    // characters, "002.2945". The sign stays outside the padding, so the zeros come after it.
    const part = (value: number, digits: number) =>
      (value < 0 ? '-' : '+') +
      Math.abs(value)
        .toFixed(4)
        .padStart(digits + 5, '0');
    return `${part(lat, 2)}${part(lon, 3)}/`;
  };
  const readable = Object.entries(recorded).filter(
    // Their tags are not read at all (see readExif.fixtures.test.ts).
    ([name]) => !['heif-avif-brand.avif', 'heif-mif1-without-heic-brands.heic'].includes(name),
  );

  test.each(readable)('%s', async (name, values) => {
    // Opened before the `try`, so a failed open leaves nothing to close; a failed expectation
    // still closes the source.
    const source = await nodeFileSystem.open(join(IMAGES, name));
    try {
      expect(photoLocation(await readExif(source))).toBe(exiftoolText(values));
    } finally {
      await source.close();
    }
  });

  test('the fixtures hold the places that matter', () => {
    const texts = Object.fromEntries(readable.map(([name, values]) => [name, exiftoolText(values)]));
    // This checks the recorded values, not the images. If they all became null, the tests above
    // could pass without comparing one coordinate. Fixtures not listed here are ignored, but a
    // listed one that is missing fails, since undefined does not match null.
    expect(texts).toMatchObject({
      'jpeg-exif-gps.jpg': '+48.8583+002.2945/',
      'jpeg-gps-south-east.jpg': '-33.8688+151.2093/',
      'jpeg-gps-south-west.jpg': '-22.9068-043.1729/',
      'tiff-little-endian.tif': '+10.0000-020.0000/',
      'jpeg-gps-zero.jpg': null,
      'jpeg-gps-redacted.jpg': null,
      'jpeg-gps-no-coordinates.jpg': null,
      'jpeg-exif-little-endian.jpg': null,
    });
  });
});

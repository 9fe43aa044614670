/**
 * The place of a photo, from the coordinates of its GPS IFD:
 *
 *   GPS GPSLatitudeRef    "N", or "S" (negative)
 *   GPS GPSLatitude       degrees, minutes, seconds: up to three rationals
 *   GPS GPSLongitudeRef   "E", or "W" (negative)
 *   GPS GPSLongitude      degrees, minutes, seconds
 *
 * The sum degrees + minutes / 60 + seconds / 3600 is taken exactly, on the
 * rationals as stored, and rounded to four decimals with halves away from
 * zero: 10° 0′ 0.18″ is 10.00005 and gives 10.0001, which a sum in floating
 * point (10.000049999…) would not.
 */
import { iso6709Text, UNITS_PER_DEGREE } from '../iso6709';
import { FIELD_TYPE, type Rational, type Tag, type TagSet } from './tag';

const LATITUDE = 'GPS GPSLatitude';
const LATITUDE_REF = 'GPS GPSLatitudeRef';
const LONGITUDE = 'GPS GPSLongitude';
const LONGITUDE_REF = 'GPS GPSLongitudeRef';

/** Degrees, minutes and seconds: the divisor of each place of the value. */
const PLACE_DIVISORS = [1n, 60n, 3600n] as const;

interface Axis {
  readonly tag: string;
  readonly refTag: string;
  readonly positive: string;
  readonly negative: string;
  readonly maxDegrees: bigint;
}

const AXES = {
  latitude: { tag: LATITUDE, refTag: LATITUDE_REF, positive: 'N', negative: 'S', maxDegrees: 90n },
  longitude: { tag: LONGITUDE, refTag: LONGITUDE_REF, positive: 'E', negative: 'W', maxDegrees: 180n },
} as const satisfies Record<string, Axis>;

/** A non-negative exact fraction. */
interface Fraction {
  readonly numerator: bigint;
  readonly denominator: bigint;
}

/** The values of a rational tag; null for any other type. */
function rationalsOf(tag: Tag): readonly Rational[] | null {
  if (tag.type !== FIELD_TYPE.RATIONAL && tag.type !== FIELD_TYPE.SRATIONAL) return null;
  // The reader decodes both rational types into Rational values.
  return tag.values as readonly Rational[];
}

/**
 * The coordinate's magnitude in degrees, exactly, or null when it is not
 * usable: no tag, not rationals, not one to three of them, a zero
 * denominator, a negative place, minutes or seconds of 60 or more, or more
 * degrees than the axis has.
 */
function magnitude(tag: Tag | undefined, axis: Axis): Fraction | null {
  const places = tag ? rationalsOf(tag) : null;
  if (places === null || places.length < 1 || places.length > 3) return null;
  let numerator = 0n;
  let denominator = 1n;
  for (const [index, place] of places.entries()) {
    if (place.denominator === 0 || place.numerator < 0 || place.denominator < 0) return null;
    const top = BigInt(place.numerator);
    // Minutes and seconds are each below 60.
    if (index > 0 && top >= 60n * BigInt(place.denominator)) return null;
    const bottom = BigInt(place.denominator) * (PLACE_DIVISORS[index] ?? 1n);
    numerator = numerator * bottom + top * denominator;
    denominator *= bottom;
  }
  if (numerator > axis.maxDegrees * denominator) return null;
  return { numerator, denominator };
}

/** The hemisphere's sign, or null when the reference is missing or is no letter of that axis. */
function sign(tag: Tag | undefined, axis: Axis): 1 | -1 | null {
  const letter = tag?.text.toUpperCase();
  if (letter === axis.positive) return 1;
  if (letter === axis.negative) return -1;
  return null;
}

/** Ten-thousandths of a degree, rounded with halves away from zero: floor(x × 10⁴ + ½). */
function roundedUnits(value: Fraction): number {
  const units = (2n * value.numerator * BigInt(UNITS_PER_DEGREE) + value.denominator) / (2n * value.denominator);
  return Number(units);
}

/**
 * The photo's place as "+48.8577+002.2950/", or null: when the file has no
 * GPS block, when the block lacks either coordinate or its reference, when a
 * value is not usable (see `magnitude`), and when both coordinates are
 * exactly zero, which is what Android writes in place of a location it hides
 * from the app.
 */
export function photoLocation(tags: TagSet): string | null {
  const latitude = magnitude(tags.get(LATITUDE), AXES.latitude);
  const longitude = magnitude(tags.get(LONGITUDE), AXES.longitude);
  const latitudeSign = sign(tags.get(LATITUDE_REF), AXES.latitude);
  const longitudeSign = sign(tags.get(LONGITUDE_REF), AXES.longitude);
  if (latitude === null || longitude === null || latitudeSign === null || longitudeSign === null) return null;
  if (latitude.numerator === 0n && longitude.numerator === 0n) return null;
  return iso6709Text(latitudeSign * roundedUnits(latitude), longitudeSign * roundedUnits(longitude));
}

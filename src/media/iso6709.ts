/**
 * Places as ISO 6709 texts, in the form phone video writers use: the sign and
 * latitude in degrees with two integer digits and four decimals, the sign and
 * longitude with three integer digits and four decimals, then "/"
 * ("+48.8577+002.2950/", "-33.8688+151.2093/").
 */

/** Ten-thousandths of a degree per degree: the texts carry four decimals. */
export const UNITS_PER_DEGREE = 10_000;

function coordinate(units: number, integerDigits: number): string {
  // A value that rounds to zero is written with "+", whatever its side.
  const sign = units < 0 ? '-' : '+';
  const magnitude = Math.abs(units);
  const degrees = Math.floor(magnitude / UNITS_PER_DEGREE);
  const decimals = magnitude % UNITS_PER_DEGREE;
  return sign + String(degrees).padStart(integerDigits, '0') + '.' + String(decimals).padStart(4, '0');
}

/**
 * The text of a point given in whole ten-thousandths of a degree, already
 * rounded: 488577 and 22950 give "+48.8577+002.2950/". A non-zero altitude in
 * metres follows with three decimals: "+48.8577+002.2950+35.000/".
 */
export function iso6709Text(latitudeUnits: number, longitudeUnits: number, altitudeMetres = 0): string {
  const altitude = altitudeMetres === 0 ? '' : (altitudeMetres < 0 ? '-' : '+') + Math.abs(altitudeMetres).toFixed(3);
  return coordinate(latitudeUnits, 2) + coordinate(longitudeUnits, 3) + altitude + '/';
}

/** Degrees as whole ten-thousandths, rounded half away from zero as the texts are. */
export function degreesToUnits(degrees: number): number {
  const units = Math.round(Math.abs(degrees) * UNITS_PER_DEGREE);
  return degrees < 0 ? -units : units;
}

// A point in the standard's text form, whole: the latitude as ±DD, ±DDMM or
// ±DDMMSS and the longitude as ±DDD, ±DDDMM or ±DDDMMSS, each with optional
// decimals of its last unit; an optional altitude; an optional reference
// system ("CRS" and its name); and the closing "/".
const WELL_FORMED = /^([+-])(\d{2}|\d{4}|\d{6})(\.\d+)?([+-])(\d{3}|\d{5}|\d{7})(\.\d+)?(?:[+-]\d+(?:\.\d+)?)?(?:CRS[A-Za-z0-9_:.-]+)?\/$/;

/**
 * Degrees from the digits of one coordinate: `degreeDigits` digits of
 * degrees, then perhaps two of minutes and two of seconds, the decimals
 * belonging to the last. NaN when minutes or seconds reach 60.
 */
function coordinateDegrees(sign: string, digits: string, decimals: string, degreeDigits: number): number {
  const fields = [digits.slice(0, degreeDigits), digits.slice(degreeDigits, degreeDigits + 2), digits.slice(degreeDigits + 2)];
  const units = fields.filter((field) => field !== '').map(Number);
  units[units.length - 1] = Number(`${units[units.length - 1] ?? 0}${decimals}`);
  const [degrees = 0, minutes = 0, seconds = 0] = units;
  if (minutes >= 60 || seconds >= 60) return Number.NaN;
  const value = degrees + minutes / 60 + seconds / 3600;
  return sign === '-' ? -value : value;
}

/**
 * The latitude and longitude in degrees of a place text, or null unless the
 * whole text is a well-formed ISO 6709 point ("+48.8584+002.2945/",
 * "+4851.50+00217.67/", "+27.9881+086.9250+8848.000CRSWGS_84/") whose
 * latitude lies in [-90, 90] and longitude in [-180, 180].
 */
export function iso6709Point(text: string): { readonly latitude: number; readonly longitude: number } | null {
  const match = WELL_FORMED.exec(text);
  if (!match) return null;
  const [
    ,
    latitudeSign = '',
    latitudeDigits = '',
    latitudeDecimals = '',
    longitudeSign = '',
    longitudeDigits = '',
    longitudeDecimals = '',
  ] = match;
  const latitude = coordinateDegrees(latitudeSign, latitudeDigits, latitudeDecimals, 2);
  const longitude = coordinateDegrees(longitudeSign, longitudeDigits, longitudeDecimals, 3);
  if (!(Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180)) return null;
  return { latitude, longitude };
}

// Latitude and longitude at the start of a text, in any of the standard's
// forms (degrees, DDMM or DDMMSS, each with optional decimals); an altitude
// or a reference system may follow.
const POINT = /^[+-](\d+(?:\.\d*)?)[+-](\d+(?:\.\d*)?)/;
const ZERO = /^[0.]+$/;

/**
 * Whether a place text denotes exactly 0° 0°, whichever form it is written
 * in ("+00.0000+000.0000/", "+0000+00000/", "-00.0000+000.0000+012.000/").
 * That is what Android writes in place of a location it hides from the app,
 * and no one films at that point in the ocean. A text that is not an ISO 6709
 * point denotes no such thing.
 */
export function denotesZeroZero(text: string): boolean {
  const match = POINT.exec(text);
  if (!match) return false;
  return ZERO.test(match[1] ?? '') && ZERO.test(match[2] ?? '');
}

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
 * rounded: 488577 and 22950 give "+48.8577+002.2950/".
 */
export function iso6709Text(latitudeUnits: number, longitudeUnits: number): string {
  return coordinate(latitudeUnits, 2) + coordinate(longitudeUnits, 3) + '/';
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

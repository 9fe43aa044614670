/*
 * Checks both directions of the place texts against tables of worked values: integer
 * ten-thousandths of a degree are written as text, and texts are read back as degrees or refused.
 * A looser check for the point 0° 0° has its own table. The last table joins the two directions by
 * handing each written text to the reader.
 */
import { denotesZeroZero, iso6709Point, iso6709Text } from './iso6709';

describe('an ISO 6709 text from ten-thousandths of a degree', () => {
  // 22950 splits into 2 degrees and 2950 decimals, padded to "002.2950". Negative zero is not
  // below 0, so it gets "+", while -1 keeps its "-" although its degrees are 0.
  test.each([
    [488577, 22950, '+48.8577+002.2950/'],
    [-338688, 1512093, '-33.8688+151.2093/'],
    [-900000, -1800000, '-90.0000-180.0000/'],
    [-0, -1, '+00.0000-000.0001/'],
  ])('%d, %d gives %s', (latitude, longitude, text) => {
    expect(iso6709Text(latitude, longitude)).toBe(text);
  });
});

describe('a place text at exactly 0° 0°', () => {
  // "+0+0/" counts here because this check takes any number of digits, though iso6709Point would
  // refuse it. The altitude plays no part in the answer.
  test.each([
    ['+00.0000+000.0000/', true],
    ['-00.0000-000.0000/', true],
    ['+00.0000+000.0000+000.000/', true],
    ['+00.0000+000.0000+035.000/', true],
    ['+0000+00000/', true],
    ['+000000.0+0000000.0/', true],
    ['+0+0/', true],
    ['+00.0000+000.0001/', false],
    ['+00.0001+000.0000/', false],
    ['+48.8584+002.2945/', false],
    ['', false],
    ['0 0', false],
    ['\u0000\u0000\u0000', false],
  ])('%j: %s', (text, zero) => {
    expect(denotesZeroZero(text)).toBe(zero);
  });
});

describe('a place text as a point on the globe', () => {
  // The digit count selects the form: "485130" is cut into 48, 51 and 30, and the decimals ".5"
  // join the last field, giving 30.5 seconds.
  test.each([
    ['degrees, as phones write them', '+48.8584+002.2945/', 48.8584, 2.2945],
    ['south and west', '-33.8688-070.6693/', -33.8688, -70.6693],
    ['an altitude', '+48.8584+002.2945+035.000/', 48.8584, 2.2945],
    ['an altitude and a reference system', '+27.9881+086.9250+8848.000CRSWGS_84/', 27.9881, 86.925],
    ['whole degrees', '+48+002/', 48, 2],
    ['degrees and minutes', '+4851.50+00217.67/', 48 + 51.5 / 60, 2 + 17.67 / 60],
    ['degrees, minutes and seconds', '+485130.5-0021704/', 48 + 51 / 60 + 30.5 / 3600, -(2 + 17 / 60 + 4 / 3600)],
    ['the poles and the date line', '+90.0000-180.0000/', 90, -180],
    ['0° 0°', '+00.0000+000.0000/', 0, 0],
  ])('%s: %j', (_label, text, latitude, longitude) => {
    const point = iso6709Point(text);
    // Division by 60 and 3600 leaves rounding errors, hence closeness to nine decimals instead of
    // equality. A refused text yields undefined here and fails the row.
    expect(point?.latitude).toBeCloseTo(latitude, 9);
    expect(point?.longitude).toBeCloseTo(longitude, 9);
  });

  // Most rows fail the pattern; the range rows pass it and fail the limits afterwards. Minutes or
  // seconds of 60 become NaN, which fails the limits too, since NaN compares false.
  test.each([
    ['a latitude beyond a pole', '+90.0001+002.2945/'],
    ['a latitude of 95°', '-95.0000+002.2945/'],
    ['a longitude beyond the date line', '+48.8584+180.0001/'],
    ['a longitude of 200°', '+48.8584-200.0000/'],
    ['minutes of 60', '+4860.00+00217.67/'],
    ['seconds of 60', '+485160+0021704/'],
    ['a latitude of three degree digits', '+100.0000+002.2945/'],
    ['a longitude of two degree digits', '+48.8584+02.2945/'],
    ['a longitude of four degree digits, from a loci box far out of range', '+48.8584+1000.0000/'],
    ['no sign', '48.8584+002.2945/'],
    ['a digit changed into a letter', '+48.8584+00A.2945/'],
    ['a point with no decimals after it', '+48.+002.2945/'],
    ['no closing "/"', '+48.8584+002.2945'],
    ['a second closing "/"', '+48.8584+002.2945//'],
    ['text after the "/"', '+48.8584+002.2945/x'],
    ['a zero byte inside', '+48.8\u0000584+002.2945/'],
    ['a space inside', '+48.8584 +002.2945/'],
    ['a latitude only', '+48.8584/'],
    ['an altitude without digits', '+48.8584+002.2945+/'],
    ['a reference system without a name', '+48.8584+002.2945CRS/'],
    ['an empty text', ''],
    ['the text "null"', 'null'],
  ])('%s: %j is none', (_label, text) => {
    expect(iso6709Point(text)).toBeNull();
  });
});

describe('the text of a point with an altitude', () => {
  test.each([
    [407128, -740060, 0, '+40.7128-074.0060/'],
    [407128, -740060, 35, '+40.7128-074.0060+35.000/'],
    [407128, -740060, -12.5, '+40.7128-074.0060-12.500/'],
  ])('%d, %d at %d m gives %s', (latitude, longitude, altitude, text) => {
    expect(iso6709Text(latitude, longitude, altitude)).toBe(text);
    expect(iso6709Point(text)).not.toBeNull();
  });
});

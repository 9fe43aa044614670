import { denotesZeroZero, iso6709Text } from './iso6709';

describe('an ISO 6709 text from ten-thousandths of a degree', () => {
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

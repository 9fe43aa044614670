import { sizeText } from './sizeText';

describe('the size text of a file', () => {
  test.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1025, '1.00 KB'],
    [1152, '1.13 KB'],
    [1536, '1.50 KB'],
    [2048, '2 KB'],
    [1047552, '1023 KB'],
    [1048575, '1024.00 KB'],
    [1048576, '1 MB'],
    [1049600, '1 MB'],
    [1572864, '2 MB'],
    [5000000, '4.77 MB'],
    [1073741824, '1 GB'],
    [1024 ** 4, '1 TB'],
    [1024 ** 5, '1 PB'],
    [1024 ** 6, '1024.00 PB'],
  ])('%d bytes read "%s"', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });

  test.each([
    // 3.125 KB and 4.765625 MB: a half of a hundredth goes up, just past it goes up too.
    [3200, '3.13 KB'],
    [4997121, '4.77 MB'],
    // 1.005 KB is 1029.12 bytes; 1029 bytes is 1.0048828125 KB and goes down.
    [1029, '1.00 KB'],
    // 1.015 * 1024 = 1039.36; 1039 bytes is 1.0146484375 KB.
    [1039, '1.01 KB'],
    [3456, '3.38 KB'],
    // A multiple of 1024 shows no decimals whatever its unit: 4.765625 MB.
    [4997120, '5 MB'],
  ])('the exact quotient decides the rounding: %d bytes read "%s"', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });

  test.each([Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY])('a size of %d reads "0 B" rather than failing', (bytes) => {
    expect(sizeText(bytes)).toBe('0 B');
  });
});

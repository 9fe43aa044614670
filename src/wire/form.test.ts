/** @jest-environment node */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { nodeFileSystem } from '../platform/files/node';
import { bodyChunks } from './body';
import { FormAlreadySentError } from './errors';
import { makeFilePart } from './filePart';
import { BOUNDARY_PREFIX, encodeHeaderName, filePartHeader, isPlainValue, makeBoundary, makeForm, textPartHeader } from './form';

/**
 * Sizes are counted in UTF-8 bytes, as the content length is; a string's own length would count
 * "é" as one instead of two.
 */
const bytes = (text: string) => new TextEncoder().encode(text).length;

/**
 * Assigned in beforeAll, so test bodies can use it, but it is still undefined while the test
 * tables are being built.
 */
let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'telmi-form-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('part sizes', () => {
  test.each([
    { label: '"format" with jpg', header: textPartHeader('format', 'jpg'), value: 'jpg', headerSize: 49, total: 83 },
    { label: '"uuid" with an empty value', header: textPartHeader('uuid', ''), value: '', headerSize: 123, total: 154 },
  ])('the text part $label has a $headerSize-byte header and takes $total bytes', ({ header, value, headerSize, total }) => {
    expect(bytes(header)).toBe(headerSize);
    // The 31 bytes are "--" (2), the boundary (25), CRLF (2) and the CRLF after the value (2). For
    // "format": 31 + 49 + 3 = 83.
    expect(31 + bytes(header) + bytes(value)).toBe(total);
  });

  test('the file part of IMG_1.jpg has a 109-byte header and takes 140 bytes plus the file', () => {
    expect(bytes(filePartHeader('file', 'IMG_1.jpg'))).toBe(109);
  });

  test('the content length of a 1000-byte IMG_1.jpg form adds up every part and the closing delimiter', async () => {
    const path = join(dir, 'IMG_1.jpg');
    writeFileSync(path, Buffer.alloc(1000, 7));
    // The file is listed first, yet makeForm writes it after the texts. `as const` keeps the
    // entries as name and value pairs, which FormField requires.
    const fields = [
      ['file', await makeFilePart(nodeFileSystem, path, 'IMG_1.jpg')],
      ['key', 'secret'],
      ['datetime', '20240315142530'],
      ['uuid', ''],
      ['format', 'jpg'],
      ['location', 'null'],
    ] as const;
    const form = makeForm(fields);
    // Key takes 83 bytes, datetime 96, uuid 154 and location 86, together 419.
    const others = 31 + 46 + 6 + (31 + 51 + 14) + 154 + (31 + 51 + 4);
    // The lone 31 is the closing delimiter: "--", 25 boundary characters, "--" and CRLF. The whole
    // sum is 1673.
    expect(form.contentLength).toBe(83 + 140 + 1000 + 31 + others);

    let streamed = 0;
    // Counts the bytes that really come out of the body, so the declared length is checked against
    // the stream as well as the arithmetic.
    for await (const chunk of bodyChunks(form.takeBody())) streamed += chunk.length;
    expect(streamed).toBe(form.contentLength);
  });

  test('an absent "location" leaves the part out of the form and of its length', () => {
    const withLocation = makeForm(
      [
        ['format', 'mp4'],
        ['location', '+48.85+002.29/'],
      ],
      () => 0,
    );
    const without = makeForm(
      [
        ['format', 'mp4'],
        ['location', null],
      ],
      () => 0,
    );
    // The header does not depend on which plain value follows, so "x" can stand in for the
    // 14-character location: 31 + 51 + 14 = 96.
    expect(withLocation.contentLength - without.contentLength).toBe(31 + bytes(textPartHeader('location', 'x')) + 14);
  });
});

describe('boundary', () => {
  test.each([
    [0, '0000000000'],
    [0.5, '2147483648'],
    [1 / 2 ** 32, '0000000001'],
    [0.9999999999999999, '4294967295'],
  ])('a draw of %d gives the digits %s after the 15-character prefix', (draw, digits) => {
    // The draw is scaled by 2^32 and floored: 0.5 gives 2147483648. Padding keeps the boundary at
    // 25 characters, which the part sizes above rely on.
    const boundary = makeBoundary(() => draw);
    expect(BOUNDARY_PREFIX).toMatch(/^[A-Za-z0-9-]{15}$/);
    expect(boundary).toBe(BOUNDARY_PREFIX + digits);
    expect(boundary).toHaveLength(25);
  });

  test('every form gets a new boundary', () => {
    expect(makeForm([]).boundary).not.toBe(makeForm([]).boundary);
  });
});

describe('names in the content-disposition line', () => {
  test.each([
    ['a"b.jpg', 'a%22b.jpg'],
    ['a\r\nb', 'a%0D%0Ab'],
    ['a\rb\nc', 'a%0D%0Ab%0D%0Ac'],
    ['\n\r', '%0D%0A%0D%0A'],
    ['été à Noël.jpg', 'été à Noël.jpg'],
    ["it's 50%;ok", "it's 50%;ok"],
    ['photo\\', 'photo%5C'],
    ['C:\\DCIM\\IMG_1.jpg', 'C:%5CDCIM%5CIMG_1.jpg'],
    ['a\\"b', 'a%5C%22b'],
    ['tab\there', 'tab%09here'],
    ['\u0000\u0001\u001b[31m\u001f', '%00%01%1B[31m%1F'],
    ['del\u007f', 'del%7F'],
    ['\u0080 and \u2028 stay', '\u0080 and \u2028 stay'],
  ])('%j is written as %j', (name, encoded) => {
    // Line breaks are replaced first, and "%" itself is left alone, so the second replacement does
    // not touch the %0D%0A just written. "\n\r" is not a CR LF pair and counts as two breaks.
    expect(encodeHeaderName(name)).toBe(encoded);
  });
});

describe('plain values', () => {
  test.each([
    ['jpg', true],
    ['null', true],
    ['\u007f', true],
    ['', false],
    ['é', false],
    ['\u0080', false],
    ['日本', false],
  ])('%j is plain: %s', (value, plain) => {
    // U+007F is the last ASCII character. The empty text needs its own check, because the ASCII
    // pattern also matches it.
    expect(isPlainValue(value)).toBe(plain);
  });
});

test('a form can be sent only once', () => {
  const form = makeForm([['key', 'k']]);
  form.takeBody();
  // The second call has to sit inside a function, so that expect can catch what it throws.
  expect(() => form.takeBody()).toThrow(FormAlreadySentError);
});

test('making a file part of a missing file fails', async () => {
  await expect(makeFilePart(nodeFileSystem, join(dir, 'missing.jpg'), 'missing.jpg')).rejects.toThrow(/ENOENT/);
});

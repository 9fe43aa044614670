/*
 * Runs tables of names through the three steps that turn a client's file name into one to save
 * under: cleaning, shortening and numbering. The last test combines shortening and numbering to
 * check the byte limit.
 */
import { MAX_NAME_BYTES, numberedName, safeFileName, shortenedName } from './fileNames';

describe('safeFileName', () => {
  test.each([
    ['IMG_1.jpg', 'IMG_1.jpg'],
    ['../../x', 'x'],
    ['a/b', 'b'],
    ['..\\..\\win.ini', 'win.ini'],
    ['/etc/passwd', 'passwd'],
    ['dir/', '_'],
    ['', '_'],
    ['.', '_'],
    ['..', '_'],
    ['x/..', '_'],
    ['a\0b.jpg', 'a_b.jpg'],
    ['café "été".jpg', 'café "été".jpg'],
    ['.partial-0123abcd', '_.partial-0123abcd'],
    ['x/.partial-', '_.partial-'],
    ['.partial.jpg', '.partial.jpg'],
  ])('keeps %j as %j', (sent, kept) => {
    expect(safeFileName(sent)).toBe(kept);
  });
});

describe('numberedName', () => {
  // The dot of ".profile" is at index 0, so it starts no extension and the number goes last.
  test.each([
    ['IMG_1.jpg', 0, 'IMG_1.jpg'],
    ['IMG_1.jpg', 1, 'IMG_1 (1).jpg'],
    ['IMG_1.jpg', 12, 'IMG_1 (12).jpg'],
    ['archive.tar.gz', 1, 'archive.tar (1).gz'],
    ['README', 2, 'README (2)'],
    ['.profile', 1, '.profile (1)'],
  ])('numbers %j as try %d: %j', (name, n, numbered) => {
    expect(numberedName(name, n)).toBe(numbered);
  });
});

describe('shortenedName', () => {
  // Limits count UTF-8 bytes. With 9 bytes, ".jpg" takes 4 and leaves 5: two "é" of 2 bytes fit,
  // and the odd byte stays unused.
  test.each([
    ['IMG_1.jpg', 20, 'IMG_1.jpg'],
    ['abcdefghij.jpg', 10, 'abcdef.jpg'],
    ['ééééé.jpg', 10, 'ééé.jpg'],
    ['ééééé.jpg', 9, 'éé.jpg'],
    ['😀😀😀.heic', 12, '😀.heic'],
    ['abcdefghij', 4, 'abcd'],
    ['name.averyveryverylongextensionthatisnotone', 20, 'name.averyveryverylo'],
    ['.profile-with-a-long-name', 8, '.profile'],
  ])('cuts %j to %d bytes: %j', (name, max, short) => {
    expect(shortenedName(name, max)).toBe(short);
    expect(Buffer.byteLength(shortenedName(name, max))).toBeLessThanOrEqual(max);
  });

  test('leaves room for a number and the description suffix within 255 bytes', () => {
    const name = shortenedName(`${'a'.repeat(400)}.jpg`);
    expect(Buffer.byteLength(name)).toBe(MAX_NAME_BYTES);
    // 243 bytes for the name, 7 for " (9999)" and 5 for ".json" make exactly 255.
    expect(Buffer.byteLength(`${numberedName(name, 9999)}.json`)).toBe(255);
  });
});

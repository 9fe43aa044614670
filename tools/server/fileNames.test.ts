import { numberedName, safeFileName } from './fileNames';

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
  ])('keeps %j as %j', (sent, kept) => {
    expect(safeFileName(sent)).toBe(kept);
  });
});

describe('numberedName', () => {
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

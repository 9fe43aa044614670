/** @jest-environment node */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FileSystem } from './index';
import { nodeFileSystem } from './node';
import { registerPickedFile, webFileSystem } from './web';

// expo-file-system is native code: here its File is replaced at the module
// boundary by one over node's fs, with the same synchronous handle API, so the
// adapter's own logic (offsets, clamping, sizes) is what runs. The double is
// typed against the members of the module's File and FileHandle it stands for.
type MockUsedFile = Pick<import('expo-file-system').File, 'uri' | 'exists' | 'size'> & {
  open(): Pick<import('expo-file-system').FileHandle, 'offset' | 'size' | 'readBytesSync' | 'close'>;
};
jest.mock('expo-file-system', () => {
  const fs = jest.requireActual<typeof import('node:fs')>('node:fs');
  // Takes a file URI or a plain path. The test file has a space in its name, so an encoded URI
  // must be decoded before fs can find it.
  const pathOf = (uri: string) => decodeURI(uri.replace(/^file:\/\//, ''));
  class File implements MockUsedFile {
    readonly uri: string;
    constructor(fileUri: string) {
      this.uri = fileUri;
    }
    get exists() {
      return fs.existsSync(pathOf(this.uri)) && fs.statSync(pathOf(this.uri)).isFile();
    }
    get size() {
      return fs.statSync(pathOf(this.uri)).size;
    }
    open() {
      const fd = fs.openSync(pathOf(this.uri), 'r');
      const size = this.size;
      return {
        offset: 0 as number | null,
        size,
        // Reads from the handle's current offset and moves it by the bytes actually read. At
        // offset 990 a request for 64 gives 10 bytes and leaves the offset at 1000; the subarray
        // cuts off the unfilled rest of the buffer.
        readBytesSync(length: number) {
          const buffer = new Uint8Array(length);
          const read = fs.readSync(fd, buffer, 0, length, this.offset ?? 0);
          this.offset = (this.offset ?? 0) + read;
          return buffer.subarray(0, read);
        },
        close: () => fs.closeSync(fd),
      };
    }
  }
  return { File };
});

// eslint-disable-next-line import/first
import { nativeFileSystem } from './native';

/**
 * The pattern repeats every 251 bytes, so a range read from a slightly wrong offset shows
 * different values: bytes 900 to 903 are 147 to 150, bytes 1 to 4 are 1 to 4.
 */
const CONTENT = Uint8Array.from({ length: 1000 }, (_, index) => index % 251);
const dir = mkdtempSync(join(tmpdir(), 'telmi-bytes-'));
const nodePath = join(dir, 'a file.bin');
writeFileSync(nodePath, CONTENT);
/**
 * Made while the module loads, like the file on disk, because the describe.each table below needs
 * the paths before any hook runs.
 */
const webPath = registerPickedFile(new Blob([CONTENT]), 'a file.bin');

describe.each<[string, FileSystem, string, string]>([
  ['node', nodeFileSystem, nodePath, join(dir, 'missing.bin')],
  ['native', nativeFileSystem, nodePath, join(dir, 'missing.bin')],
  ['web', webFileSystem, webPath, '/picked/0/missing.bin'],
])('the %s byte source', (_host, files, path, missing) => {
  test('knows the size of a file, synchronously', () => {
    expect(files.size(path)).toBe(1000);
  });

  test.each([
    ['a range inside the file', 10, 20, CONTENT.subarray(10, 30)],
    ['a range running past the end, clamped', 990, 64, CONTENT.subarray(990)],
    ['a range at the end, empty', 1000, 10, new Uint8Array(0)],
    ['a range past the end, empty', 5000, 10, new Uint8Array(0)],
    ['a negative offset, empty', -4, 10, new Uint8Array(0)],
    ['a zero length, empty', 3, 0, new Uint8Array(0)],
  ])('reads %s', async (_label, offset, length, expected) => {
    const source = await files.open(path);
    try {
      expect(source.size).toBe(1000);
      // Compared as plain arrays, so that only the bytes matter and not which typed array class a
      // host returns.
      expect(Array.from(await source.read(offset, length))).toEqual(Array.from(expected));
    } finally {
      await source.close();
    }
  });

  // The late range comes first on purpose: after it the native double's handle stands at 904, so
  // the second read is right only if the offset is set for each read.
  test('reads ranges in any order', async () => {
    const source = await files.open(path);
    const late = await source.read(900, 4);
    const early = await source.read(1, 4);
    await source.close();
    expect(Array.from(late)).toEqual(Array.from(CONTENT.subarray(900, 904)));
    expect(Array.from(early)).toEqual(Array.from(CONTENT.subarray(1, 5)));
  });

  test('fails for a file that is not there', async () => {
    // size() throws at once and so is wrapped in a function, while open() reports the missing file
    // by rejecting its promise.
    expect(() => files.size(missing)).toThrow();
    await expect(files.open(missing)).rejects.toThrow();
  });
});

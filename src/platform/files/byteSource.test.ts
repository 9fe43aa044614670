/** @jest-environment node */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FileSystem } from './index';
import { nodeFileSystem } from './node';
import { registerPickedFile, webFileSystem } from './web';

// expo-file-system's native module cannot run here: the file of the package
// that asks for it is replaced by a double over node's files (typed against
// the package's declarations, see the double), so the package's own File and
// handle classes and the adapter's logic (offsets, clamping, sizes) run.
jest.mock('../../../node_modules/expo-file-system/build/ExpoFileSystem', () => {
  const double = jest.requireActual<typeof import('./testing/expoFileSystemDouble')>('./testing/expoFileSystemDouble');
  return double.expoFileSystemDouble(double.localDisk());
});

// eslint-disable-next-line import/first
import { nativeFileSystem } from './native';

const CONTENT = Uint8Array.from({ length: 1000 }, (_, index) => index % 251);
const dir = mkdtempSync(join(tmpdir(), 'telmi-bytes-'));
const nodePath = join(dir, 'a file.bin');
writeFileSync(nodePath, CONTENT);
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
      expect(Array.from(await source.read(offset, length))).toEqual(Array.from(expected));
    } finally {
      await source.close();
    }
  });

  test('reads ranges in any order', async () => {
    const source = await files.open(path);
    const late = await source.read(900, 4);
    const early = await source.read(1, 4);
    await source.close();
    expect(Array.from(late)).toEqual(Array.from(CONTENT.subarray(900, 904)));
    expect(Array.from(early)).toEqual(Array.from(CONTENT.subarray(1, 5)));
  });

  test('fails for a file that is not there', async () => {
    expect(() => files.size(missing)).toThrow();
    await expect(files.open(missing)).rejects.toThrow();
  });
});

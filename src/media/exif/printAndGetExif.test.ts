/** @jest-environment node */
import { join } from 'node:path';

import type { ByteSource, FileSystem } from '../../platform/files';
import { nodeFileSystem } from '../../platform/files/node';
import { MemoryLog } from '../../platform/log/testing/memoryLog';
import { printAndGetExifOf } from './printAndGetExif';

/**
 * Runs `printAndGetExifOf` on image fixtures through the node file system, with a `MemoryLog`
 * collecting the lines it writes. The cases cover its log lines, the thumbnail keys it takes out
 * of the tag set, and its duty to close what it opened. `trackedFiles` sits between the function
 * and the file system: it counts opens and closes and can swap in an altered source, which is how
 * a failing read is staged.
 */
const dir = join(__dirname, '../../../fixtures/images');

/** The node file system, counting the sources it opens and closes. */
function trackedFiles(change?: (source: ByteSource) => ByteSource) {
  const counts = { opened: 0, closed: 0 };
  const files: FileSystem = {
    size: (path) => nodeFileSystem.size(path),
    async open(path) {
      const inner = await nodeFileSystem.open(path);
      // Counted only after the inner open has resolved, so a failed open leaves `opened` at 0 and
      // calls for no matching close.
      counts.opened += 1;
      const source: ByteSource = {
        size: inner.size,
        read: (offset, length) => inner.read(offset, length),
        close: async () => {
          counts.closed += 1;
          await inner.close();
        },
      };
      // `change` gets the counting wrapper, not the inner source, so a replacement that keeps its
      // `close` is still counted.
      return change ? change(source) : source;
    },
  };
  return { files, counts };
}

describe('printAndGetExifOf', () => {
  test.each(['png-plain.png', 'pdf-plain.pdf', 'jpeg-no-exif.jpg'])(
    '%s: an empty tag set logs the no-EXIF line and its line feed as one line',
    async (name) => {
      const log = new MemoryLog();
      const tags = await printAndGetExifOf(trackedFiles().files, log, join(dir, name));
      expect(tags.size).toBe(0);
      // The line feed belongs to the one logged string; a second `log` call for it would add an
      // array element and fail here.
      expect(log.lines).toEqual(['API - No EXIF information found\n']);
    },
  );

  test('a JPEG thumbnail is logged and taken out of the tag set', async () => {
    const log = new MemoryLog();
    const tags = await printAndGetExifOf(trackedFiles().files, log, join(dir, 'jpeg-exif-thumbnail.jpg'));
    expect(log.lines).toEqual(['API - File has JPEG thumbnail']);
    // The key was present when the function logged the line above and is deleted afterwards, so
    // both effects have to be checked.
    expect(tags.has('JPEGThumbnail')).toBe(false);
    expect(tags.get('EXIF DateTimeOriginal')?.text).toBe('2019:12:31 23:59:59');
  });

  test('a TIFF thumbnail is logged and taken out of the tag set', async () => {
    const log = new MemoryLog();
    const tags = await printAndGetExifOf(trackedFiles().files, log, join(dir, 'tiff-uncompressed-thumbnail.tif'));
    expect(log.lines).toEqual(['API - File has TIFF thumbnail']);
    expect(tags.has('TIFFThumbnail')).toBe(false);
  });

  test('a tag set without thumbnails logs nothing and is given whole', async () => {
    const log = new MemoryLog();
    const tags = await printAndGetExifOf(trackedFiles().files, log, join(dir, 'jpeg-exif-gps.jpg'));
    expect(log.lines).toEqual([]);
    expect(tags.get('Image GPSInfo')?.text).toBe('344');
  });

  test('a file that cannot be opened fails and logs nothing', async () => {
    const log = new MemoryLog();
    // The rejection comes from `open`, before the function's `try`, so there is no source to close
    // and the plain file system is enough.
    await expect(printAndGetExifOf(nodeFileSystem, log, join(dir, 'no-such-file.jpg'))).rejects.toMatchObject({ code: 'ENOENT' });
    expect(log.lines).toEqual([]);
  });

  test('a read that fails is the failure, nothing is logged, and the file is closed', async () => {
    const log = new MemoryLog();
    // The spread keeps the wrapper's `size` and counting `close`, and replaces `read` alone.
    const { files, counts } = trackedFiles((source) => ({ ...source, read: () => Promise.reject(new Error('EIO: read failed')) }));
    await expect(printAndGetExifOf(files, log, join(dir, 'jpeg-exif-gps.jpg'))).rejects.toThrow('EIO: read failed');
    expect(log.lines).toEqual([]);
    // The close happens in a `finally`, so the read error reaches the caller only after the source
    // is closed, once.
    expect(counts).toEqual({ opened: 1, closed: 1 });
  });

  test('the file is closed after a successful read', async () => {
    const { files, counts } = trackedFiles();
    await printAndGetExifOf(files, new MemoryLog(), join(dir, 'heic-exif.heic'));
    expect(counts).toEqual({ opened: 1, closed: 1 });
  });
});

/** @jest-environment node */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { nodeFileSystem } from '../../platform/files/node';
import { writeSparseMovie } from './sparseMovie';
import { CountingSource } from './testing/boxes';
import { readVideoMetadata } from './videoMetadata';

/**
 * This small movie supplies the "ftyp" and "moov" boxes of both large files, so the date and place
 * expected below are the ones stored in its movie box.
 */
const SMALL_MOVIE = path.join(__dirname, '../../../fixtures/video/mp4-moov-at-end.mp4');

describe('a large movie with its movie box at the end', () => {
  let directory: string;
  beforeAll(() => {
    directory = mkdtempSync(path.join(tmpdir(), 'telmi-video-'));
  });
  afterAll(() => {
    rmSync(directory, { recursive: true, force: true });
  });

  // 300 MiB (314,572,800 bytes) fits a 32-bit box size. 5 GiB (5,368,709,120) exceeds its maximum
  // of 4,294,967,295 and needs the 16-byte header with a 64-bit size.
  test.each([
    { label: 'a 32-bit media box size', mediaBytes: 300 * 1024 * 1024, wide: false },
    { label: 'a 64-bit media box size past 4 GiB', mediaBytes: 5 * 1024 * 1024 * 1024, wide: true },
  ])('is read with little more than the movie box, with $label', async ({ mediaBytes, wide }) => {
    const file = path.join(directory, `large-${wide ? 'wide' : 'narrow'}.mp4`);
    const { fileSize, movieBoxSize } = writeSparseMovie(file, new Uint8Array(readFileSync(SMALL_MOVIE)), mediaBytes, wide);
    const source = CountingSource.around(await nodeFileSystem.open(file));
    try {
      const metadata = await readVideoMetadata(source);
      expect(metadata).toMatchObject({ date: '2021-07-15 10:23:45', location: '+48.8584+002.2945/', fileSize });
    } finally {
      // Closes the wrapped file even when an expectation fails, before afterAll removes its
      // directory.
      await source.close();
    }
    // The 1024 spare bytes cover box headers and "ftyp"; reading even a small part of the media
    // box would exceed them.
    expect(source.bytesRead).toBeLessThanOrEqual(movieBoxSize + 1024);
    expect(source.reads).toBeLessThanOrEqual(5);
  });
});

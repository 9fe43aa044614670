/** @jest-environment node */
import path from 'node:path';

import type { FileSystem } from '../../platform/files';
import { nodeFileSystem } from '../../platform/files/node';
import { DamagedVideoError, NotAVideoError } from './errors';
import { CountingSource } from './testing/boxes';
import { createVideoMetadataService } from './videoMetadataService';

const FIXTURES = path.join(__dirname, '../../../fixtures/video');

/** The real file system, keeping every source it opened. */
function recordingFileSystem(): { files: FileSystem; opened: CountingSource[] } {
  const opened: CountingSource[] = [];
  const files: FileSystem = {
    size: (filePath) => nodeFileSystem.size(filePath),
    async open(filePath) {
      // The wrapper lets a test see afterwards whether the service closed the source it was given.
      const source = CountingSource.around(await nodeFileSystem.open(filePath));
      opened.push(source);
      return source;
    },
  };
  return { files, opened };
}

describe('createVideoMetadataService', () => {
  test('gives the date and place, and closes the file after them', async () => {
    const { files, opened } = recordingFileSystem();
    const info = await createVideoMetadataService(files).getVideoInfo(path.join(FIXTURES, 'mp4-moov-at-end.mp4'));
    // The strict comparison also fails if other metadata, such as the width or rotation, slips
    // into the answer.
    expect(info).toStrictEqual({ date: '2021-07-15 10:23:45', location: '+48.8584+002.2945/' });
    // A list with one true entry proves two things: the file was opened once, and it was closed.
    expect(opened.map((source) => source.closed)).toEqual([true]);
  });

  test.each([
    ['non-video/photo.jpg', NotAVideoError],
    ['damaged-truncated-moov.mp4', DamagedVideoError],
  ])('closes the file when %s fails', async (name, errorClass) => {
    const { files, opened } = recordingFileSystem();
    await expect(createVideoMetadataService(files).getVideoInfo(path.join(FIXTURES, name))).rejects.toBeInstanceOf(errorClass);
    // The service closes on its failure path before rethrowing, so the source is already closed
    // when the rejection arrives.
    expect(opened.map((source) => source.closed)).toEqual([true]);
  });

  test('a failed close after a failed read keeps the read failure', async () => {
    // Three bytes cannot hold a box header, so the read fails first; then the replaced close
    // rejects too. The service swallows that second rejection, without which "close failed" would
    // replace the NotAVideoError that callers need.
    const source = CountingSource.of(new Uint8Array(3));
    source.close = () => Promise.reject(new Error('close failed'));
    const files: FileSystem = { size: () => 3, open: async () => source };
    await expect(createVideoMetadataService(files).getVideoInfo('/x.mp4')).rejects.toBeInstanceOf(NotAVideoError);
  });
});

/** @jest-environment node */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { nodeFileSystem } from '../../platform/files/node';
import { VideoReadError } from './errors';
import { readVideoMetadata, type VideoMetadata } from './videoMetadata';
import { createVideoMetadataService } from './videoMetadataService';

const FIXTURES = path.join(__dirname, '../../../fixtures/video');

/**
 * An absent location or author means the reader must leave that key out, not set it to undefined.
 * The orientation is recorded as text and turned into a number for the comparison.
 */
interface ExpectedVideo {
  readonly mimetype: string;
  readonly date: string;
  readonly location?: string;
  readonly author?: string;
  readonly orientation: string;
  readonly width: number;
  readonly height: number;
  readonly written: Record<string, string | number>;
  readonly ffprobe: { format?: { tags?: Record<string, string> } };
}

interface Expected {
  readonly videos: Record<string, ExpectedVideo>;
  readonly failures: Record<string, string>;
}

/**
 * Read synchronously while the module loads, because test.each needs its rows at the moment the
 * tests are declared.
 */
const expected = JSON.parse(readFileSync(path.join(FIXTURES, 'expected.json'), 'utf8')) as Expected;
const videos = Object.entries(expected.videos).map(([name, video]) => ({ name, video }));
const failures = Object.entries(expected.failures).map(([name, errorName]) => ({ name, errorName }));
const service = createVideoMetadataService(nodeFileSystem);

/** A moment as the reader writes it: UTC, "yyyy-MM-dd HH:mm:ss". */
function utcText(moment: Date): string {
  // The first 19 characters end at the seconds: "2025-01-01T10:00:00.000Z" becomes "2025-01-01
  // 10:00:00".
  return moment.toISOString().slice(0, 19).replace('T', ' ');
}

describe('the recorded fixture values', () => {
  // What ffprobe read back must be what the reader is checked against, so a
  // wrong expectation in the making script cannot hide a wrong reader.
  test.each(videos)('$name: the recorded date and place are what ffprobe reads', ({ video }) => {
    const tags = video.ffprobe.format?.tags ?? {};
    const keyDate = tags['com.apple.quicktime.creationdate'];
    const headerDate = tags['creation_time'];
    // The QuickTime key wins over the header time, and with neither the date is the 1904 start of
    // movie header times. The replacement puts a colon into the zone offset:
    // "2025-01-01T12:00:00+0200" is parsed with "+02:00" and gives "2025-01-01 10:00:00".
    const toolDate =
      keyDate !== undefined
        ? utcText(new Date(keyDate.replace(/([+-]\d\d)(\d\d)$/, '$1:$2')))
        : headerDate !== undefined
          ? utcText(new Date(headerDate))
          : '1904-01-01 00:00:00';
    expect(video.date).toBe(toolDate);
    // With neither tag present the right side is undefined, so a recorded location without a
    // source in the tags fails as well.
    expect(video.location).toBe(tags['com.apple.quicktime.location.ISO6709'] ?? tags['location']);
  });
});

/** The reader's metadata of the fixture at `filePath`, read through the file system the app uses under Node. */
async function metadataOf(filePath: string): Promise<VideoMetadata> {
  const source = await nodeFileSystem.open(filePath);
  try {
    // The await keeps the source open until reading has ended; returning the bare promise would
    // run the close in finally first.
    return await readVideoMetadata(source);
  } finally {
    await source.close();
  }
}

describe('the video-metadata reader and service on the video fixtures', () => {
  test.each(videos)('$name reads as what its making tools wrote', async ({ name, video }) => {
    const filePath = path.join(FIXTURES, name);
    // Strict equality tells a missing key from one set to undefined, hence the conditional
    // spreads. The frame rate and duration are fixed here, so a new fixture must also have 10
    // frames per second and last 500 ms.
    expect(await metadataOf(filePath)).toStrictEqual({
      mimeType: video.mimetype,
      date: video.date,
      ...(video.location === undefined ? {} : { location: video.location }),
      ...(video.author === undefined ? {} : { author: video.author }),
      rotation: Number(video.orientation),
      fileSize: nodeFileSystem.size(filePath),
      frameRate: 10,
      width: video.width,
      height: video.height,
      durationMs: 500,
    });
  });

  test.each(videos)('$name gives the upload its date and place, and nothing else', async ({ name, video }) => {
    const info = await service.getVideoInfo(path.join(FIXTURES, name));
    // An extra key, such as the author or the size, would fail this comparison.
    expect(info).toStrictEqual({ date: video.date, ...(video.location === undefined ? {} : { location: video.location }) });
  });
});

describe('the video-metadata service on files that are not readable videos', () => {
  test.each(failures)('$name fails with a $errorName', async ({ name, errorName }) => {
    const failure = service.getVideoInfo(path.join(FIXTURES, name));
    // Both expectations await the same promise, so the file is read once. The base class shows it
    // is a reader failure, and the name then tells which kind.
    await expect(failure).rejects.toBeInstanceOf(VideoReadError);
    await expect(failure).rejects.toMatchObject({ name: errorName });
  });

  test('a missing file fails with the file system error', async () => {
    // A failure to open must keep its system code, so that a missing file can be told from a
    // damaged one.
    await expect(service.getVideoInfo(path.join(FIXTURES, 'no-such-file.mp4'))).rejects.toMatchObject({
      code: 'ENOENT',
    });
  });
});

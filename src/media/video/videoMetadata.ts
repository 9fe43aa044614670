/** A video's metadata read from its movie box. */
import { type DateTimeFields, isRepresentable, millisToFields } from '../../dates/calendar';
import { DateFormatError } from '../../dates/errors';
import { parseIsoDateTime } from '../../dates/isoDate';
import { pad2 } from '../../dates/timeSlug';
import type { ByteSource } from '../bytes/ByteSource';
import { readFileLayout } from './fileLayout';
import { mimeTypeOfBrands } from './mimeType';
import { readMovie } from './movie';

/** What the reader learns about one video file. */
export interface VideoMetadata {
  readonly mimeType: string;
  /** The capture moment, UTC, as "yyyy-MM-dd HH:mm:ss". */
  readonly date?: string;
  /** The capture place as an ISO 6709 text. */
  readonly location?: string;
  readonly author?: string;
  readonly rotation: 0 | 90 | 180 | 270;
  readonly fileSize: number;
  readonly width: number;
  readonly height: number;
  readonly frameRate?: number;
  readonly durationMs?: number;
}

function formatDateTime(fields: DateTimeFields): string {
  const year = (fields.year < 0 ? '-' : '') + String(Math.abs(fields.year)).padStart(4, '0');
  return `${year}-${pad2(fields.month)}-${pad2(fields.day)} ` + `${pad2(fields.hour)}:${pad2(fields.minute)}:${pad2(fields.second)}`;
}

/**
 * The capture date: the QuickTime creation-date text when it parses (a text
 * with a zone turned into UTC; one without a zone kept as written, since its
 * zone is unknown), else the movie header's creation time, which is UTC. A
 * creation time of zero therefore reads "1904-01-01 00:00:00", the text for
 * "never set".
 */
function captureDate(creationDate: string | undefined, creationSeconds: number | undefined): string | undefined {
  if (creationDate !== undefined) {
    try {
      return formatDateTime(parseIsoDateTime(creationDate).fields);
    } catch (error) {
      // An unreadable creation-date text leaves the movie header's time.
      if (!(error instanceof DateFormatError)) throw error;
    }
  }
  if (creationSeconds === undefined || !isRepresentable(creationSeconds * 1000)) return undefined;
  return formatDateTime(millisToFields(creationSeconds * 1000));
}

/**
 * Reads the metadata of the movie in `source`. Fails with a VideoReadError
 * (NotAVideoError, DamagedVideoError, VideoTooLargeError) for any file it
 * cannot read as a video; reads only box headers and the movie box.
 */
export async function readVideoMetadata(source: ByteSource): Promise<VideoMetadata> {
  const layout = await readFileLayout(source);
  const movie = readMovie(layout.movie);
  const date = captureDate(movie.texts.creationDate, movie.creationSeconds);
  return {
    mimeType: mimeTypeOfBrands(layout.majorBrand, layout.compatibleBrands),
    ...(date === undefined ? {} : { date }),
    ...(movie.texts.location === undefined ? {} : { location: movie.texts.location }),
    ...(movie.texts.author === undefined ? {} : { author: movie.texts.author }),
    rotation: movie.track.rotation,
    fileSize: source.size,
    width: movie.track.width,
    height: movie.track.height,
    ...(movie.track.frameRate === undefined ? {} : { frameRate: movie.track.frameRate }),
    ...(movie.durationMs === undefined ? {} : { durationMs: movie.durationMs }),
  };
}

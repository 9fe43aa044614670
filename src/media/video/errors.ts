/** The errors of the video-metadata reader. */
import { MediaDataError } from '../bytes';

/** Base of the failures of the video reader: the file is not read as a video. */
export class VideoReadError extends MediaDataError {
  override readonly name: string = 'VideoReadError';
}

/**
 * The file is readable but is not a movie: not an ISO base-media file at all
 * (a JPEG, a PDF), one without a movie box (a HEIC still), or a movie without
 * a video track (a HEIF image sequence, an audio-only file).
 */
export class NotAVideoError extends VideoReadError {
  override readonly name: string = 'NotAVideoError';
}

/** The file's box structure contradicts itself or the file's length. */
export class DamagedVideoError extends VideoReadError {
  override readonly name: string = 'DamagedVideoError';
}

/** The file asks for more reading than the reader allows itself. */
export class VideoTooLargeError extends VideoReadError {
  override readonly name: string = 'VideoTooLargeError';
}

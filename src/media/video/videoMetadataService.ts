/** The video-metadata service: the movie-box reader over any way of opening files. */
import type { FileOpener } from '../bytes/ByteSource';
import { readVideoMetadata } from './videoMetadata';

/** What the upload takes from a video: its capture date and place, each left out when the movie gives none. */
export interface VideoInfo {
  /** The capture moment, UTC, "yyyy-MM-dd HH:mm:ss"; "1904-01-01 00:00:00" when the movie's clock was never set. */
  readonly date?: string;
  /** The capture place, a well-formed ISO 6709 point. */
  readonly location?: string;
}

/**
 * The video-metadata service. It gives, for the file at `path`, the video's
 * capture date and place, and fails for any file it cannot read as a video:
 * that failure is what sends a photo or a document down the image path.
 */
export interface VideoMetadataService {
  getVideoInfo(path: string): Promise<VideoInfo>;
}

/**
 * The video-metadata service on every host: the app's own movie-box reader
 * over the host's file access, so phones, the web build and Node tests give
 * the same answer for the same file.
 */
export function createVideoMetadataService(files: FileOpener): VideoMetadataService {
  return {
    async getVideoInfo(path) {
      const source = await files.open(path);
      let info: VideoInfo;
      try {
        const { date, location } = await readVideoMetadata(source);
        info = { ...(date === undefined ? {} : { date }), ...(location === undefined ? {} : { location }) };
      } catch (error) {
        // The read's failure is the one worth reporting; a failed close after
        // it would only hide it.
        await source.close().catch(() => undefined);
        throw error;
      }
      await source.close();
      return info;
    },
  };
}

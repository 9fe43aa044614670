/** The video-metadata service: the movie-box reader over any way of opening files. */
import type { FileOpener } from '../bytes/ByteSource';
import { videoAnswerJson, readVideoMetadata } from './videoMetadata';

/**
 * The video-metadata service. It answers, for the file at `path`, a JSON text
 * describing the video (members "isfileexist", "path", "mimetype", "date",
 * "location", "author", "orientation", the file size, "framerate", "width",
 * "height", "duration"), and fails for any file it cannot read as a video.
 * The app checks the answer itself before it uses it.
 */
export interface VideoMetadataService {
  getVideoInfo(path: string): Promise<string>;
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
      let answer: string;
      try {
        answer = videoAnswerJson(path, await readVideoMetadata(source));
      } catch (error) {
        // The read's failure is the one worth reporting; a failed close after
        // it would only hide it.
        await source.close().catch(() => undefined);
        throw error;
      }
      await source.close();
      return answer;
    },
  };
}

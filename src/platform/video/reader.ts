import { readVideoMetadata, videoAnswerJson } from '../../media/video';
import type { FileSystem } from '../files';

import type { VideoMetadataService } from './index';

/**
 * The video-metadata service on every host: the app's own movie-box reader
 * over the host's file access, so phones, the web build and Node tests give
 * the same answer for the same file.
 */
export function createVideoMetadataService(files: FileSystem): VideoMetadataService {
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

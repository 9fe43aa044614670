/** The video-metadata reader of MP4 and QuickTime files. */
export { DamagedVideoError, NotAVideoError, VideoReadError, VideoTooLargeError } from './errors';
export { MAX_MOVIE_BOX_BYTES } from './fileLayout';
export { readVideoMetadata, videoAnswerJson, type VideoMetadata } from './videoMetadata';
export { parseVideoInfo, VideoInfoError, type VideoInfo } from './videoInfo';

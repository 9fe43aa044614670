/** The video-metadata reader of MP4 and QuickTime files. */
export { DamagedVideoError, NotAVideoError, VideoReadError, VideoTooLargeError } from './errors';
export { MAX_MOVIE_BOX_BYTES } from './fileLayout';
export { readVideoMetadata, type VideoMetadata } from './videoMetadata';
export type { VideoInfo } from './videoMetadataService';

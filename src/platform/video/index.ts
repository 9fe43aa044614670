/** The platform's video-metadata service: the app's own movie-box reader, the same on every host. */
export type { VideoInfo, VideoMetadataService } from '../../media/video/videoMetadataService';

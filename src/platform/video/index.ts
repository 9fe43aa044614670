/** The platform's video-metadata service: the app's own movie-box reader, the same on every host. */
export type { VideoMetadataService } from '../../media/video/videoMetadataService';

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

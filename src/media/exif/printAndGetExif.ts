/** The image path's tag set of a file, less its thumbnails, with its log lines. */
import type { FileOpener } from '../bytes/ByteSource';
import { readExif } from './readExif';
import { JPEG_THUMBNAIL_KEY, type TagSet, TIFF_THUMBNAIL_KEY } from './tag';

/** Where the upload controller's lines go: the platform's console log. */
export interface LineLog {
  log(line: string): void;
}

/**
 * The tag set of the file at `path`, less its thumbnail entries, with the
 * upload controller's log lines about it. The file is always closed; a
 * failure to open or read it is this operation's failure, and then nothing
 * is logged.
 */
export async function printAndGetExifOf(files: FileOpener, log: LineLog, path: string): Promise<TagSet> {
  const source = await files.open(path);
  let tags: TagSet;
  try {
    tags = await readExif(source);
  } finally {
    await source.close();
  }
  if (tags.size === 0) {
    log.log('API - No EXIF information found\n');
    return tags;
  }
  if (tags.has(JPEG_THUMBNAIL_KEY)) {
    log.log('API - File has JPEG thumbnail');
    tags.delete(JPEG_THUMBNAIL_KEY);
  }
  if (tags.has(TIFF_THUMBNAIL_KEY)) {
    log.log('API - File has TIFF thumbnail');
    tags.delete(TIFF_THUMBNAIL_KEY);
  }
  return tags;
}

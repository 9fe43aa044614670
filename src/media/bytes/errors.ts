/**
 * Base of every failure raised while reading a media file's structure: a
 * damaged or hostile file, as opposed to a file that cannot be opened (that
 * one is the file system's own error and passes through unchanged).
 * Each subclass has a stable `name`; the message says where the fault is.
 */
export class MediaDataError extends Error {
  override readonly name: string = 'MediaDataError';
}

/** A range asked of a file or a buffer that lies outside it or is too long. */
export class ByteRangeError extends MediaDataError {
  override readonly name: string = 'ByteRangeError';
}

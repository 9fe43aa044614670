/** The errors of the EXIF reader, each naming where the damage is. */
import { MediaDataError } from '../bytes';

/**
 * Damage found while reading a file's EXIF metadata. The reader records these
 * and goes on with what it can still read; each message says where the fault
 * lies (the IFD's name, the file or block offset).
 */
export class ExifDataError extends MediaDataError {
  override readonly name: string = 'ExifDataError';
}

/** The TIFF header is too short, or has no byte-order mark or no 42. */
export class TiffHeaderError extends ExifDataError {
  override readonly name: string = 'TiffHeaderError';
}

/** An IFD, or a value it points to, lies outside the TIFF block. */
export class ExifOffsetError extends ExifDataError {
  override readonly name: string = 'ExifOffsetError';
}

/** An IFD pointer leads to an IFD that was already read. */
export class IfdCycleError extends ExifDataError {
  override readonly name: string = 'IfdCycleError';
}

/** A count, length or number of entries beyond what the reader accepts. */
export class ExifLimitError extends ExifDataError {
  override readonly name: string = 'ExifLimitError';
}

/** A JPEG segment that breaks the marker structure or ends early. */
export class JpegSegmentError extends ExifDataError {
  override readonly name: string = 'JpegSegmentError';
}

/** A HEIF box that is cut short, too large or inconsistent. */
export class HeifBoxError extends ExifDataError {
  override readonly name: string = 'HeifBoxError';
}

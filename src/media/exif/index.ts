/** The EXIF reader of TIFF, HEIC and JPEG files. */
export { readExif, inspectExif, detectContainer, type ExifContainer, type ExifReading } from './readExif';
export { printAndGetExifOf } from './printAndGetExif';
export {
  FIELD_TYPE,
  type FieldType,
  JPEG_THUMBNAIL_KEY,
  TIFF_THUMBNAIL_KEY,
  type Rational,
  type Tag,
  type TagSet,
  type TagValues,
} from './tag';
export { ExifDataError, ExifLimitError, ExifOffsetError, HeifBoxError, IfdCycleError, JpegSegmentError, TiffHeaderError } from './errors';

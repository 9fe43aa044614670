/** TIFF field types that a tag may have; any other type is left out. */
export const FIELD_TYPE = {
  BYTE: 1,
  ASCII: 2,
  SHORT: 3,
  LONG: 4,
  RATIONAL: 5,
  SBYTE: 6,
  UNDEFINED: 7,
  SSHORT: 8,
  SLONG: 9,
  SRATIONAL: 10,
  FLOAT: 11,
  DOUBLE: 12,
  IFD: 13,
} as const;

export type FieldType = (typeof FIELD_TYPE)[keyof typeof FIELD_TYPE];

/** Bytes taken by one value of each field type, indexed by type. */
export const FIELD_SIZES: readonly number[] = [0, 1, 1, 2, 4, 8, 1, 1, 2, 4, 8, 4, 8, 4];

export function isFieldType(type: number): type is FieldType {
  return type >= 1 && type <= 13;
}

export interface Rational {
  readonly numerator: number;
  readonly denominator: number;
}

/**
 * A tag's values as stored: bytes for BYTE, ASCII and UNDEFINED (and the
 * thumbnails), rationals for the two rational types, numbers for the rest.
 */
export type TagValues = Uint8Array | readonly number[] | readonly Rational[];

export interface Tag {
  /** Name of the IFD the tag was found in: "Image", "EXIF", "GPS", "Thumbnail"… */
  readonly ifd: string;
  /** The tag's number. */
  readonly id: number;
  /** The tag's name, or "Tag 0x" and four upper-case hex digits. */
  readonly name: string;
  readonly type: FieldType;
  /** Number of values the entry declares. */
  readonly count: number;
  /** Printable rendering of the values. */
  readonly text: string;
  readonly values: TagValues;
}

/**
 * Tags by key text: the IFD name, one space and the tag name
 * ("EXIF DateTimeOriginal"), or the bare "JPEGThumbnail" / "TIFFThumbnail".
 */
export type TagSet = Map<string, Tag>;

export const JPEG_THUMBNAIL_KEY = 'JPEGThumbnail';
export const TIFF_THUMBNAIL_KEY = 'TIFFThumbnail';

/**
 * Fixed budgets of the EXIF reader. A file describes its own structure, so
 * these bound the work and the memory whatever a damaged file declares.
 */

/**
 * Leading bytes read at once, for the kind test and a JPEG's first segments.
 * An Exif segment is at most 64 KiB and comes first or after a short APP0,
 * so one read nearly always holds it: each read costs a round trip through
 * the platform's file layer, which outweighs the parsing.
 */
export const HEAD_LENGTH = 64 * 1024;
/** ASCII values are read up to this many bytes, whatever their count says. */
export const MAX_ASCII_BYTES = 1_048_576;
/** Any other value longer than this is dropped. */
export const MAX_VALUE_BYTES = 1_048_576;
/** All values and thumbnails of one file together. */
export const MAX_TOTAL_VALUE_BYTES = 16 * 1_048_576;
/** Entries over all IFDs of one file. */
export const MAX_ENTRIES = 8192;
/** IFDs in the chain (pages of a multi-page TIFF). */
export const MAX_CHAIN_IFDS = 64;
export const MAX_THUMBNAIL_BYTES = 4 * 1_048_576;
/** JPEG segments walked before the Exif segment must have turned up. */
export const MAX_JPEG_SEGMENTS = 512;
/** HEIF boxes walked at one level. */
export const MAX_BOXES = 1024;
/** A HEIF meta box, read whole into memory. */
export const MAX_META_BYTES = 4 * 1_048_576;
/** A HEIC Exif item, read whole into memory. */
export const MAX_EXIF_ITEM_BYTES = 4 * 1_048_576;
/** Extents listed in a HEIF iloc box, over all its items. */
export const MAX_ILOC_EXTENTS = 4096;

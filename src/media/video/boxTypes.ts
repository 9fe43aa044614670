/** Box types the video reader looks for, as their four characters. */
export const BOX = {
  fileType: 'ftyp',
  movie: 'moov',
  movieHeader: 'mvhd',
  track: 'trak',
  trackHeader: 'tkhd',
  media: 'mdia',
  mediaHeader: 'mdhd',
  handler: 'hdlr',
  mediaInformation: 'minf',
  sampleTable: 'stbl',
  sampleDescription: 'stsd',
  sampleSizes: 'stsz',
  compactSampleSizes: 'stz2',
  userData: 'udta',
  metadata: 'meta',
  metadataKeys: 'keys',
  itemList: 'ilst',
  itemData: 'data',
  extendedType: 'uuid',
  /** QuickTime user-data texts; "\u00a9" is the copyright sign byte 0xA9. */
  locationText: '\u00a9xyz',
  authorText: '\u00a9aut',
  /** 3GPP location and author boxes. */
  locationInformation: 'loci',
  authorInformation: 'auth',
} as const;

/** Handler type of a track that holds video. */
export const VIDEO_HANDLER = 'vide';

/** Namespace of the metadata keys of QuickTime movies. */
export const KEY_NAMESPACE = 'mdta';

export const METADATA_KEY = {
  creationDate: 'com.apple.quicktime.creationdate',
  location: 'com.apple.quicktime.location.ISO6709',
  author: 'com.apple.quicktime.author',
} as const;

/** Well-known types of the "data" box of a metadata item. */
export const DATA_TYPE = {
  utf8: 1,
  utf16: 2,
  utf8Sort: 4,
  utf16Sort: 5,
} as const;

/**
 * Top-level box types that a movie file may begin with. Old QuickTime files
 * have no "ftyp" and start with whatever box the writer put first.
 */
export const LEADING_BOX_TYPES: ReadonlySet<string> = new Set(['ftyp', 'moov', 'mdat', 'free', 'skip', 'wide', 'pnot', 'uuid']);

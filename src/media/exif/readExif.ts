/**
 * The EXIF reader: finds the file's kind from its leading bytes, lets that
 * container's parser find the TIFF block, and reads the tags from it. Kinds
 * are tested in order: TIFF (either byte order), HEIC ("ftypheic" at bytes 4
 * to 11, or a "mif1", "heix" or "msf1" major brand whose ftyp box lists heic,
 * heix or mif1 as compatible), JPEG (0xFF 0xD8). Any other file has no tags.
 *
 * A damaged structure does not make the read fail: the reader keeps the tags
 * it could read and records each fault as a named error. Only a failing read
 * of the file itself fails.
 */
import { MediaDataError, readRange } from '../bytes';
import type { ByteSource } from '../bytes/ByteSource';
import { detectHeic, findHeicExifBlock } from './heic';
import { detectJpeg, findJpegExifBlock } from './jpeg';
import { HEAD_LENGTH } from './limits';
import { withHead } from './sources';
import type { TagSet } from './tag';
import { detectTiff, readTiffTags } from './tiff';

export type ExifContainer = 'TIFF' | 'HEIC' | 'JPEG';

interface ContainerParser {
  readonly kind: ExifContainer;
  detect(head: Uint8Array): boolean;
  /** The TIFF block, offset 0 at its header, or undefined when there is none. */
  findBlock(file: ByteSource, damage: MediaDataError[]): Promise<ByteSource | undefined>;
}

const PARSERS: readonly ContainerParser[] = [
  { kind: 'TIFF', detect: (head) => detectTiff(head), findBlock: (file) => Promise.resolve(file) },
  { kind: 'HEIC', detect: detectHeic, findBlock: findHeicExifBlock },
  { kind: 'JPEG', detect: detectJpeg, findBlock: findJpegExifBlock },
];

/**
 * The container whose signature the leading bytes carry, if any. The TIFF
 * and JPEG signatures sit in the first four bytes, HEIC's in the first twelve
 * and, for the brands that need them, in the compatible brands after those.
 */
export function detectContainer(head: Uint8Array): ExifContainer | undefined {
  if (head.length < 4) return undefined;
  return PARSERS.find((parser) => parser.detect(head))?.kind;
}

export interface ExifReading {
  readonly container: ExifContainer | undefined;
  readonly tags: TagSet;
  /** Faults found in the file's structure, in the order met. */
  readonly damage: readonly MediaDataError[];
}

/** Reads the tags of the file in `source`, and the damage met on the way. */
export async function inspectExif(source: ByteSource): Promise<ExifReading> {
  const tags: TagSet = new Map();
  const damage: MediaDataError[] = [];
  const head = await readRange(source, 0, HEAD_LENGTH, HEAD_LENGTH);
  const container = detectContainer(head);
  const parser = PARSERS.find(({ kind }) => kind === container);
  if (!parser) return { container, tags, damage };
  const file = withHead(source, head);
  try {
    const block = await parser.findBlock(file, damage);
    if (block) await readTiffTags(block, tags, damage, container === 'TIFF' ? 'file' : 'Exif block');
  } catch (error) {
    // Only faults of the file's structure end the read this way; a failing
    // file read or a fault of this code passes on.
    if (!(error instanceof MediaDataError)) throw error;
    damage.push(error);
  }
  return { container, tags, damage };
}

/**
 * The file's tag set: empty for a file that is not TIFF, HEIC or JPEG, for
 * a JPEG without an Exif segment and for a file shorter than four bytes.
 */
export async function readExif(source: ByteSource): Promise<TagSet> {
  return (await inspectExif(source)).tags;
}

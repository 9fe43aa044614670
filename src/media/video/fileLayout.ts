/**
 * The top level of a movie file, walked over the byte source by box headers
 * alone: ftyp (brands) … mdat (skipped by its size, never read) … moov (read
 * whole, into memory). A camera that records straight to storage writes moov
 * after the media data, so on a large file moov is often the last box; the
 * walk reads about 16 bytes per box until it gets there.
 *
 * File offsets here are positions in the file; a box spans start..end.
 */
import { fourCC, readExactly, u32be, u64be } from '../bytes';
import type { ByteSource } from '../bytes/ByteSource';
import { BOX, LEADING_BOX_TYPES } from './boxTypes';
import { DamagedVideoError, NotAVideoError, VideoTooLargeError } from './errors';

/** The largest movie box read; real ones are a few hundred KB to a few MB. */
export const MAX_MOVIE_BOX_BYTES = 64 * 1024 * 1024;
/** Top-level boxes looked at before giving up (real files have a handful). */
export const MAX_TOP_LEVEL_BOXES = 4096;
/** Bytes of "ftyp" read: major brand, minor version and the first brands. */
const MAX_FILE_TYPE_BYTES = 1024;
const HEADER_BYTES = 16;

export interface FileLayout {
  /** The major brand, or null when the file has no leading "ftyp". */
  readonly majorBrand: string | null;
  readonly compatibleBrands: readonly string[];
  /** The whole movie box, header included. */
  readonly movie: Uint8Array;
}

interface TopLevelBox {
  readonly type: string;
  readonly start: number;
  readonly headerLength: number;
  readonly end: number;
}

function isPrintableType(type: string): boolean {
  for (let i = 0; i < type.length; i += 1) {
    const code = type.charCodeAt(i);
    // 0xA9 starts the QuickTime "©..." types.
    if ((code < 0x20 || code > 0x7e) && code !== 0xa9) return false;
  }
  return true;
}

async function readTopLevelHeader(source: ByteSource, start: number): Promise<TopLevelBox> {
  const available = Math.min(HEADER_BYTES, source.size - start);
  if (available < 8) throw new DamagedVideoError(`box header at file offset ${start} runs past the end of the file`);
  const header = await readExactly(source, start, available, HEADER_BYTES);
  let size = u32be(header, 0);
  const type = fourCC(header, 4);
  let headerLength = 8;
  if (size === 1) {
    if (available < 16) throw new DamagedVideoError(`64-bit size of "${type}" at file offset ${start} is cut off`);
    size = u64be(header, 8);
    headerLength = 16;
  } else if (size === 0) {
    size = source.size - start;
  }
  return { type, start, headerLength, end: start + size };
}

function checkTopLevelBox(box: TopLevelBox, source: ByteSource, isFirst: boolean): void {
  if (isFirst && !LEADING_BOX_TYPES.has(box.type)) {
    throw new NotAVideoError('the file does not begin with a box of a movie file');
  }
  if (!isPrintableType(box.type)) {
    throw new DamagedVideoError(`unreadable box type at file offset ${box.start}`);
  }
  if (box.end - box.start < box.headerLength) {
    throw new DamagedVideoError(`box "${box.type}" at file offset ${box.start} is shorter than its header`);
  }
  if (box.end > source.size) {
    throw new DamagedVideoError(`box "${box.type}" at file offset ${box.start} runs past the end of the file`);
  }
}

async function readBrands(source: ByteSource, box: TopLevelBox): Promise<{ major: string; compatible: string[] }> {
  const length = Math.min(box.end - box.start - box.headerLength, MAX_FILE_TYPE_BYTES);
  if (length < 8) throw new DamagedVideoError('"ftyp" box too short for a brand');
  const body = await readExactly(source, box.start + box.headerLength, length, MAX_FILE_TYPE_BYTES);
  const compatible: string[] = [];
  for (let at = 8; at + 4 <= body.length; at += 4) compatible.push(fourCC(body, at));
  return { major: fourCC(body, 0), compatible };
}

/** Finds the brands and the movie box of the file; fails when there is no movie box. */
export async function readFileLayout(source: ByteSource): Promise<FileLayout> {
  if (source.size < 8) throw new NotAVideoError('the file is too short for a movie file');
  let majorBrand: string | null = null;
  let compatibleBrands: string[] = [];
  let start = 0;
  for (let count = 0; start < source.size; count += 1) {
    if (count === MAX_TOP_LEVEL_BOXES) {
      throw new VideoTooLargeError(`no movie box among the first ${MAX_TOP_LEVEL_BOXES} boxes`);
    }
    // A few zero bytes of padding may follow the last box.
    if (source.size - start < 8) break;
    const box = await readTopLevelHeader(source, start);
    checkTopLevelBox(box, source, count === 0);
    if (box.type === BOX.fileType && count === 0) {
      const brands = await readBrands(source, box);
      majorBrand = brands.major;
      compatibleBrands = brands.compatible;
    } else if (box.type === BOX.movie) {
      const length = box.end - box.start;
      if (length > MAX_MOVIE_BOX_BYTES) {
        throw new VideoTooLargeError(`movie box of ${length} bytes is larger than ${MAX_MOVIE_BOX_BYTES}`);
      }
      const movie = await readExactly(source, box.start, length, MAX_MOVIE_BOX_BYTES);
      return { majorBrand, compatibleBrands, movie };
    }
    start = box.end;
  }
  throw new NotAVideoError('the file has no movie box');
}

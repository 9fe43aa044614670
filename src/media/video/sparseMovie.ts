/**
 * Builds, for tests and the benchmark, a large movie file whose media data is
 * a hole in the file (sparse on disk, so it costs no space): the "ftyp" and
 * "moov" boxes of a small real movie around a media box of any size. Chunk
 * offsets in moov then point into the hole; reading metadata never follows them.
 * Node only.
 */
import { closeSync, openSync, writeSync } from 'node:fs';

function topLevelBox(bytes: Uint8Array, type: string): Uint8Array {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let at = 0; at + 8 <= bytes.length;) {
    const size = view.getUint32(at);
    if (String.fromCharCode(...bytes.subarray(at + 4, at + 8)) === type) return bytes.subarray(at, at + size);
    if (size < 8) break;
    at += size;
  }
  throw new Error(`no top-level "${type}" box`);
}

/**
 * The movie box grown by a "free" child of `fillerBytes`, standing in for the
 * sample tables of a long recording (a few MB for a 500 MB file).
 */
function grownMovie(movie: Uint8Array, fillerBytes: number): Uint8Array {
  if (fillerBytes === 0) return movie;
  const grown = new Uint8Array(movie.length + fillerBytes);
  grown.set(movie);
  const view = new DataView(grown.buffer);
  view.setUint32(0, grown.length);
  view.setUint32(movie.length, fillerBytes);
  grown.set([0x66, 0x72, 0x65, 0x65], movie.length + 4); // "free"
  return grown;
}

/**
 * Writes ftyp, a media box of `mediaBytes` bytes of zeros (a 64-bit size
 * header when `wideHeader`), then moov, grown by `movieFillerBytes`.
 * Answers the file's size and moov's size.
 */
export function writeSparseMovie(
  path: string,
  smallMovie: Uint8Array,
  mediaBytes: number,
  wideHeader = false,
  movieFillerBytes = 0,
): { fileSize: number; movieBoxSize: number } {
  const fileType = topLevelBox(smallMovie, 'ftyp');
  const movie = grownMovie(topLevelBox(smallMovie, 'moov'), movieFillerBytes);
  const headerLength = wideHeader ? 16 : 8;
  const header = new Uint8Array(headerLength);
  const view = new DataView(header.buffer);
  if (wideHeader) {
    view.setUint32(0, 1);
    view.setBigUint64(8, BigInt(headerLength + mediaBytes));
  } else {
    view.setUint32(0, headerLength + mediaBytes);
  }
  header.set([0x6d, 0x64, 0x61, 0x74], 4); // "mdat"
  const fd = openSync(path, 'w');
  try {
    writeSync(fd, fileType, 0, fileType.length, 0);
    writeSync(fd, header, 0, header.length, fileType.length);
    const movieAt = fileType.length + headerLength + mediaBytes;
    writeSync(fd, movie, 0, movie.length, movieAt);
    return { fileSize: movieAt + movie.length, movieBoxSize: movie.length };
  } finally {
    closeSync(fd);
  }
}

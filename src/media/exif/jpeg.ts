/**
 * JPEG: after the 0xFF 0xD8 start marker comes a run of segments, each 0xFF,
 * a marker byte and, for most markers, a two-byte big-endian length that
 * counts itself but not the marker. The Exif block is the payload of the
 * first APP1 segment (0xFF 0xE1) that begins "Exif\0\0": a TIFF block whose
 * offsets count from its own first byte. Metadata segments come before the
 * scan, so the walk stops at the start of scan (SOS) or the end (EOI) and
 * never reads image data: a camera file is read for its first segments only.
 */
import { type MediaDataError, readRange, u16be } from '../bytes';
import type { ByteSource } from '../bytes/ByteSource';
import { JpegSegmentError } from './errors';
import { MAX_JPEG_SEGMENTS } from './limits';
import { memorySource } from './sources';

const MARKER = 0xff;
const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;
const APP1 = 0xe1;
const TEM = 0x01;
const RST0 = 0xd0;
const RST7 = 0xd7;
/** "Exif" and two zero bytes. */
const EXIF_ID = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00];

export function detectJpeg(head: Uint8Array): boolean {
  return head.length >= 2 && head[0] === MARKER && head[1] === SOI;
}

/**
 * The TIFF block of the file's Exif APP1 segment, or undefined when the file
 * has none. A segment cut short by the end of the file gives what is there.
 */
export async function findJpegExifBlock(file: ByteSource, damage: MediaDataError[]): Promise<ByteSource | undefined> {
  let offset = 2;
  for (let segments = 0; segments < MAX_JPEG_SEGMENTS; segments += 1) {
    const header = await readRange(file, offset, 4, 4);
    if (header.length < 2) return undefined;
    if (header[0] !== MARKER) {
      damage.push(new JpegSegmentError(`no segment marker at file offset ${offset}`));
      return undefined;
    }
    const marker = header[1] as number;
    if (marker === MARKER) {
      // Fill byte before a marker.
      offset += 1;
      continue;
    }
    if (marker === SOS || marker === EOI) return undefined;
    if (marker === SOI || marker === TEM || (marker >= RST0 && marker <= RST7)) {
      offset += 2;
      continue;
    }
    if (header.length < 4) {
      damage.push(new JpegSegmentError(`file ends inside the segment header at file offset ${offset}`));
      return undefined;
    }
    const length = u16be(header, 2);
    if (length < 2) {
      damage.push(new JpegSegmentError(`segment at file offset ${offset} declares a length of ${length}`));
      return undefined;
    }
    if (marker === APP1 && length >= 2 + EXIF_ID.length) {
      const id = await readRange(file, offset + 4, EXIF_ID.length, EXIF_ID.length);
      if (EXIF_ID.every((byte, k) => id[k] === byte)) {
        const start = offset + 4 + EXIF_ID.length;
        const declared = length - 2 - EXIF_ID.length;
        const block = await readRange(file, start, declared, 0xffff);
        if (block.length < declared) {
          damage.push(
            new JpegSegmentError(`Exif segment at file offset ${offset} declares ${declared} bytes, the file ends after ${block.length}`),
          );
        }
        return memorySource(block);
      }
    }
    offset += 2 + length;
  }
  damage.push(new JpegSegmentError(`no start of scan within the first ${MAX_JPEG_SEGMENTS} segments`));
  return undefined;
}

/**
 * An uncompressed thumbnail IFD (a TIFF's second image) given back as a TIFF
 * file of its own: a header, one IFD holding the thumbnail's entries and the
 * strips copied after it, so that the bytes can be saved or shown as they are.
 * Pointer tags are left out, since what they point to is not copied.
 */
import { ExifDataError } from './errors';
import type { Ifd, ThumbnailReads } from './ifd';
import { MAX_THUMBNAIL_BYTES } from './limits';
import { FIELD_SIZES, FIELD_TYPE } from './tag';

const TAG_STRIP_OFFSETS = 0x0111;
const TAG_STRIP_BYTE_COUNTS = 0x0117;
/**
 * These offsets refer to the old block and would point at unrelated bytes in the new file.
 */
const LEFT_OUT = new Set([0x014a, 0x0201, 0x0202, 0x8769, 0x8825, 0xa005]);

/**
 * Checks the strip table, reads every strip, then lays out header, IFD, longer values and strips
 * in that order. Gives undefined, with the damage noted, when any strip cannot be had.
 */
export async function buildTiffThumbnail(ifd: Ifd, walker: ThumbnailReads): Promise<Uint8Array | undefined> {
  const offsets = integers(ifd, TAG_STRIP_OFFSETS);
  const counts = integers(ifd, TAG_STRIP_BYTE_COUNTS);
  if (!offsets || !counts || offsets.length === 0 || offsets.length !== counts.length) {
    walker.note(new ExifDataError(`uncompressed thumbnail IFD at offset ${ifd.offset} has no usable strip table`));
    return undefined;
  }
  const total = counts.reduce((sum, count) => sum + count, 0);
  // The walker limits each strip by itself, so the sum is checked here, before anything is read.
  if (total > MAX_THUMBNAIL_BYTES) {
    walker.note(
      new ExifDataError(`uncompressed thumbnail at offset ${ifd.offset} has ${total} bytes of strips, more than the reader accepts`),
    );
    return undefined;
  }
  const strips: Uint8Array[] = [];
  for (let k = 0; k < offsets.length; k += 1) {
    const strip = await walker.readThumbnailBytes(offsets[k] as number, counts[k] as number, 'TIFF thumbnail strip');
    if (!strip) return undefined;
    strips.push(strip);
  }

  const le = walker.littleEndian;
  // TIFF wants entries in ascending order of tag id, hence the sort. Strip offsets become LONG
  // whatever they were, since the new positions may not fit a SHORT.
  const entries = ifd.entries
    .filter(({ tag }) => !LEFT_OUT.has(tag.id))
    .map(({ tag, raw }) => {
      if (tag.id !== TAG_STRIP_OFFSETS) return { id: tag.id, type: tag.type as number, raw };
      // Offsets are filled in once the layout is known.
      return { id: tag.id, type: FIELD_TYPE.LONG as number, raw: new Uint8Array(4 * strips.length) };
    })
    .sort((a, b) => a.id - b.id);

  const ifdLength = 2 + entries.length * 12 + 4;
  let valuesLength = 0;
  // Longer values are padded to an even length. The sum must match the steps of valueAt below, or
  // values would run into the strips.
  for (const { raw } of entries) if (raw.length > 4) valuesLength += raw.length + (raw.length % 2);
  const stripsStart = 8 + ifdLength + valuesLength;
  const out = new Uint8Array(stripsStart + total);
  const view = new DataView(out.buffer);

  out.set(le ? [0x49, 0x49, 0x2a, 0x00] : [0x4d, 0x4d, 0x00, 0x2a], 0);
  view.setUint32(4, 8, le);
  view.setUint16(8, entries.length, le);

  let stripAt = stripsStart;
  for (let k = 0; k < strips.length; k += 1) {
    const stripOffsets = entries.find(({ id }) => id === TAG_STRIP_OFFSETS);
    // This must happen before the entries are written, which copies raw. The view starts at the
    // buffer's first byte, which is right only because this array was newly allocated.
    if (stripOffsets) new DataView(stripOffsets.raw.buffer).setUint32(4 * k, stripAt, le);
    out.set(strips[k] as Uint8Array, stripAt);
    stripAt += (strips[k] as Uint8Array).length;
  }

  let valueAt = 8 + ifdLength;
  entries.forEach(({ id, type, raw }, k) => {
    const at = 10 + 12 * k;
    view.setUint16(at, id, le);
    view.setUint16(at + 2, type, le);
    // The count comes from the bytes at hand, not from the tag, because a capped ASCII value holds
    // fewer than its tag declares.
    view.setUint32(at + 4, raw.length / (FIELD_SIZES[type] as number), le);
    if (raw.length <= 4) {
      out.set(raw, at + 8);
    } else {
      view.setUint32(at + 8, valueAt, le);
      out.set(raw, valueAt);
      valueAt += raw.length + (raw.length % 2);
    }
  });
  // No next IFD: the chain ends here.
  view.setUint32(10 + 12 * entries.length, 0, le);
  return out;
}

/**
 * Only SHORT and LONG pass, and both decode to plain number arrays, which makes the cast valid.
 */
function integers(ifd: Ifd, id: number): readonly number[] | undefined {
  const entry = ifd.entries.find(({ tag }) => tag.id === id);
  if (!entry || (entry.tag.type !== FIELD_TYPE.SHORT && entry.tag.type !== FIELD_TYPE.LONG)) return undefined;
  return entry.tag.values as readonly number[];
}

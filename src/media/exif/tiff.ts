/**
 * The TIFF structure that holds EXIF tags, in a TIFF file and inside the
 * Exif blocks of JPEG and HEIC files: an 8-byte header (byte order, 42, the
 * offset of the first IFD), then a chain of IFDs, each a count, 12-byte
 * entries and the offset of the next IFD (0 ends the chain). All offsets are
 * from the header's first byte. Values of up to 4 bytes sit in the entry
 * itself; longer ones are elsewhere in the block, at the offset the entry
 * gives.
 *
 * IFDs are named by their place: the chain's first is "Image", its second
 * (the thumbnail's) "Thumbnail", then "IFD 2", "IFD 3"…; the first IFD's
 * pointer tags lead to "EXIF" and "GPS", and the Exif IFD's to
 * "Interoperability".
 *
 * Every offset and count here comes from the file. Damage is recorded and the
 * reader goes on with what is left: a value outside the block drops that tag,
 * a bad IFD pointer ends that branch, and fixed budgets (IFDs, entries, value
 * bytes) bound the work whatever the file declares.
 */
import { type MediaDataError, readRange, u16, u32 } from '../bytes';
import type { ByteSource } from '../bytes/ByteSource';
import { ExifLimitError, ExifOffsetError, IfdCycleError, TiffHeaderError } from './errors';
import type { Ifd, IfdEntry, ThumbnailReads } from './ifd';
import { MAX_ASCII_BYTES, MAX_CHAIN_IFDS, MAX_ENTRIES, MAX_THUMBNAIL_BYTES, MAX_TOTAL_VALUE_BYTES, MAX_VALUE_BYTES } from './limits';
import { FIELD_SIZES, FIELD_TYPE, isFieldType, JPEG_THUMBNAIL_KEY, type Tag, type TagSet, TIFF_THUMBNAIL_KEY } from './tag';
import { GPS_TAGS, IMAGE_TAGS, INTEROPERABILITY_TAGS, tagName, type TagTable } from './tagNames';
import { buildTiffThumbnail } from './tiffThumbnail';
import { decodeValues, renderText } from './values';

const TAG_COMPRESSION = 0x0103;
const TAG_JPEG_OFFSET = 0x0201;
const TAG_JPEG_LENGTH = 0x0202;
const TAG_EXIF_IFD = 0x8769;
const TAG_GPS_IFD = 0x8825;
const TAG_INTEROPERABILITY_IFD = 0xa005;
const UNCOMPRESSED = 1;

/** "II*\0" (little-endian) or "MM\0*" (big-endian) at `at`. */
export function detectTiff(bytes: Uint8Array, at = 0): boolean {
  if (bytes.length < at + 4) return false;
  const [a, b, c, d] = [bytes[at], bytes[at + 1], bytes[at + 2], bytes[at + 3]];
  return (a === 0x49 && b === 0x49 && c === 0x2a && d === 0x00) || (a === 0x4d && b === 0x4d && c === 0x00 && d === 0x2a);
}

/**
 * Reads all tags of the TIFF block in `block` (offset 0 = the TIFF header)
 * into `tags`, which keeps what was read should a fault end the walk. Damage goes to `damage`; only a failing read of the source
 * itself makes this fail.
 */
export async function readTiffTags(block: ByteSource, tags: TagSet, damage: MediaDataError[], where: string): Promise<void> {
  const header = await readRange(block, 0, 8, 8);
  if (header.length < 8 || !detectTiff(header)) {
    damage.push(new TiffHeaderError(`no TIFF header at the start of the ${where}`));
    return;
  }
  const walker = new IfdWalker(block, header[0] === 0x49, damage, where);

  let offset = u32(header, 4, walker.littleEndian);
  for (let index = 0; offset !== 0; index += 1) {
    if (index >= MAX_CHAIN_IFDS) {
      damage.push(new ExifLimitError(`IFD chain of the ${where} is longer than ${MAX_CHAIN_IFDS}; the rest is left out`));
      break;
    }
    const name = index === 0 ? 'Image' : index === 1 ? 'Thumbnail' : `IFD ${index}`;
    const ifd = await walker.read(name, offset, IMAGE_TAGS);
    if (ifd === undefined) break;
    addEntries(tags, ifd);
    if (index === 0) {
      const exif = await walker.follow(ifd, TAG_EXIF_IFD, 'EXIF', IMAGE_TAGS);
      if (exif) {
        addEntries(tags, exif);
        const interoperability = await walker.follow(exif, TAG_INTEROPERABILITY_IFD, 'Interoperability', INTEROPERABILITY_TAGS);
        if (interoperability) addEntries(tags, interoperability);
      }
      const gps = await walker.follow(ifd, TAG_GPS_IFD, 'GPS', GPS_TAGS);
      if (gps) addEntries(tags, gps);
    }
    if (index === 1) await addThumbnails(tags, walker, ifd);
    offset = ifd.next;
  }
}

function addEntries(tags: TagSet, ifd: Ifd): void {
  for (const { tag } of ifd.entries) {
    const key = `${ifd.name} ${tag.name}`;
    // A repeated tag keeps its first entry, as a reader of the IFD in order would.
    if (!tags.has(key)) tags.set(key, tag);
  }
}

async function addThumbnails(tags: TagSet, walker: IfdWalker, ifd: Ifd): Promise<void> {
  const offset = firstInteger(ifd, TAG_JPEG_OFFSET);
  const length = firstInteger(ifd, TAG_JPEG_LENGTH);
  if (offset !== undefined && length !== undefined && length > 0) {
    const bytes = await walker.readThumbnailBytes(offset, length, 'JPEG thumbnail');
    if (bytes) tags.set(JPEG_THUMBNAIL_KEY, thumbnailTag(TAG_JPEG_OFFSET, JPEG_THUMBNAIL_KEY, bytes));
  }
  if (firstInteger(ifd, TAG_COMPRESSION) === UNCOMPRESSED) {
    const bytes = await buildTiffThumbnail(ifd, walker);
    if (bytes) tags.set(TIFF_THUMBNAIL_KEY, thumbnailTag(0x0111, TIFF_THUMBNAIL_KEY, bytes));
  }
}

function thumbnailTag(id: number, name: string, bytes: Uint8Array): Tag {
  return { ifd: 'Thumbnail', id, name, type: FIELD_TYPE.UNDEFINED, count: bytes.length, text: '', values: bytes };
}

/** The first value of an integer tag of `ifd`, if it has one. */
function firstInteger(ifd: Ifd, id: number): number | undefined {
  const entry = ifd.entries.find(({ tag }) => tag.id === id);
  if (!entry) return undefined;
  const { type, values } = entry.tag;
  const integer = type === FIELD_TYPE.BYTE || type === FIELD_TYPE.SHORT || type === FIELD_TYPE.LONG || type === FIELD_TYPE.IFD;
  if (!integer) return undefined;
  const first = values[0];
  return typeof first === 'number' ? first : undefined;
}

/** Reads IFDs of one TIFF block within the file's budgets. */
class IfdWalker implements ThumbnailReads {
  private readonly visited = new Set<number>();
  private entriesLeft = MAX_ENTRIES;
  private valueBytesLeft = MAX_TOTAL_VALUE_BYTES;

  constructor(
    private readonly block: ByteSource,
    readonly littleEndian: boolean,
    private readonly damage: MediaDataError[],
    private readonly where: string,
  ) {}

  /** Records damage found by a helper working on this block. */
  note(error: MediaDataError): void {
    this.damage.push(error);
  }

  /** Follows the pointer tag `id` of `from` to the IFD it names. */
  async follow(from: Ifd, id: number, name: string, table: TagTable): Promise<Ifd | undefined> {
    const offset = firstInteger(from, id);
    return offset === undefined ? undefined : this.read(name, offset, table);
  }

  /** The IFD at `offset`, or undefined (with the damage recorded). */
  async read(name: string, offset: number, table: TagTable): Promise<Ifd | undefined> {
    const at = `IFD "${name}" at offset ${offset} of the ${this.where}`;
    if (offset + 2 > this.block.size) {
      this.damage.push(new ExifOffsetError(`${at} lies outside the block of ${this.block.size} bytes`));
      return undefined;
    }
    if (this.visited.has(offset)) {
      this.damage.push(new IfdCycleError(`${at} was already read`));
      return undefined;
    }
    this.visited.add(offset);

    const declared = u16(await readRange(this.block, offset, 2, 2), 0, this.littleEndian);
    let count = declared;
    if (count > this.entriesLeft) {
      this.damage.push(new ExifLimitError(`${at} has ${declared} entries, more than the ${this.entriesLeft} left to read`));
      count = this.entriesLeft;
    }
    const bytes = await readRange(this.block, offset + 2, count * 12 + 4, MAX_ENTRIES * 12 + 4);
    const whole = Math.floor(bytes.length / 12);
    if (whole < count) {
      this.damage.push(new ExifOffsetError(`${at} ends after ${whole} of its ${declared} entries`));
      count = whole;
    }
    this.entriesLeft -= count;
    const next = count === declared && bytes.length >= count * 12 + 4 ? u32(bytes, count * 12, this.littleEndian) : 0;

    const entries: IfdEntry[] = [];
    for (let k = 0; k < count; k += 1) {
      const entry = await this.readEntry(name, table, bytes.subarray(k * 12, k * 12 + 12));
      if (entry) entries.push(entry);
    }
    return { name, offset, entries, next };
  }

  private async readEntry(ifdName: string, table: TagTable, entry: Uint8Array): Promise<IfdEntry | undefined> {
    const id = u16(entry, 0, this.littleEndian);
    const type = u16(entry, 2, this.littleEndian);
    if (!isFieldType(type)) return undefined;
    const count = u32(entry, 4, this.littleEndian);
    const name = tagName(table, id);
    const declared = count * (FIELD_SIZES[type] as number);

    let raw: Uint8Array;
    if (declared <= 4) {
      raw = entry.subarray(8, 8 + declared);
    } else {
      const offset = u32(entry, 8, this.littleEndian);
      const at = `value of ${ifdName} ${name} (${declared} bytes at offset ${offset} of the ${this.where})`;
      if (offset + declared > this.block.size) {
        this.damage.push(new ExifOffsetError(`${at} lies outside the block of ${this.block.size} bytes`));
        return undefined;
      }
      const length = type === FIELD_TYPE.ASCII ? Math.min(declared, MAX_ASCII_BYTES) : declared;
      if (length > MAX_VALUE_BYTES || length > this.valueBytesLeft) {
        this.damage.push(new ExifLimitError(`${at} is longer than the reader accepts`));
        return undefined;
      }
      this.valueBytesLeft -= length;
      raw = await readRange(this.block, offset, length, MAX_VALUE_BYTES);
    }
    const values = decodeValues(type, raw, count, this.littleEndian);
    const tag: Tag = { ifd: ifdName, id, name, type, count, text: renderText(type, values), values };
    return { tag, raw };
  }

  /** `length` bytes at `offset` of the block, for a thumbnail, if they are all there. */
  async readThumbnailBytes(offset: number, length: number, what: string): Promise<Uint8Array | undefined> {
    const at = `${what} (${length} bytes at offset ${offset} of the ${this.where})`;
    if (offset + length > this.block.size) {
      this.damage.push(new ExifOffsetError(`${at} lies outside the block of ${this.block.size} bytes`));
      return undefined;
    }
    if (length > MAX_THUMBNAIL_BYTES || length > this.valueBytesLeft) {
      this.damage.push(new ExifLimitError(`${at} is longer than the reader accepts`));
      return undefined;
    }
    this.valueBytesLeft -= length;
    return readRange(this.block, offset, length, MAX_THUMBNAIL_BYTES);
  }
}

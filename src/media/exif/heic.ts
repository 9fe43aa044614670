/**
 * HEIC: a file of ISO base-media boxes. Each box starts with a 32-bit
 * big-endian size (counting the header) and a four-character type; a size of
 * 1 means a 64-bit size follows the type, a size of 0 means the box runs to
 * the end of the file (or of its parent). The path to the Exif block:
 *
 *   ftyp            major brand "heic", or "mif1", "heix" or "msf1" with
 *                   heic, heix or mif1 among the compatible brands (the kind
 *                   test)
 *   meta            full box (4 bytes of version and flags), read whole
 *     iinf          item infos; the Exif item is the infe whose type is "Exif"
 *     iloc          where each item's bytes are: file offsets, or offsets in idat
 *     idat          data of items kept inside meta
 *   Exif item       4-byte big-endian offset of the TIFF header, counted from
 *                   the end of those 4 bytes (6 when "Exif\0\0" comes first),
 *                   then the TIFF block
 *
 * Only the top-level box headers, the meta box and the Exif item's extents
 * are read; image data never is.
 */
import { fourCC, type MediaDataError, readRange, u8, u16be, u32be, u64be } from '../bytes';
import type { ByteSource } from '../bytes/ByteSource';
import { HeifBoxError } from './errors';
import { MAX_BOXES, MAX_EXIF_ITEM_BYTES, MAX_ILOC_EXTENTS, MAX_META_BYTES } from './limits';
import { memorySource } from './sources';
import { detectTiff } from './tiff';

const BOX_META = 'meta';
const BOX_IINF = 'iinf';
const BOX_INFE = 'infe';
const BOX_ILOC = 'iloc';
const BOX_IDAT = 'idat';
const ITEM_EXIF = 'Exif';
const BOX_FTYP = 'ftyp';
const BRAND_HEIC = 'heic';
const BRAND_HEIX = 'heix';
const BRAND_MIF1 = 'mif1';
const BRAND_MSF1 = 'msf1';

/**
 * Major brands that camera HIF files and some phone writers use for what is
 * a HEIC file: "mif1" and "heix" for still images, "msf1" for the image
 * sequences phones write (their Exif item is in "meta" as a still image's
 * is). They count only when a compatible brand says so, because AVIF and
 * other HEIF kinds may carry them too.
 */
const HEIC_LIKE_MAJOR_BRANDS: ReadonlySet<string> = new Set([BRAND_MIF1, BRAND_HEIX, BRAND_MSF1]);
const HEIC_COMPATIBLE_BRANDS: ReadonlySet<string> = new Set([BRAND_HEIC, BRAND_HEIX, BRAND_MIF1]);
/** The ftyp box is read from the leading bytes; more brands than this are not looked at. */
const MAX_COMPATIBLE_BRANDS = 64;

const FILE_OFFSETS = 0;
const IDAT_OFFSETS = 1;

/**
 * "ftyp" at bytes 4 to 7 and the major brand "heic" at bytes 8 to 11; or the
 * major brand "mif1", "heix" or "msf1" with "heic", "heix" or "mif1" among the
 * compatible brands, which follow the 4-byte minor version (from byte 16 to
 * the end of the ftyp box, as far as `head` holds it).
 */
export function detectHeic(head: Uint8Array): boolean {
  if (head.length < 12 || fourCC(head, 4) !== BOX_FTYP) return false;
  const major = fourCC(head, 8);
  if (major === BRAND_HEIC) return true;
  if (!HEIC_LIKE_MAJOR_BRANDS.has(major)) return false;
  return compatibleBrands(head).some((brand) => HEIC_COMPATIBLE_BRANDS.has(brand));
}

function compatibleBrands(head: Uint8Array): string[] {
  const size = u32be(head, 0);
  // A size of 0 runs to the end of the file; 1 (a 64-bit size) moves the
  // brands, and no writer does that for an ftyp box.
  if (size === 1) return [];
  const end = Math.min(head.length, size === 0 ? head.length : size, 16 + 4 * MAX_COMPATIBLE_BRANDS);
  const brands: string[] = [];
  for (let at = 16; at + 4 <= end; at += 4) brands.push(fourCC(head, at));
  return brands;
}

interface Box {
  readonly type: string;
  /** Offset of the box's first header byte. */
  readonly start: number;
  /** Offset of the first byte after the header. */
  readonly payload: number;
  /** Offset of the first byte after the box. */
  readonly end: number;
}

/**
 * Reads one box header at `start` from `header`, the bytes at `start`
 * (at least 8, 16 when there are that many before `limit`). `limit` is where
 * the enclosing box or the file ends.
 */
function parseBox(header: Uint8Array, start: number, limit: number, where: string): Box {
  const size32 = u32be(header, 0);
  const type = fourCC(header, 4);
  let payload = start + 8;
  let size: number;
  if (size32 === 1) {
    size = u64be(header, 8);
    payload = start + 16;
  } else if (size32 === 0) {
    size = limit - start;
  } else {
    size = size32;
  }
  const end = start + size;
  if (end < payload || end > limit) {
    throw new HeifBoxError(`box "${type}" at offset ${start} of the ${where} declares ${size} bytes, beyond its end at ${limit}`);
  }
  return { type, start, payload, end };
}

/** The boxes of `bytes` from `start` to `end`, each checked to lie inside. */
function childBoxes(bytes: Uint8Array, start: number, end: number, where: string): Box[] {
  const boxes: Box[] = [];
  for (let at = start; at + 8 <= end;) {
    if (boxes.length >= MAX_BOXES) throw new HeifBoxError(`more than ${MAX_BOXES} boxes in the ${where}`);
    const box = parseBox(bytes.subarray(at, Math.min(end, at + 16)), at, end, where);
    boxes.push(box);
    at = box.end;
  }
  return boxes;
}

/**
 * The TIFF block of the file's Exif item, or undefined when there is none.
 * Damage inside the boxes throws a `MediaDataError`.
 */
export async function findHeicExifBlock(file: ByteSource, damage: MediaDataError[]): Promise<ByteSource | undefined> {
  const meta = await findTopLevelMeta(file);
  if (!meta) return undefined;
  if (meta.end - meta.start > MAX_META_BYTES) {
    throw new HeifBoxError(`meta box at file offset ${meta.start} has ${meta.end - meta.start} bytes, more than the reader accepts`);
  }
  const bytes = await readRange(file, meta.start, meta.end - meta.start, MAX_META_BYTES);
  if (bytes.length < meta.end - meta.start) {
    throw new HeifBoxError(`file ends inside the meta box at file offset ${meta.start}`);
  }
  // Offsets below are inside `bytes`; the meta box's payload starts after its
  // version and flags.
  const children = childBoxes(bytes, meta.payload - meta.start + 4, bytes.length, 'meta box');
  const iinf = children.find((box) => box.type === BOX_IINF);
  const iloc = children.find((box) => box.type === BOX_ILOC);
  if (!iinf || !iloc) return undefined;
  const itemId = exifItemId(bytes, iinf);
  if (itemId === undefined) return undefined;
  const location = itemLocation(bytes, iloc, itemId);
  if (!location) {
    damage.push(new HeifBoxError(`Exif item ${itemId} has no location in the iloc box`));
    return undefined;
  }

  let data: Uint8Array;
  if (location.method === FILE_OFFSETS) {
    data = await readExtents(location.extents, file.size, (offset, length) => readRange(file, offset, length, MAX_EXIF_ITEM_BYTES));
  } else if (location.method === IDAT_OFFSETS) {
    const idat = children.find((box) => box.type === BOX_IDAT);
    if (!idat) throw new HeifBoxError(`Exif item ${itemId} is stored in an idat box that the meta box lacks`);
    const idatBytes = bytes.subarray(idat.payload, idat.end);
    data = await readExtents(location.extents, idatBytes.length, (offset, length) =>
      Promise.resolve(idatBytes.subarray(offset, offset + length)),
    );
  } else {
    damage.push(new HeifBoxError(`Exif item ${itemId} uses construction method ${location.method}, which the reader does not follow`));
    return undefined;
  }

  const tiffStart = 4 + u32be(data, 0);
  if (!detectTiff(data, tiffStart)) {
    damage.push(new HeifBoxError(`Exif item ${itemId} has no TIFF header at its offset ${tiffStart}`));
    return undefined;
  }
  return memorySource(data.subarray(tiffStart));
}

async function findTopLevelMeta(file: ByteSource): Promise<Box | undefined> {
  let at = 0;
  for (let count = 0; at + 8 <= file.size; count += 1) {
    if (count >= MAX_BOXES) throw new HeifBoxError(`more than ${MAX_BOXES} boxes at the top level of the file`);
    const header = await readRange(file, at, 16, 16);
    const box = parseBox(header, at, file.size, 'file');
    if (box.type === BOX_META) return box;
    at = box.end;
  }
  return undefined;
}

/** The item id of the first "Exif" item of the iinf box. */
function exifItemId(bytes: Uint8Array, iinf: Box): number | undefined {
  const version = u8(bytes, iinf.payload);
  const entriesStart = iinf.payload + 4 + (version === 0 ? 2 : 4);
  for (const infe of childBoxes(bytes, entriesStart, iinf.end, 'iinf box')) {
    if (infe.type !== BOX_INFE) continue;
    const infeVersion = u8(bytes, infe.payload);
    // Versions 0 and 1 carry no item type.
    if (infeVersion < 2) continue;
    let at = infe.payload + 4;
    const id = infeVersion === 2 ? u16be(bytes, at) : u32be(bytes, at);
    at += infeVersion === 2 ? 2 : 4;
    at += 2; // protection index
    if (at + 4 <= infe.end && fourCC(bytes, at) === ITEM_EXIF) return id;
  }
  return undefined;
}

interface Extent {
  readonly offset: number;
  readonly length: number;
}

interface ItemLocation {
  readonly method: number;
  readonly extents: readonly Extent[];
}

function itemLocation(bytes: Uint8Array, iloc: Box, wanted: number): ItemLocation | undefined {
  const version = u8(bytes, iloc.payload);
  if (version > 2) throw new HeifBoxError(`iloc box at meta offset ${iloc.start} has unknown version ${version}`);
  let at = iloc.payload + 4;
  const sizes = u8(bytes, at);
  const more = u8(bytes, at + 1);
  at += 2;
  const offsetSize = sizes >> 4;
  const lengthSize = sizes & 0x0f;
  const baseOffsetSize = more >> 4;
  const indexSize = version === 0 ? 0 : more & 0x0f;
  const itemCount = version < 2 ? u16be(bytes, at) : u32be(bytes, at);
  at += version < 2 ? 2 : 4;

  const sized = (size: number): number => {
    if (at + size > iloc.end) throw new HeifBoxError(`iloc box at meta offset ${iloc.start} ends inside an item`);
    const value = size === 0 ? 0 : size === 4 ? u32be(bytes, at) : size === 8 ? u64be(bytes, at) : undefined;
    if (value === undefined) throw new HeifBoxError(`iloc box at meta offset ${iloc.start} uses a field size of ${size}`);
    at += size;
    return value;
  };

  const sized16 = (): number => {
    if (at + 2 > iloc.end) throw new HeifBoxError(`iloc box at meta offset ${iloc.start} ends inside an item`);
    const value = u16be(bytes, at);
    at += 2;
    return value;
  };

  // Fields of size 0 take no bytes, so the box's length alone does not bound
  // the extents.
  let extentsLeft = MAX_ILOC_EXTENTS;
  for (let item = 0; item < itemCount; item += 1) {
    const id = version < 2 ? sized16() : sized(4);
    const method = version === 0 ? FILE_OFFSETS : sized16() & 0x0f;
    sized16(); // data reference index
    const base = sized(baseOffsetSize);
    const extentCount = sized16();
    extentsLeft -= extentCount;
    if (extentsLeft < 0) throw new HeifBoxError(`iloc box at meta offset ${iloc.start} lists more than ${MAX_ILOC_EXTENTS} extents`);
    const extents: Extent[] = [];
    for (let k = 0; k < extentCount; k += 1) {
      sized(indexSize);
      const offset = base + sized(offsetSize);
      extents.push({ offset, length: sized(lengthSize) });
    }
    if (id === wanted) return { method, extents };
  }
  return undefined;
}

/** The extents' bytes joined; a length of 0 runs to `size`, the end of the data. */
async function readExtents(
  extents: readonly Extent[],
  size: number,
  read: (offset: number, length: number) => Promise<Uint8Array>,
): Promise<Uint8Array> {
  const ranges = extents.map(({ offset, length }) => ({ offset, length: length === 0 ? size - offset : length }));
  const total = ranges.reduce((sum, { length }) => sum + length, 0);
  if (total > MAX_EXIF_ITEM_BYTES) throw new HeifBoxError(`Exif item has ${total} bytes, more than the reader accepts`);
  const data = new Uint8Array(total);
  let filled = 0;
  for (const { offset, length } of ranges) {
    if (offset < 0 || length < 0 || offset + length > size) {
      throw new HeifBoxError(`Exif item extent of ${length} bytes at offset ${offset} lies outside the data of ${size} bytes`);
    }
    const part = await read(offset, length);
    data.set(part, filled);
    filled += part.length;
  }
  return data.subarray(0, filled);
}

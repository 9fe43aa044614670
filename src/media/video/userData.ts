/**
 * The descriptive metadata of a movie, from the three places writers put it:
 *
 *   moov → meta → keys + ilst          QuickTime metadata: "keys" lists names
 *   moov → udta → meta → keys + ilst   such as com.apple.quicktime.creationdate,
 *                                      and ilst item n holds key n's value in
 *                                      a "data" box
 *   moov → udta → ©xyz, ©aut           QuickTime user-data texts
 *   moov → udta → meta → ilst → ©xyz   the same texts as iTunes-style items
 *   moov → udta → loci, auth           3GPP location (numbers) and author
 *
 * Positions are indices into the movie box held in memory.
 */
import { fourCC, u16be, u32be } from '../bytes';
import { degreesToUnits, iso6709Point, iso6709Text } from '../iso6709';
import { type Box, childrenOf, findChild, requireBody } from './boxes';
import { BOX, DATA_TYPE, KEY_NAMESPACE, METADATA_KEY } from './boxTypes';
import { DamagedVideoError } from './errors';
import { decodeUtf8DroppingMark, decodeUtf16be, untilZero } from './text';

export interface MovieTexts {
  readonly creationDate?: string;
  readonly location?: string;
  readonly author?: string;
}

type MutableTexts = { -readonly [K in keyof MovieTexts]: MovieTexts[K] };

/**
 * The body offset of a "meta" box's children: ISO files give it a version and
 * flags word, QuickTime files do not (their first child, "hdlr", starts at once).
 */
function metaChildOffset(bytes: Uint8Array, meta: Box): number {
  if (meta.end - meta.bodyStart >= 8 && fourCC(bytes, meta.bodyStart + 4) === BOX.handler) return 0;
  return 4;
}

/** The names listed by a "keys" box, in order (item n of "ilst" is name n - 1). */
function readKeyNames(bytes: Uint8Array, keys: Box): string[] {
  requireBody(keys, 8);
  const count = u32be(bytes, keys.bodyStart + 4);
  const names: string[] = [];
  let at = keys.bodyStart + 8;
  for (let i = 0; i < count; i += 1) {
    if (keys.end - at < 8) throw new DamagedVideoError(`"keys" at ${keys.start} lists more keys than it holds`);
    const size = u32be(bytes, at);
    if (size < 8 || size > keys.end - at) throw new DamagedVideoError(`key ${i + 1} at ${at} has a bad size`);
    const namespace = fourCC(bytes, at + 4);
    names.push(namespace === KEY_NAMESPACE ? decodeUtf8DroppingMark(bytes.subarray(at + 8, at + size)) : '');
    at += size;
  }
  return names;
}

/** The text of an item's first "data" box of a text type, or undefined. */
function readItemText(bytes: Uint8Array, item: Box): string | undefined {
  for (const data of childrenOf(bytes, item)) {
    if (data.type !== BOX.itemData) continue;
    requireBody(data, 8);
    // The first byte is a version of the type set; the other three the type.
    const type = u32be(bytes, data.bodyStart) & 0xffffff;
    const value = bytes.subarray(data.bodyStart + 8, data.end);
    if (type === DATA_TYPE.utf8 || type === DATA_TYPE.utf8Sort) return decodeUtf8DroppingMark(value);
    if (type === DATA_TYPE.utf16 || type === DATA_TYPE.utf16Sort) return decodeUtf16be(value);
  }
  return undefined;
}

function setOnce(texts: MutableTexts, member: keyof MovieTexts, value: string | undefined): void {
  if (value !== undefined && value !== '' && texts[member] === undefined) texts[member] = value;
}

/**
 * Keeps a place text only when it is a well-formed ISO 6709 point on the
 * globe. A damaged box can hold any text or numbers; the next source of the
 * place may still be whole, and if none is the movie has no place at all.
 */
function setPlace(texts: MutableTexts, value: string | undefined): void {
  if (value !== undefined && iso6709Point(value) !== null) setOnce(texts, 'location', value);
}

/** Items of a metadata box, named either by key index or by their own type. */
function readMetaBox(bytes: Uint8Array, meta: Box, texts: MutableTexts): void {
  const skip = metaChildOffset(bytes, meta);
  const keys = findChild(bytes, meta, BOX.metadataKeys, skip);
  const names = keys === undefined ? [] : readKeyNames(bytes, keys);
  const list = findChild(bytes, meta, BOX.itemList, skip);
  if (list === undefined) return;
  for (const item of childrenOf(bytes, list)) {
    const index = u32be(bytes, item.start + 4);
    const name = keys !== undefined && index >= 1 && index <= names.length ? names[index - 1] : item.type;
    if (name === METADATA_KEY.creationDate) setOnce(texts, 'creationDate', readItemText(bytes, item));
    else if (name === METADATA_KEY.location || name === BOX.locationText) {
      setPlace(texts, readItemText(bytes, item));
    } else if (name === METADATA_KEY.author || name === BOX.authorText) {
      setOnce(texts, 'author', readItemText(bytes, item));
    }
  }
}

/**
 * The first string of a QuickTime user-data text: a 16-bit length, a 16-bit
 * language code, then the bytes.
 */
function readUserDataText(bytes: Uint8Array, box: Box): string | undefined {
  if (box.end - box.bodyStart < 4) return undefined;
  const length = u16be(bytes, box.bodyStart);
  const start = box.bodyStart + 4;
  if (length > box.end - start) throw new DamagedVideoError(`text of "${box.type}" at ${box.start} runs past its box`);
  return decodeUtf8DroppingMark(bytes.subarray(start, start + length));
}

/** A 3GPP string: UTF-8, or UTF-16 when it starts with a byte-order mark; ends at a zero. */
function read3gppString(bytes: Uint8Array, start: number, end: number): { text: string; next: number } {
  if (end - start >= 2 && bytes[start] === 0xfe && bytes[start + 1] === 0xff) {
    let at = start + 2;
    while (at + 1 < end && (bytes[at] !== 0 || bytes[at + 1] !== 0)) at += 2;
    return { text: decodeUtf16be(bytes.subarray(start + 2, at)), next: Math.min(at + 2, end) };
  }
  const raw = untilZero(bytes.subarray(start, end));
  return { text: decodeUtf8DroppingMark(raw), next: Math.min(start + raw.length + 1, end) };
}

function signedFixed16(bytes: Uint8Array, at: number): number {
  return (u32be(bytes, at) | 0) / 65536;
}

/**
 * A 3GPP location box written as an ISO 6709 text ("+48.8584+002.2945/"),
 * the form the same place takes in a QuickTime file.
 */
function readLocationInformation(bytes: Uint8Array, box: Box): string | undefined {
  requireBody(box, 6);
  const name = read3gppString(bytes, box.bodyStart + 6, box.end);
  const at = name.next + 1; // the role byte
  if (box.end - at < 12) throw new DamagedVideoError(`"loci" at ${box.start} is too short for its coordinates`);
  const longitude = signedFixed16(bytes, at);
  const latitude = signedFixed16(bytes, at + 4);
  const altitude = signedFixed16(bytes, at + 8);
  return iso6709Text(degreesToUnits(latitude), degreesToUnits(longitude), altitude);
}

/**
 * The creation date, location and author texts of the movie, each from its
 * first source; the place from its first source that holds a whole point.
 */
export function readMovieTexts(bytes: Uint8Array, movie: Box): MovieTexts {
  const texts: MutableTexts = {};
  const movieMeta = findChild(bytes, movie, BOX.metadata);
  if (movieMeta !== undefined) readMetaBox(bytes, movieMeta, texts);
  const userData = findChild(bytes, movie, BOX.userData);
  if (userData === undefined) return texts;
  const userMeta = findChild(bytes, userData, BOX.metadata);
  if (userMeta !== undefined) readMetaBox(bytes, userMeta, texts);
  for (const box of childrenOf(bytes, userData)) {
    if (box.type === BOX.locationText) setPlace(texts, readUserDataText(bytes, box));
    else if (box.type === BOX.authorText) setOnce(texts, 'author', readUserDataText(bytes, box));
  }
  const location = findChild(bytes, userData, BOX.locationInformation);
  if (location !== undefined) setPlace(texts, readLocationInformation(bytes, location));
  const author = findChild(bytes, userData, BOX.authorInformation);
  if (author !== undefined && author.end - author.bodyStart > 6) {
    setOnce(texts, 'author', read3gppString(bytes, author.bodyStart + 6, author.end).text);
  }
  return texts;
}

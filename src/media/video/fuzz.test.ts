/** @jest-environment node */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { getDateSlug } from '../../dates/dateSlug';
import { MediaDataError } from '../bytes';
import { iso6709Point } from '../iso6709';
import { CountingSource } from './testing/boxes';
import { readVideoMetadata } from './videoMetadata';

const FIXTURES = path.join(__dirname, '../../../fixtures/video');
const CASES = 4000;
const CASE_TIME_LIMIT_MS = 2000;
/** Box types whose size fields the mutations aim at, besides random bytes. */
const TARGET_TYPES = [
  'ftyp',
  'mdat',
  'moov',
  'mvhd',
  'trak',
  'tkhd',
  'mdia',
  'mdhd',
  'hdlr',
  'minf',
  'stbl',
  'stsd',
  'stsz',
  'udta',
  'meta',
  'keys',
  'ilst',
  'data',
  '\u00a9xyz',
  'loci',
];
/**
 * Sizes at the edges of the header rules: 0 means up to the end of the container, 1 announces a
 * 64-bit size, and 8 and 16 are header lengths with their neighbours. The large ones lie around
 * the sign bit and at the 32-bit maximum.
 */
const SIZE_VALUES = [0, 1, 7, 8, 9, 15, 16, 0x7fffffff, 0x80000000, 0xffffffff];

/**
 * The same seed gives the same numbers, so a failing case comes back on the next run over the same
 * fixtures. Cases draw from one shared sequence: to repeat case 50, the draws of the cases before
 * it must be made too. The unsigned shift keeps the state non-negative, so results lie in
 * 0..limit-1; a limit of 0 gives NaN.
 */
function makeRandom(seed: number): (limit: number) => number {
  let state = seed >>> 0;
  return (limit) => {
    state = (Math.imul(state ^ (state >>> 15), 0x2c1b3c6d) + 0x9e3779b9) >>> 0;
    return state % limit;
  };
}

function boxTypePositions(bytes: Uint8Array): number[] {
  // Latin-1 turns each byte into one character, so an index in the text is also a byte position.
  const text = Buffer.from(bytes).toString('latin1');
  const positions: number[] = [];
  for (const type of TARGET_TYPES) {
    // The size field lies four bytes before the type, so the positions kept are box starts. The
    // bound keeps them from going negative and ends the search at -1.
    for (let at = text.indexOf(type); at >= 4; at = text.indexOf(type, at + 1)) positions.push(at - 4);
  }
  return positions;
}

/**
 * Applies one to three changes to a copy, leaving the fixture's bytes intact for later cases. The
 * header positions are found once, before the first change.
 */
function mutate(original: Uint8Array, random: (limit: number) => number): Uint8Array {
  const bytes = Uint8Array.from(original);
  const view = new DataView(bytes.buffer);
  const headers = boxTypePositions(bytes);
  const steps = 1 + random(3);
  let result = bytes;
  for (let step = 0; step < steps; step += 1) {
    const kind = random(5);
    if (kind === 0 && headers.length > 0) {
      const at = headers[random(headers.length)] as number;
      // Half the draws take an edge size, the others shift the present one by -32 to +31. A size
      // of 8 less 32 is -24, which the unsigned shift below turns into 4294967272.
      const size = random(2) === 0 ? (SIZE_VALUES[random(SIZE_VALUES.length)] as number) : view.getUint32(at) + random(64) - 32;
      view.setUint32(at, size >>> 0);
    } else if (kind === 1 && headers.length > 0) {
      // A version byte, flags or count right after a header.
      const at = (headers[random(headers.length)] as number) + 8 + random(12);
      if (at < bytes.length) bytes[at] = random(256);
    } else if (kind === 2) {
      for (let i = 0; i < 1 + random(8); i += 1) bytes[random(bytes.length)] = random(256);
    } else if (kind === 3) {
      // The new length may be anything from 0 to the present one, so an empty file is among the
      // cases.
      result = result.subarray(0, random(result.length + 1));
    } else {
      // The position may equal the length, which appends. Elsewhere the 1 to 24 new bytes push the
      // rest back, so sizes and contents of the enclosing boxes no longer agree.
      const at = random(result.length + 1);
      const insert = Uint8Array.from({ length: 1 + random(24) }, () => random(256));
      const grown = new Uint8Array(result.length + insert.length);
      grown.set(result.subarray(0, at));
      grown.set(insert, at);
      grown.set(result.subarray(at), at + insert.length);
      result = grown;
    }
  }
  return result;
}

/** Characters a damaged place text is made of: its own, and a few it must not hold. */
const PLACE_CHARACTERS = '0123456789+-./ CRS\u0000\u00e9';

/** Where the place of a movie is stored: each text that holds it, and each 3GPP location box's body. */
function placeRegions(bytes: Uint8Array, place: string): { start: number; end: number }[] {
  const text = Buffer.from(bytes).toString('latin1');
  const regions: { start: number; end: number }[] = [];
  for (let at = text.indexOf(place); at >= 0; at = text.indexOf(place, at + 1)) regions.push({ start: at, end: at + place.length });
  for (let at = text.indexOf('loci'); at >= 4; at = text.indexOf('loci', at + 1)) {
    const size = new DataView(bytes.buffer, bytes.byteOffset).getUint32(at - 4);
    // With "loci" found at 104 and a size of 30, the box starts at 100 and its body is 108..130.
    // Raising the size to at least 8 keeps the end from falling before the body, and the file
    // length caps it.
    regions.push({ start: at + 4, end: Math.min(bytes.length, at - 4 + Math.max(size, 8)) });
  }
  return regions;
}

/** A copy of `original` whose place is damaged: characters of a text changed, or bytes of a location box. */
function damagePlace(original: Uint8Array, place: string, random: (limit: number) => number): Uint8Array {
  const bytes = Uint8Array.from(original);
  const regions = placeRegions(bytes, place);
  for (let step = 0; step < 1 + random(4); step += 1) {
    const region = regions[random(regions.length)];
    // Skips an empty body, and also the case of no regions, where the drawn index is NaN and finds
    // nothing.
    if (region === undefined || region.end <= region.start) continue;
    const at = region.start + random(region.end - region.start);
    // One draw in three writes an arbitrary byte; the others write a place character, which more
    // often leaves a text that is almost well formed.
    bytes[at] = random(3) === 0 ? random(256) : PLACE_CHARACTERS.charCodeAt(random(PLACE_CHARACTERS.length)) & 0xff;
  }
  return bytes;
}

/**
 * The timer can fire only when the work yields to the event loop. A long synchronous stretch is
 * not interrupted, which is why the caller also measures the elapsed time.
 */
async function withinTime<T>(work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('time limit exceeded')), CASE_TIME_LIMIT_MS);
  });
  try {
    return await Promise.race([work, timeout]);
  } finally {
    // Without this, each finished case would leave a timer pending for up to two seconds.
    clearTimeout(timer);
  }
}

test('mutated video fixtures each end with an answer or a media failure, within the time limit', async () => {
  const originals = readdirSync(FIXTURES)
    .filter((name) => /\.(mp4|mov|m4v|3gp)$/.test(name))
    .map((name) => ({ name, bytes: new Uint8Array(readFileSync(path.join(FIXTURES, name))) }));
  const random = makeRandom(0x7e1a11);
  const problems: string[] = [];
  let answers = 0;
  for (let i = 0; i < CASES; i += 1) {
    const original = originals[random(originals.length)]!;
    const bytes = mutate(original.bytes, random);
    const started = performance.now();
    try {
      const { date, location } = await withinTime(readVideoMetadata(CountingSource.of(bytes)));
      // The upload takes the date as it is: one it cannot read would send the video down the image path.
      getDateSlug(date, new Date());
      // A missing place is a valid answer; one that is given must parse.
      if (location !== undefined && iso6709Point(location) === null) problems.push(`case ${i} (${original.name}): place ${location}`);
      answers += 1;
    } catch (error) {
      // The time limit error is not a MediaDataError, so a case that hangs is reported here along
      // with unexpected exceptions.
      if (!(error instanceof MediaDataError)) problems.push(`case ${i} (${original.name}): ${String(error)}`);
    }
    const elapsed = performance.now() - started;
    if (elapsed > CASE_TIME_LIMIT_MS) problems.push(`case ${i} (${original.name}) took ${Math.round(elapsed)} ms`);
  }
  // Problems are gathered over the whole run, so a failure lists each case with its fixture.
  expect(problems).toEqual([]);
  // The mutations must leave some files readable, or the test only checks failures.
  expect(answers).toBeGreaterThan(CASES / 20);
}, 120_000);

test('damaged places: every place a movie gives is a well-formed ISO 6709 point on the globe', async () => {
  const originals: { name: string; bytes: Uint8Array; place: string }[] = [];
  for (const name of readdirSync(FIXTURES).filter((file) => /\.(mp4|mov|m4v|3gp)$/.test(file))) {
    const bytes = new Uint8Array(readFileSync(path.join(FIXTURES, name)));
    // Fixtures that cannot be read or hold no place are left out, since there would be nothing to
    // damage.
    const place = (await readVideoMetadata(CountingSource.of(bytes)).catch(() => undefined))?.location;
    if (place !== undefined) originals.push({ name, bytes, place });
  }
  const random = makeRandom(0x6709);
  const malformed: string[] = [];
  let places = 0;
  for (let i = 0; i < CASES; i += 1) {
    const original = originals[random(originals.length)]!;
    const bytes = damagePlace(original.bytes, original.place, random);
    let location: string | undefined;
    try {
      location = (await readVideoMetadata(CountingSource.of(bytes))).location;
    } catch (error) {
      // Refusing a damaged file is allowed; another kind of error ends the test at once.
      if (error instanceof MediaDataError) continue;
      throw error;
    }
    if (location === undefined) continue;
    places += 1;
    if (iso6709Point(location) === null) malformed.push(`case ${i} (${original.name}): ${JSON.stringify(location)}`);
  }
  expect(malformed).toEqual([]);
  // Most damage leaves a place that still reads, or the test checks nothing.
  expect(originals.length).toBeGreaterThanOrEqual(3);
  // At least 1001 of the 4000 cases must still give a place.
  expect(places).toBeGreaterThan(CASES / 4);
}, 120_000);

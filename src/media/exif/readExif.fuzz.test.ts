/** @jest-environment node */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { MediaDataError } from '../bytes';
import { inspectExif } from './readExif';
import { memorySource } from './sources';

const dir = join(__dirname, '../../../fixtures/images');
const SEEDS = [
  'jpeg-exif-gps.jpg',
  'jpeg-exif-thumbnail.jpg',
  'jpeg-exif-little-endian.jpg',
  'tiff-big-endian.tif',
  'tiff-little-endian.tif',
  'tiff-uncompressed-thumbnail.tif',
  'heic-exif.heic',
];
const CASES_PER_FIXTURE = 500;
/** A bound on each case, to catch a loop or a hang; it does not measure speed. */
const CASE_BOUND_MS = 2000;

/** A small fixed-seed generator, so that every run tries the same cases. */
function mulberry32(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Damage of the kinds real faults make: flipped bytes, extreme 32-bit values, a cut. */
function mutate(original: Uint8Array, random: () => number): Uint8Array {
  const bytes = original.slice();
  // Metadata sits near the start of these files; aim most changes there.
  const span = Math.min(bytes.length, 2048);
  const at = () => Math.floor(random() * (random() < 0.9 ? span : bytes.length));
  const changes = 1 + Math.floor(random() * 6);
  for (let k = 0; k < changes; k += 1) {
    const choice = random();
    if (choice < 0.5) {
      bytes[at()] = Math.floor(random() * 256);
    } else if (choice < 0.85) {
      const where = at();
      const values = [0, 0xffffffff, 0x7fffffff, 8, Math.floor(random() * 0x10000), 0x80000000];
      const value = values[Math.floor(random() * values.length)] as number;
      for (let b = 0; b < 4 && where + b < bytes.length; b += 1) bytes[where + b] = (value >>> (8 * (3 - b))) & 0xff;
    } else {
      return bytes.subarray(0, at());
    }
  }
  return bytes;
}

type Outcome = 'tags' | 'damage' | 'other failure' | 'time-out';

async function outcomeOf(bytes: Uint8Array): Promise<{ outcome: Outcome; error?: unknown; damaged?: boolean }> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const bound = new Promise<{ outcome: Outcome }>((resolve) => {
    timer = setTimeout(() => resolve({ outcome: 'time-out' }), CASE_BOUND_MS);
  });
  const read = inspectExif(memorySource(bytes)).then(
    ({ tags, damage }) => ({
      outcome: tags instanceof Map ? ('tags' as const) : ('other failure' as const),
      damaged: damage.length > 0,
    }),
    (error: unknown) => ({ outcome: error instanceof MediaDataError ? ('damage' as const) : ('other failure' as const), error }),
  );
  try {
    return await Promise.race([read, bound]);
  } finally {
    clearTimeout(timer);
  }
}

describe('mutated fixtures', () => {
  test.each(SEEDS)(
    'every mutation of %s ends with a tag set within its bound',
    async (name) => {
      const original = new Uint8Array(readFileSync(join(dir, name)));
      const random = mulberry32(0x7e1a1 + SEEDS.indexOf(name));
      const unexpected: string[] = [];
      let damaged = 0;
      for (let k = 0; k < CASES_PER_FIXTURE; k += 1) {
        const { outcome, error, damaged: found } = await outcomeOf(mutate(original, random));
        if (found) damaged += 1;
        // Damage is recorded, not thrown: anything else than a tag set is a fault of the reader.
        if (outcome !== 'tags') unexpected.push(`case ${k}: ${outcome} ${String(error)}`);
      }
      expect(unexpected).toEqual([]);
      // The mutations do reach the structure the reader walks.
      expect(damaged).toBeGreaterThan(CASES_PER_FIXTURE / 20);
    },
    60_000,
  );
});

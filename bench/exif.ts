/**
 * Bytes read and time taken by our EXIF reader and by the exifr library on
 * the same 12 MB camera-like JPEG, in the same run: an Exif segment up front
 * (camera tags, a maker note, GPS, a 24 KB thumbnail), then 12 MB of scan data.
 * Run: npx tsx bench/exif.ts
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { type FileHandle, open as openHandle } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parse as exifrParse } from 'exifr';

import { readExif } from '../src/media/exif/readExif';
import { FIELD_TYPE as T } from '../src/media/exif/tag';
import { ascii, concat, CountingSource, entry, ifd, tiff, u16be, u32 } from '../src/media/exif/testing/bytes';
import { nodeFileSystem } from '../src/platform/files/node';

const FILE_BYTES = 12 * 1024 * 1024;
const ROUNDS = 300;
/**
 * The bytes goal is only reported: a miss prints "NOT met" and leaves the exit status alone. Our
 * reader must stay below it, while exifr's count is just shown beside it.
 */
const BYTES_GOAL = 256 * 1024;

/** A fixed-seed byte pattern that does not compress to nothing. */
function noise(length: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(length);
  let state = seed >>> 0;
  for (let k = 0; k < length; k += 1) {
    // Math.imul keeps the low 32 bits of the product and `>>> 0` makes the sum unsigned again, so
    // the same seed gives the same bytes on every run. With seed 1 the state becomes 1664525 +
    // 1013904223 = 1015568748.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    // The top byte is taken because the low bits of such a generator repeat after short cycles;
    // 1015568748 >>> 24 gives 60 as the first byte.
    bytes[k] = state >>> 24;
  }
  return bytes;
}

/**
 * Builds the TIFF part of the Exif segment. The keys of the map are the offsets that the entries
 * point to, so a block and its pointer must change together: the entry with 0x400 refers to the
 * text under key 0x400. Blocks must not run into each other either: the maker note's 12288 bytes
 * from 0x1000 end exactly at 0x4000, where the thumbnail begins.
 */
function cameraExifBlock(): Uint8Array {
  const le = true;
  const thumbnail = concat([0xff, 0xd8], noise(24 * 1024, 1), [0xff, 0xd9]);
  const makerNote = noise(12 * 1024, 2);
  const rational = (n: number, d: number) => [...u32(le, n), ...u32(le, d)];
  // Splits a 16-bit value low byte first, which fits only because `le` is true; 200 becomes [200,
  // 0]. The value must stay below 65536.
  const one = (id: number, value: number) => entry(le, id, T.SHORT, 1, [value & 0xff, value >> 8]);
  return tiff(le, 8, {
    8: ifd(
      le,
      [
        entry(le, 0x010f, T.ASCII, 6, u32(le, 0x400)),
        entry(le, 0x0110, T.ASCII, 10, u32(le, 0x408)),
        one(0x0112, 1),
        entry(le, 0x011a, T.RATIONAL, 1, u32(le, 0x420)),
        entry(le, 0x011b, T.RATIONAL, 1, u32(le, 0x428)),
        one(0x0128, 2),
        entry(le, 0x0131, T.ASCII, 8, u32(le, 0x430)),
        entry(le, 0x0132, T.ASCII, 20, u32(le, 0x440)),
        entry(le, 0x8769, T.LONG, 1, u32(le, 0x100)),
        entry(le, 0x8825, T.LONG, 1, u32(le, 0x300)),
      ],
      0x380,
    ),
    0x100: ifd(
      le,
      [
        entry(le, 0x829a, T.RATIONAL, 1, u32(le, 0x460)),
        entry(le, 0x829d, T.RATIONAL, 1, u32(le, 0x468)),
        one(0x8822, 2),
        one(0x8827, 200),
        entry(le, 0x9000, T.UNDEFINED, 4, ascii('0232')),
        entry(le, 0x9003, T.ASCII, 20, u32(le, 0x470)),
        entry(le, 0x9004, T.ASCII, 20, u32(le, 0x488)),
        entry(le, 0x9010, T.ASCII, 7, u32(le, 0x4a0)),
        entry(le, 0x9201, T.SRATIONAL, 1, u32(le, 0x4a8)),
        entry(le, 0x9202, T.RATIONAL, 1, u32(le, 0x4b0)),
        one(0x9207, 5),
        one(0x9209, 16),
        entry(le, 0x920a, T.RATIONAL, 1, u32(le, 0x4b8)),
        entry(le, 0x927c, T.UNDEFINED, makerNote.length, u32(le, 0x1000)),
        one(0xa001, 1),
        entry(le, 0xa002, T.LONG, 1, u32(le, 4032)),
        entry(le, 0xa003, T.LONG, 1, u32(le, 3024)),
        one(0xa402, 0),
        one(0xa403, 0),
        one(0xa405, 26),
        entry(le, 0xa434, T.ASCII, 16, u32(le, 0x4c0)),
      ],
      0,
    ),
    0x300: ifd(
      le,
      [
        entry(le, 0x0001, T.ASCII, 2, [...ascii('N'), 0]),
        entry(le, 0x0002, T.RATIONAL, 3, u32(le, 0x4e0)),
        entry(le, 0x0003, T.ASCII, 2, [...ascii('E'), 0]),
        entry(le, 0x0004, T.RATIONAL, 3, u32(le, 0x4f8)),
        entry(le, 0x0006, T.RATIONAL, 1, u32(le, 0x510)),
      ],
      0,
    ),
    0x380: ifd(
      le,
      [one(0x0103, 6), entry(le, 0x0201, T.LONG, 1, u32(le, 0x4000)), entry(le, 0x0202, T.LONG, 1, u32(le, thumbnail.length))],
      0,
    ),
    0x400: [...ascii('Phone'), 0],
    0x408: [...ascii('Model 12'), 0],
    0x420: rational(72, 1),
    0x428: rational(72, 1),
    0x430: [...ascii('17.1.2'), 0],
    0x440: [...ascii('2024:05:06 07:08:09'), 0],
    0x460: rational(1, 120),
    0x468: rational(18, 10),
    0x470: [...ascii('2024:05:06 07:08:09'), 0],
    0x488: [...ascii('2024:05:06 07:08:09'), 0],
    0x4a0: [...ascii('+02:00'), 0],
    0x4a8: rational(6907, 1000),
    0x4b0: rational(1695, 1000),
    0x4b8: rational(6, 1),
    0x4c0: [...ascii('Main Camera 26'), 0],
    0x4e0: [...rational(48, 1), ...rational(51, 1), ...rational(2988, 100)],
    0x4f8: [...rational(2, 1), ...rational(17, 1), ...rational(4020, 100)],
    0x510: rational(35, 1),
    0x1000: makerNote,
    0x4000: thumbnail,
  });
}

function cameraJpeg(): Uint8Array {
  const exif = concat(ascii('Exif\0\0'), cameraExifBlock());
  // A JPEG segment's length counts its own two bytes but not the marker, hence the + 2. It is a
  // 16-bit field, so the Exif data may not exceed 65533 bytes; a larger thumbnail or maker note
  // has to stay within that.
  const app1 = concat([0xff, 0xe1], u16be(exif.length + 2), exif);
  const app0 = concat([0xff, 0xe0], u16be(16), ascii('JFIF\0'), [1, 1, 0, 0, 72, 0, 72, 0, 0]);
  const sos = concat([0xff, 0xda], u16be(12), [3, 1, 0, 2, 0x11, 3, 0x11, 0, 0x3f, 0]);
  const head = concat([0xff, 0xd8], app0, app1, sos);
  // The noise fills what the head and the two-byte end marker leave, so the file is exactly
  // FILE_BYTES long however large the Exif block grows.
  return concat(head, noise(FILE_BYTES - head.length - 2, 3), [0xff, 0xd9]);
}

/** Counts bytes that node's file handles read while `run` goes on. */
async function countingFileReads<R>(run: () => Promise<R>): Promise<{ result: R; bytes: number }> {
  const probe: FileHandle = await openHandle(__filename, 'r');
  // The handle is opened only to reach the prototype that node's file handles share. Replacing
  // `read` there also catches handles that a library opens by itself, but it counts for the whole
  // process, so no other file reads should overlap with `run`.
  const prototype = Object.getPrototypeOf(probe) as { read: FileHandle['read'] };
  await probe.close();
  const original = prototype.read;
  let bytes = 0;
  prototype.read = async function (this: FileHandle, ...args: Parameters<FileHandle['read']>) {
    const answer = await (original as (...a: unknown[]) => ReturnType<FileHandle['read']>).apply(this, args);
    // Adds what was really read rather than what was asked for, so a short read at the end of the
    // file counts correctly.
    bytes += answer.bytesRead;
    return answer;
  } as FileHandle['read'];
  try {
    // The order of the properties matters: `bytes` is evaluated after `run` has finished. Put
    // first, it would be copied while still 0.
    return { result: await run(), bytes };
  } finally {
    // Restored even when `run` rejects; otherwise later calls would wrap the counting version
    // again.
    prototype.read = original;
  }
}

async function ours(file: string): Promise<{ date: string | undefined; bytes: number }> {
  const source = new CountingSource(await nodeFileSystem.open(file));
  try {
    const tags = await readExif(source);
    // The count is taken here, before the `finally` block closes the source.
    return { date: tags.get('EXIF DateTimeOriginal')?.text, bytes: source.bytesRead };
  } finally {
    await source.close();
  }
}

async function theirs(file: string): Promise<{ date: string | undefined; bytes: number }> {
  // With reviveValues off, exifr leaves the date as the text in the file, such as "2024:05:06
  // 07:08:09". A Date object would fail the string test below and the comparison in benchExif.
  const { result, bytes } = await countingFileReads(() => exifrParse(file, { reviveValues: false }) as Promise<Record<string, unknown>>);
  const date = result?.DateTimeOriginal;
  return { date: typeof date === 'string' ? date : undefined, bytes };
}

/** Median times of the two, their rounds interleaved so that neither gets the warmer machine. */
async function timeRounds(first: () => Promise<unknown>, second: () => Promise<unknown>): Promise<[number, number]> {
  // Twenty unrecorded rounds let the JIT and the page cache settle before the clock counts.
  for (let k = 0; k < 20; k += 1) {
    await first();
    await second();
  }
  const times: [number[], number[]] = [[], []];
  for (let k = 0; k < ROUNDS; k += 1) {
    for (const [which, run] of [first, second].entries()) {
      const started = process.hrtime.bigint();
      await run();
      // The nanosecond readings are subtracted as bigints, and only the small difference becomes a
      // number, in milliseconds.
      times[which as 0 | 1].push(Number(process.hrtime.bigint() - started) / 1e6);
    }
  }
  // Sorts in place with a numeric comparator, since the default order compares as text. For 300
  // times it picks index 150, the upper of the two middle values.
  const median = (list: number[]) => list.sort((a, b) => a - b)[Math.floor(list.length / 2)] as number;
  return [median(times[0]), median(times[1])];
}

export async function benchExif(): Promise<void> {
  const directory = mkdtempSync(path.join(tmpdir(), 'telmi-bench-exif-'));
  try {
    const file = path.join(directory, 'camera-12MB.jpg');
    writeFileSync(file, cameraJpeg());
    const a = await ours(file);
    const b = await theirs(file);
    // Both readers must find the same capture date before any timing starts, so that the figures
    // compare equal work.
    if (a.date !== b.date) throw new Error(`the readers disagree: ${a.date} against ${String(b.date)}`);
    const [ourTime, theirTime] = await timeRounds(
      () => ours(file),
      () => theirs(file),
    );
    const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
    process.stdout.write(
      [
        `EXIF reader on a ${FILE_BYTES / 1024 / 1024} MB camera JPEG (median of ${ROUNDS} reads, open and close included)`,
        `  ours:  ${kib(a.bytes)} read, ${ourTime.toFixed(3)} ms`,
        `  exifr: ${kib(b.bytes)} read, ${theirTime.toFixed(3)} ms`,
        `  time ours/exifr: ${(ourTime / theirTime).toFixed(2)}; bytes ours/exifr: ${(a.bytes / b.bytes).toFixed(2)}`,
        `  goals: time ratio <= 1 ${ourTime <= theirTime ? 'met' : 'NOT met'}; bytes < ${kib(BYTES_GOAL)} ${a.bytes < BYTES_GOAL ? 'met' : 'NOT met'}`,
        '',
      ].join('\n'),
    );
  } finally {
    // Removes the 12 MB file even when a reader throws or the dates differ.
    rmSync(directory, { recursive: true, force: true });
  }
}

export const main = benchExif;

// Runs only when started directly; bench/run.ts imports this module and calls benchExif itself, in
// its own order.
if (require.main === module) {
  benchExif().catch((error: unknown) => {
    process.stderr.write(`${String(error)}\n`);
    process.exit(1);
  });
}

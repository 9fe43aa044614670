/** The upload body written to a file in the cache folder, in slices, before the upload task sends it. */
import type { File } from 'expo-file-system';

import { bodyChunks } from '../../wire/body';
import { GeneralFailureError, NoSpaceError } from '../../wire/errors';
import type { RequestBody } from '../../wire/transport';

// The phone's upload task sends a file, so an upload body is first written,
// piece by piece, to a spool file in the cache folder. The reads and writes
// of expo-file-system's file handles are synchronous: each one holds the
// JavaScript thread, and so the screen, until it is done. The writer works in
// slices of at most SPOOL_PACING.sliceMs and gives the event loop a turn
// between them, so a body of several gigabytes never freezes the screen.

/** What the writer uses of expo-file-system's File (a double of it runs the benchmark under Node). */
export type SpoolFile = Pick<File, 'create' | 'open' | 'size'>;

/** Spools are named `telmi-upload-<anything>.body`, in the cache folder. */
export const SPOOL_PREFIX = 'telmi-upload-';
export const SPOOL_SUFFIX = '.body';

export function isSpoolName(name: string): boolean {
  return name.startsWith(SPOOL_PREFIX) && name.endsWith(SPOOL_SUFFIX);
}

/**
 * Room left free beyond the spool itself: the file system's own blocks for
 * a file of gigabytes, and space for the phone to go on working (a photo, a
 * message) while the copy exists.
 */
export const SPOOL_MARGIN_BYTES = 64 * 1024 * 1024;

/**
 * Fails with a NoSpaceError when a spool of `length` bytes and the margin do
 * not fit in `available` bytes. A volume that does not say how much is free
 * (iOS may answer nothing) is not checked: the write itself will tell.
 */
export function ensureRoomFor(length: number, available: number | null | undefined): void {
  if (typeof available !== 'number' || !Number.isFinite(available)) return;
  const needed = length + SPOOL_MARGIN_BYTES;
  if (needed > available) throw new NoSpaceError(needed, available);
}

/**
 * Whether a failure of writing the spool is the disk being full: Java's
 * "No space left on device" (Android, behind expo-file-system's "Unable to
 * write to a file handle"), the POSIX ENOSPC, or Foundation's
 * NSFileWriteOutOfSpaceError ("…there isn't enough space", iOS).
 */
export function isNoSpaceFailure(error: unknown): boolean {
  for (let at: unknown = error, depth = 0; typeof at === 'object' && at !== null && depth < 4; depth += 1) {
    const { message, code } = at as { message?: unknown; code?: unknown };
    if (code === 'ENOSPC' || code === 640 || code === 28) return true;
    if (typeof message === 'string' && NO_SPACE_WORDS.test(message)) return true;
    at = (at as { cause?: unknown }).cause;
  }
  return false;
}

const NO_SPACE_WORDS =
  /ENOSPC|no space left|not enough space|isn['’]t enough (?:free )?space|out of space|NSFileWriteOutOfSpaceError|disk (?:is )?full/i;

export interface SpoolPacing {
  /** The longest run of work between two turns of the event loop, unless one chunk alone takes longer. */
  readonly sliceMs: number;
  /** How much of the file is read and written at once. */
  readonly chunkSize: number;
  /** Milliseconds on a clock that only moves forward. */
  readonly now: () => number;
  /** Lets the event loop run (drawing, touches, timers) and resolves after. */
  readonly yieldTurn: () => Promise<void>;
}

export const SPOOL_PACING: SpoolPacing = {
  sliceMs: 30,
  chunkSize: 1024 * 1024,
  now: () => performance.now(),
  // A timer, not setImmediate: React Native runs immediates as microtasks,
  // before anything else gets the thread.
  yieldTurn: () => new Promise((resolve) => setTimeout(resolve, 0)),
};

/**
 * Writes the exact body to `spool`, reporting the bytes written after each
 * chunk, and checks that the spool holds exactly `body.length` bytes.
 */
export async function writeSpool(
  spool: SpoolFile,
  body: RequestBody,
  onWritten: (written: number) => void = () => {},
  pacing: SpoolPacing = SPOOL_PACING,
): Promise<void> {
  spool.create({ overwrite: true });
  const handle = spool.open();
  let written = 0;
  try {
    let sliceStart = pacing.now();
    let chunkEnd = sliceStart;
    for await (const chunk of bodyChunks(body, pacing.chunkSize)) {
      handle.writeBytesSync(chunk);
      written += chunk.length;
      onWritten(written);
      // The slice ends before the next chunk (read and write, as long as this
      // one took) would carry it past its time.
      const now = pacing.now();
      const took = now - chunkEnd;
      chunkEnd = now;
      if (now - sliceStart + took >= pacing.sliceMs) {
        await pacing.yieldTurn();
        sliceStart = chunkEnd = pacing.now();
      }
    }
  } finally {
    handle.close();
  }
  if (spool.size !== body.length) {
    throw new GeneralFailureError(`The upload spool holds ${spool.size} bytes, not the ${body.length} declared`);
  }
}

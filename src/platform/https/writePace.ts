/** How much of the body node's transport hands to the connection in one write. */

/**
 * The smallest write. On a slow link each write is this size, and its end is
 * the sign that the body is moving: a link taking as little as 1.1 KiB/s
 * still shows it within a 60 s idle time-out.
 */
export const MIN_WRITE = 64 * 1024;

/**
 * The largest write. Over TLS each write costs a round of encryption,
 * socket calls and stream bookkeeping whatever its size: on loopback, 1 GiB
 * in writes of 64 KiB went out at 0.6 to 0.8 of curl's rate, in writes of
 * 1 MiB at curl's.
 */
export const MAX_WRITE = 1024 * 1024;

/** A write done within this is a fast link's: the next one may be twice as large. */
export const GROW_WITHIN_MS = 100;

/** A write that took longer than this is a slow link's: the next one is back to the smallest. */
export const SHRINK_AFTER_MS = 1000;

/**
 * The size of the next write, following how fast the connection took the
 * last ones. Only the end of a write shows that the body moved, so no write
 * may take long: the first is MIN_WRITE, each one done within GROW_WITHIN_MS
 * lets the next be twice as large (up to MAX_WRITE), and one that takes more
 * than SHRINK_AFTER_MS brings the next back to MIN_WRITE. A large write is
 * reached only on a link taking megabytes a second; one that then falls at
 * once to under MAX_WRITE per idle time-out (17 KiB/s for 60 s) may have its
 * last large write taken for silence. The system sets a like bound of its
 * own: Linux wakes a writer whose send buffer is full only once a third of
 * it has drained, up to about 1.3 MiB of a buffer grown to 4 MiB, whatever
 * the size of the writes.
 */
export class WritePace {
  private nextSize = MIN_WRITE;

  /** The most to hand over in the next write. */
  get size(): number {
    return this.nextSize;
  }

  /** A write of `bytes` took `ms` from the call to its end. */
  took(bytes: number, ms: number): void {
    if (ms > SHRINK_AFTER_MS) this.nextSize = MIN_WRITE;
    else if (ms <= GROW_WITHIN_MS && bytes >= this.nextSize) this.nextSize = Math.min(this.nextSize * 2, MAX_WRITE);
  }
}

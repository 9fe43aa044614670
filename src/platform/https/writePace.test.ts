/*
 * These tests drive the pace with made-up times in milliseconds, so they open no connection and
 * wait on no clock. One table feeds lists of times through a helper and compares the sizes offered
 * after each write. The last test calls the pace directly, as the helper can only report full
 * writes.
 */
import { GROW_WITHIN_MS, MIN_WRITE, SHRINK_AFTER_MS, WritePace } from './writePace';

const KiB = 1024;

/** The sizes offered after each write of the whole offered size, taking the given times. */
function sizesAfter(times: readonly number[]): number[] {
  const pace = new WritePace();
  return times.map((ms) => {
    // Reporting the offered size itself meets the byte condition for growth, so here the time
    // alone decides the next size.
    pace.took(pace.size, ms);
    return pace.size;
  });
}

describe('the size of the next write', () => {
  test('the first is the smallest', () => {
    expect(new WritePace().size).toBe(MIN_WRITE);
  });

  test.each([
    ['doubles after each fast write, up to the largest', [1, 1, 1, 1, 1, 1], [128, 256, 512, 1024, 1024, 1024]],
    ['grows on a write done exactly within the limit', [GROW_WITHIN_MS], [128]],
    ['stays while writes are neither fast nor slow', [GROW_WITHIN_MS + 1, SHRINK_AFTER_MS], [64, 64]],
    ['keeps the largest while it is taken within the slow limit', [1, 1, 1, 1, 500, SHRINK_AFTER_MS], [128, 256, 512, 1024, 1024, 1024]],
    ['goes back to the smallest after one slow write', [1, 1, 1, 1, SHRINK_AFTER_MS + 1], [128, 256, 512, 1024, 64]],
    ['grows again from the smallest once writes are fast again', [1, 1, 5000, 1, 1], [128, 256, 64, 128, 256]],
  ])('%s', (_label, times, sizesKiB) => {
    expect(sizesAfter(times)).toEqual(sizesKiB.map((size) => size * KiB));
  });

  test('a short write, done fast, is no sign the link takes more', () => {
    const pace = new WritePace();
    // 65535 bytes in 1 ms leave the size at 65536; a full 65536 then doubles it to 131072.
    pace.took(MIN_WRITE - 1, 1);
    expect(pace.size).toBe(MIN_WRITE);
    pace.took(MIN_WRITE, 1);
    expect(pace.size).toBe(2 * MIN_WRITE);
  });
});

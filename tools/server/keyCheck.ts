/** The local server's check of the transmission key, in constant time. */
import { createHash, timingSafeEqual } from 'node:crypto';

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/**
 * A test of given keys against the expected one that takes the same time
 * whatever they hold: both are hashed first, so neither their length nor the
 * place of the first difference shows in the time of the comparison.
 */
export function keyChecker(expected: string): (given: string) => boolean {
  const want = digest(expected);
  return (given) => timingSafeEqual(digest(given), want);
}

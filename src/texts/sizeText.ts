/** A file's size as the list shows it. */
const KIB = 1024n;
const UNITS = [' KB', ' MB', ' GB', ' TB', ' PB'] as const;
const NO_DECIMALS_BELOW = KIB ** 6n;

/**
 * A file size for people: bytes below 1024, otherwise KB to PB (powers of
 * 1024) with two decimals, or none for a multiple of 1024 below 1024⁶.
 *
 * The quotient is rounded half up from its exact value, so the work is done
 * on whole numbers: a binary double cannot hold most two-decimal quotients,
 * and rounding one would sometimes land on the wrong side of a half.
 *
 * A size that is not a finite number (a picker or a file system that answers
 * nothing usable) reads "0 B": the list must still be drawn.
 */
export function sizeText(bytes: number): string {
  if (!Number.isFinite(bytes)) return '0 B';
  const n = BigInt(Math.trunc(bytes));
  if (n < KIB) return `${n} B`;

  let unit = 0;
  let divisor = KIB;
  while (unit < UNITS.length - 1 && n >= divisor * KIB) {
    divisor *= KIB;
    unit += 1;
  }

  const decimals = n % KIB === 0n && n < NO_DECIMALS_BELOW ? 0 : 2;
  const scale = 10n ** BigInt(decimals);
  // round(n / divisor * scale), a half rounded up, in whole numbers.
  const scaled = (2n * n * scale + divisor) / (2n * divisor);
  const whole = scaled / scale;
  const text = decimals === 0 ? `${whole}` : `${whole}.${(scaled % scale).toString().padStart(decimals, '0')}`;
  return text + UNITS[unit];
}

/** Called with the body bytes handed over so far and the declared total. */
export type ProgressCallback = (sent: number, total: number) => void;

/**
 * The percent shown under the file being sent: sent / total × 100 in floating
 * point, halves rounded up (1 of 200 is 1, 199 of 200 is 100). A total of -1
 * means no length was declared, and then there is nothing to show: null.
 */
export function progressPercent(sent: number, total: number): number | null {
  if (total === -1) return null;
  // Math.round rounds halves towards +∞, which is "half up" for these
  // non-negative values, and unlike floor(x + 0.5) it does not round
  // 0.49999999999999994 up.
  return Math.round((sent / total) * 100);
}

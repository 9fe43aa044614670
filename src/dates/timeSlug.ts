/** Two ASCII digits, zero-padded. */
export function pad2(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

/**
 * The 14-digit "yyyyMMddHHmmss" text of a moment in the device's local time:
 * the absolute year zero-padded to four digits, then month, day, hour (00-23),
 * minute and second with two digits each.
 */
export function formatTimeSlug(date: Date): string {
  const year = String(Math.abs(date.getFullYear())).padStart(4, '0');
  return (
    year + pad2(date.getMonth() + 1) + pad2(date.getDate()) + pad2(date.getHours()) + pad2(date.getMinutes()) + pad2(date.getSeconds())
  );
}

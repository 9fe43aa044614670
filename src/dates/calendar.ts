/**
 * Calendar arithmetic on the proleptic Gregorian calendar, done by hand so that
 * no field is ever reinterpreted: `Date` maps the years 0-99 to 1900-1999 and
 * its setters carry one field at a time, which loses carries that cross a year.
 *
 * All fields are plain numbers without a range check; a value too large for its
 * unit carries into the next one (month 13 is January of the next year, day 0
 * the last day of the month before).
 */

/** The largest distance from the epoch, in milliseconds, that a `Date` holds. */
const MAX_TIME_MS = 8.64e15;

const MS_PER_DAY = 86_400_000;

export interface DateTimeFields {
  readonly year: number;
  /** 1 to 12 once normalised. */
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
}

/** Days from 1970-01-01 to the given day (month 1-12, day from 1). */
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month > 2 ? month - 3 : month + 9) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}

/** The inverse of `daysFromCivil`. */
function civilFromDays(days: number): { year: number; month: number; day: number } {
  const z = days + 719_468;
  const era = Math.floor(z / 146_097);
  const dayOfEra = z - era * 146_097;
  const yearOfEra = Math.floor(
    (dayOfEra - Math.floor(dayOfEra / 1460) + Math.floor(dayOfEra / 36_524) - Math.floor(dayOfEra / 146_096)) / 365,
  );
  const dayOfYear = dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100));
  const mp = Math.floor((5 * dayOfYear + 2) / 153);
  const day = dayOfYear - Math.floor((153 * mp + 2) / 5) + 1;
  const month = mp < 10 ? mp + 3 : mp - 9;
  return { year: yearOfEra + era * 400 + (month <= 2 ? 1 : 0), month, day };
}

/**
 * The fields read as a UTC date-time, in milliseconds from the epoch, with
 * every out-of-range field carried. May be far outside `MAX_TIME_MS`, or not
 * finite when a field is huge.
 */
export function fieldsToMillis(fields: DateTimeFields): number {
  const monthIndex = fields.month - 1;
  const year = fields.year + Math.floor(monthIndex / 12);
  const month = monthIndex - Math.floor(monthIndex / 12) * 12 + 1;
  const days = daysFromCivil(year, month, 1) + fields.day - 1;
  return days * MS_PER_DAY + fields.hour * 3_600_000 + fields.minute * 60_000 + fields.second * 1000;
}

/** The UTC fields of a moment, whole seconds (the milliseconds are dropped). */
export function millisToFields(millis: number): DateTimeFields {
  const days = Math.floor(millis / MS_PER_DAY);
  const seconds = Math.floor((millis - days * MS_PER_DAY) / 1000);
  return {
    ...civilFromDays(days),
    hour: Math.floor(seconds / 3600),
    minute: Math.floor((seconds % 3600) / 60),
    second: seconds % 60,
  };
}

/** True when a moment lies inside the range a `Date` holds. */
export function isRepresentable(millis: number): boolean {
  return Math.abs(millis) <= MAX_TIME_MS;
}

/**
 * The local date-time with these fields (carried first), or null when it lies
 * outside the range of a `Date`. The full year is set explicitly, so years
 * below 100 stay what they are.
 */
export function localDateFromFields(fields: DateTimeFields): Date | null {
  const wallClock = fieldsToMillis(fields);
  // No zone is more than a day away from UTC; beyond that margin the moment is
  // out of range whatever the zone, and normalising would only lose precision.
  if (!(Math.abs(wallClock) <= MAX_TIME_MS + MS_PER_DAY)) return null;
  const normal = millisToFields(wallClock);
  const date = new Date(2000, 0, 1, 0, 0, 0, 0);
  date.setFullYear(normal.year, normal.month - 1, normal.day);
  date.setHours(normal.hour, normal.minute, normal.second, 0);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The local fields of a date. */
export function localFields(date: Date): DateTimeFields {
  return {
    year: date.getFullYear(),
    month: date.getMonth() + 1,
    day: date.getDate(),
    hour: date.getHours(),
    minute: date.getMinutes(),
    second: date.getSeconds(),
  };
}

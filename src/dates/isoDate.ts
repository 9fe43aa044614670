/** A strict reader for the ISO-8601 date-time texts of video metadata. */
import { type DateTimeFields, fieldsToMillis, isRepresentable, localDateFromFields, localFields, millisToFields } from './calendar';
import { DateFormatError, DateRangeError } from './errors';

/**
 * An ISO 8601 date-time as the date rules accept it: an optional sign and a
 * year of 4 to 6 digits, month and day (each optionally after "-"), then
 * optionally "T" or a space and a time of hour, minute and second (each after
 * an optional ":"), a fraction after "." or ",", and a zone ("Z", or a sign,
 * hours and optional minutes), optionally after one space. Written out here
 * rather than left to `Date.parse`, whose accepted forms differ between
 * engines and which reads zone-less date-only texts as UTC.
 */
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

export interface ParsedDateTime {
  /**
   * The date-time's own fields, carried: the local fields when the text has no
   * zone, the UTC fields when it has one.
   */
  readonly fields: DateTimeFields;
  /** True when the text carried a zone, so that `fields` are UTC fields. */
  readonly zoned: boolean;
}

function numberOrZero(digits: string | undefined): number {
  return digits === undefined ? 0 : Number(digits);
}

/**
 * Parses an ISO date text. Out-of-range fields carry (month 13 is January of
 * the next year); a fraction of a second is dropped. Fails with a
 * DateFormatError "Invalid date format" when the text does not match, and a
 * DateRangeError "Time out of range" when the date-time is beyond `Date`.
 */
export function parseIsoDateTime(text: string): ParsedDateTime {
  const match = ISO_DATE_TIME.exec(text);
  if (match === null) throw new DateFormatError('Invalid date format', text);
  const fields: DateTimeFields = {
    year: Number(match[1]),
    month: Number(match[2]),
    day: Number(match[3]),
    hour: numberOrZero(match[4]),
    minute: numberOrZero(match[5]),
    second: numberOrZero(match[6]),
  };
  if (match[8] === undefined) {
    const date = localDateFromFields(fields);
    if (date === null) throw new DateRangeError(text);
    return { fields: localFields(date), zoned: false };
  }
  let offsetMinutes = 0;
  if (match[9] !== undefined) {
    const sign = match[9] === '-' ? -1 : 1;
    offsetMinutes = sign * (Number(match[10]) * 60 + numberOrZero(match[11]));
  }
  const instant = fieldsToMillis(fields) - offsetMinutes * 60_000;
  if (!isRepresentable(instant)) throw new DateRangeError(text);
  return { fields: millisToFields(instant), zoned: true };
}

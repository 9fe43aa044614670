/** Date slugs from the date texts of videos and of EXIF tags. */
import { type DateTimeFields, localDateFromFields, localFields } from './calendar';
import { DateFormatError, DateRangeError } from './errors';
import { parseIsoDateTime } from './isoDate';
import { formatTimeSlug, pad2 } from './timeSlug';

/**
 * The date text that video files carry when their creation time was never set
 * (a zero count of seconds from 1904); it means "unknown", not 1904.
 */
const UNSET_VIDEO_DATE = '1904-01-01 00:00:00';

/** The slug of the fields with the year as a plain number ("999", "-44"). */
function slugWithPlainYear(fields: DateTimeFields): string {
  return String(fields.year) + pad2(fields.month) + pad2(fields.day) + pad2(fields.hour) + pad2(fields.minute) + pad2(fields.second);
}

/**
 * The date slug of a video's date text: the parsed date-time's own fields
 * (UTC fields when the text has a zone), or `now`'s local fields when there is
 * no text or it is the unset video date. Fails with a DateFormatError when the
 * text is not an ISO date text, a DateRangeError when it is out of range.
 */
export function getDateSlug(text: string | null | undefined, now: Date): string {
  if (text === null || text === undefined || text === UNSET_VIDEO_DATE) {
    return slugWithPlainYear(localFields(now));
  }
  return slugWithPlainYear(parseIsoDateTime(text).fields);
}

const EXIF_PATTERN = 'yyyy:MM:dd HH:mm:ss';

/** The six numbers of an EXIF date text, each followed by the separator after it. */
const EXIF_FIELDS: readonly { readonly name: string; readonly separator: string }[] = [
  { name: 'yyyy', separator: ':' },
  { name: 'MM', separator: ':' },
  { name: 'dd', separator: ' ' },
  { name: 'HH', separator: ':' },
  { name: 'mm', separator: ':' },
  { name: 'ss', separator: '' },
];

function isAsciiDigit(code: number): boolean {
  return code >= 0x30 && code <= 0x39;
}

function readFailure(text: string, what: string, position: number): DateFormatError {
  return new DateFormatError(`Trying to read ${what} from "${text}" at position ${position}`, text);
}

/**
 * The date slug of an EXIF date text "yyyy:MM:dd HH:mm:ss", read leniently:
 * each number is the longest run of digits where it stands, each separator
 * must be exactly there, and whatever follows the seconds is ignored. The
 * fields carry like any others and make a local date-time; its year is
 * written as its absolute value with at least four digits.
 * Every failure is a DateFormatError whose message begins "Trying to read ".
 */
export function dateStringConversion(text: string): string {
  const numbers: number[] = [];
  let position = 0;
  for (const field of EXIF_FIELDS) {
    const start = position;
    while (position < text.length && isAsciiDigit(text.charCodeAt(position))) position += 1;
    if (position === start) throw readFailure(text, field.name, start);
    numbers.push(Number(text.slice(start, position)));
    if (field.separator !== '') {
      if (text[position] !== field.separator) throw readFailure(text, `"${field.separator}"`, position);
      position += 1;
    }
  }
  const [year = 0, month = 0, day = 0, hour = 0, minute = 0, second = 0] = numbers;
  const date = localDateFromFields({ year, month, day, hour, minute, second });
  if (date === null) {
    throw new DateRangeError(text, `Trying to read ${EXIF_PATTERN} from "${text}": time out of range`);
  }
  return formatTimeSlug(date);
}

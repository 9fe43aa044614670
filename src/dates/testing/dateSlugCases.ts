/**
 * The date-rule table shared by the in-process tests and the child processes
 * that run it again under other time zones. Every expected slug here is the
 * same in every zone: zone-less texts give local fields, zoned texts UTC ones,
 * and `NOW` is built from local fields. Times that fall in a daylight-saving
 * gap of the zones under test are avoided.
 */
import { dateStringConversion, getDateSlug } from '../dateSlug';

/**
 * `runCase` tests only for 'getDateSlug' and sends any other value to `dateStringConversion`, so a
 * third producer needs its own branch there.
 */
type Producer = 'getDateSlug' | 'dateStringConversion';

export interface DateCase {
  readonly label: string;
  readonly producer: Producer;
  /**
   * Null and undefined are meaningful for `getDateSlug`, where both stand for "no text" and give
   * the slug of now.
   */
  readonly text: string | null | undefined;
  /** The slug, or the failure as "ErrorName: message start". */
  readonly expected: string;
}

/** The moment the cases take as now: 2 January 2020, 03:04:05 local time. */
function makeNow(): Date {
  // The month argument counts from 0. Because the date is built from local fields and read back
  // through local fields, its slug is 20200102030405 in whatever zone the process runs.
  return new Date(2020, 0, 2, 3, 4, 5);
}

/**
 * Rows for `getDateSlug`, which writes the year as a plain number: year 999 gives a 13-digit slug,
 * and a negative year keeps its "-".
 */
const slug = (label: string, text: string | null | undefined, expected: string): DateCase => ({
  label,
  producer: 'getDateSlug',
  text,
  expected,
});
/**
 * Rows for `dateStringConversion`, which writes the absolute year padded to four digits. So "0:0:0
 * 0:0:0" carries from month 0 to December of year -1, then from day 0 to 30 November, and comes
 * out as 00011130000000 without a sign.
 */
const exif = (label: string, text: string, expected: string): DateCase => ({
  label,
  producer: 'dateStringConversion',
  text,
  expected,
});

/**
 * The zone tests pair a child's outcomes with these rows by index, so the table must come out the
 * same, in the same order, each time the module loads. Zoned rows subtract the offset:
 * 22:23:45-0330 has an offset of -210 minutes, so 210 minutes are added, giving 01:53:45 on the
 * 16th. The exact limits of the range are tested with "Z" texts, because a zone-less text reaches
 * the limit at a different wall-clock time in each zone; the zone-less row lies far enough out to
 * fail in all of them.
 */
export const DATE_CASES: readonly DateCase[] = [
  slug('a date and time with a space', '2021-07-15 10:23:45', '20210715102345'),
  slug('the compact form', '20210715T102345', '20210715102345'),
  slug('a UTC time', '2021-07-15T10:23:45Z', '20210715102345'),
  slug('a lower-case z after a space', '2021-07-15T10:23:45 z', '20210715102345'),
  slug('a positive offset, given as UTC fields', '2021-07-15T10:23:45+02:00', '20210715082345'),
  slug('a negative offset without colon', '2021-07-15T22:23:45-0330', '20210716015345'),
  slug('an offset of hours only', '2021-07-15T01:00:00+05', '20210714200000'),
  slug('an offset that crosses a year', '2021-01-01T00:30:00+01:00', '20201231233000'),
  slug('a fraction of a second', '2021-07-15T10:23:45.999999999Z', '20210715102345'),
  slug('a fraction after a comma', '2021-07-15 10:23:45,5', '20210715102345'),
  slug('a date without time', '2021-07-15', '20210715000000'),
  slug('an hour without minutes', '2021-07-15T10', '20210715100000'),
  slug('minutes without seconds', '2021-07-15 10:23', '20210715102300'),
  slug('month 13 carries into the next year', '2021-13-01 10:00:00', '20220101100000'),
  slug('month 00 is December before', '2021-00-10 10:00:00', '20201210100000'),
  slug('30 February in a common year', '2021-02-30 10:00:00', '20210302100000'),
  slug('30 February in a leap year', '2020-02-30 10:00:00', '20200301100000'),
  slug('hour 24 and second 60 carry', '2021-12-31 24:59:60', '20220101010000'),
  slug('a year below 1000 stays unpadded', '0999-03-04 05:06:07', '9990304050607'),
  slug('a year below 100 is not read as 19xx', '0044-03-15 12:00:00', '440315120000'),
  slug('year zero', '0000-01-01T00:00:00Z', '00101000000'),
  slug('a negative year keeps its sign', '-0044-03-15T12:00:00Z', '-440315120000'),
  slug('a six-digit year', '+012021-07-15T10:23:45Z', '120210715102345'),
  slug('the last representable moment', '+275760-09-13T00:00:00Z', '2757600913000000'),
  slug('the first representable moment', '-271821-04-20T00:00:00Z', '-2718210420000000'),
  slug('the unset video date gives now', '1904-01-01 00:00:00', '20200102030405'),
  slug('no text gives now', undefined, '20200102030405'),
  slug('a null text gives now', null, '20200102030405'),
  slug('the unset date with a zone is a real date', '1904-01-01 00:00:00Z', '19040101000000'),
  slug('slashes', '2021/07/15 10:23:45', 'DateFormatError: Invalid date format'),
  slug('an empty text', '', 'DateFormatError: Invalid date format'),
  slug('a leading space', ' 2021-07-15 10:23:45', 'DateFormatError: Invalid date format'),
  slug('a trailing newline', '2021-07-15 10:23:45\n', 'DateFormatError: Invalid date format'),
  slug('a zone without time', '2021-07-15Z', 'DateFormatError: Invalid date format'),
  slug('non-ASCII digits', '٢٠٢١-07-15', 'DateFormatError: Invalid date format'),
  slug('past the last moment', '+275760-09-13T00:00:01Z', 'DateRangeError: Time out of range'),
  slug('before the first moment', '-271821-04-19T23:59:59Z', 'DateRangeError: Time out of range'),
  slug('a local time far past the range', '999999-01-01 00:00:00', 'DateRangeError: Time out of range'),
  exif('a well-formed EXIF date', '2021:07:15 10:23:45', '20210715102345'),
  exif('a tail after the seconds is ignored', '2021:07:15 10:23:45.50+02:00', '20210715102345'),
  exif('30 February carries', '2021:02:30 10:00:00', '20210302100000'),
  exif('a three-digit year is padded', '999:03:04 05:06:07', '09990304050607'),
  exif('single digits and long runs', '2021:7:5 1:2:3', '20210705010203'),
  exif('a long run of digits for a field', '2021:0007:015 010:023:045', '20210715102345'),
  exif('month 13 carries into the next year', '2021:13:01 00:00:00', '20220101000000'),
  exif('all zeros carry back into year -1', '0:0:0 0:0:0', '00011130000000'),
  exif('a year below 100 stays itself', '0044:03:15 12:00:00', '00440315120000'),
  exif('an ISO text', '2021-07-15 10:23:45', 'DateFormatError: Trying to read '),
  exif('spaces and colons', ' : :  : :', 'DateFormatError: Trying to read '),
  exif('a text that ends early', '2021:07:15 10:23', 'DateFormatError: Trying to read '),
  exif('two spaces before the hour', '2021:07:15  10:23:45', 'DateFormatError: Trying to read '),
  exif('a sign before a number', '2021:-07:15 10:23:45', 'DateFormatError: Trying to read '),
  exif('an escaped byte rendering', "b'2021:07:15 10:23:\\xff'", 'DateFormatError: Trying to read '),
  exif('an empty text', '', 'DateFormatError: Trying to read '),
  exif('a year past the range', '99999999999:01:01 00:00:00', 'DateRangeError: Trying to read '),
];

/** What one case gave: the slug, or "ErrorName: message". */
export function runCase(dateCase: DateCase): string {
  // A failure becomes a string like any slug, so a throwing row does not end the `map` over the
  // table, and a child process can send its result as JSON.
  try {
    // The `?? ''` satisfies the parameter type; the `exif` helper accepts strings only, so its
    // rows do not reach it.
    return dateCase.producer === 'getDateSlug' ? getDateSlug(dateCase.text, makeNow()) : dateStringConversion(dateCase.text ?? '');
  } catch (error) {
    // The name tells the two failures apart even though `DateRangeError` extends
    // `DateFormatError`: each class sets its own `name`.
    return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  }
}

/** Whether a case's outcome is what the table expects. */
export function outcomeMatches(dateCase: DateCase, outcome: string): boolean {
  // A ": " marks an expected failure, since a slug holds only digits and perhaps a leading "-".
  // Failures match by prefix because EXIF messages go on with details: the ISO text row yields
  // `Trying to read ":" from "2021-07-15 10:23:45" at position 4`. Slugs must be equal in full, so
  // a failure cannot pass for one.
  return dateCase.expected.includes(': ') ? outcome.startsWith(dateCase.expected) : outcome === dateCase.expected;
}

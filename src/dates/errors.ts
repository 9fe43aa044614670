/**
 * A date text that the date rules cannot turn into a date-time. The message is
 * one of the fixed texts the callers match on ("Invalid date format", "Time out
 * of range", or one beginning "Trying to read "); `source` keeps the text.
 */
export class DateFormatError extends Error {
  override readonly name: string = 'DateFormatError';
  readonly source: string;

  constructor(message: string, source: string) {
    super(message);
    this.source = source;
  }
}

/** A well-formed date text whose date-time lies outside what a `Date` holds. */
export class DateRangeError extends DateFormatError {
  override readonly name: string = 'DateRangeError';

  constructor(source: string, message = 'Time out of range') {
    super(message, source);
  }
}

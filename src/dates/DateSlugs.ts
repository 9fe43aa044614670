/** The date slugs an upload sends as "datetime", with the clock that gives "now". */
import { dateStringConversion, getDateSlug } from './dateSlug';
import { formatTimeSlug } from './timeSlug';

/** Where the current local time comes from; the platform's clock is one. */
export interface Clock {
  /** The device's current date and time; its local fields are the local time. */
  now(): Date;
}

/**
 * The date rules of an upload, bound to a clock: a video's date text, a
 * photo's EXIF date text, and the local time now, each as a date slug.
 */
export class DateSlugs {
  constructor(private readonly clock: Clock) {}

  /** The slug of a video's date text; the current time when there is none. */
  getDateSlug(text?: string | null): string {
    return getDateSlug(text, this.clock.now());
  }

  /** The slug of an EXIF date text "yyyy:MM:dd HH:mm:ss"; fails on anything else. */
  dateStringConversion(text: string): string {
    return dateStringConversion(text);
  }

  /** The slug of the local time now. */
  currentTimeSlug(): string {
    return formatTimeSlug(this.clock.now());
  }
}

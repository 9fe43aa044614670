/** The date rules: date slugs, the ISO-8601 reader and the calendar. */
export { dateStringConversion, getDateSlug, UNSET_VIDEO_DATE } from './dateSlug';
export { DateFormatError, DateRangeError } from './errors';
export { parseIsoDateTime, type ParsedDateTime } from './isoDate';
export type { DateTimeFields } from './calendar';
export { formatTimeSlug } from './timeSlug';
export { DateSlugs, type Clock } from './DateSlugs';

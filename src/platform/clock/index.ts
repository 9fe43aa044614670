/** The platform's clock: the device's current local date and time. */
import type { Clock } from '../../dates/DateSlugs';

export type { Clock } from '../../dates/DateSlugs';

export const systemClock: Clock = { now: () => new Date() };

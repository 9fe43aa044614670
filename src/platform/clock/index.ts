export interface Clock {
  /** The device's current date and time; its local fields are the local time. */
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };

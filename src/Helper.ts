import { dateStringConversion, formatTimeSlug, getDateSlug } from './dates';
import { ClientIdentity } from './identity';
import { type Clock, systemClock } from './platform/clock';
import type { Platform } from './platform/Platform';

/**
 * Stateless helpers: the device identifier, and the date slugs that travel
 * as "datetime". The date rules need nothing but a clock, so `new Helper()`
 * works anywhere; the identifier needs the device, through `identity`.
 */
export class Helper {
  constructor(
    private readonly identity: ClientIdentity | null = null,
    private readonly clock: Clock = systemClock,
  ) {}

  /** The device identifier: on a phone a text, possibly empty; elsewhere possibly nothing. */
  getDeviceId(): Promise<string | null | undefined> {
    if (!this.identity) return Promise.reject(new Error('no device information for this helper'));
    return this.identity.getDeviceId();
  }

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

const identities = new WeakMap<Platform, ClientIdentity>();

/**
 * The one identity of a platform for the life of the app, so the package and
 * device facts behind the identifier are read once per run of the app.
 */
export function identityOf(platform: Platform): ClientIdentity {
  let identity = identities.get(platform);
  if (!identity) {
    identity = new ClientIdentity(platform);
    identities.set(platform, identity);
  }
  return identity;
}

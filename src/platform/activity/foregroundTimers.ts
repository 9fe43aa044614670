/** Timers whose deadlines count only while the app is in the foreground. */
import type { Timers } from '../../wire/deadlines';
import type { AppActivity } from './index';

/**
 * After the app comes back, each deadline has at least this long: the events
 * the platform held while the app was away (a transfer that ended in the
 * background, its last progress) arrive first, not the time-out.
 */
export const RESUME_GRACE_MS = 1000;

interface Pending {
  readonly callback: () => void;
  /** Due at this time on the foreground clock. */
  due: number;
  handle: unknown;
}

/**
 * Timers whose clock runs only while the app is active. When the app leaves
 * the foreground every pending timer is stopped with the time it had left;
 * when it comes back each one runs again for that time, and at least
 * RESUME_GRACE_MS. `now()` counts foreground time only.
 */
export function foregroundTimers(base: Timers, activity: AppActivity): Timers {
  const pending = new Set<Pending>();
  let active = activity.isActive();
  let countedBefore = 0;
  let since = base.now();

  const now = () => countedBefore + (active ? base.now() - since : 0);
  const arm = (timer: Pending) => {
    timer.handle = base.setTimeout(
      () => {
        pending.delete(timer);
        timer.callback();
      },
      Math.max(0, timer.due - now()),
    );
  };

  activity.onChange((isActive) => {
    if (isActive === active) return;
    if (!isActive) {
      countedBefore = now();
      active = false;
      for (const timer of pending) {
        base.clearTimeout(timer.handle);
        timer.handle = null;
      }
      return;
    }
    active = true;
    since = base.now();
    for (const timer of pending) {
      timer.due = Math.max(timer.due, countedBefore + RESUME_GRACE_MS);
      arm(timer);
    }
  });

  return {
    now,
    setTimeout(callback, ms) {
      const timer: Pending = { callback, due: now() + ms, handle: null };
      pending.add(timer);
      if (active) arm(timer);
      return timer;
    },
    clearTimeout(handle) {
      const timer = handle as Pending;
      if (!pending.delete(timer)) return;
      if (timer.handle !== null) base.clearTimeout(timer.handle);
    },
  };
}

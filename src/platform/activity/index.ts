/**
 * Whether the app is in the foreground, in use. A phone may suspend an app
 * that leaves the screen (iOS does, at once) or slow it down (Android); the
 * upload's deadlines count only while the app is active, so time spent away
 * never turns into a time-out when the user comes back.
 */
export interface AppActivity {
  /** True while the app is on screen and in use. */
  isActive(): boolean;
  /** Calls `listener` with the new value whenever it changes; answers the unsubscribe. */
  onChange(listener: (active: boolean) => void): () => void;
  /**
   * True while the app is in the background, where iOS suspends it and an
   * upload's events are held back. Not while it is only inactive (the
   * Notification Center, a call banner, a system sheet): the app still runs
   * and receives them then.
   */
  isInBackground(): boolean;
  /** Calls `listener` each time the app goes into the background; answers the unsubscribe. */
  onBackground(listener: () => void): () => void;
}

/** An app that is always in the foreground: a browser tab, a process on a computer. */
export const alwaysActive: AppActivity = {
  isActive: () => true,
  onChange: () => () => {},
  isInBackground: () => false,
  onBackground: () => () => {},
};

/**
 * Keeping an upload run going while the app is not on screen. On Android the
 * app holds a foreground service for the run's length, with a notification
 * of its progress, and React Native keeps the app's JavaScript timers firing
 * while it is held; elsewhere there is nothing to hold (iOS suspends the app
 * and its background upload session goes on alone; a browser or a computer
 * keeps running).
 */

/** What the ongoing notification says: "Envoi 3 / 12", the file's name, its percent (null while nothing is measured). */
export interface RunNotice {
  readonly title: string;
  readonly text: string;
  readonly percent: number | null;
}

/** The texts a run starts its service with: the ongoing notice, the channel's name and the stop action's label. */
export interface RunServiceTexts {
  readonly channelName: string;
  readonly stopLabel: string;
  readonly notice: RunNotice;
}

/** What the user or the system may ask of a run held by the service. */
export interface RunServiceEvents {
  /** The notification's stop action: the run is to stop as by the screen's button. */
  readonly onStopAsked: () => void;
  /** The system's time limit for the service ran out (Android 15, dataSync): the run is to stop now. */
  readonly onTimeLimit: () => void;
}

/**
 * How a run's service started. "held": the service runs, the run's timers
 * fire in the background; `notificationsShown` is false when the system
 * hides its notification (refused or turned off). "refused": the system
 * would not run the service; the run goes on while the app is in the
 * foreground, as without one. "none": this platform has nothing to hold.
 */
export type RunServiceStart =
  | { readonly kind: 'held'; readonly notificationsShown: boolean }
  | { readonly kind: 'refused'; readonly reason: string }
  | { readonly kind: 'none' };

/** One run's hold on the service, from its start to its end. */
export interface RunServiceHold {
  readonly start: RunServiceStart;
  /** Shows the run's progress in the ongoing notification; the platform shows at most about one a second. */
  progress(notice: RunNotice): void;
  /**
   * Ends the hold: the service stops and a notification says how the run
   * ended (`title`, `text`). A second call does nothing.
   */
  end(title: string, text: string): void;
}

export interface RunService {
  /**
   * Starts the service for one run, from the foreground (the press of
   * "ENVOYER"); may first ask, once, for the right to show notifications.
   * Never fails: a service that cannot start answers "refused".
   */
  hold(texts: RunServiceTexts, events: RunServiceEvents): Promise<RunServiceHold>;
  /** True while a run's service keeps the app's timers firing when it is not on screen. */
  keepsTimersRunning(): boolean;
  /** Calls `listener` whenever `keepsTimersRunning` changes; answers the unsubscribe. */
  onKeepsTimersRunning(listener: (running: boolean) => void): () => void;
}

/** A hold of nothing: the run goes on as the host lets it. */
export const NO_HOLD: RunServiceHold = { start: { kind: 'none' }, progress: () => {}, end: () => {} };

/** Where nothing needs holding: the run goes on as the host lets it. */
export const noRunService: RunService = {
  hold: async () => NO_HOLD,
  keepsTimersRunning: () => false,
  onKeepsTimersRunning: () => () => {},
};

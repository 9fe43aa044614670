/**
 * The JavaScript face of the app's Android module "TelmiRunService"
 * (modules/telmi/android/.../run/RunServiceModule.kt): a foreground service of
 * type dataSync held for the length of an upload run, with its notification,
 * and a headless JS task held with it so that React Native keeps firing the
 * app's timers while the activity is paused. The upload itself stays in
 * JavaScript; the module only keeps the process and its timers going and
 * shows what JavaScript tells it.
 */
import { type NativeModule, requireOptionalNativeModule } from 'expo';

/** The key of the headless task the module starts; the app registers it with AppRegistry under this name. */
export const RUN_TASK_KEY = 'TelmiRun';

/** The texts of the ongoing notification when the service starts; every text comes from JavaScript. */
export interface RunServiceStartTexts {
  /** The headless task to hold for the run (RUN_TASK_KEY). */
  readonly taskKey: string;
  /** The name of the notification channel, as the system's settings show it. */
  readonly channelName: string;
  readonly title: string;
  readonly text: string;
  /** The label of the notification's action that stops the run. */
  readonly stopLabel: string;
}

/**
 * How `start` went. "started": the service runs in the foreground and the
 * headless task is held; `notificationsShown` says whether the system shows
 * its notification (Android 13+ without POST_NOTIFICATIONS, or notifications
 * turned off, hide it; the service runs all the same). "refused": the
 * system would not run a foreground service (Android 12+ refuses one started
 * from the background, `ForegroundServiceStartNotAllowedException`), nothing
 * is held, and `reason` has the system's words.
 */
export type RunServiceStartAnswer =
  { readonly outcome: 'started'; readonly notificationsShown: boolean } | { readonly outcome: 'refused'; readonly reason: string };

/** The module's events: the notification's stop action, and the system's time limit for dataSync services (Android 15). */
export type RunServiceEvents = {
  onStopAsked: () => void;
  onTimeLimit: () => void;
};

/** The module's functions, as RunServiceModule.kt declares them. */
export declare class TelmiRunServiceModule extends NativeModule<RunServiceEvents> {
  start(texts: RunServiceStartTexts): Promise<RunServiceStartAnswer>;
  /**
   * Updates the ongoing notification: `percent` from 0 to 100, or -1 while
   * nothing can be measured (the connection). The module shows at most about
   * one update a second, but a new title is shown at once.
   */
  progress(title: string, text: string, percent: number): Promise<void>;
  /** Ends the run: the headless task is let go, the service stops, and a notification says how the run ended. */
  end(title: string, text: string): Promise<void>;
}

/** The module, or null where it is not linked (iOS, the browser, Expo Go). */
export function runServiceModule(): TelmiRunServiceModule | null {
  return requireOptionalNativeModule<TelmiRunServiceModule>('TelmiRunService');
}

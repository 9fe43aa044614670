/** When a run's deadlines count: while the app is in the foreground, or while a run's service keeps its timers firing. */
import type { AppActivity } from '../activity';
import type { RunService } from './index';

/**
 * The app's activity as the deadlines see it: active while the app is on
 * screen, and also while the run service keeps React Native's timers firing
 * in the background (Android). Away without the service (iOS, or a service
 * the system refused), time does not count, as the timers would not fire.
 * The background state itself is the app's own.
 */
export function timersRunWhile(activity: AppActivity, runService: RunService): AppActivity {
  const counts = () => activity.isActive() || runService.keepsTimersRunning();
  return {
    isActive: counts,
    onChange(listener) {
      let last = counts();
      const check = () => {
        const now = counts();
        if (now === last) return;
        last = now;
        listener(now);
      };
      const stopActivity = activity.onChange(check);
      const stopService = runService.onKeepsTimersRunning(check);
      return () => {
        stopActivity();
        stopService();
      };
    },
    isInBackground: () => activity.isInBackground(),
    onBackground: (listener) => activity.onBackground(listener),
  };
}

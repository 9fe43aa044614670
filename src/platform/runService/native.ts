/** The run's foreground service on a phone: the app's own Android module "TelmiRunService"; nothing on iOS. */
import { AppRegistry, PermissionsAndroid, Platform } from 'react-native';

import { RUN_TASK_KEY, runServiceModule, type TelmiRunServiceModule } from '../../../modules/telmi/src/TelmiRunService';
import { describeError } from '../errors';
import type { ConsoleLog } from '../log';
import { noRunService, type RunNotice, type RunService, type RunServiceEvents, type RunServiceHold, type RunServiceStart } from './index';

/** The Android release from which an app must be granted POST_NOTIFICATIONS to show a notification (13, API 33). */
export const NOTIFICATIONS_PERMISSION_SINCE_API = 33;

/** What the service needs of React Native's PermissionsAndroid. */
export type NotificationPermissions = Pick<typeof PermissionsAndroid, 'PERMISSIONS' | 'RESULTS' | 'check' | 'request'>;

/** What the service uses of the module. */
export type RunServiceModule = Pick<TelmiRunServiceModule, 'start' | 'progress' | 'end' | 'addListener'>;

/** What the service needs of React Native's AppRegistry: the headless task the module starts. */
export type HeadlessTasks = Pick<typeof AppRegistry, 'registerHeadlessTask'>;

export interface NativeRunServiceOptions {
  readonly os?: string;
  /** Android's API level; a text (the iOS version) on iOS. */
  readonly version?: number | string;
  /** The module, or null where it is not linked. */
  readonly module?: RunServiceModule | null;
  readonly permissions?: NotificationPermissions;
  readonly tasks?: HeadlessTasks;
  readonly log: ConsoleLog;
}

/** The percent as the module takes it: a whole number from 0 to 100, or -1 while nothing is measured. */
function modulePercent(percent: number | null): number {
  if (percent === null || !Number.isFinite(percent)) return -1;
  return Math.min(100, Math.max(0, Math.round(percent)));
}

/**
 * The run service on Android, over the app's module. The headless task the
 * module starts is registered here, once, and lasts until the run's hold
 * ends: while it runs React Native fires timers with the activity paused
 * (`JavaTimerManager`), so the run, its spool and its deadlines go on.
 * Holds may overlap (a run let go by "Effacer" still ending while the next
 * one starts): the service starts with the first and ends with the last.
 * On Android 13 and later the right to show notifications is asked at the
 * first hold of the process, once; the answer changes nothing but whether
 * the notification shows.
 */
export function nativeRunService(options: NativeRunServiceOptions): RunService {
  const { os = Platform.OS, version = Platform.Version, log } = options;
  if (os !== 'android') return noRunService;
  const module = options.module === undefined ? runServiceModule() : options.module;
  if (module === null) {
    log.log('RunService - the module TelmiRunService is not in this build: runs stop when the app leaves the screen');
    return noRunService;
  }
  const permissions = options.permissions ?? PermissionsAndroid;
  const tasks = options.tasks ?? AppRegistry;

  let notificationsAsked: Promise<void> | null = null;
  const askNotifications = async (): Promise<void> => {
    if (typeof version !== 'number' || version < NOTIFICATIONS_PERMISSION_SINCE_API) return;
    const permission = permissions.PERMISSIONS.POST_NOTIFICATIONS;
    try {
      if (await permissions.check(permission)) return;
      const answer = await permissions.request(permission);
      log.log(`RunService - notifications: ${answer}`);
    } catch (error) {
      log.log(`RunService - notifications cannot be asked for: ${describeError(error)}`);
    }
  };

  // The headless task waits for the end of the holds that started it.
  let releaseTask: (() => void) | null = null;
  let taskHeld: Promise<void> = Promise.resolve();
  tasks.registerHeadlessTask(RUN_TASK_KEY, () => () => taskHeld);

  const keepsListeners = new Set<(running: boolean) => void>();
  let holds = 0;
  let started: Promise<RunServiceStart> | null = null;
  let running = false;
  const setRunning = (now: boolean) => {
    if (now === running) return;
    running = now;
    for (const listener of [...keepsListeners]) listener(now);
  };

  const startService = async (texts: Parameters<RunService['hold']>[0]): Promise<RunServiceStart> => {
    taskHeld = new Promise((resolve) => (releaseTask = resolve));
    try {
      const answer = await module.start({
        taskKey: RUN_TASK_KEY,
        channelName: texts.channelName,
        stopLabel: texts.stopLabel,
        title: texts.notice.title,
        text: texts.notice.text,
      });
      if (answer.outcome === 'started') {
        log.log(`RunService - started${answer.notificationsShown ? '' : ', its notification hidden'}`);
        return { kind: 'held', notificationsShown: answer.notificationsShown };
      }
      log.log(`RunService - refused by the system: ${answer.reason}`);
      return { kind: 'refused', reason: answer.reason };
    } catch (error) {
      log.log(`RunService - cannot start: ${describeError(error)}`);
      return { kind: 'refused', reason: describeError(error) };
    }
  };

  const letGo = (what: string, call: Promise<void>) =>
    call.catch((error: unknown) => log.log(`RunService - ${what} failed: ${describeError(error)}`));

  return {
    async hold(texts, events: RunServiceEvents): Promise<RunServiceHold> {
      holds += 1;
      notificationsAsked ??= askNotifications();
      await notificationsAsked;
      started ??= startService(texts);
      const start = await started;
      if (start.kind === 'held') setRunning(true);
      const subscriptions =
        start.kind === 'held'
          ? [module.addListener('onStopAsked', events.onStopAsked), module.addListener('onTimeLimit', events.onTimeLimit)]
          : [];
      let ended = false;
      return {
        start,
        progress(notice: RunNotice) {
          if (ended || start.kind !== 'held') return;
          void letGo('progress', module.progress(notice.title, notice.text, modulePercent(notice.percent)));
        },
        end(title, text) {
          if (ended) return;
          ended = true;
          for (const subscription of subscriptions) subscription.remove();
          holds -= 1;
          if (holds > 0) return;
          started = null;
          setRunning(false);
          if (start.kind === 'held') void letGo('end', module.end(title, text));
          releaseTask?.();
          releaseTask = null;
        },
      };
    },
    keepsTimersRunning: () => running,
    onKeepsTimersRunning(listener) {
      keepsListeners.add(listener);
      return () => keepsListeners.delete(listener);
    },
  };
}

/**
 * A double of the app's Android module "TelmiRunService", typed against its declarations
 * (modules/telmi/src/TelmiRunService.ts), for the tests of the JavaScript side. Its answers
 * have the shapes the module's Kotlin gives in `npm run check:kotlin`'s scenarios
 * (RunStart.toJs): a started service, one the system refused with its exception's words,
 * which the scenario of a refused start compares with REFUSED_FROM_BACKGROUND.
 */
import type { EventSubscription } from 'expo-modules-core';

import type { RunServiceEvents, RunServiceStartAnswer, RunServiceStartTexts } from '../../../../modules/telmi/src/TelmiRunService';
import type { RunServiceModule } from '../native';

/** What Android 12+ answers a foreground service started from the background, as the module reports it. */
export const REFUSED_FROM_BACKGROUND: RunServiceStartAnswer = {
  outcome: 'refused',
  reason:
    'android.app.ForegroundServiceStartNotAllowedException: startForegroundService() not allowed due to mAllowStartForeground false: service app.telmi/app.telmi.module.run.RunService',
};

export class RunServiceModuleDouble implements RunServiceModule {
  /** Every call, in order: "start <title>", "progress <title> | <text> | <percent>", "end <title> | <text>". */
  readonly calls: string[] = [];
  readonly startedWith: RunServiceStartTexts[] = [];
  private readonly listeners = new Map<keyof RunServiceEvents, Set<() => void>>();

  constructor(public answer: RunServiceStartAnswer | Error = { outcome: 'started', notificationsShown: true }) {}

  async start(texts: RunServiceStartTexts): Promise<RunServiceStartAnswer> {
    this.calls.push(`start ${texts.title}`);
    this.startedWith.push(texts);
    await Promise.resolve();
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }

  async progress(title: string, text: string, percent: number): Promise<void> {
    this.calls.push(`progress ${title} | ${text} | ${percent}`);
  }

  async end(title: string, text: string): Promise<void> {
    this.calls.push(`end ${title} | ${text}`);
  }

  addListener<EventName extends keyof RunServiceEvents>(eventName: EventName, listener: RunServiceEvents[EventName]): EventSubscription {
    const set = this.listeners.get(eventName) ?? new Set();
    this.listeners.set(eventName, set);
    set.add(listener);
    return { remove: () => set.delete(listener) };
  }

  /** The module sends an event, as the notification's stop action or the time limit makes it. */
  send(eventName: keyof RunServiceEvents): void {
    for (const listener of [...(this.listeners.get(eventName) ?? [])]) listener();
  }

  listening(eventName: keyof RunServiceEvents): number {
    return this.listeners.get(eventName)?.size ?? 0;
  }
}

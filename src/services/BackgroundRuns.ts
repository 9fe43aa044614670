/** Each upload run's hold on the platform's run service, with the bars that say what the phone will not do. */
import { describeError } from '../platform/errors';
import type { ConsoleLog } from '../platform/log';
import { NO_HOLD, type RunService, type RunServiceEvents, type RunServiceHold } from '../platform/runService';
import { texts } from '../texts/texts';
import { DEFAULT_MESSAGE_MS, type MessageBars } from './MessageBars';

/**
 * Starts the run service for each run, at the press of "ENVOYER". Built once
 * when the app starts: a notification the system hides (refused on Android
 * 13 and later, or turned off) is said once per start of the app in an
 * orange bar; a service the system refuses is said at each run, since that
 * run then stops when the app leaves the screen. Never fails.
 */
export class BackgroundRuns {
  private warnedHidden = false;

  constructor(
    private readonly runService: RunService,
    private readonly log: ConsoleLog,
  ) {}

  async begin(screen: MessageBars, events: RunServiceEvents): Promise<RunServiceHold> {
    const { background, runState } = texts.home;
    let hold: RunServiceHold;
    try {
      hold = await this.runService.hold(
        {
          channelName: background.channel,
          stopLabel: background.stop,
          notice: { title: background.connectingTitle, text: runState.connecting, percent: null },
        },
        events,
      );
    } catch (error) {
      this.log.log(`BackgroundRuns - the run service failed: ${describeError(error)}`);
      return NO_HOLD;
    }
    const { start } = hold;
    if (start.kind === 'held' && !start.notificationsShown && !this.warnedHidden) {
      this.warnedHidden = true;
      screen.showMessage({ text: background.notificationsRefused, color: 'orange', durationMs: DEFAULT_MESSAGE_MS });
    }
    if (start.kind === 'refused') {
      screen.showMessage({ text: background.serviceRefused, color: 'orange', durationMs: DEFAULT_MESSAGE_MS });
    }
    return hold;
  }
}

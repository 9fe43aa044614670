/** Run services for tests and tools: none, or scripted. */
import type { RunNotice, RunService, RunServiceEvents, RunServiceHold, RunServiceStart, RunServiceTexts } from './index';

export { noRunService as nodeRunService } from './index';

/**
 * A run service whose start the test chooses and whose user (the
 * notification's stop action) and system (the time limit) the test plays.
 * It records what the notification would have said, in order.
 */
export class ScriptedRunService implements RunService {
  /** What each hold's service started with, then "progress …" and "end …" lines. */
  readonly notices: string[] = [];
  /** How many holds were taken, and how many are held now. */
  taken = 0;
  held = 0;
  private events: RunServiceEvents | null = null;
  private readonly listeners = new Set<(running: boolean) => void>();

  constructor(public start: RunServiceStart = { kind: 'held', notificationsShown: true }) {}

  async hold(texts: RunServiceTexts, events: RunServiceEvents): Promise<RunServiceHold> {
    const start = this.start;
    this.taken += 1;
    this.held += 1;
    this.notices.push(`start ${noticeLine(texts.notice)} [${texts.stopLabel}]`);
    if (start.kind === 'held') {
      this.events = events;
      this.report();
    }
    let ended = false;
    return {
      start,
      progress: (notice) => {
        if (!ended) this.notices.push(`progress ${noticeLine(notice)}`);
      },
      end: (title, text) => {
        if (ended) return;
        ended = true;
        this.held -= 1;
        this.notices.push(`end ${title} | ${text}`);
        if (start.kind === 'held') {
          this.events = null;
          this.report();
        }
      },
    };
  }

  keepsTimersRunning(): boolean {
    return this.events !== null;
  }

  onKeepsTimersRunning(listener: (running: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The user presses the notification's stop action. */
  pressStop(): void {
    this.events?.onStopAsked();
  }

  /** The system's time limit for the service runs out. */
  runOutOfTime(): void {
    this.events?.onTimeLimit();
  }

  private report(): void {
    for (const listener of [...this.listeners]) listener(this.keepsTimersRunning());
  }
}

function noticeLine(notice: RunNotice): string {
  return `${notice.title} | ${notice.text}${notice.percent === null ? '' : ` | ${notice.percent}`}`;
}

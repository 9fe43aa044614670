/** What the run's notification says as the run goes, and at its end. */
import type { RunNotice, RunServiceHold } from '../platform/runService';
import type { RunSummary } from '../selection/RunSummary';
import { texts } from '../texts/texts';

/** The two lines that say how a run ended: "Envoi terminé : 11 envoyés, 1 refusé", or "Envoi interrompu : …" with the counts. */
export function summaryLines(summary: RunSummary): { title: string; text: string } {
  const { runSummary, background } = texts.home;
  const notSent = Math.max(0, summary.total - summary.sent - summary.refused);
  const counts = runSummary.counts(summary.sent, summary.refused, notSent);
  return summary.stopReason === null
    ? { title: background.done(counts), text: '' }
    : { title: runSummary.stopped(summary.stopReason), text: counts };
}

/**
 * Follows a run as the home screen does (its position, the file under way,
 * its percent or that of its preparation) and hands each change to the run
 * service's notification; the service decides how often it is shown.
 */
export class RunNotifier {
  private position: { position: number; total: number } | null = null;
  private name = '';
  private percent: number | null = null;
  private preparing = false;

  constructor(private readonly hold: RunServiceHold) {}

  /** The run turns to its next file; the notice changes once that file's name is known. */
  at(position: number, total: number): void {
    this.position = { position, total };
    this.name = '';
    this.percent = null;
  }

  /** The file under way, or the empty name once its answer has come: the notice then waits for the next file. */
  file(name: string): void {
    if (name === this.name) return;
    this.name = name;
    this.percent = null;
    if (name !== '') this.show();
  }

  progress(percent: number): void {
    if (this.name === '' || percent === this.percent) return;
    this.percent = percent;
    this.show();
  }

  setPreparing(preparing: boolean): void {
    if (preparing === this.preparing) return;
    this.preparing = preparing;
    this.percent = null;
  }

  /** The run has ended: the notification says how, and the service stops. */
  end(summary: RunSummary): void {
    const { title, text } = summaryLines(summary);
    this.hold.end(title, text);
  }

  /** Lets the service go without a word, where the run ended before its closing steps could speak. */
  release(): void {
    this.hold.end(texts.home.background.connectingTitle, '');
  }

  private notice(): RunNotice {
    const { background, runState } = texts.home;
    if (this.position === null) return { title: background.connectingTitle, text: runState.connecting, percent: null };
    const title = runState.position(this.position.position, this.position.total);
    if (this.name === '') return { title, text: '', percent: null };
    if (this.percent === null) return { title, text: this.name, percent: null };
    const text = this.preparing ? background.preparing(this.name, this.percent) : background.sending(this.name, this.percent);
    return { title, text, percent: this.percent };
  }

  private show(): void {
    this.hold.progress(this.notice());
  }
}

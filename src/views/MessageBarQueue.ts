/** The queue of message bars: one on screen at a time, the others waiting their turn. */
import type { MessageBar, MessageBars } from '../services/MessageBars';
import { Redrawable } from '../services/Redrawable';

/** A message bar on its way to the screen, numbered so each showing is drawn afresh. */
export interface QueuedBar extends MessageBar {
  readonly id: number;
}

/**
 * The app's one queue of message bars: a bar shown while another is up waits
 * until that one has gone, so bars appear one after the other, each for its
 * own time. Every screen shows its bars here; the host draws `current`.
 *
 * A bar says what was true when it was asked for, so the queue keeps only
 * bars that still do: a text already on screen or waiting is not queued a
 * second time (the one on screen starts its time again), and a withdrawn
 * cause takes its bars out at once, so nothing waits behind a stale one.
 */
export class MessageBarQueue extends Redrawable implements MessageBars {
  private waiting: QueuedBar[] = [];
  private shown: QueuedBar | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private lastId = 0;

  get current(): QueuedBar | null {
    return this.shown;
  }

  showMessage(bar: MessageBar): void {
    const same = (other: MessageBar) => other.text === bar.text && other.color === bar.color;
    if (this.shown && same(this.shown)) {
      this.shown = { ...bar, id: this.shown.id };
      this.startTimer();
      return;
    }
    const waiting = this.waiting.findIndex(same);
    if (waiting !== -1) {
      // The later asking says the same; it keeps the first one's place.
      this.waiting[waiting] = { ...bar, id: (this.waiting[waiting] as QueuedBar).id };
      return;
    }
    this.lastId += 1;
    this.waiting.push({ ...bar, id: this.lastId });
    if (!this.shown) this.showNext();
  }

  withdraw(cause: object): void {
    this.waiting = this.waiting.filter((bar) => bar.cause !== cause);
    if (this.shown?.cause === cause) this.showNext();
  }

  /** Stops the timer; bars still waiting are dropped. */
  dispose(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.waiting.length = 0;
    this.shown = null;
  }

  private showNext(): void {
    this.shown = this.waiting.shift() ?? null;
    this.startTimer();
    this.redraw();
  }

  private startTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.shown) this.timer = setTimeout(() => this.showNext(), this.shown.durationMs);
  }
}

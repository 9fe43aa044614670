/** The queue of message bars: one on screen at a time, the others waiting their turn. */
import type { MessageBar, MessageBars } from '../controllers/MessageBars';
import { Redrawable } from './Redrawable';

/** A message bar on its way to the screen, numbered so each showing is drawn afresh. */
export interface QueuedBar extends MessageBar {
  readonly id: number;
}

/**
 * The app's one queue of message bars: a bar shown while another is up waits
 * until that one has gone, so bars appear one after the other, each for its
 * own time. Every screen shows its bars here; the host draws `current`.
 */
export class MessageBarQueue extends Redrawable implements MessageBars {
  private readonly waiting: QueuedBar[] = [];
  private shown: QueuedBar | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private lastId = 0;

  get current(): QueuedBar | null {
    return this.shown;
  }

  showMessage(bar: MessageBar): void {
    this.lastId += 1;
    this.waiting.push({ ...bar, id: this.lastId });
    if (!this.shown) this.showNext();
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
    this.timer = null;
    if (this.shown) this.timer = setTimeout(() => this.showNext(), this.shown.durationMs);
    this.redraw();
  }
}

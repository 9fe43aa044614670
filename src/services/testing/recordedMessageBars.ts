/** Message bars collected in a list, for tests that read what a controller showed. */
import type { MessageBar, MessageBars } from '../MessageBars';

/** Collects the bars shown; a withdrawn bar leaves `current`, not `shown`. */
export class RecordedMessageBars implements MessageBars {
  readonly shown: MessageBar[] = [];
  readonly withdrawn: MessageBar[] = [];
  showMessage(bar: MessageBar): void {
    this.shown.push(bar);
  }
  withdraw(cause: object): void {
    this.withdrawn.push(...this.shown.filter((bar) => bar.cause === cause && !this.withdrawn.includes(bar)));
  }
  /** The bars shown and not withdrawn. */
  get current(): MessageBar[] {
    return this.shown.filter((bar) => !this.withdrawn.includes(bar));
  }
}

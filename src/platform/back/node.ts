/** A back action for tests: pressed by the test, its leaving counted. */
import type { SystemBack } from './index';

export { noSystemBack as nodeSystemBack } from './index';

/** A back action the test presses; it answers whether a handler took it, and counts the leavings. */
export class ScriptedSystemBack implements SystemBack {
  private handlers: (() => boolean)[] = [];
  left = 0;

  subscribe(handler: () => boolean): () => void {
    this.handlers.push(handler);
    return () => {
      this.handlers = this.handlers.filter((other) => other !== handler);
    };
  }

  leave(): void {
    this.left += 1;
  }

  /** A press: the last subscriber first; true when one handled it, otherwise it leaves as the phone would. */
  press(): boolean {
    for (const handler of [...this.handlers].reverse()) if (handler()) return true;
    this.leave();
    return false;
  }
}

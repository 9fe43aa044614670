/** Screen holds for tests and tools: none, or counted. */
import type { KeepAwake } from './index';

export { noKeepAwake as nodeKeepAwake } from './index';

/** Counts the holds, for tests: how many are held now, and how many were ever taken. */
export class CountingKeepAwake implements KeepAwake {
  held = 0;
  taken = 0;

  hold(): () => void {
    this.held += 1;
    this.taken += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.held -= 1;
    };
  }
}

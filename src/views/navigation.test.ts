/** @jest-environment node */
import { ServerPageOpenings } from './navigation';

describe('the openings of the settings screen', () => {
  test('an opening asked for while a screen is up pushes nothing and waits for that screen', async () => {
    const openings = new ServerPageOpenings();
    const pushed: number[] = [];
    const order: string[] = [];
    void openings.open((id) => pushed.push(id)).then(() => order.push('first'));
    void openings.open((id) => pushed.push(id)).then(() => order.push('second'));
    // `open` calls `push` before it returns, so this needs no await.
    expect(pushed).toEqual([1]);

    openings.closed(1);
    // One turn of the microtask queue is enough: both callers got the same promise, so closing
    // opening 1 queues their callbacks in the order they were attached, ahead of this await's
    // continuation.
    await Promise.resolve();
    expect(order).toEqual(['first', 'second']);

    void openings.open((id) => pushed.push(id));
    expect(pushed).toEqual([1, 2]);
  });

  test('a push that closes the screen at once (no stack to push on) leaves the way free', async () => {
    const openings = new ServerPageOpenings();
    // The close arrives from inside `push`. It takes effect because `open` records the screen as
    // shown before pushing; recorded afterwards, it would stay shown and block the next opening.
    await openings.open((id) => openings.closed(id));
    const pushed: number[] = [];
    void openings.open((id) => pushed.push(id));
    expect(pushed).toEqual([2]);
  });

  test('a late report from an earlier screen does not free the current one', () => {
    const openings = new ServerPageOpenings();
    const pushed: number[] = [];
    void openings.open((id) => pushed.push(id));
    openings.closed(1);
    void openings.open((id) => pushed.push(id));
    // Opening 2 is up by now, so number 1 no longer matches and the third `open` just waits.
    openings.closed(1);
    void openings.open((id) => pushed.push(id));
    expect(pushed).toEqual([1, 2]);
  });
});

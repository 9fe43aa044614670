import { MessageBarQueue } from './MessageBarQueue';

describe('the message bar queue', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const text = (queue: MessageBarQueue) => queue.current?.text ?? null;

  test('a bar shown while another is up waits until that one has gone', () => {
    const queue = new MessageBarQueue();
    queue.showMessage({ text: 'first', color: 'red', durationMs: 500 });
    queue.showMessage({ text: 'second', color: 'orange', durationMs: 4000 });
    expect(text(queue)).toBe('first');
    jest.advanceTimersByTime(499);
    expect(text(queue)).toBe('first');
    jest.advanceTimersByTime(1);
    expect(text(queue)).toBe('second');
    jest.advanceTimersByTime(3999);
    expect(text(queue)).toBe('second');
    jest.advanceTimersByTime(1);
    expect(text(queue)).toBeNull();
  });

  test('the same text is never queued twice: waiting, it keeps its place; on screen, it starts its time again', () => {
    const queue = new MessageBarQueue();
    const redraws = jest.fn();
    queue.subscribe(redraws);
    queue.showMessage({ text: 'same', color: 'red', durationMs: 4000 });
    const first = queue.current?.id;
    jest.advanceTimersByTime(3000);
    queue.showMessage({ text: 'same', color: 'red', durationMs: 4000 });
    queue.showMessage({ text: 'other', color: 'orange', durationMs: 1000 });
    queue.showMessage({ text: 'other', color: 'orange', durationMs: 1000 });
    jest.advanceTimersByTime(3999);
    expect([text(queue), queue.current?.id]).toEqual(['same', first]);
    jest.advanceTimersByTime(1);
    expect(text(queue)).toBe('other');
    jest.advanceTimersByTime(1000);
    expect(text(queue)).toBeNull();
    // Shown, then "other", then nothing: the repeats drew nothing of their own.
    expect(redraws).toHaveBeenCalledTimes(3);
  });

  test('a withdrawn cause drops its bars, on screen or waiting, and a success behind them shows at once', () => {
    const queue = new MessageBarQueue();
    const screen = {};
    const other = {};
    queue.showMessage({ text: 'unreadable', color: 'red', durationMs: 4000, cause: screen });
    queue.showMessage({ text: 'unreadable again', color: 'red', durationMs: 4000, cause: screen });
    queue.showMessage({ text: 'kept', color: 'orange', durationMs: 4000, cause: other });
    queue.showMessage({ text: 'saved', color: 'green', durationMs: 500 });
    jest.advanceTimersByTime(100);
    queue.withdraw(screen);
    expect(text(queue)).toBe('kept');
    queue.withdraw(other);
    expect(text(queue)).toBe('saved');
    jest.advanceTimersByTime(500);
    expect(text(queue)).toBeNull();
  });

  test('a bar shown again after it has gone is shown anew', () => {
    const queue = new MessageBarQueue();
    queue.showMessage({ text: 'same', color: 'green', durationMs: 100 });
    const first = queue.current?.id;
    jest.advanceTimersByTime(100);
    queue.showMessage({ text: 'same', color: 'green', durationMs: 100 });
    expect(text(queue)).toBe('same');
    expect(queue.current?.id).not.toBe(first);
  });
});

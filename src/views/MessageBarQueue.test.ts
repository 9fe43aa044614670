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

  test('each showing is a new bar, also with the same text', () => {
    const queue = new MessageBarQueue();
    const redraws = jest.fn();
    queue.subscribe(redraws);
    queue.showMessage({ text: 'same', color: 'green', durationMs: 100 });
    const first = queue.current?.id;
    queue.showMessage({ text: 'same', color: 'green', durationMs: 100 });
    jest.advanceTimersByTime(100);
    expect(queue.current?.id).not.toBe(first);
    jest.advanceTimersByTime(100);
    expect(redraws).toHaveBeenCalledTimes(3);
  });
});

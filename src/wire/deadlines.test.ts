import { RequestDeadlines, type Timers } from './deadlines';
import { ConnectTimeoutError } from './errors';

/** Timers on a clock the test moves by hand. */
class ManualTimers implements Timers {
  time = 0;
  private timers = new Map<number, { at: number; callback: () => void }>();
  private next = 0;
  setTimeout(callback: () => void, ms: number): unknown {
    const id = this.next++;
    this.timers.set(id, { at: this.time + ms, callback });
    return id;
  }
  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as number);
  }
  now(): number {
    return this.time;
  }
  advance(ms: number): void {
    const until = this.time + ms;
    for (;;) {
      const due = [...this.timers.entries()].filter(([, t]) => t.at <= until).sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      this.timers.delete(due[0]);
      this.time = due[1].at;
      due[1].callback();
    }
    this.time = until;
  }
}

function setUp() {
  const timers = new ManualTimers();
  const expired: ConnectTimeoutError[] = [];
  const deadlines = new RequestDeadlines(5000, (error) => expired.push(error), timers);
  return { timers, expired, deadlines };
}

test('a connection not open within the connect time-out expires with its message', () => {
  const { timers, expired, deadlines } = setUp();
  deadlines.start();
  timers.advance(4999);
  expect(expired).toHaveLength(0);
  timers.advance(1);
  expect(expired.map((e) => e.message)).toEqual(['Connecting timed out [5000ms]']);
  expect(deadlines.expired).toBe(expired[0]);
});

test('sending the body has no time limit', () => {
  const { timers, expired, deadlines } = setUp();
  deadlines.start();
  deadlines.connected();
  timers.advance(60_000);
  expect(expired).toHaveLength(0);
});

test.each([
  [0, 5000],
  [1200, 3800],
  [4999, 1],
])('after connecting in %d ms the reply may take %d ms from the last body byte', (connectMs, waitMs) => {
  const { timers, expired, deadlines } = setUp();
  deadlines.start();
  timers.advance(connectMs);
  deadlines.connected();
  timers.advance(30_000);
  deadlines.bodyHandedOver();
  timers.advance(waitMs - 1);
  expect(expired).toHaveLength(0);
  timers.advance(1);
  expect(expired).toHaveLength(1);
});

test('a reply in time stops the clock, and reading its body has no limit', () => {
  const { timers, expired, deadlines } = setUp();
  deadlines.start();
  deadlines.connected();
  deadlines.bodyHandedOver();
  timers.advance(4000);
  deadlines.replyArrived();
  timers.advance(60_000);
  expect(expired).toHaveLength(0);
});

test('progress reports stand in for the connection and the end of the body', () => {
  const { timers, expired, deadlines } = setUp();
  deadlines.start();
  timers.advance(1000);
  deadlines.bodyProgress(100, 300);
  timers.advance(20_000);
  deadlines.bodyProgress(300, 300);
  timers.advance(3999);
  expect(expired).toHaveLength(0);
  timers.advance(1);
  expect(expired).toHaveLength(1);
});

test('without any report, connecting and the reply share the connect time-out', () => {
  const { timers, expired, deadlines } = setUp();
  deadlines.start();
  timers.advance(4999);
  deadlines.replyArrived();
  timers.advance(10_000);
  expect(expired).toHaveLength(0);
});

/*
 * Drives RequestDeadlines on a clock moved by hand and checks when it gives up and with which
 * error. The tests report a request's steps in the order a transport would, `start` first, and
 * advance the clock between them. Errors handed to the expiry callback collect in a list, which
 * stays empty while the request is in time. Many tests stop one millisecond short of a limit and
 * then cross it.
 */
import {
  CONNECT_TIMEOUT_MS,
  type DeadlineRules,
  IDLE_TIMEOUT_MS,
  REPLY_TOTAL_MS,
  RequestDeadlines,
  UPLOAD_REPLY_WAIT_MS,
} from './deadlines';
import { ConnectTimeoutError, IdleTimeoutError, ReplyTooSlowError, type TransportError } from './errors';
import { ManualTimers } from './testing/manualTimers';

/** The rules of the body-less reachability request, and those of an upload. */
const REACH: DeadlineRules = { connectTimeoutMs: 5000, replyWaitMs: null, idleTimeoutMs: 60_000, replyTotalMs: 60_000 };
const UPLOAD: DeadlineRules = { connectTimeoutMs: 5000, replyWaitMs: 60_000, idleTimeoutMs: 60_000, replyTotalMs: 60_000 };

/**
 * `expired` is an array so that a second report for the same request would show up as a second
 * entry.
 */
function setUp(rules: DeadlineRules = REACH) {
  const timers = new ManualTimers();
  const expired: TransportError[] = [];
  const deadlines = new RequestDeadlines(rules, (error) => expired.push(error), timers);
  return { timers, expired, deadlines };
}

// The rules above repeat these values as literals, so a changed constant fails here and leaves the
// timing tests alone.
test('the app waits 5 s to connect, 60 s for an upload reply, 60 s for a silent server and 60 s for a whole reply', () => {
  expect([CONNECT_TIMEOUT_MS, UPLOAD_REPLY_WAIT_MS, IDLE_TIMEOUT_MS, REPLY_TOTAL_MS]).toEqual([5000, 60_000, 60_000, 60_000]);
});

describe('connecting', () => {
  test('a connection not open within the connect time-out expires with its message', () => {
    const { timers, expired, deadlines } = setUp();
    deadlines.start();
    timers.advance(4999);
    expect(expired).toHaveLength(0);
    timers.advance(1);
    expect(expired.map((e) => e.message)).toEqual(['Connecting timed out [5000ms]']);
    expect(deadlines.expired).toBe(expired[0]);
  });

  test('without any report, connecting and the reply share the connect time-out', () => {
    const { timers, expired, deadlines } = setUp();
    deadlines.start();
    timers.advance(4999);
    // Still in the connecting phase at 4999 ms, the reply replaces the connect timer with the idle
    // one and starts the reply total; `dispose` must clear both, or the next 100 s would expire.
    deadlines.replyArrived();
    deadlines.dispose();
    timers.advance(100_000);
    expect(expired).toHaveLength(0);
  });
});

describe('sending the body', () => {
  test('takes as long as it keeps moving', () => {
    const { timers, expired, deadlines } = setUp(UPLOAD);
    deadlines.start();
    deadlines.connected();
    // 30 rounds of 59,999 ms are almost 30 minutes, each move coming 1 ms before the idle limit.
    // The reply total cannot cut in, as it starts only once the body is handed over.
    for (let minute = 0; minute < 30; minute += 1) {
      timers.advance(59_999);
      deadlines.bodyMoved();
    }
    expect(expired).toHaveLength(0);
  });

  test('ends with an idle time-out once nothing moved for 60 s', () => {
    const { timers, expired, deadlines } = setUp(UPLOAD);
    deadlines.start();
    deadlines.connected();
    timers.advance(30_000);
    deadlines.bodyMoved();
    timers.advance(59_999);
    expect(expired).toHaveLength(0);
    timers.advance(1);
    expect(expired[0]).toBeInstanceOf(IdleTimeoutError);
    expect(expired[0]?.message).toBe('The server took no more of the body for 60 s');
  });

  test('progress reports move the body only when they rise', () => {
    const { timers, expired, deadlines } = setUp(UPLOAD);
    deadlines.start();
    // A first report above zero also opens the connection. The repeated 100 is no rise, so the
    // idle clock runs from 0 and ends at 40 + 20 = 60 s; had it counted, the limit would be 100 s.
    deadlines.bodyProgress(100, 300);
    timers.advance(40_000);
    deadlines.bodyProgress(100, 300);
    timers.advance(20_000);
    expect(expired.map((e) => e.message)).toEqual(['The server took no more of the body for 60 s']);
  });
});

describe('the reply wait', () => {
  test.each([
    [0, 5000],
    [1200, 3800],
    [4999, 1],
  ])('of the body-less request: after connecting in %d ms the reply may take %d ms', (connectMs, waitMs) => {
    const { timers, expired, deadlines } = setUp(REACH);
    deadlines.start();
    timers.advance(connectMs);
    deadlines.connected();
    // With a null reply wait, the request gets the rest of the connect time-out: connected at 1200
    // ms, 5000 - 1200 = 3800 ms remain, and running out counts as a connect time-out.
    deadlines.bodyHandedOver();
    timers.advance(waitMs - 1);
    expect(expired).toHaveLength(0);
    timers.advance(1);
    expect(expired.map((e) => e.constructor)).toEqual([ConnectTimeoutError]);
  });

  test('of an upload is 60 s from the last body byte, however long connecting took', () => {
    const { timers, expired, deadlines } = setUp(UPLOAD);
    deadlines.start();
    timers.advance(4000);
    // One report of the whole body goes through connected and sending to waiting at once. The
    // reply wait and the reply total both fall due at 64 s; the wait is armed first, and its error
    // is the one expected.
    deadlines.bodyProgress(300, 300);
    timers.advance(59_999);
    expect(expired).toHaveLength(0);
    timers.advance(1);
    expect(expired[0]).toBeInstanceOf(IdleTimeoutError);
    expect(expired[0]?.message).toBe('The server did not answer within 60 s after the whole body was sent');
  });

  test('an upload answered 8 s after its body is in time', () => {
    const { timers, expired, deadlines } = setUp(UPLOAD);
    deadlines.start();
    deadlines.bodyProgress(300, 300);
    timers.advance(8000);
    deadlines.replyArrived();
    timers.advance(1000);
    deadlines.dispose();
    timers.advance(100_000);
    expect(expired).toHaveLength(0);
  });
});

describe('reading the reply', () => {
  test('goes on while pieces come, and ends 60 s after the last one (without a reply total)', () => {
    // With the total left on, the reply would end 60 s after the body, before the idle limit at 50
    // + 60 = 110 s.
    const { timers, expired, deadlines } = setUp({ ...UPLOAD, replyTotalMs: null });
    deadlines.start();
    deadlines.bodyProgress(300, 300);
    deadlines.replyArrived();
    timers.advance(50_000);
    deadlines.replyMoved();
    timers.advance(59_999);
    expect(expired).toHaveLength(0);
    timers.advance(1);
    expect(expired.map((e) => e.message)).toEqual(['The server sent nothing more of its reply for 60 s']);
  });

  test('has no limit when the rules give no idle time-out and no reply total', () => {
    const { timers, expired, deadlines } = setUp({ ...UPLOAD, idleTimeoutMs: null, replyTotalMs: null });
    deadlines.start();
    deadlines.connected();
    timers.advance(600_000);
    // Arms the 60 s reply wait, which the missing idle time-out does not remove, so `replyArrived`
    // has to follow before the clock moves on.
    deadlines.bodyHandedOver();
    deadlines.replyArrived();
    timers.advance(600_000);
    expect(expired).toHaveLength(0);
  });
});

describe('the reply total', () => {
  /** A reply whose pieces come every `everyMs`, never ending, its first at `firstAtMs` after the body. */
  function trickle(rules: DeadlineRules, start: (deadlines: RequestDeadlines) => void, firstAtMs: number, everyMs = 1000) {
    const { timers, expired, deadlines } = setUp(rules);
    deadlines.start();
    start(deadlines);
    timers.advance(firstAtMs);
    deadlines.replyArrived();
    const startedAt = timers.now();
    // Capped at 600 s, so a total that never fires fails the test instead of hanging it.
    while (expired.length === 0 && timers.now() - startedAt < 600_000) {
      timers.advance(everyMs);
      deadlines.replyMoved();
    }
    return { expired, endedAt: timers.now(), timers };
  }

  test.each([
    ['an upload, the body handed over at 0 s', UPLOAD, (d: RequestDeadlines) => d.bodyProgress(300, 300), 10_000, 60_000],
    ['the body-less request over a stack that shows its end', REACH, (d: RequestDeadlines) => d.bodyHandedOver(), 1000, 60_000],
    // fetch sees neither the body's end nor the connection: the total runs from the status line.
    ['the body-less request over fetch', REACH, () => {}, 1000, 61_000],
  ])('ends a reply that trickles, a byte a second, 60 s after %s', (_label, rules, start, firstAtMs, endsAt) => {
    const { expired, endedAt } = trickle(rules, start, firstAtMs);
    expect(expired).toHaveLength(1);
    expect(expired[0]).toBeInstanceOf(ReplyTooSlowError);
    expect(expired[0]?.message).toBe("The server's reply did not end within 60 s after the whole body was sent");
    // The end is read after a whole step of the clock, so it may lie up to one second past the
    // limit.
    expect(endedAt).toBeLessThanOrEqual(endsAt + 1000);
    expect(endedAt).toBeGreaterThanOrEqual(endsAt);
  });

  test('is not extended by pieces that come every 50 s, each within the idle time-out', () => {
    const { expired, endedAt } = trickle(UPLOAD, (d) => d.bodyProgress(300, 300), 5000, 50_000);
    expect(expired[0]).toBeInstanceOf(ReplyTooSlowError);
    // The piece at 55 s keeps the idle limit away; the total runs out at 60 s, inside the step
    // that ends at 5 + 50 + 50 = 105 s.
    expect(endedAt).toBe(105_000);
  });

  test('leaves the idle time-out for silence: a reply that stops ends with it, before the total', () => {
    // The shorter idle limit keeps the two apart: at 60 s each, both would fall due together.
    const { timers, expired, deadlines } = setUp({ ...UPLOAD, idleTimeoutMs: 10_000 });
    deadlines.start();
    deadlines.bodyProgress(300, 300);
    deadlines.replyArrived();
    timers.advance(10_000);
    expect(expired.map((e) => e.message)).toEqual(['The server sent nothing more of its reply for 10 s']);
    expect(timers.pending).toBe(0);
  });

  test('a reply read to its end in time stops it', () => {
    const { timers, expired, deadlines } = setUp(UPLOAD);
    deadlines.start();
    deadlines.bodyProgress(300, 300);
    timers.advance(30_000);
    deadlines.replyArrived();
    timers.advance(29_000);
    deadlines.dispose();
    timers.advance(600_000);
    expect(expired).toHaveLength(0);
    expect(timers.pending).toBe(0);
  });
});

test('a request that ended expires no more', () => {
  const { timers, expired, deadlines } = setUp(UPLOAD);
  deadlines.start();
  deadlines.dispose();
  // A late report must not bring timers back: after `dispose` the phase is done and this returns
  // at once.
  deadlines.replyArrived();
  timers.advance(600_000);
  expect(expired).toHaveLength(0);
  expect(timers.pending).toBe(0);
});

/*
 * Checks timers that count only foreground time, on a base clock moved by hand. The tests work two
 * inputs in turn: base.advance() moves the base time, while leave() and comeBack() switch the app
 * state at whatever time that clock shows. Fired timers are logged with the base time, so an
 * expected figure includes the time spent away.
 */
import { ManualTimers } from '../../wire/testing/manualTimers';
import { foregroundTimers, RESUME_GRACE_MS } from './foregroundTimers';
import { ScriptedActivity } from './node';

function setUp() {
  const base = new ManualTimers();
  const activity = new ScriptedActivity();
  const timers = foregroundTimers(base, activity);
  const fired: string[] = [];
  const set = (name: string, ms: number) => timers.setTimeout(() => fired.push(`${name} at ${base.now()}`), ms);
  return { base, activity, timers, fired, set };
}

test('in the foreground a timer fires on time', () => {
  const { base, fired, set } = setUp();
  set('reply wait', 5000);
  base.advance(4999);
  expect(fired).toEqual([]);
  base.advance(1);
  expect(fired).toEqual(['reply wait at 5000']);
});

test('time away does not count: the timer fires after what it had left, once back', () => {
  const { base, activity, fired, set } = setUp();
  set('idle', 60_000);
  base.advance(20_000);
  activity.leave();
  base.advance(600_000);
  expect(fired).toEqual([]);
  activity.comeBack();
  base.advance(39_999);
  expect(fired).toEqual([]);
  base.advance(1);
  // Due at 60000 on the foreground clock, which leaving stops at 20000 with 40000 ms to go. The
  // return comes at base time 620000, hence 660000.
  expect(fired).toEqual(['idle at 660000']);
});

test('a timer nearly out when the app left gets a short grace once back, for the events held meanwhile', () => {
  const { base, activity, fired, set } = setUp();
  set('connect', 5000);
  base.advance(4900);
  activity.leave();
  base.advance(30_000);
  activity.comeBack();
  base.advance(RESUME_GRACE_MS - 1);
  expect(fired).toEqual([]);
  base.advance(1);
  // Only 100 ms were left at 4900, so the return at 34900 moves the due time from 5000 to 4900 +
  // RESUME_GRACE_MS.
  expect(fired).toEqual([`connect at ${34_900 + RESUME_GRACE_MS}`]);
});

test('a timer set while away starts counting on the return', () => {
  const { base, activity, fired, set } = setUp();
  activity.leave();
  set('idle', 2000);
  base.advance(10_000);
  activity.comeBack();
  base.advance(2000);
  expect(fired).toEqual(['idle at 12000']);
});

test('the clock counts foreground time only', () => {
  const { base, activity, timers } = setUp();
  base.advance(1000);
  activity.leave();
  base.advance(50_000);
  activity.comeBack();
  base.advance(500);
  expect(timers.now()).toBe(1500);
});

test('a cleared timer never fires, cleared in the foreground or away', () => {
  const { base, activity, timers, fired, set } = setUp();
  const a = set('a', 1000);
  const b = set('b', 1000);
  timers.clearTimeout(a);
  activity.leave();
  // Leaving has already stopped b's base timer, so this only takes it out of the pending set; left
  // there, it would be armed again on the return.
  timers.clearTimeout(b);
  activity.comeBack();
  base.advance(10_000);
  expect(fired).toEqual([]);
  expect(base.pending).toBe(0);
});

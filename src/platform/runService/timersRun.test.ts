import { ManualTimers } from '../../wire/testing/manualTimers';
import { foregroundTimers } from '../activity/foregroundTimers';
import { ScriptedActivity } from '../activity/node';
import type { RunServiceHold, RunServiceStart } from './index';
import { ScriptedRunService } from './node';
import { timersRunWhile } from './timersRun';

// A run's deadlines as the transport counts them: on the foreground clock,
// which also runs while the run service keeps the app's timers firing.

const TEXTS = { channelName: 'Envois en cours', stopLabel: 'Arrêter', notice: { title: 'Envoi en cours', text: '', percent: null } };
const EVENTS = { onStopAsked: () => {}, onTimeLimit: () => {} };

function setUp(start: RunServiceStart = { kind: 'held', notificationsShown: true }) {
  const base = new ManualTimers();
  const activity = new ScriptedActivity();
  const runService = new ScriptedRunService(start);
  const timers = foregroundTimers(base, timersRunWhile(activity, runService));
  const fired: number[] = [];
  const idle = () => timers.setTimeout(() => fired.push(base.now()), 60_000);
  return { base, activity, runService, timers, fired, idle };
}

test('while the service holds the run, a deadline counts with the app away, as its timers fire there', async () => {
  const { base, activity, runService, fired, idle } = setUp();
  await runService.hold(TEXTS, EVENTS);
  idle();
  activity.leave();
  base.advance(60_000);
  expect(fired).toEqual([60_000]);
});

test('without the service (refused, or iOS) time away does not count, as before', async () => {
  const { base, activity, runService, fired, idle } = setUp({ kind: 'refused', reason: 'refused' });
  await runService.hold(TEXTS, EVENTS);
  idle();
  activity.leave();
  base.advance(600_000);
  expect(fired).toEqual([]);
  activity.comeBack();
  base.advance(60_000);
  expect(fired).toEqual([660_000]);
});

test('a hold that ends while the app is away stops the clock from then on; the return starts it again', async () => {
  const { base, activity, runService, timers, fired, idle } = setUp();
  const hold: RunServiceHold = await runService.hold(TEXTS, EVENTS);
  idle();
  activity.leave();
  base.advance(20_000);
  hold.end('Envoi terminé : 1 envoyé', '');
  base.advance(100_000);
  expect(fired).toEqual([]);
  expect(timers.now()).toBe(20_000);
  activity.comeBack();
  // The grace the foreground clock gives on a return does not matter here: 40 s were left.
  base.advance(40_000);
  expect(fired).toEqual([160_000]);
});

test('the app leaving and coming back during a held run changes nothing', async () => {
  const { base, activity, runService, timers } = setUp();
  await runService.hold(TEXTS, EVENTS);
  const changes: boolean[] = [];
  timersRunWhile(activity, runService).onChange((counts) => changes.push(counts));
  activity.leave();
  activity.comeBack();
  base.advance(5000);
  expect(changes).toEqual([]);
  expect(timers.now()).toBe(5000);
});

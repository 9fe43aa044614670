/*
 * Drives a real MediaLocationGate with scripted permission answers, a log kept in memory and
 * message bars collected in lists. The gate shares one answer among its calls and remembers
 * whether it has warned, so the tests count questions, bars and log lines over several calls, in
 * turn and overlapping. A new gate starts with neither.
 */
import { PlatformError } from '../platform/errors';
import { MemoryLog } from '../platform/log/testing/memoryLog';
import type { MediaLocationAccess } from '../platform/permissions';
import { ScriptedPermissions } from '../platform/permissions/node';
import { texts } from '../texts/texts';
import { MediaLocationGate } from './MediaLocationGate';
import { RecordedMessageBars } from './testing/recordedMessageBars';

/**
 * The duration is written out, not taken from DEFAULT_MESSAGE_MS, so a change to that default
 * shows up here.
 */
const REFUSED_BAR = { text: texts.home.mediaLocationRefused, color: 'orange', durationMs: 4000 };

describe('making sure the place of photos can be read', () => {
  test.each<[MediaLocationAccess, unknown[]]>([
    ['granted', []],
    ['not-needed', []],
    ['refused', [REFUSED_BAR]],
  ])('answered %s, the system is asked once in the run of the app, whatever the number of picks and screens', async (answer, bars) => {
    const permissions = new ScriptedPermissions(answer);
    const log = new MemoryLog();
    const first = new RecordedMessageBars();
    const second = new RecordedMessageBars();
    const gate = new MediaLocationGate(permissions, log);
    await gate.ensureMediaLocation(first);
    await gate.ensureMediaLocation(first);
    await gate.ensureMediaLocation(second);
    expect(permissions.asked).toBe(1);
    // The bars of both screens are joined: after a refusal the first call shows the bar, and the
    // later calls, even from another screen, add none.
    expect([...first.shown, ...second.shown]).toEqual(bars);
    expect(log.lines).toEqual([`media location: ${answer}`]);
  });

  test('two intakes while the dialog is up wait for the one question, and one bar tells the refusal', async () => {
    let answer: (access: MediaLocationAccess) => void = () => {};
    // The promise runs its executor at once, so `answer` already holds the resolver when the gate
    // asks, and the question stays open until the test calls it.
    const permissions = new ScriptedPermissions(new Promise((resolve) => (answer = resolve)));
    const screen = new RecordedMessageBars();
    const done: string[] = [];
    const gate = new MediaLocationGate(permissions, new MemoryLog());
    const first = gate.ensureMediaLocation(screen).then(() => done.push('first'));
    const second = gate.ensureMediaLocation(screen).then(() => done.push('second'));
    // Lets the pending promise callbacks run first, so an empty `done` means both calls are really
    // waiting.
    await new Promise((resolve) => setImmediate(resolve));
    expect(done).toEqual([]);
    answer('refused');
    await Promise.all([first, second]);
    // Both calls await the same promise and resume in the order they were made: the first sets the
    // warned flag before the second reads it.
    expect(done).toEqual(['first', 'second']);
    expect(permissions.asked).toBe(1);
    expect(screen.shown).toEqual([REFUSED_BAR]);
  });

  test('a system that cannot be asked counts as a refusal: logged, told once, and the files go on', async () => {
    const permissions = new ScriptedPermissions(new PlatformError('Tried to use permissions API while not attached to an Activity.'));
    const log = new MemoryLog();
    const screen = new RecordedMessageBars();
    const gate = new MediaLocationGate(permissions, log);
    await expect(gate.ensureMediaLocation(screen)).resolves.toBeUndefined();
    // The failure was turned into a stored 'refused', so this call neither asks nor logs again.
    await gate.ensureMediaLocation(screen);
    expect(screen.shown).toEqual([REFUSED_BAR]);
    expect(log.lines).toEqual(['media location: cannot ask: Tried to use permissions API while not attached to an Activity.']);
  });

  test('a new start of the app (a new gate) asks again', async () => {
    for (const permissions of [new ScriptedPermissions('refused'), new ScriptedPermissions('refused')]) {
      const screen = new RecordedMessageBars();
      await new MediaLocationGate(permissions, new MemoryLog()).ensureMediaLocation(screen);
      expect(permissions.asked).toBe(1);
      expect(screen.shown).toEqual([REFUSED_BAR]);
    }
  });
});

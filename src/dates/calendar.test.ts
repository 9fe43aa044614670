/*
 * Compares the hand-written calendar arithmetic with the engine's `Date`, in both directions, on
 * 20,000 generated inputs each. Fields go to milliseconds with carries in the first test;
 * whole-second moments go to fields and back in the second. Mismatches are gathered with their
 * inputs and compared with an empty list, so one failing run shows them together.
 */
import { type DateTimeFields, fieldsToMillis, millisToFields } from './calendar';

/** A small fixed-seed generator, so that a failing case can be replayed. */
function makeRandom(seed: number): (limit: number) => number {
  let state = seed >>> 0;
  return (limit) => {
    // `Math.imul` can return a negative number; `>>> 0` brings the state back to 0 to 2^32 - 1, so
    // the remainder is never negative.
    state = (Math.imul(state, 1_664_525) + 1_013_904_223) >>> 0;
    return state % limit;
  };
}

/** The same moment through `Date`'s UTC setters, which carry month and day with the year. */
function millisThroughDate(fields: DateTimeFields): number {
  const date = new Date(0);
  date.setUTCFullYear(fields.year, fields.month - 1, fields.day);
  date.setUTCHours(fields.hour, fields.minute, fields.second, 0);
  return date.getTime();
}

describe('calendar arithmetic', () => {
  test('carrying out-of-range fields agrees with Date over many random fields', () => {
    const random = makeRandom(20210715);
    const mismatches: unknown[] = [];
    for (let i = 0; i < 20_000; i += 1) {
      // Zeros and values up to 99 force carries: month 99 is index 98, which is 8 years on and
      // March.
      const fields: DateTimeFields = {
        year: random(8000) - 4000,
        month: random(100),
        day: random(100),
        hour: random(100),
        minute: random(100),
        second: random(100),
      };
      const millis = fieldsToMillis(fields);
      if (millis !== millisThroughDate(fields)) mismatches.push({ fields, millis, date: millisThroughDate(fields) });
    }
    expect(mismatches).toEqual([]);
  });

  test('turning a moment into fields and back gives the same whole second', () => {
    const random = makeRandom(1904);
    const mismatches: unknown[] = [];
    for (let i = 0; i < 20_000; i += 1) {
      // Whole seconds only, since `millisToFields` drops milliseconds; the largest distance, about
      // 1.07e15, stays within what a `Date` holds.
      const millis = (random(2 ** 31) - 2 ** 30) * 1_000_000 + random(1000) * 1000;
      const fields = millisToFields(millis);
      const date = new Date(millis);
      const expected = {
        year: date.getUTCFullYear(),
        month: date.getUTCMonth() + 1,
        day: date.getUTCDate(),
        hour: date.getUTCHours(),
        minute: date.getUTCMinutes(),
        second: date.getUTCSeconds(),
      };
      // The comparison as JSON text also depends on key order, so `expected` lists its keys in the
      // order `millisToFields` returns them.
      if (fieldsToMillis(fields) !== millis || JSON.stringify(fields) !== JSON.stringify(expected)) {
        mismatches.push({ millis, fields, expected });
      }
    }
    expect(mismatches).toEqual([]);
  });
});

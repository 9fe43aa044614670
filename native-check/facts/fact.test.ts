/** @jest-environment node */
import { allHold, checkFacts, type Fact, reportLines } from './fact';

/**
 * The second fact can report two problems at once, and the third throws instead of returning a
 * list, so the inputs 11, 0 and 4 reach the different paths through checkFacts.
 */
const facts: Fact<number>[] = [
  { name: 'is positive', check: (n) => (n > 0 ? [] : [`${n} is not positive`]) },
  { name: 'is even and small', check: (n) => [...(n % 2 === 0 ? [] : [`${n} is odd`]), ...(n < 10 ? [] : [`${n} is 10 or more`])] },
  {
    name: 'is a safe divisor',
    check: (n) => {
      if (n === 0) throw new Error('division by zero');
      return [];
    },
  },
];

describe('checking facts', () => {
  test('reports PASS or FAIL per fact, each problem under its FAIL, then the tally', () => {
    const results = checkFacts(facts, 11);
    expect(reportLines(results)).toEqual([
      'PASS is positive',
      'FAIL is even and small',
      '     11 is odd',
      '     11 is 10 or more',
      'PASS is a safe divisor',
      '2 passed, 1 failed',
    ]);
    expect(allHold(results)).toBe(false);
  });

  test('a fact that throws fails with the error, and the others are still checked', () => {
    // Zero is even and below 10, so the middle fact passes between two failures. The thrown error
    // becomes that fact's single problem, its message unchanged.
    const results = checkFacts(facts, 0);
    expect(results).toEqual([
      { name: 'is positive', problems: ['0 is not positive'] },
      { name: 'is even and small', problems: [] },
      { name: 'is a safe divisor', problems: ['division by zero'] },
    ]);
  });

  test('all hold when no fact has a problem', () => {
    const results = checkFacts(facts, 4);
    expect(allHold(results)).toBe(true);
    // The tally is the last line, after the PASS lines, hence at(-1).
    expect(reportLines(results).at(-1)).toBe('3 passed, 0 failed');
  });
});

/*
 * Checks how progress becomes a whole percent, and that an undeclared total gives null.
 */
import { progressPercent } from './progress';

test.each([
  [0, 200, 0],
  [1, 200, 1],
  [199, 200, 100],
  [100, 200, 50],
  [3, 400, 1],
  [1, 3, 33],
  [2, 3, 67],
  [200, 200, 100],
])('%d of %d bytes shows %d percent', (sent, total, percent) => {
  // 3 of 400 is 0.75, shown as 1.
  expect(progressPercent(sent, total)).toBe(percent);
});

test('an undeclared total (-1) shows nothing', () => {
  expect(progressPercent(10, -1)).toBeNull();
});

/** @jest-environment node */
import { listBoxHeight } from './listBox';

describe('the height of the list box', () => {
  test.each([
    ['before the first layout: the screen height less 300', 860, null, 1, 560],
    ['room to spare: still the screen height less 300', 860, 700, 1, 560],
    ['large text leaves less room: the box takes what is left', 860, 300, 2, 300],
    ['less room than a few rows: it keeps a few rows, and the screen scrolls', 860, 80, 1, 140],
    ['a few rows of large text', 860, 80, 2, 260],
    ['a screen under 300 high', 280, null, 1, 140],
  ])('%s', (_label, screenHeight, room, fontScale, expected) => {
    expect(listBoxHeight(screenHeight, room, fontScale)).toBe(expected);
  });
});

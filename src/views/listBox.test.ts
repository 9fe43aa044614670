/** @jest-environment node */
import { listBoxHeight } from './listBox';

describe('the height of the list box', () => {
  test.each([
    ['before the first layout: the screen height less 300', 860, null, null, 1, 560],
    ['room to spare: still the screen height less 300', 860, 700, 49, 1, 560],
    ['large text leaves less room: the box takes what is left', 860, 400, 98, 2, 400],
    ['less room than three entries: it keeps three, and the screen scrolls', 860, 80, 49, 1, 167],
    ['three entries of large text, as drawn', 860, 80, 98.5, 2, 316],
    ['three entries of large text before they are drawn', 860, 80, null, 2, 308],
    ['a screen under 300 high', 280, null, null, 1, 164],
  ])('%s', (_label, screenHeight, room, rowHeight, fontScale, expected) => {
    expect(listBoxHeight(screenHeight, room, rowHeight, fontScale)).toBe(expected);
  });

  test.each([
    ['three entries fit in the view: it keeps them', 640, 80, 100, 340, 320],
    ['three entries are taller than the view: the box stays inside it, edges and all', 640, 80, 104, 300, 284],
    ['a view shorter than one entry: one entry still', 640, 80, 104, 100, 124],
  ])('%s', (_label, screenHeight, room, rowHeight, viewHeight, expected) => {
    expect(listBoxHeight(screenHeight, room, rowHeight, 2, { height: viewHeight, margin: 8 })).toBe(expected);
  });
});

/** @jest-environment node */
import { KeptInView, type Scrollable, scrollToKeep } from './keepInView';

describe('where the settings form scrolls to', () => {
  // A field at 100-156 and the button at 300-348, in the form's content.
  const field = { top: 100, bottom: 156 };
  const button = { top: 300, bottom: 348 };

  test.each([
    ['the stretch is in view: no scroll', 400, 0, 0],
    ['the view shrank under the button: the button comes up to its bottom edge', 280, 0, 76],
    ['scrolled past the field: back far enough to show the stretch', 300, 150, 56],
    ['the stretch is taller than the view: the field goes to the top', 200, 0, 92],
    ['a view of exactly the stretch', 264, 0, 92],
  ])('%s', (_label, viewHeight, scrolledTo, expected) => {
    expect(scrollToKeep(field, button, viewHeight, scrolledTo)).toBe(expected);
  });

  test('never above the top of the content', () => {
    expect(scrollToKeep({ top: 0, bottom: 56 }, { top: 100, bottom: 148 }, 50, 30)).toBe(0);
  });
});

describe('keeping the focused field in view', () => {
  /** A box drawn at `top` of the window, `height` high, that can be moved. */
  const drawn = (top: number, height: number) => {
    const box = {
      top,
      measureInWindow: (callback: (x: number, y: number, w: number, h: number) => void) => callback(0, box.top, 300, height),
    };
    return box;
  };

  // The view starts under a top bar at 88; the form is centred in it, so it moves when the view shrinks.
  function form() {
    const scrolls: number[] = [];
    const frame = drawn(88, 600);
    const parts = { hostname: drawn(300, 64), key: drawn(452, 64), save: drawn(540, 48) };
    const view: { current: Scrollable | null } = { current: { scrollTo: ({ y }) => scrolls.push(y) } };
    const kept = new KeptInView<'hostname' | 'key' | 'save'>(
      'save',
      view,
      { current: frame },
      {
        hostname: { current: parts.hostname },
        key: { current: parts.key },
        save: { current: parts.save },
      },
    );
    /** The keyboard takes the lower part of the window: the view shrinks and the centred form moves up by `by`. */
    const shrink = (height: number, by: number) => {
      frame.measureInWindow = (callback) => callback(0, 88, 300, height);
      for (const part of Object.values(parts)) part.top -= by;
      kept.resized();
    };
    return { kept, scrolls, shrink };
  }
  const measured = () => new Promise((resolve) => setImmediate(resolve));

  test('the keyboard coming up shrinks the view: the focused field and the button scroll into it', async () => {
    const { kept, scrolls, shrink } = form();
    kept.focus('key');
    await measured();
    expect(scrolls).toEqual([]);
    shrink(250, 40);
    await measured();
    // In the view: the key field at 412 - 88 = 324, the button ending at 548 - 88 = 460; with margins 316 to 468.
    expect(scrolls).toEqual([218]);
  });

  test('a field that has lost the focus is not kept in view', async () => {
    const { kept, scrolls, shrink } = form();
    kept.focus('hostname');
    kept.blur('hostname');
    shrink(250, 40);
    await measured();
    expect(scrolls).toEqual([]);
  });

  test('what is measured is taken from where the view is scrolled to', async () => {
    const { kept, scrolls, shrink } = form();
    kept.scrolled(100);
    kept.focus('key');
    shrink(250, 40);
    await measured();
    expect(scrolls).toEqual([318]);
  });
});

describe('scrolling down to a span below blocks of text', () => {
  const box = { top: 300, bottom: 500 };
  test.each([
    ['the view stops at the start of the first block that keeps the span in view', [0, 120, 200], 0, 200],
    ['with no block starting low enough, at the span itself', [0, 120], 0, 292],
    ['without blocks given, just far enough', [], 0, 158],
    ['already scrolled past: it scrolls up just far enough', [0, 120, 200], 400, 158],
  ])('%s', (_label, stops, scrolledTo, expected) => {
    expect(scrollToKeep(box, box, 350, scrolledTo, stops)).toBe(expected);
  });
});

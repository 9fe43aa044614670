/** A span of a scrolling column, in the column's own coordinates. */
export interface Span {
  readonly top: number;
  readonly bottom: number;
}

/** What a scrolling view offers to be scrolled. */
export interface Scrollable {
  scrollTo(options: { y: number; animated: boolean }): void;
}

/** Room left above a field scrolled to the top of the view. */
export const MARGIN = 8;

/**
 * Where to scroll a column so that the field being edited and the button
 * under it stay in view: the whole stretch from the field down to the
 * button when it fits, otherwise the field at the top. The view may have
 * just shrunk for the keyboard. Given `stops` (where the blocks above the
 * field start), scrolling down stops at the first of them, or at the field,
 * that keeps the stretch in view, so the view's top edge cuts no line.
 */
export function scrollToKeep(field: Span, button: Span, viewHeight: number, scrolledTo: number, stops: readonly number[] = []): number {
  const top = field.top - MARGIN;
  const bottom = button.bottom + MARGIN;
  if (bottom - top > viewHeight) return Math.max(0, top);
  if (top >= scrolledTo && bottom <= scrolledTo + viewHeight) return scrolledTo;
  const least = Math.max(0, Math.min(top, bottom - viewHeight));
  // Scrolled down, the view's top edge falls at the start of a block above the span, never through a line.
  // The span's own top (its margin above it) is always such a start.
  if (scrolledTo >= least || stops.length === 0) return least;
  return Math.min(top, ...stops.filter((y) => y >= least));
}

/** Something drawn whose place in the window can be asked for. */
export interface Measurable {
  measureInWindow(callback: (x: number, y: number, width: number, height: number) => void): void;
}

/**
 * Keeps a field and the button under it in view in a scrolling form. Told
 * which field has the focus and how far the view is scrolled, it measures
 * where the field, the button and the view lie in the window, and scrolls
 * when the focus moves or the view changes height (the keyboard coming up
 * shrinks it). It measures at that moment because a centred form moves inside
 * the view when the view shrinks, and not every platform reports such a move.
 */
export class KeptInView<Part extends string> {
  private focused: Part | null = null;
  private scrolledTo = 0;

  constructor(
    private readonly button: Part,
    /** The scrolling view and the box it is drawn in, once they are drawn. */
    private readonly view: { readonly current: Scrollable | null },
    private readonly frame: { readonly current: Measurable | null },
    private readonly parts: Record<Part, { readonly current: Measurable | null }>,
  ) {}

  focus(part: Part): void {
    this.focused = part;
    this.keep();
  }

  blur(part: Part): void {
    if (this.focused === part) this.focused = null;
  }

  /** The view's height has changed. */
  resized(): void {
    this.keep();
  }

  scrolled(y: number): void {
    this.scrolledTo = y;
  }

  private keep(): void {
    const focused = this.focused;
    const frame = this.frame.current;
    const field = focused === null ? null : this.parts[focused].current;
    const button = this.parts[this.button].current;
    if (!frame || !field || !button) return;
    void Promise.all([spanOf(frame), spanOf(field), spanOf(button)]).then(([view, fieldSpan, buttonSpan]) => {
      const viewHeight = view.bottom - view.top;
      if (this.focused !== focused || viewHeight <= 0) return;
      // From the window to the scrolled content.
      const inContent = (span: Span): Span => ({
        top: span.top - view.top + this.scrolledTo,
        bottom: span.bottom - view.top + this.scrolledTo,
      });
      const y = scrollToKeep(inContent(fieldSpan), inContent(buttonSpan), viewHeight, this.scrolledTo);
      if (y !== this.scrolledTo) this.view.current?.scrollTo({ y, animated: true });
    });
  }
}

function spanOf(part: Measurable): Promise<Span> {
  return new Promise((resolve) => part.measureInWindow((_x, y, _width, height) => resolve({ top: y, bottom: y + height })));
}

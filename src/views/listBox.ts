/** What the list box leaves of the screen's height for the rest of the screen. */
const SPACE_AROUND_LIST = 300;
/** Space above and below the entries inside the box. */
export const LIST_PADDING = 10;
/** The height of one entry (its two lines and their padding) at the normal text size. */
const ENTRY_HEIGHT = 48;
/** The box keeps this many entries in view, even where it must scroll with the screen. */
export const MIN_ROWS = 3;

/**
 * The list box's height: the screen height less 300, but never more than
 * the space left above "ENVOYER" under the heading, the server line and the
 * buttons, so with large text or a short screen the box shrinks instead of
 * running under the button. Below three entries it stops shrinking, and the
 * screen scrolls instead; but it never grows taller than the scrolling view
 * itself (`viewHeight`, less `margin` above and below), so its edges can
 * always be scrolled into view together, and its own list scrolls.
 *
 * `room` is the height left for the box once the rest has been laid out, and
 * `rowHeight` the height of an entry as drawn (text of any size, a divider,
 * a percent bar or a reason under it included); both are unknown before the
 * first layout, when an entry counts as its height at the normal text size
 * times the font scale.
 */
export function listBoxHeight(
  screenHeight: number,
  room: number | null,
  rowHeight: number | null,
  fontScale: number,
  view: { readonly height: number; readonly margin: number } | null = null,
): number {
  const row = rowHeight ?? ENTRY_HEIGHT * Math.max(1, fontScale);
  const least = 2 * LIST_PADDING + MIN_ROWS * row;
  const wanted = screenHeight - SPACE_AROUND_LIST;
  const height = Math.max(least, room === null ? wanted : Math.min(wanted, room));
  const most = view === null ? Number.POSITIVE_INFINITY : Math.max(2 * LIST_PADDING + row, view.height - 2 * view.margin);
  return Math.ceil(Math.min(height, most));
}

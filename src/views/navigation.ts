/**
 * What a screen's state needs of the screen stack. The state classes take
 * these instead of the navigation library, so they run under Node without
 * anything being drawn.
 */

/** What the home screen does with the stack. */
export interface HomeNavigation {
  /** Opens the server settings screen on top and resolves once it has closed, whatever closed it. */
  openServerPage(): Promise<void>;
}

/** What the settings screen does with the stack. */
export interface ServerNavigation {
  /** False from the moment the screen starts to leave the stack. */
  isShown(): boolean;
  /** Closes this screen; nothing happens when it is no longer shown. */
  close(): void;
}

/**
 * Pairs each opening of the settings screen with its closing: the opener
 * waits on a number handed to the new screen as its route parameter (route
 * parameters must stay plain data), and the screen reports that number when
 * it leaves the stack.
 *
 * There is one settings screen at a time: an opening asked for while one is
 * up (a second quick tap on the gear, a server check while the user edits)
 * pushes nothing and waits for the one already shown to close.
 */
export class ServerPageOpenings {
  private last = 0;
  private shown: { readonly openingId: number; readonly closed: Promise<void> } | null = null;
  private readonly waiting = new Map<number, () => void>();

  /** Calls `push` with the opening's number, unless a screen is up; resolves when that screen has closed. */
  open(push: (openingId: number) => void): Promise<void> {
    if (this.shown) return this.shown.closed;
    this.last += 1;
    const openingId = this.last;
    const closed = new Promise<void>((resolve) => this.waiting.set(openingId, resolve));
    this.shown = { openingId, closed };
    push(openingId);
    return closed;
  }

  /** Called once or more when the screen of that opening leaves; only the first call counts. */
  closed(openingId: number): void {
    if (this.shown?.openingId === openingId) this.shown = null;
    const resolve = this.waiting.get(openingId);
    this.waiting.delete(openingId);
    resolve?.();
  }
}

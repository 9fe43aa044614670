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
 */
export class ServerPageOpenings {
  private last = 0;
  private readonly waiting = new Map<number, () => void>();

  /** Calls `push` with the opening's number; resolves when `closed` is called with it. */
  open(push: (openingId: number) => void): Promise<void> {
    this.last += 1;
    const openingId = this.last;
    const closed = new Promise<void>((resolve) => this.waiting.set(openingId, resolve));
    push(openingId);
    return closed;
  }

  /** Called once or more when the screen of that opening leaves; only the first call counts. */
  closed(openingId: number): void {
    const resolve = this.waiting.get(openingId);
    this.waiting.delete(openingId);
    resolve?.();
  }
}

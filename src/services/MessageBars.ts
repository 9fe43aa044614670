/** The three kinds of message bar, by their background; the theme gives each its colour. */
export type MessageColor = 'green' | 'red' | 'orange';

/** How long a message bar stays when no time is given. */
export const DEFAULT_MESSAGE_MS = 4000;

export interface MessageBar {
  readonly text: string;
  readonly color: MessageColor;
  readonly durationMs: number;
  /**
   * What the bar speaks of, when it stops being true before the bar has gone
   * (a screen that closes, a field the user types in again): withdrawing the
   * cause drops the bar, shown or waiting.
   */
  readonly cause?: object;
}

/**
 * Where a controller shows its message bars: the screen it was handed. Bars
 * shown while another is up wait their turn; how they look is the host's
 * business (a snackbar on the phone, a line on a terminal, a list in a test).
 */
export interface MessageBars {
  showMessage(bar: MessageBar): void;
  /** Drops every bar of that cause, the one on screen included: what they say is no longer so. */
  withdraw(cause: object): void;
}

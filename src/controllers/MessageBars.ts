/** The three kinds of message bar, by their background; the theme gives each its colour. */
export type MessageColor = 'green' | 'red' | 'orange';

/** How long a message bar stays when no time is given. */
export const DEFAULT_MESSAGE_MS = 4000;

export interface MessageBar {
  readonly text: string;
  readonly color: MessageColor;
  readonly durationMs: number;
}

/**
 * Where a controller shows its message bars: the screen it was handed. Bars
 * shown while another is up wait their turn; how they look is the host's
 * business (a snackbar on the phone, a line on a terminal, a list in a test).
 */
export interface MessageBars {
  showMessage(bar: MessageBar): void;
}

/** Collects the bars shown, for tests and tools. */
export class RecordedMessageBars implements MessageBars {
  readonly shown: MessageBar[] = [];
  showMessage(bar: MessageBar): void {
    this.shown.push(bar);
  }
}

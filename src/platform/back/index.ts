/**
 * The system's back action: Android's back button or gesture. iOS has none,
 * nor has a browser tab here; there nothing is ever called.
 */
export interface SystemBack {
  /**
   * Calls `handler` at each back action while subscribed, the last subscriber
   * first: answering true means it was handled, false lets it go on as it
   * would (the screen stack's own back first, then leaving the app). Answers
   * the unsubscribe.
   */
  subscribe(handler: () => boolean): () => void;
  /** Does what back does when nothing handles it: on Android the app leaves the screen. */
  leave(): void;
}

/** Where there is no back action. */
export const noSystemBack: SystemBack = { subscribe: () => () => {}, leave: () => {} };

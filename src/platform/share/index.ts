/** One file handed over by another app's share action; only its path is used. */
export interface SharedMediaItem {
  readonly path: string;
}

export interface Subscription {
  cancel(): void;
}

/**
 * The share-intent receiver: what other apps share to this one. Both streams
 * deliver on the UI thread; an error on a stream leaves it open.
 */
export interface ShareReceiver {
  /** Media of the share that launched the app; an empty list when none did. */
  getInitialMedia(): Promise<SharedMediaItem[]>;
  /** Each later share of media, as the complete list of that share. */
  subscribeMedia(onMedia: (items: SharedMediaItem[]) => void, onError: (error: unknown) => void): Subscription;
  /** Each later share of text. */
  subscribeText(onText: (text: string) => void, onError: (error: unknown) => void): Subscription;
  /** Text of the share that launched the app, or null. */
  getInitialText(): Promise<string | null>;
}

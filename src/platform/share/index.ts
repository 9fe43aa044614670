/** One file handed over by another app's share action. */
export interface SharedMediaItem {
  /**
   * Where the app reads the file: a plain path, the app's own copy (or, on
   * iOS, the file where the share extension left it).
   */
  readonly path: string;
  /** The file's name as the sharing app gave it: listed, sent as the file name, and the source of its "format". */
  readonly name: string;
}

/** Something about a share that the user is told in an orange bar. */
export type ShareNotice =
  /** One item cannot be read: it is left out, the rest of the share is taken in. */
  | { readonly kind: 'unreadable'; readonly name: string; readonly reason: string }
  /** Two items of one share arrived at one path: both are read from the sharing app, neither from the path. */
  | { readonly kind: 'sameName'; readonly name: string }
  /** The share module could not read the share at all. */
  | { readonly kind: 'lost'; readonly reason: string }
  /** The sharing side could not copy `count` items of a share (the iOS extension): the rest is taken in. */
  | { readonly kind: 'notCopied'; readonly count: number };

export interface Subscription {
  cancel(): void;
}

/**
 * The share-intent receiver: what other apps share to this one. The streams
 * deliver on the UI thread; an error on a stream leaves it open.
 *
 * Where the platform hands over copies of the shared files, the receiver
 * moves each into a folder of its own and owns it from then on: the copy is
 * deleted once it is no longer needed (`releaseCopy`: its entry was
 * accepted or cleared), and a copy left from an earlier run of the app that
 * no entry of the stored selection refers to is deleted at start
 * (`sweepCopies`). A file the user picked is never the receiver's.
 */
export interface ShareReceiver {
  /**
   * Media of the share that launched the app; an empty list when none did.
   * Only the first question is answered with them. A later question comes
   * from a screen made anew in the same run (Android re-creates its activity
   * on a font-size or language change): it is answered with every shared file
   * handed out before and not yet released or forgotten, so that the new
   * screen's selection holds them as the old one did.
   */
  getInitialMedia(): Promise<SharedMediaItem[]>;
  /** Each later share of media, as the complete list of that share. */
  subscribeMedia(onMedia: (items: SharedMediaItem[]) => void, onError: (error: unknown) => void): Subscription;
  /** Each later share of text. */
  subscribeText(onText: (text: string) => void, onError: (error: unknown) => void): Subscription;
  /** Text of the share that launched the app, or null. */
  getInitialText(): Promise<string | null>;
  /** What the user must be told about shares as they are taken in. */
  subscribeNotices(onNotice: (notice: ShareNotice) => void): Subscription;
  /**
   * The shared file at `path` left the selection, sent, left out or cleared:
   * it is forgotten (see `forget`) and the app's copy of it is deleted; any
   * other path (a picked file) is left alone.
   */
  releaseCopy(path: string): void;
  /**
   * Deletes the copies left from earlier runs that none of `kept` (the paths
   * of the stored selection's entries) refers to; the copies of this run's
   * shares stay. Called once, when the stored selection has been read back.
   * On iOS it also lets the receiver sweep the app group, sparing `kept`.
   */
  sweepCopies(kept: Iterable<string>): void;
  /**
   * A screen made anew is not given the shared file at `path` back; its copy
   * stays. `releaseCopy` does this first, so a file that leaves the selection
   * needs only that.
   */
  forget(path: string): void;
}

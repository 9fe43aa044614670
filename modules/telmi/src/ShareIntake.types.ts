/**
 * What the app's Android module "TelmiShareIntake" (android/…/intake/ShareIntakeModule.kt)
 * sends and answers, as its Kotlin builds it. Sizes and counts are numbers: the module
 * sends them as Kotlin Doubles.
 */

/** A share the app was given and has not read yet: the copies are made only once the app asks. */
export interface HeldShare {
  /** New for every intent, even one of the same photo; the copies' folders are named after it. */
  readonly id: string;
  /** How many items the sharing app listed. */
  readonly count: number;
}

/** One item copied into `<files>/shares/<id>-<index>/`, under the name the sharing app gave it. */
export interface CopiedItem {
  readonly name: string;
  /** A plain path: the app owns the copy and deletes its folder when the entry leaves the selection. */
  readonly path: string;
  /** The bytes read; when the provider stated a size, never fewer (such an item is a failure). */
  readonly size: number;
  readonly mimeType: string | null;
}

/** One item that could not be copied whole, by the name the sharing app gave it (or its URI's last segment). */
export interface FailedItem {
  readonly name: string;
  readonly reason: string;
}

/** What `readShare` resolves with: every item of the share, in its order, copied or failed. */
export interface ReadShareAnswer {
  readonly id: string;
  readonly items: readonly CopiedItem[];
  readonly failures: readonly FailedItem[];
}

/** For one picked URI, whether a lasting read grant was taken, and the provider's refusal when not. */
export interface PickGrant {
  readonly uri: string;
  readonly kept: boolean;
  readonly reason: string | null;
}

export type ShareIntakeEvents = {
  /** A share reached the running app; also listed by `heldShares` until read. */
  onShare: (share: HeldShare) => void;
};

/** The rejection codes of `readShare`. */
export const NOT_HELD = 'ERR_SHARE_NOT_HELD';
export const NOT_STARTED = 'ERR_SHARE_INTAKE_NOT_STARTED';
export const UNREADABLE = 'ERR_SHARE_UNREADABLE';

/** The module's functions; its events come through `addListener` (see `ShareIntakeModule.ts`). */
export interface ShareIntakeFunctions {
  /** The shares not read yet, in the order they came: the launching one, and any that came before the app listened. */
  heldShares(): HeldShare[];
  /**
   * Copies the share's items, off the UI thread, and forgets the share: a second call
   * rejects with `NOT_HELD`. `withPlace`: the app holds ACCESS_MEDIA_LOCATION, so photos
   * are opened as their originals and keep their place.
   */
  readShare(id: string, withPlace: boolean): Promise<ReadShareAnswer>;
  /** Takes a persisted read grant on each picked URI. */
  keepPicks(uris: string[]): Promise<PickGrant[]>;
  /** Gives the grants back; one not held is ignored. */
  releasePicks(uris: string[]): Promise<null>;
  /** The URIs the app holds a persisted read grant on, from this run and earlier ones. */
  heldPicks(): Promise<string[]>;
}

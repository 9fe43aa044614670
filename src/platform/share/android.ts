/** The share receiver on Android, over the app's own intake module (modules/telmi). */
import { type HeldShare, NOT_HELD, type ReadShareAnswer, type ShareIntakeModule } from '../../../modules/telmi';
import { describeError, platformCodeOf } from '../errors';
import type { PlatformFiles } from '../files';
import type { ConsoleLog } from '../log';
import type { MediaLocationAccess } from '../permissions';
import { cacheShares, documentShares, ShareCopies } from './copies';
import type { SharedMediaItem, ShareNotice, ShareReceiver, Subscription } from './index';

/** What the receiver uses of the module; the real module and the tests' double both are one. */
export type IntakeModule = Pick<ShareIntakeModule, 'addListener' | 'heldShares' | 'readShare'>;

/** What the receiver needs of the phone around the module. */
export interface AndroidShareHost {
  /** Null without the native module (Expo Go): the app then behaves as if launched normally. */
  readonly module: IntakeModule | null;
  readonly files: PlatformFiles;
  readonly log: ConsoleLog;
  /**
   * The answer to the media-location question, asked at the first call (the system's
   * dialog may show) and the same answer for every later call.
   */
  mediaLocation(): Promise<MediaLocationAccess>;
}

type Listener<T> = { onValue: (value: T) => void; onError: (error: unknown) => void };

const nothing: Subscription = { cancel: () => {} };

/**
 * Shares to the app on Android.
 *
 * The module holds every share it is given (the launching one and each new intent
 * alike) until it is read here, and never offers one twice: a screen the system
 * restores, or one opened from Recents, brings no share. The share that launched the
 * app is what the module holds when the first screen asks; every later one arrives as
 * an "onShare" event. Each is read in turn, in the order it came, once the user has
 * answered the question about the place of photos: the module then opens photos as
 * their originals, so the copies keep their place, and no entry ever points at the
 * sharing app's URI.
 *
 * The module copies each item into a folder of its own under `<files>/shares`, the
 * app's copies folder; they are taken over (`ShareCopies.claim`) and deleted with their
 * entry. An item it could not copy whole is named to the user; the rest of its share
 * is taken in. A screen made anew is given back every shared file handed out before
 * and not yet sent, left out or cleared.
 */
export class AndroidShareReceiver implements ShareReceiver {
  private readonly media = new Set<Listener<SharedMediaItem[]>>();
  private readonly notices = new Set<(notice: ShareNotice) => void>();
  private readonly copies: ShareCopies;
  /** The shares taken in this run, by id: the launching one may also come as an event. */
  private readonly taken = new Set<string>();
  /** The shared files handed to a screen and not yet sent, left out or cleared, in order. */
  private readonly handedOut: SharedMediaItem[] = [];
  private initial: Promise<SharedMediaItem[]> | null = null;
  private initialMediaHandedOut = false;
  /** The shares waiting to be read and handed out, one after the other. */
  private line: Promise<unknown> = Promise.resolve();
  private place: Promise<boolean> | null = null;
  private started = false;

  constructor(private readonly host: AndroidShareHost) {
    // The files directory, which the system never empties, so a copy lasts as long as
    // its entry; the cache was the home of the copies of earlier versions, swept whole.
    this.copies = new ShareCopies(host.files, (line) => host.log.log(line), documentShares, cacheShares);
  }

  /**
   * The first call: the media of the share that launched the app. A later call (a
   * screen made anew): every shared file handed out before and still waiting to be
   * sent, in order, once the first answer is in.
   */
  getInitialMedia(): Promise<SharedMediaItem[]> {
    if (this.initialMediaHandedOut) {
      const handedOut = () => [...this.handedOut];
      return (this.initial ?? Promise.resolve()).then(handedOut, handedOut);
    }
    this.initialMediaHandedOut = true;
    this.initial ??= this.askInitial();
    return this.initial;
  }

  /** Shares of text do not reach the app on Android: its intent filters admit images and videos only. */
  getInitialText(): Promise<string | null> {
    return Promise.resolve(null);
  }

  subscribeMedia(onValue: (items: SharedMediaItem[]) => void, onError: (error: unknown) => void): Subscription {
    this.start();
    const listener = { onValue, onError };
    this.media.add(listener);
    return { cancel: () => this.media.delete(listener) };
  }

  subscribeText(): Subscription {
    return nothing;
  }

  subscribeNotices(onNotice: (notice: ShareNotice) => void): Subscription {
    this.notices.add(onNotice);
    return { cancel: () => this.notices.delete(onNotice) };
  }

  releaseCopy(path: string): void {
    this.forget(path);
    this.copies.release(path);
  }

  forget(path: string): void {
    const index = this.handedOut.findIndex((item) => item.path === path);
    if (index !== -1) this.handedOut.splice(index, 1);
  }

  sweepCopies(kept: Iterable<string>): void {
    try {
      this.copies.sweep(kept);
    } catch (error) {
      this.host.log.log(`Share receiver - the copies of earlier runs cannot be swept: ${describeError(error)}`);
    }
  }

  private async askInitial(): Promise<SharedMediaItem[]> {
    const module = this.host.module;
    if (!module) return [];
    this.start();
    let held: HeldShare[];
    try {
      held = module.heldShares();
    } catch (error) {
      this.notify({ kind: 'lost', reason: describeError(error) });
      return [];
    }
    const reads = held.filter((share) => this.isNew(share)).map((share) => this.enqueue(share));
    const items = (await Promise.all(reads)).flat();
    this.handedOut.push(...items);
    return items;
  }

  /** Listens to the module once, for the life of the app. */
  private start(): void {
    const module = this.host.module;
    if (this.started || !module) return;
    this.started = true;
    module.addListener('onShare', (share) => {
      if (!this.isNew(share)) return;
      this.enqueue(share).then(
        (items) => {
          this.handedOut.push(...items);
          for (const listener of [...this.media]) listener.onValue(items);
        },
        (error: unknown) => {
          for (const listener of [...this.media]) listener.onError(error);
        },
      );
    });
  }

  private isNew(share: HeldShare): boolean {
    if (this.taken.has(share.id)) return false;
    this.taken.add(share.id);
    return true;
  }

  /** Reads the share once those before it are read; answers its items as taken in. */
  private enqueue(share: HeldShare): Promise<SharedMediaItem[]> {
    const turn = this.line.then(() => this.read(share));
    this.line = turn.catch(() => {});
    return turn;
  }

  /** Whether photos may be read with their place: asked once, before the first share is read. */
  private withPlace(): Promise<boolean> {
    this.place ??= this.host.mediaLocation().then(
      (answer) => answer !== 'refused',
      (error: unknown) => {
        this.host.log.log(`Share receiver - the place of photos cannot be asked for: ${describeError(error)}`);
        return false;
      },
    );
    return this.place;
  }

  private async read(share: HeldShare): Promise<SharedMediaItem[]> {
    const module = this.host.module;
    if (!module) return [];
    const withPlace = await this.withPlace();
    // The module writes `<files>/shares/<id>-<index>/`: a sweep at start must not delete them half-written.
    const copied = this.copies.expect(`${share.id}-`);
    let answer: ReadShareAnswer;
    try {
      answer = await module.readShare(share.id, withPlace);
    } catch (error) {
      copied();
      if (platformCodeOf(error) === NOT_HELD) {
        this.host.log.log(`Share receiver - the share ${share.id} was read already: ${describeError(error)}`);
      } else {
        this.notify({ kind: 'lost', reason: describeError(error) });
      }
      return [];
    }
    const items: SharedMediaItem[] = [];
    try {
      for (const item of answer.items) {
        if (!this.copies.claim(item.path)) {
          this.host.log.log(`Share receiver - ${item.name} was copied outside the copies folder, to ${item.path}; it is read there`);
        }
        items.push({ name: item.name, path: item.path });
      }
    } finally {
      copied();
    }
    for (const failure of answer.failures) {
      this.host.log.log(`Share receiver - ${failure.name} is not taken in: ${failure.reason}`);
      this.notify({ kind: 'unreadable', name: failure.name, reason: failure.reason });
    }
    return items;
  }

  private notify(notice: ShareNotice): void {
    for (const listener of [...this.notices]) listener(notice);
  }
}

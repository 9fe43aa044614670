/** The share-intent receiver on iOS, over expo-share-intent (Android has the app's own module: android.ts). */
import { File, Paths } from 'expo-file-system';
import * as Linking from 'expo-linking';
import { getScheme, getShareExtensionKey, ShareIntentModule } from 'expo-share-intent';
import { AppState } from 'react-native';

import { describeError, PlatformError } from '../errors';
import type { PlatformFiles } from '../files';
import { pathOfFileUri, toFileUri } from '../files/uris';
import type { ConsoleLog } from '../log';
import { cacheShares, ShareCopies } from './copies';
import type { SharedMediaItem, ShareNotice, ShareReceiver, Subscription } from './index';
import { type IntakeItem, removeQuietly, takeIn } from './intake';
import { readIosShare } from './ios';
import type { ShareRead } from './offers';

/** The app's URL scheme ("scheme" in app.json), through which the iOS share extension opens the app. */
export const APP_SCHEME = 'telmi';
/** The app group the iOS share extension and the app share ("group." and the bundle identifier in app.json). */
export const APP_GROUP_ID = 'group.app.telmi';

type ExpoShareModule = NonNullable<typeof ShareIntentModule>;

/**
 * What the receiver uses of expo-share-intent's native module, typed by the
 * package's own declarations, so that a changed signature fails the type
 * check where the real module is handed over. Two return types are widened
 * to what the native code really does: `getShareIntent` is an async function
 * answering null (it reports the share through "onChange"), and
 * `clearShareIntent` is synchronous. The event values are not what the
 * declarations say either: they are read as unknown.
 */
export type ShareModule = Pick<ExpoShareModule, 'addListener'> & {
  getShareIntent(url: string): ReturnType<ExpoShareModule['getShareIntent']> | Promise<null>;
  clearShareIntent(key: string): ReturnType<ExpoShareModule['clearShareIntent']> | void;
};

/** What the receiver needs of the phone around the module; `nativeShareHost` is the real one. */
export interface ShareHost {
  readonly os: 'ios';
  /** Null without the native module (Expo Go): the app then behaves as if launched normally. */
  readonly module: ShareModule | null;
  readonly files: PlatformFiles;
  readonly log: ConsoleLog;
  /** The URL that opened the app, or null. */
  initialUrl(): Promise<string | null>;
  /** Each URL that opens the running app. */
  onUrl(listener: (url: string) => void): void;
  /** Each return of the app to the foreground. */
  onForeground(listener: () => void): void;
  /** The iOS app group's shared folder, where the share extension leaves its copies; null elsewhere. */
  appGroupFolder(): string | null;
  /** When the file at `path` was last written, in ms since the epoch; null when unknown. */
  modifiedAt(path: string): number | null;
}

export function nativeShareHost(files: PlatformFiles, log: ConsoleLog): ShareHost {
  return {
    os: 'ios',
    module: ShareIntentModule,
    files,
    log,
    initialUrl: () => Linking.getInitialURL(),
    onUrl: (listener) => {
      Linking.addEventListener('url', ({ url }) => listener(url));
    },
    onForeground: (listener) => {
      AppState.addEventListener('change', (state) => {
        if (state === 'active') listener();
      });
    },
    appGroupFolder: () => {
      const folder = Paths.appleSharedContainers[APP_GROUP_ID];
      return folder ? pathOfFileUri(folder.uri) : null;
    },
    modifiedAt: (path) => {
      try {
        return new File(toFileUri(path)).lastModified;
      } catch {
        return null;
      }
    },
  };
}

type Listener<T> = { onValue: (value: T) => void; onError: (error: unknown) => void };

/** One "onChange" of the module, as taken in, before it is handed out. */
interface Delivery {
  /** Whether it came during the first question, as (part of) the share that launched the app. */
  readonly initial: boolean;
  readonly items: IntakeItem[] | null;
  readonly text: string | null;
}

/**
 * The share-intent receiver over expo-share-intent's native module.
 *
 * The module reports every share as an "onChange" event; it answers a
 * `getShareIntent` call by emitting the share it holds, if any, before the
 * call completes. So the share that launched the app is whatever arrives
 * during the first such call, and everything after it is a live share,
 * through the share extension opening the app's URL.
 *
 * Every event is one delivery, taken in once and handed out in the order the
 * events came, whatever arrives while another is read. The raw event is
 * taken apart at once (see `readIosShare`) and its copies moved into folders
 * of their own (`takeIn`) before any later share can overwrite them; only
 * then may the delivery wait, in line behind the earlier ones.
 *
 * Which share is which: a share taken in during this process, offered
 * again with the same files through a question, is not taken in a second
 * time. A screen made anew is given back,
 * by `getInitialMedia`, every shared file handed out before and not yet sent,
 * left out or cleared, so nothing is lost with the old screen.
 */
export class NativeShareReceiver implements ShareReceiver {
  private readonly media = new Set<Listener<SharedMediaItem[]>>();
  private readonly texts = new Set<Listener<string>>();
  private readonly notices = new Set<(notice: ShareNotice) => void>();
  private readonly copies: ShareCopies;
  /** The shares taken in during this process, each by the places it was read from. */
  private readonly taken = new Set<string>();
  /** Items read where the extension put them, in the app group (their copy could not be moved): never swept while in use. */
  private readonly inAppGroup = new Set<string>();
  /** Whether the stored selection has been read back (`sweepCopies`): its entries read in the app group are then in `inAppGroup`. */
  private selectionReadBack = false;
  /** Whether the first question has been answered: after it, a return to the foreground asks again. */
  private initialAnswered = false;
  /** Whether a share was taken in from the app group during this run: only then is the app group swept. */
  private tookShare = false;
  /** The shared files handed to a screen and not yet sent, left out or cleared, in order. */
  private readonly handedOut: SharedMediaItem[] = [];
  private initial: Promise<Delivery[]> | null = null;
  private initialMediaHandedOut = false;
  /** Deliveries that came during the first question, in order. */
  private collected: Delivery[] | null = null;
  /** The deliveries waiting to be handed out, one after the other. */
  private line: Promise<void> = Promise.resolve();
  /** `getShareIntent` calls under way: a share that arrives meanwhile is one the module held. */
  private asking = 0;
  private started = false;

  constructor(private readonly host: ShareHost) {
    // The cache, since expo-file-system offers no folder that is both kept and
    // left out of the user's backups; an entry whose copy the system purged
    // shows as no longer readable.
    this.copies = new ShareCopies(host.files, (line) => host.log.log(line), cacheShares);
  }

  /**
   * The first call: the media of the share that launched the app. A later
   * call (a screen made anew): every shared file handed out before and still
   * waiting to be sent, in the order it came; it waits for the first answer,
   * so that a screen made while the launching share is still read gets it.
   */
  getInitialMedia(): Promise<SharedMediaItem[]> {
    if (this.initialMediaHandedOut) {
      const handedOut = () => [...this.handedOut];
      return (this.initial ?? Promise.resolve()).then(handedOut, handedOut);
    }
    this.initialMediaHandedOut = true;
    return this.askInitial().then((deliveries) => deliveries.flatMap((delivery) => this.handOut(delivery)));
  }

  getInitialText(): Promise<string | null> {
    return this.askInitial().then((deliveries) => deliveries.reduce<string | null>((text, delivery) => delivery.text ?? text, null));
  }

  subscribeMedia(onValue: (items: SharedMediaItem[]) => void, onError: (error: unknown) => void): Subscription {
    this.start();
    return subscribe(this.media, { onValue, onError });
  }

  subscribeText(onValue: (text: string) => void, onError: (error: unknown) => void): Subscription {
    this.start();
    return subscribe(this.texts, { onValue, onError });
  }

  subscribeNotices(onNotice: (notice: ShareNotice) => void): Subscription {
    this.notices.add(onNotice);
    return { cancel: () => this.notices.delete(onNotice) };
  }

  releaseCopy(path: string): void {
    this.forget(path);
    if (this.inAppGroup.delete(path)) {
      removeQuietly(this.host.files, path, (line) => this.host.log.log(line), 'Share receiver');
      return;
    }
    this.copies.release(path);
  }

  forget(path: string): void {
    const index = this.handedOut.findIndex((item) => item.path === path);
    if (index !== -1) this.handedOut.splice(index, 1);
  }

  private askInitial(): Promise<Delivery[]> {
    if (!this.initial) {
      this.initial = (async () => {
        if (!this.host.module) return [];
        this.start();
        // A plain launch still asks, with the app's own share key: a share the extension
        // stored without opening the app (it was ended, the app could not be opened) waits
        // there. The module answers "empty" without an event when none does.
        const url = shareUrlOrEmpty((await this.host.initialUrl()) ?? '') || WAITING_SHARE_URL;
        const collected: Delivery[] = [];
        this.collected = collected;
        try {
          await this.ask(url);
        } finally {
          this.collected = null;
        }
        // The deliveries of the question are handed out once each has had its turn in line.
        await this.line;
        this.initialAnswered = true;
        this.sweepAppGroup();
        return collected;
      })();
    }
    return this.initial;
  }

  sweepCopies(kept: Iterable<string>): void {
    const paths = [...kept];
    // An entry of an earlier run read where the extension put it is the app's, as one of this run's.
    const group = this.host.appGroupFolder();
    if (group !== null) for (const path of paths) if (path.startsWith(`${group}/`)) this.inAppGroup.add(path);
    this.selectionReadBack = true;
    try {
      this.copies.sweep(paths);
    } catch (error) {
      this.host.log.log(`Share receiver - the copies of earlier runs cannot be swept: ${describeError(error)}`);
    }
    this.sweepAppGroup();
  }

  /** Listens to the module once, for the life of the app. */
  private start(): void {
    const module = this.host.module;
    if (this.started || !module) return;
    this.started = true;
    module.addListener('onChange', (event) => this.deliver(event.value));
    module.addListener('onError', (event) => {
      // The module reports a share it took from the app group but could not read (what
      // waited under the share key was not a media list): that share is lost, and the user told.
      this.tookShare = true;
      this.notify({ kind: 'lost', reason: String(event.value) });
      this.failMedia(new PlatformError(event.value));
    });
    this.host.onUrl((url) => {
      const shareUrl = shareUrlOrEmpty(url);
      if (shareUrl) this.refresh(shareUrl);
    });
    // A share that waits without having opened the app (the app was in the background, its
    // opening failed) is taken in when the app comes back; the module takes a list only once.
    this.host.onForeground(() => {
      if (this.initialAnswered) this.refresh(WAITING_SHARE_URL);
    });
  }

  /**
   * Asks the module for the share it holds; it answers through "onChange".
   */
  private async ask(url: string): Promise<void> {
    const module = this.host.module;
    if (!module) return;
    this.asking += 1;
    try {
      await module.getShareIntent(url);
    } catch (error) {
      this.lost(error);
      throw error;
    } finally {
      this.asking -= 1;
    }
  }

  /** The module could not read the share it held. */
  private lost(error: unknown): void {
    this.notify({ kind: 'lost', reason: describeError(error) });
  }

  private refresh(url: string): void {
    this.ask(url).then(
      () => this.sweepAppGroup(),
      (error: unknown) => this.failMedia(error),
    );
  }

  /**
   * Deletes what the share extension left in the app group and nothing
   * refers to any more: an item copied after the extension gave up on it, a
   * share that could not be read, the `screenshot_*.png` files it copies again
   * under a new name. Only once a share has been taken in during this run
   * (the module takes the whole waiting list, so what it named has been moved
   * out), and once the stored selection has been read back; then only files
   * named as the extension names them, that no entry of the stored selection
   * or of this run reads in place, and that are older than any share can
   * take: the extension may be copying the files of the next share right now
   * (a launch while it copies, Split View), and those are in no list yet. The
   * group's own folders (its preferences) are never touched.
   */
  private sweepAppGroup(): void {
    if (!this.tookShare || !this.selectionReadBack) return;
    const folder = this.host.appGroupFolder();
    if (folder === null) return;
    let names: string[];
    try {
      names = this.host.files.list(folder);
    } catch {
      return; // no app group folder yet
    }
    const now = Date.now();
    for (const name of names) {
      const path = `${folder}/${name}`;
      if (!EXTENSION_FILE.test(name) || this.inAppGroup.has(path)) continue;
      const modified = this.host.modifiedAt(path);
      if (modified === null || now - modified < SHARE_MAX_AGE_MS) continue;
      removeQuietly(this.host.files, path, (line) => this.host.log.log(line), 'Share receiver');
    }
  }

  private deliver(value: unknown): void {
    const held = this.asking > 0;
    let read: ShareRead;
    try {
      read = readIosShare(value);
    } catch (error) {
      this.failMedia(error);
      return;
    }
    // On iOS the module has taken the share out of the app group as it read it (the app's patch):
    // clearing the key now would delete a share the extension stored since.
    let items: IntakeItem[] | null = null;
    if (read.kind === 'files') {
      const places = read.offers.map((offer) => offer.source ?? offer.copy ?? '').join('\n');
      if (held && this.offeredAgain(places)) {
        this.host.log.log('Share receiver - a share already taken in was offered again; it is left out');
        for (const offer of read.offers)
          if (offer.copy !== null) removeQuietly(this.host.files, offer.copy, (line) => this.host.log.log(line), 'Share receiver');
        return;
      }
      const intake = takeIn(read.offers, this.copies, this.host.files, (line) => this.host.log.log(line));
      this.tookShare = true;
      for (const notice of [...read.notices, ...intake.notices]) this.notify(notice);
      items = intake.items;
      const group = this.host.appGroupFolder();
      if (group !== null) for (const item of intake.items) if (item.path.startsWith(`${group}/`)) this.inAppGroup.add(item.path);
    }
    const delivery: Delivery = {
      initial: this.collected !== null,
      items,
      text: read.kind === 'text' ? read.text : null,
    };
    this.collected?.push(delivery);
    this.line = this.line.then(() => this.settle(delivery)).catch((error: unknown) => this.failMedia(error));
  }

  /** Whether a share that came through a question is one already taken in, offered again; notes it otherwise. */
  private offeredAgain(places: string): boolean {
    if (this.taken.has(places)) return true;
    this.taken.add(places);
    return false;
  }

  /** A delivery's turn: handed out, unless it came with the first question (`getInitialMedia` hands those out). */
  private async settle(delivery: Delivery): Promise<void> {
    if (delivery.initial) return;
    if (delivery.items) {
      const items = this.handOut(delivery);
      for (const listener of [...this.media]) listener.onValue(items);
    }
    if (delivery.text !== null) for (const listener of [...this.texts]) listener.onValue(delivery.text);
  }

  private handOut(delivery: Delivery): SharedMediaItem[] {
    const items = (delivery.items ?? []).map(({ path, name }) => ({ path, name }));
    this.handedOut.push(...items);
    return items;
  }

  private notify(notice: ShareNotice): void {
    for (const listener of [...this.notices]) listener(notice);
  }

  private failMedia(error: unknown): void {
    for (const listener of [...this.media]) listener.onError(error);
  }
}

/**
 * How long a file the share extension writes into the app group may belong
 * to a share not handed over yet. The extension hands a share over once each
 * copy has ended or none has for a minute, but the person may choose to wait
 * longer for a slow original: a day is far beyond any share.
 */
const SHARE_MAX_AGE_MS = 24 * 60 * 60 * 1000;

/** What the iOS module is asked on a plain launch: the app's share key, for a share of media. */
const WAITING_SHARE_URL = `${APP_SCHEME}://dataUrl=${getShareExtensionKey({ scheme: APP_SCHEME })}#media`;

/**
 * The files the share extension writes into the app group: a copy
 * (`<UUID>.<ext>`), a screenshot it saved (`screenshot_<UUID>.png`), a
 * video's thumbnail (the base64 of its copy's name, without "==", `.jpg`).
 */
const EXTENSION_FILE =
  /^(?:(?:screenshot_)?[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{12}\.[A-Za-z0-9]+|[A-Za-z0-9+]+=?\.jpg)$/;

/** The iOS share extension opens "<scheme>://dataUrl=..."; other URLs are not shares. */
function shareUrlOrEmpty(url: string): string {
  if (!url) return '';
  return url.includes(`${getScheme({ scheme: APP_SCHEME })}://dataUrl=`) ? url : '';
}

function subscribe<T>(set: Set<Listener<T>>, listener: Listener<T>): Subscription {
  set.add(listener);
  return { cancel: () => set.delete(listener) };
}

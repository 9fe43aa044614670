/** The share-intent receiver on a phone, over expo-share-intent. */
import { Paths } from 'expo-file-system';
import * as Linking from 'expo-linking';
import { ShareIntentModule, getScheme, getShareExtensionKey } from 'expo-share-intent';
import { AppState, Platform } from 'react-native';

import { describeError, PlatformError } from '../errors';
import type { PlatformFiles } from '../files';
import { pathOfFileUri } from '../files/uris';
import type { ConsoleLog } from '../log';
import { readAndroidShare } from './android';
import { cacheShares, documentShares, ShareCopies } from './copies';
import type { SharedMediaItem, ShareNotice, ShareReceiver, Subscription } from './index';
import { removeQuietly, takeIn } from './intake';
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
 * declarations say either (an object on Android): they are read as unknown.
 */
export type ShareModule = Pick<ExpoShareModule, 'addListener'> & {
  getShareIntent(url: string): ReturnType<ExpoShareModule['getShareIntent']> | Promise<null>;
  clearShareIntent(key: string): ReturnType<ExpoShareModule['clearShareIntent']> | void;
};

/** What the receiver needs of the phone around the module; `nativeShareHost` is the real one. */
export interface ShareHost {
  readonly os: 'android' | 'ios';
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
}

export function nativeShareHost(files: PlatformFiles, log: ConsoleLog): ShareHost {
  return {
    os: Platform.OS === 'ios' ? 'ios' : 'android',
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
      if (Platform.OS !== 'ios') return null;
      const folder = Paths.appleSharedContainers[APP_GROUP_ID];
      return folder ? pathOfFileUri(folder.uri) : null;
    },
  };
}

type Listener<T> = { onValue: (value: T) => void; onError: (error: unknown) => void };

/** What one share action brought. */
interface Delivery {
  media: SharedMediaItem[] | null;
  text: string | null;
}

/**
 * The share-intent receiver over expo-share-intent's native module.
 *
 * The module reports every share as an "onChange" event; it answers a
 * `getShareIntent` call by emitting the share it holds, if any, before the
 * call completes. So the share that launched the app is whatever arrives
 * during the first such call, and everything after it is a live share: on
 * Android through new intents (and a question each time the app comes back to
 * the foreground), on iOS through the share extension opening the app's URL.
 *
 * The module's raw events are taken apart here (see `readAndroidShare` and
 * `readIosShare`), and each share's copies moved into folders of their own at
 * once (`takeIn`). On Android the module offers the share that created the
 * activity again whenever the activity is created again (font size, language):
 * a share that comes back through `getShareIntent` after it was taken in is
 * left out, for the life of the process.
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
  private initial: Promise<Delivery> | null = null;
  private initialMediaHandedOut = false;
  private collecting: Delivery | null = null;
  /** `getShareIntent` calls under way: a share that arrives meanwhile is one the module held. */
  private asking = 0;
  private started = false;

  constructor(private readonly host: ShareHost) {
    // Android: the files directory, which the system never empties, so a copy
    // lasts as long as its entry. iOS: the cache, since expo-file-system offers
    // no folder that is both kept and left out of the user's backups; an
    // entry whose copy the system purged shows as no longer readable.
    this.copies =
      host.os === 'android'
        ? new ShareCopies(host.files, (line) => host.log.log(line), documentShares, cacheShares)
        : new ShareCopies(host.files, (line) => host.log.log(line), cacheShares);
  }

  getInitialMedia(): Promise<SharedMediaItem[]> {
    if (this.initialMediaHandedOut) return Promise.resolve([]);
    this.initialMediaHandedOut = true;
    return this.askInitial().then((delivery) => delivery.media ?? []);
  }

  getInitialText(): Promise<string | null> {
    return this.askInitial().then((delivery) => delivery.text);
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
    if (this.inAppGroup.delete(path)) {
      removeQuietly(this.host.files, path, (line) => this.host.log.log(line), 'Share receiver');
      return;
    }
    this.copies.release(path);
  }

  private askInitial(): Promise<Delivery> {
    if (!this.initial) {
      this.initial = (async () => {
        const delivery: Delivery = { media: null, text: null };
        if (!this.host.module) return delivery;
        this.start();
        let url = '';
        if (this.host.os === 'ios') {
          // A plain launch still asks, with the app's own share key: a share the extension
          // stored without opening the app (it was ended, the app could not be opened) waits
          // there. The module answers "empty" without an event when none does.
          url = shareUrlOrEmpty((await this.host.initialUrl()) ?? '') || WAITING_SHARE_URL;
        }
        this.collecting = delivery;
        try {
          await this.ask(url);
        } finally {
          this.collecting = null;
        }
        if (this.host.os === 'ios') this.sweepAppGroup();
        return delivery;
      })();
    }
    return this.initial;
  }

  sweepCopies(kept: Iterable<string>): void {
    try {
      this.copies.sweep(kept);
    } catch (error) {
      this.host.log.log(`Share receiver - the copies of earlier runs cannot be swept: ${describeError(error)}`);
    }
  }

  /** Listens to the module once, for the life of the app. */
  private start(): void {
    const module = this.host.module;
    if (this.started || !module) return;
    this.started = true;
    module.addListener('onChange', (event) => this.deliver(event.value));
    module.addListener('onError', (event) => this.failMedia(new PlatformError(event.value)));
    if (this.host.os === 'ios') {
      this.host.onUrl((url) => {
        const shareUrl = shareUrlOrEmpty(url);
        if (shareUrl) this.refresh(shareUrl);
      });
    } else {
      this.host.onForeground(() => this.refresh(''));
    }
  }

  /** Asks the module for the share it holds; it answers through "onChange". */
  private async ask(url: string): Promise<void> {
    this.asking += 1;
    try {
      await this.host.module?.getShareIntent(url);
    } catch (error) {
      this.notify({ kind: 'lost', reason: describeError(error) });
      throw error;
    } finally {
      this.asking -= 1;
    }
  }

  private refresh(url: string): void {
    this.ask(url).then(
      () => {
        if (this.host.os === 'ios') this.sweepAppGroup();
      },
      (error: unknown) => this.failMedia(error),
    );
  }

  /**
   * Deletes what the share extension left in the app group once the share
   * waiting there has been taken in: by then every copy a share referred to
   * has been moved out, so a copy still there belongs to no share (an item
   * that was copied after the extension gave up on it, a share cleared
   * unread), and neither do its `screenshot_*.png` files, which it copies
   * again under a new name. Only files named as the extension names them
   * are touched; the group's own folders (its preferences) are not.
   */
  private sweepAppGroup(): void {
    const folder = this.host.appGroupFolder();
    if (folder === null) return;
    let names: string[];
    try {
      names = this.host.files.list(folder);
    } catch {
      return; // no app group folder yet
    }
    for (const name of names) {
      if (EXTENSION_FILE.test(name) && !this.inAppGroup.has(`${folder}/${name}`))
        removeQuietly(this.host.files, `${folder}/${name}`, (line) => this.host.log.log(line), 'Share receiver');
    }
  }

  private deliver(value: unknown): void {
    const held = this.asking > 0;
    let read: ShareRead;
    try {
      read = this.host.os === 'ios' ? readIosShare(value) : readAndroidShare(value, this.host.files.cacheDirectory());
    } catch (error) {
      this.failMedia(error);
      return;
    }
    // The iOS extension keeps the share under a key until it is cleared.
    if (this.host.os === 'ios') this.host.module?.clearShareIntent(getShareExtensionKey({ scheme: APP_SCHEME }));
    const delivery: Delivery = { media: null, text: null };
    if (read.kind === 'text') delivery.text = read.text;
    if (read.kind === 'files') {
      const places = read.offers.map((offer) => offer.source ?? offer.copy ?? '').join('\n');
      if (held && this.taken.has(places)) {
        this.host.log.log('Share receiver - a share already taken in was offered again; it is left out');
        for (const offer of read.offers)
          if (offer.copy !== null) removeQuietly(this.host.files, offer.copy, (line) => this.host.log.log(line), 'Share receiver');
        return;
      }
      this.taken.add(places);
      const intake = takeIn(read.offers, this.copies, this.host.files, (line) => this.host.log.log(line));
      for (const notice of [...read.notices, ...intake.notices]) this.notify(notice);
      delivery.media = intake.items;
      const group = this.host.appGroupFolder();
      if (group !== null) for (const item of intake.items) if (item.path.startsWith(`${group}/`)) this.inAppGroup.add(item.path);
    }
    const collecting = this.collecting;
    if (collecting) {
      collecting.media = delivery.media ?? collecting.media;
      collecting.text = delivery.text ?? collecting.text;
      return;
    }
    const { media, text } = delivery;
    if (media) for (const listener of [...this.media]) listener.onValue(media);
    if (text !== null) for (const listener of [...this.texts]) listener.onValue(text);
  }

  private notify(notice: ShareNotice): void {
    for (const listener of [...this.notices]) listener(notice);
  }

  private failMedia(error: unknown): void {
    for (const listener of [...this.media]) listener.onError(error);
  }
}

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

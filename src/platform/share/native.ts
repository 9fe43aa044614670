/** The share-intent receiver on a phone, over expo-share-intent. */
import { File, Paths } from 'expo-file-system';
import * as Linking from 'expo-linking';
import { getScheme, getShareExtensionKey, ShareIntentModule } from 'expo-share-intent';
import { AppState, BackHandler, PermissionsAndroid, Platform } from 'react-native';

import { describeError, PlatformError } from '../errors';
import type { PlatformFiles } from '../files';
import { pathOfFileUri, toFileUri } from '../files/uris';
import type { ConsoleLog } from '../log';
import type { MediaLocationAccess, PermissionService } from '../permissions';
import { MEDIA_LOCATION_SINCE_API } from '../permissions/native';
import { readAndroidShare } from './android';
import { cacheShares, documentShares, ShareCopies } from './copies';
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
 * declarations say either (an object on Android): they are read as unknown.
 * `hasShareIntent` tells, on Android, whether an activity was created with a
 * share that `getShareIntent` has not read yet.
 */
export type ShareModule = Pick<ExpoShareModule, 'addListener' | 'hasShareIntent'> & {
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
  /** When the file at `path` was last written, in ms since the epoch; null when unknown. */
  modifiedAt(path: string): number | null;
  /**
   * The answer to the media-location question, asked at the first call
   * (the system's dialog may show) and the same answer for every later call.
   */
  mediaLocation(): Promise<MediaLocationAccess>;
  /** Whether the place may be read already (granted in an earlier run), without asking; false when unsure. */
  mediaLocationHeld(): Promise<boolean>;
  /**
   * Each time the user leaves the app in a way that finishes its activity
   * (Back on Android 11 and earlier): the next share that creates an
   * activity is a new one, whatever it holds.
   */
  onActivityFinished(listener: () => void): void;
}

/** From Android 12 (API 31) Back moves the app's task behind, and its activity lives on. */
const BACK_KEEPS_ACTIVITY_SINCE_API = 31;

/** `permissions` must ask once per start (see `askingOnce`): the home screen asks the same question. */
export function nativeShareHost(files: PlatformFiles, log: ConsoleLog, permissions: PermissionService): ShareHost {
  const finished = new Set<() => void>();
  // Registered before any screen, so it is the last listener Back reaches:
  // it is told only of a Back no screen took, the one that leaves the app.
  if (Platform.OS === 'android' && typeof Platform.Version === 'number' && Platform.Version < BACK_KEEPS_ACTIVITY_SINCE_API) {
    BackHandler.addEventListener('hardwareBackPress', () => {
      for (const listener of [...finished]) listener();
      return false;
    });
  }
  return {
    os: Platform.OS === 'ios' ? 'ios' : 'android',
    module: ShareIntentModule,
    files,
    log,
    mediaLocation: () => permissions.requestMediaLocation(),
    mediaLocationHeld: async () => {
      if (Platform.OS !== 'android' || typeof Platform.Version !== 'number' || Platform.Version < MEDIA_LOCATION_SINCE_API) return true;
      return PermissionsAndroid.check(PermissionsAndroid.PERMISSIONS.ACCESS_MEDIA_LOCATION).catch(() => false);
    },
    onActivityFinished: (listener) => void finished.add(listener),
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
  /** The media-location answer known when the module read the files: null when not asked yet. */
  readonly readWith: MediaLocationAccess | null;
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
 * Every event is one delivery, taken in once and handed out in the order the
 * events came, whatever arrives while another is read or while the
 * media-location dialog is up. The raw event is taken apart at once (see
 * `readAndroidShare` and `readIosShare`) and its copies moved into folders of
 * their own (`takeIn`) before any later share can overwrite them; only then
 * may the delivery wait, in line behind the earlier ones.
 *
 * The place of photos: Android hides it from a file read without
 * ACCESS_MEDIA_LOCATION, and the module reads (copies) a share the moment it
 * takes it. So the question is asked before the module is asked for a share
 * an activity was created with (a cold start), and, for a share that reached
 * the running app before the question was ever asked, as it arrives: when the
 * right is then granted, that share's photos are read again through their
 * `content://` URIs, which the share's grant lets the app open.
 *
 * Which share is which: the module gives a share no identity, and it offers
 * the share an activity was created with again each time that activity is
 * created anew (font size, language). A share that comes through a question
 * (`getShareIntent`) is the activity's own; while the activity has not been
 * finished, one that holds the same files as a share the activity already
 * brought is that share offered again, and is not taken in a second time. A
 * share that reaches the running app (a new intent) is always new, even of
 * the same photo. A screen made anew (the activity re-created) is given back,
 * by `getInitialMedia`, every shared file handed out before and not yet sent,
 * left out or cleared, so nothing is lost with the old screen.
 */
export class NativeShareReceiver implements ShareReceiver {
  private readonly media = new Set<Listener<SharedMediaItem[]>>();
  private readonly texts = new Set<Listener<string>>();
  private readonly notices = new Set<(notice: ShareNotice) => void>();
  private readonly copies: ShareCopies;
  /** On Android, the shares the current activity brought through questions, each by the places it was read from. */
  private readonly activityShares = new Set<string>();
  /** On iOS, the shares taken in during this process, each by the places it was read from. */
  private readonly taken = new Set<string>();
  /** Items read where the extension put them, in the app group (their copy could not be moved): never swept while in use. */
  private readonly inAppGroup = new Set<string>();
  /** Whether the stored selection has been read back (`sweepCopies`): its entries read in the app group are then in `inAppGroup`. */
  private selectionReadBack = false;
  /** Whether the first question has been answered: after it, a return to the foreground asks again (iOS). */
  private initialAnswered = false;
  /** Whether a share was taken in from the app group during this run: only then is the app group swept. */
  private tookShare = false;
  /** Whether the share the current activity was created with could not be read: it is reported once. */
  private activityShareLost = false;
  /** The shared files handed to a screen and not yet sent, left out or cleared, in order. */
  private readonly handedOut: SharedMediaItem[] = [];
  private initial: Promise<Delivery[]> | null = null;
  private initialMediaHandedOut = false;
  /** Deliveries that came during the first question, in order. */
  private collected: Delivery[] | null = null;
  /** The deliveries waiting to be handed out, one after the other. */
  private line: Promise<void> = Promise.resolve();
  private access: MediaLocationAccess | null = null;
  private accessAnswer: Promise<MediaLocationAccess> | null = null;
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
        let url = '';
        if (this.host.os === 'ios') {
          // A plain launch still asks, with the app's own share key: a share the extension
          // stored without opening the app (it was ended, the app could not be opened) waits
          // there. The module answers "empty" without an event when none does.
          url = shareUrlOrEmpty((await this.host.initialUrl()) ?? '') || WAITING_SHARE_URL;
        }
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
      // On iOS the module reports a share it took from the app group but could not read (what
      // waited under the share key was not a media list): that share is lost, and the user told.
      if (this.host.os === 'ios') {
        this.tookShare = true;
        this.notify({ kind: 'lost', reason: String(event.value) });
      }
      this.failMedia(new PlatformError(event.value));
    });
    if (this.host.os === 'ios') {
      this.host.onUrl((url) => {
        const shareUrl = shareUrlOrEmpty(url);
        if (shareUrl) this.refresh(shareUrl);
      });
      // A share that waits without having opened the app (the app was in the background, its
      // opening failed) is taken in when the app comes back; the module takes a list only once.
      this.host.onForeground(() => {
        if (this.initialAnswered) this.refresh(WAITING_SHARE_URL);
      });
    } else {
      // A right granted in an earlier run needs no question: shares copied before any is asked keep their copies.
      this.host.mediaLocationHeld().then(
        (held) => {
          if (held) this.access ??= 'granted';
        },
        () => {},
      );
      this.host.onForeground(() => this.refresh(''));
      this.host.onActivityFinished(() => {
        this.activityShares.clear();
        this.activityShareLost = false;
      });
    }
  }

  /** The media-location answer, asked once; a question that fails counts as a refusal. */
  private mediaLocation(): Promise<MediaLocationAccess> {
    this.accessAnswer ??= this.host.mediaLocation().then(
      (answer) => (this.access = answer),
      (error: unknown) => {
        this.host.log.log(`Share receiver - the place of photos cannot be asked for: ${describeError(error)}`);
        return (this.access = 'refused');
      },
    );
    return this.accessAnswer;
  }

  /**
   * Asks the module for the share it holds; it answers through "onChange".
   * On Android a share an activity was created with is read only once the
   * place of photos may be read, or was refused.
   */
  private async ask(url: string): Promise<void> {
    const module = this.host.module;
    if (!module) return;
    if (this.host.os === 'android' && module.hasShareIntent(url)) await this.mediaLocation();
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

  /**
   * The module could not read the share it held. Android keeps that share
   * until it is cleared, and offers it again with every question: it is
   * cleared, and reported once, even when a re-created activity offers it again.
   */
  private lost(error: unknown): void {
    if (this.host.os === 'android') {
      this.host.module?.clearShareIntent('');
      if (this.activityShareLost) {
        this.host.log.log(`Share receiver - the share that could not be read was offered again: ${describeError(error)}`);
        return;
      }
      this.activityShareLost = true;
    }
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
      read = this.host.os === 'ios' ? readIosShare(value) : readAndroidShare(value, this.host.files.cacheDirectory());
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
      if (this.host.os === 'ios') this.tookShare = true;
      for (const notice of [...read.notices, ...intake.notices]) this.notify(notice);
      items = intake.items;
      const group = this.host.appGroupFolder();
      if (group !== null) for (const item of intake.items) if (item.path.startsWith(`${group}/`)) this.inAppGroup.add(item.path);
    }
    const delivery: Delivery = {
      initial: this.collected !== null,
      items,
      text: read.kind === 'text' ? read.text : null,
      readWith: this.access,
    };
    this.collected?.push(delivery);
    this.line = this.line.then(() => this.settle(delivery)).catch((error: unknown) => this.failMedia(error));
  }

  /** Whether a share that came through a question is one already taken in, offered again; notes it otherwise. */
  private offeredAgain(places: string): boolean {
    const seen = this.host.os === 'ios' ? this.taken : this.activityShares;
    if (seen.has(places)) return true;
    seen.add(places);
    return false;
  }

  /** A delivery's turn: its photos read again where the place was granted after they were copied, then handed out. */
  private async settle(delivery: Delivery): Promise<void> {
    if (delivery.items && delivery.items.length > 0 && this.host.os === 'android') {
      const access = await this.mediaLocation();
      if (delivery.readWith === null && access === 'granted') this.readAgainFromSources(delivery.items);
    }
    if (delivery.initial) return;
    if (delivery.items) {
      const items = this.handOut(delivery);
      for (const listener of [...this.media]) listener.onValue(items);
    }
    if (delivery.text !== null) for (const listener of [...this.texts]) listener.onValue(delivery.text);
  }

  /** The module copied these files before the place could be read: each is read through its URI instead. */
  private readAgainFromSources(items: IntakeItem[]): void {
    for (const [index, item] of items.entries()) {
      if (item.source === null) continue;
      this.host.log.log(`Share receiver - ${item.name} is read again from the sharing app, now that its place may be read`);
      try {
        this.copies.release(item.path);
      } catch (error) {
        this.host.log.log(`Share receiver - cannot delete ${item.path}: ${describeError(error)}`);
      }
      items[index] = { name: item.name, path: item.source, source: null };
    }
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

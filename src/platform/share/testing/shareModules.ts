/** Doubles of the phones' share modules, typed against expo-share-intent's declarations. */
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

import { nativeFileSystem } from '../../files/native';
import { type PhoneDisk, provide, realPath, refuse } from '../../files/testing/expoFileSystemDouble';
import { pathOfFileUri } from '../../files/uris';
import type { ConsoleLog } from '../../log';
import type { IosSharedFile } from '../ios';
import type { ShareHost, ShareModule } from '../native';
import { androidPayload, type AndroidShareAction } from './androidShares';
import { APP_GROUP, encodedFiles, type IosShareAction, notCopiedEntry, SHARE_KEY } from './iosShares';

/*
 * Doubles of expo-share-intent's native module, one per platform. Each
 * implements `ShareModule`, the part of the module the receiver uses, typed by
 * the package's own declarations; a changed signature fails the type check.
 * What they send is what the native code sends (see androidShares.ts and
 * iosShares.ts), and they make the files the native code makes, on a phone's
 * disk under node (`PhoneDisk`).
 */

type Listener = (event: { value: unknown }) => void;

/** Listeners by event name, as `NativeModule`'s emitter keeps them. */
class Events {
  private readonly byName = new Map<string, Set<Listener>>();

  readonly addListener: ShareModule['addListener'] = (eventName, listener) => {
    const set = this.byName.get(eventName) ?? new Set<Listener>();
    this.byName.set(eventName, set);
    // The declarations type each event's value as a text; Android sends the object itself.
    const untyped = listener as unknown as Listener;
    set.add(untyped);
    return { remove: () => void set.delete(untyped) };
  };

  emit(eventName: 'onChange' | 'onError' | 'onStateChange', value: unknown): void {
    for (const listener of [...(this.byName.get(eventName) ?? [])]) listener({ value });
  }
}

/**
 * The Android module (`ExpoShareIntentModule.kt` with its activity lifecycle
 * listener and `ExpoShareIntentSingleton`).
 */
export class AndroidShareModule implements ShareModule {
  private readonly events = new Events();
  /** `ExpoShareIntentSingleton.intent`: the share `getShareIntent` will hand over. */
  private held: AndroidShareAction | null = null;
  /** `ExpoShareIntentSingleton.isPending`: set by `onCreate`, cleared by `getShareIntent`. */
  private pending = false;
  /** `activity.intent`: the share that created the activity; a new intent does not replace it. */
  private activityIntent: AndroidShareAction | null = null;
  /** Shares that reach the app through `OnNewIntent` (UI thread) while `getShareIntent` reads (modules queue). */
  private readonly duringRead: AndroidShareAction[] = [];
  /** The URLs `getShareIntent` was called with. */
  readonly asked: string[] = [];
  readonly addListener = this.events.addListener;

  constructor(private readonly disk: PhoneDisk) {}

  /** A cold start by a share: the lifecycle listener's `onCreate` stores the activity's intent. */
  launch(share: AndroidShareAction): void {
    this.activityIntent = share;
    this.held = share;
    this.pending = true;
  }

  /**
   * The activity is created again (font size, language, density): `onCreate`
   * stores the activity's intent, which is still the one that created it.
   */
  recreateActivity(): void {
    if (!this.activityIntent) return;
    this.held = this.activityIntent;
    this.pending = true;
  }

  /**
   * A share that creates a new activity in the living process, the old one
   * having been finished (Back on Android 11 and earlier): `onCreate` stores
   * the new intent, which `getShareIntent` then reads.
   */
  newActivity(share: AndroidShareAction): void {
    this.launch(share);
  }

  /** A share reaching the running app: `OnNewIntent` handles it at once. */
  newIntent(share: AndroidShareAction): void {
    this.handleShareIntent(share);
  }

  /**
   * A share reaching the running app while the next `getShareIntent` is still
   * reading the share it holds: `OnNewIntent` runs on the UI thread while the
   * async function copies on the modules queue, so this share is reported first.
   */
  newIntentDuringRead(share: AndroidShareAction): void {
    this.duringRead.push(share);
  }

  hasShareIntent(_key: string): boolean {
    return this.pending;
  }

  /** `isPending = false`, then the held share is handled; it is dropped only once that returned (not when it threw). */
  async getShareIntent(url: string): Promise<null> {
    this.asked.push(url);
    this.pending = false;
    const share = this.held;
    if (share) {
      this.handleShareIntent(share, () => {
        for (const other of this.duringRead.splice(0)) this.handleShareIntent(other);
      });
      this.held = null;
    }
    return null;
  }

  clearShareIntent(_key: string): void {
    this.held = null;
  }

  /** Any other "onChange" value the module sends (a shared text). */
  emitRaw(value: unknown): void {
    this.events.emit('onChange', value);
  }

  /** `handleShareIntent`: reads each item with `getFileInfo`, copying as `getDataColumn` does, then reports. */
  private handleShareIntent(share: AndroidShareAction, whileReading: () => void = () => {}): void {
    for (const { info, bytes, document } of share.items) {
      if (bytes === null) refuse(this.disk, info.contentUri);
      else provide(this.disk, info.contentUri, bytes, { sizeColumn: info.fileSize === null ? null : Number(info.fileSize), ...document });
    }
    if (share.throws) throw new Error(share.throws);
    for (const { info, bytes } of share.items) {
      // The copy is made only for a content:// URI the module could open, to <cache>/<display name>.
      if (info.filePath !== null && bytes !== null && info.filePath.startsWith(`${pathOfFileUri(this.disk.cacheDirectory)}/`)) {
        writeFileSync(realPath(this.disk, info.filePath), bytes);
      }
    }
    whileReading();
    for (const error of share.errors ?? []) this.events.emit('onError', error);
    this.events.emit('onStateChange', 'pending');
    this.events.emit('onChange', androidPayload(share));
  }
}

/** What the app's patched module reports when what waits under the share key is not a media list. */
export const NOT_A_MEDIA_LIST = 'the share waiting in the app group is not a media list';

/**
 * The iOS module (`ExpoShareIntentModule.swift`, with the app's patch in
 * patches/) and the share extension that feeds it (as the app's plugin edits
 * it): the extension adds each share after the list still waiting, the
 * module takes the whole list (reads and removes it) when asked, both under
 * the app group's hand-over lock, so each step here is one step.
 */
export class IosShareModule implements ShareModule {
  private readonly events = new Events();
  /** `UserDefaults(suiteName: "group.app.telmi")`: the encoded share under its key. */
  readonly defaults = new Map<string, string>();
  readonly asked: string[] = [];
  readonly addListener = this.events.addListener;
  /** Runs once the module has taken the waiting list and before it reports it (the extension storing the next share then). */
  afterTake: (() => void) | null = null;
  private nonce = 0;

  constructor(private readonly disk: PhoneDisk) {}

  /**
   * The share extension: copies each attachment into the app group under its
   * UUID name, with a thumbnail beside a video, adds the list after the one
   * still waiting (a text that is not a list is replaced) and answers the URL
   * it opens the app with.
   */
  extensionShares(share: IosShareAction): string {
    for (const { file, bytes } of share.items) {
      write(realPath(this.disk, pathOfFileUri(file.path)), bytes);
      if (file.thumbnail) write(realPath(this.disk, pathOfFileUri(file.thumbnail)), 'png thumbnail');
    }
    const files: IosSharedFile[] = share.items.map((item) => item.file);
    if (share.notCopied) files.push(notCopiedEntry(share.notCopied));
    this.defaults.set(SHARE_KEY, encodedFiles([...(mediaList(this.defaults.get(SHARE_KEY)) ?? []), ...files]));
    this.nonce += 1;
    return `telmi://dataUrl=${SHARE_KEY}?nonce=00000000-0000-4000-8000-${String(this.nonce).padStart(12, '0')}#${share.fragment}`;
  }

  /** Something other than a share's list under the share key (an extension of another version, a shared link). */
  storeRaw(key: string, text: string): void {
    this.defaults.set(key, text);
  }

  /** `handleUrl`: takes the stored share for a "#media" or "#file" URL; an error for no URL at all. */
  async getShareIntent(url: string): Promise<null> {
    this.asked.push(url);
    if (url === '') {
      this.events.emit(
        'onError',
        'Cannot retreive appGroupIdentifier. Please check your share extention iosAppGroupIdentifier. `Optional("group.app.telmi")`',
      );
      return null;
    }
    const hash = url.indexOf('#');
    if (hash === -1) throw new Error('Fatal error: Unexpectedly found nil while unwrapping an Optional value');
    const fragment = url.slice(hash + 1);
    if (fragment !== 'media' && fragment !== 'file') {
      this.events.emit('onError', `file type is Invalid ${fragment}`);
      return null;
    }
    const key = /dataUrl=([^?#]*)/.exec(url)?.[1] ?? '';
    const stored = this.defaults.get(key);
    if (stored === undefined) return null; // "empty": no event
    this.defaults.delete(key);
    this.afterTake?.();
    const list = mediaList(stored);
    if (list === null) {
      this.events.emit('onError', NOT_A_MEDIA_LIST);
      return null;
    }
    this.events.emit('onChange', `{ "files": ${passedThrough(list, fragment)}, "type": "${fragment}" }`);
    return null;
  }

  clearShareIntent(key: string): void {
    this.defaults.delete(key);
  }

  /** Whether the app group holds a share under `key`. */
  hasShareIntent(key: string): boolean {
    return this.defaults.has(key);
  }
}

/**
 * What `handleUrl` makes of the stored list: `decodeMedia` into
 * `[SharedMediaFile]` (any other member is dropped), only the entries whose
 * path `getAbsolutePath` accepts (a `file://` URI here; a photo library
 * identifier would be looked up), encoded again; "#file" also drops width,
 * height and duration.
 */
function passedThrough(decoded: readonly IosSharedFile[], fragment: 'media' | 'file'): string {
  const members: (keyof IosSharedFile)[] =
    fragment === 'media'
      ? ['path', 'thumbnail', 'fileName', 'fileSize', 'width', 'height', 'duration', 'mimeType', 'type']
      : ['path', 'fileName', 'fileSize', 'mimeType', 'type'];
  const kept = decoded
    .filter((entry) => typeof entry.path === 'string' && entry.path.startsWith('file://'))
    .map((entry) => Object.fromEntries(members.filter((member) => entry[member] !== undefined).map((member) => [member, entry[member]])));
  return JSON.stringify(kept).replace(/\//g, '\\/');
}

/** The stored text as `[SharedMediaFile]` decodes it (each entry with a path, a name, a MIME type and a type); null when it is not one. */
function mediaList(stored: string | undefined): IosSharedFile[] | null {
  if (stored === undefined) return null;
  let decoded: unknown;
  try {
    decoded = JSON.parse(stored);
  } catch {
    return null;
  }
  const isEntry = (entry: unknown): entry is IosSharedFile =>
    typeof entry === 'object' &&
    entry !== null &&
    ['path', 'fileName', 'mimeType'].every((member) => typeof (entry as Record<string, unknown>)[member] === 'string') &&
    typeof (entry as Record<string, unknown>).type === 'number';
  return Array.isArray(decoded) && decoded.every(isEntry) ? decoded : null;
}

function write(path: string, content: string): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, content);
}

/** When a file on the disk of a phone double was last written (the host's `modifiedAt`). */
export function modifiedOn(disk: PhoneDisk): (path: string) => number | null {
  return (path) => {
    try {
      return statSync(realPath(disk, path)).mtimeMs;
    } catch {
      return null;
    }
  };
}

/** The app group's folder on the disk of an iPhone double. */
export function appGroupFolder(disk: PhoneDisk): string {
  return realPath(disk, APP_GROUP);
}

/** The phone around a share module double: the native file system, the test's log, and the hooks the test drives. */
export function scriptedShareHost(
  os: ShareHost['os'],
  module: ShareModule,
  log: ConsoleLog,
  hooks: Partial<
    Pick<
      ShareHost,
      | 'initialUrl'
      | 'onUrl'
      | 'onForeground'
      | 'appGroupFolder'
      | 'modifiedAt'
      | 'mediaLocation'
      | 'mediaLocationHeld'
      | 'onActivityFinished'
    >
  > = {},
): ShareHost {
  return {
    os,
    module,
    files: nativeFileSystem,
    log,
    initialUrl: hooks.initialUrl ?? (async () => null),
    onUrl: hooks.onUrl ?? (() => {}),
    onForeground: hooks.onForeground ?? (() => {}),
    appGroupFolder: hooks.appGroupFolder ?? (() => (os === 'ios' ? APP_GROUP : null)),
    modifiedAt: hooks.modifiedAt ?? (() => null),
    mediaLocation: hooks.mediaLocation ?? (async () => 'not-needed'),
    mediaLocationHeld: hooks.mediaLocationHeld ?? (async () => false),
    onActivityFinished: hooks.onActivityFinished ?? (() => {}),
  };
}

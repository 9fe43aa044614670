/** A double of the iPhone's share module, typed against expo-share-intent's declarations. */
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

import { nativeFileSystem } from '../../files/native';
import { type PhoneDisk, realPath } from '../../files/testing/expoFileSystemDouble';
import { pathOfFileUri } from '../../files/uris';
import type { ConsoleLog } from '../../log';
import type { IosSharedFile } from '../ios';
import type { ShareHost, ShareModule } from '../native';
import { APP_GROUP, encodedFiles, type IosShareAction, notCopiedEntry, SHARE_KEY } from './iosShares';

/*
 * A double of expo-share-intent's native module on iOS (Android has the app's
 * own module: intakeModule.ts). It implements `ShareModule`, the part of the
 * module the receiver uses, typed by the package's own declarations; a changed
 * signature fails the type check. What it sends is what the native code sends
 * (see iosShares.ts), and it makes the files the native code makes, on a
 * phone's disk under node (`PhoneDisk`).
 */

type Listener = (event: { value: unknown }) => void;

/** Listeners by event name, as `NativeModule`'s emitter keeps them. */
class Events {
  private readonly byName = new Map<string, Set<Listener>>();

  readonly addListener: ShareModule['addListener'] = (eventName, listener) => {
    const set = this.byName.get(eventName) ?? new Set<Listener>();
    this.byName.set(eventName, set);
    // The declarations type each event's value as a text.
    const untyped = listener as unknown as Listener;
    set.add(untyped);
    return { remove: () => void set.delete(untyped) };
  };

  emit(eventName: 'onChange' | 'onError' | 'onStateChange', value: unknown): void {
    for (const listener of [...(this.byName.get(eventName) ?? [])]) listener({ value });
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
  hooks: Partial<Pick<ShareHost, 'initialUrl' | 'onUrl' | 'onForeground' | 'appGroupFolder' | 'modifiedAt'>> = {},
): ShareHost {
  return {
    os,
    module,
    files: nativeFileSystem,
    log,
    initialUrl: hooks.initialUrl ?? (async () => null),
    onUrl: hooks.onUrl ?? (() => {}),
    onForeground: hooks.onForeground ?? (() => {}),
    appGroupFolder: hooks.appGroupFolder ?? (() => APP_GROUP),
    modifiedAt: hooks.modifiedAt ?? (() => null),
  };
}

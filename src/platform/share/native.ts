import * as Linking from 'expo-linking';
import { ShareIntentModule, getScheme, getShareExtensionKey, parseShareIntent } from 'expo-share-intent';
import { AppState, Platform } from 'react-native';

import { PlatformError } from '../errors';
import type { SharedMediaItem, ShareReceiver, Subscription } from './index';

/** The app's URL scheme ("scheme" in app.json), through which the iOS share extension opens the app. */
export const APP_SCHEME = 'telmi';

type Listener<T> = { onValue: (value: T) => void; onError: (error: unknown) => void };

/** What one share action brought, as the share-intent module reports it. */
interface Delivery {
  media: SharedMediaItem[] | null;
  text: string | null;
}

/**
 * The share-intent receiver over expo-share-intent's native module.
 *
 * The module reports every share as an "onChange" event; it answers a
 * `getShareIntent` call by emitting the pending share, if any, before the
 * call completes. So the share that launched the app is whatever arrives
 * during the first such call, and everything after it is a live share: on
 * Android through new intents (and a check when the app comes back to the
 * foreground), on iOS through the share extension opening the app's URL.
 *
 * Without the native module (Expo Go) the app behaves as if launched normally.
 */
export class NativeShareReceiver implements ShareReceiver {
  private readonly media = new Set<Listener<SharedMediaItem[]>>();
  private readonly texts = new Set<Listener<string>>();
  private initial: Promise<Delivery> | null = null;
  private collecting: Delivery | null = null;
  private started = false;

  getInitialMedia(): Promise<SharedMediaItem[]> {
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

  private askInitial(): Promise<Delivery> {
    if (!this.initial) {
      this.initial = (async () => {
        const module = ShareIntentModule;
        if (!module) return { media: null, text: null };
        this.start();
        const delivery: Delivery = { media: null, text: null };
        this.collecting = delivery;
        try {
          const url = Platform.OS === 'ios' ? ((await Linking.getInitialURL()) ?? '') : '';
          await module.getShareIntent(shareUrlOrEmpty(url));
        } finally {
          this.collecting = null;
        }
        return delivery;
      })();
    }
    return this.initial;
  }

  /** Listens to the module once, for the life of the app. */
  private start(): void {
    const module = ShareIntentModule;
    if (this.started || !module) return;
    this.started = true;
    module.addListener('onChange', (event) => this.deliver(event.value));
    module.addListener('onError', (event) => {
      const error = new PlatformError(event.value);
      for (const listener of [...this.media]) listener.onError(error);
    });
    if (Platform.OS === 'ios') {
      Linking.addEventListener('url', ({ url }) => {
        const shareUrl = shareUrlOrEmpty(url);
        if (shareUrl) this.refresh(shareUrl);
      });
    } else {
      AppState.addEventListener('change', (state) => {
        if (state === 'active') this.refresh('');
      });
    }
  }

  /** Asks the module for a pending share; it answers through "onChange". */
  private refresh(url: string): void {
    // Typed as synchronous, but an async function of the native module.
    Promise.resolve()
      .then(() => ShareIntentModule?.getShareIntent(url))
      .catch((error: unknown) => this.failMedia(error));
  }

  private deliver(value: unknown): void {
    let delivery: Delivery;
    try {
      delivery = readDelivery(value);
    } catch (error) {
      this.failMedia(error);
      return;
    }
    // The iOS extension keeps the share under a key until it is cleared.
    if (Platform.OS === 'ios') ShareIntentModule?.clearShareIntent(getShareExtensionKey({ scheme: APP_SCHEME }));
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

  private failMedia(error: unknown): void {
    for (const listener of [...this.media]) listener.onError(error);
  }
}

/** The iOS share extension opens "<scheme>://dataUrl=..."; other URLs are not shares. */
function shareUrlOrEmpty(url: string): string {
  if (!url) return '';
  return url.includes(`${getScheme({ scheme: APP_SCHEME })}://dataUrl=`) ? url : '';
}

function readDelivery(value: unknown): Delivery {
  const intent = parseShareIntent(value as string, {});
  const text = intent.text ?? intent.webUrl ?? null;
  if (!intent.files) return { media: null, text };
  const media = intent.files.map((file) => {
    if (!file.path) throw new PlatformError('a shared file has no path');
    return { path: toFilePath(file.path) };
  });
  return { media, text };
}

/** "file:///storage/x.jpg" → "/storage/x.jpg"; other forms stay as they are. */
export function toFilePath(uri: string): string {
  return uri.startsWith('file://') ? decodeURIComponent(uri.slice('file://'.length)) : uri;
}

function subscribe<T>(set: Set<Listener<T>>, listener: Listener<T>): Subscription {
  set.add(listener);
  return { cancel: () => set.delete(listener) };
}

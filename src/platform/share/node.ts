/** Scripted share receivers for tests and tools. */
import { lastSegment } from '../../media/path';
import type { ShareCopies } from './copies';
import type { SharedMediaItem, ShareNotice, ShareReceiver, Subscription } from './index';

interface Listeners<T> {
  onValue: (value: T) => void;
  onError: (error: unknown) => void;
}

/** A shared file given by its path alone is named by the end of that path. */
export type ScriptedItem = string | SharedMediaItem;

function itemOf(item: ScriptedItem): SharedMediaItem {
  return typeof item === 'string' ? { path: item, name: lastSegment(item) } : item;
}

/**
 * A receiver driven by its owner: tests and tools decide what the launching
 * share held and push later shares, notices and errors as they please. With
 * `copies`, it owns the copies made there, as the phone's receiver does.
 */
export class ScriptedShareReceiver implements ShareReceiver {
  private readonly media = new Set<Listeners<SharedMediaItem[]>>();
  private readonly texts = new Set<Listeners<string>>();
  private readonly notices = new Set<(notice: ShareNotice) => void>();
  private resolveInitialMedia!: (items: SharedMediaItem[]) => void;
  private rejectInitialMedia!: (error: unknown) => void;
  private readonly initialMedia = new Promise<SharedMediaItem[]>((resolve, reject) => {
    this.resolveInitialMedia = resolve;
    this.rejectInitialMedia = reject;
  });
  private resolveInitialText!: (text: string | null) => void;
  private readonly initialText = new Promise<string | null>((resolve) => {
    this.resolveInitialText = resolve;
  });

  constructor(private readonly copies: ShareCopies | null = null) {}

  /** Media asked for at start; stays pending until `answerInitialMedia`. */
  getInitialMedia(): Promise<SharedMediaItem[]> {
    return this.initialMedia;
  }

  getInitialText(): Promise<string | null> {
    return this.initialText;
  }

  subscribeMedia(onValue: (items: SharedMediaItem[]) => void, onError: (error: unknown) => void): Subscription {
    return subscribe(this.media, { onValue, onError });
  }

  subscribeText(onValue: (text: string) => void, onError: (error: unknown) => void): Subscription {
    return subscribe(this.texts, { onValue, onError });
  }

  subscribeNotices(onNotice: (notice: ShareNotice) => void): Subscription {
    this.notices.add(onNotice);
    return { cancel: () => this.notices.delete(onNotice) };
  }

  releaseCopy(path: string): void {
    this.copies?.release(path);
  }

  sweepCopies(kept: Iterable<string>): void {
    this.copies?.sweep(kept);
  }
  /** Nothing to do: a scripted receiver hands nothing out again. */
  forget(_path: string): void {}

  answerInitialMedia(items: readonly ScriptedItem[]): void {
    this.resolveInitialMedia(items.map(itemOf));
  }

  failInitialMedia(error: unknown): void {
    this.rejectInitialMedia(error);
  }

  answerInitialText(text: string | null): void {
    this.resolveInitialText(text);
  }

  shareMedia(items: readonly ScriptedItem[]): void {
    const shared = items.map(itemOf);
    for (const listener of [...this.media]) listener.onValue(shared);
  }

  shareText(text: string): void {
    for (const listener of [...this.texts]) listener.onValue(text);
  }

  notify(notice: ShareNotice): void {
    for (const listener of [...this.notices]) listener(notice);
  }

  failMedia(error: unknown): void {
    for (const listener of [...this.media]) listener.onError(error);
  }

  failText(error: unknown): void {
    for (const listener of [...this.texts]) listener.onError(error);
  }

  /** How many subscriptions are open, to check that disposal cancels them. */
  get openSubscriptions(): number {
    return this.media.size + this.texts.size + this.notices.size;
  }
}

/** A receiver for a run that was not started by a share. */
export function launcherShareReceiver(): ScriptedShareReceiver {
  const receiver = new ScriptedShareReceiver();
  receiver.answerInitialMedia([]);
  receiver.answerInitialText(null);
  return receiver;
}

function subscribe<T>(set: Set<Listeners<T>>, listeners: Listeners<T>): Subscription {
  set.add(listeners);
  return { cancel: () => set.delete(listeners) };
}

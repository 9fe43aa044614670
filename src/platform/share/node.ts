import type { SharedMediaItem, ShareReceiver, Subscription } from './index';

interface Listeners<T> {
  onValue: (value: T) => void;
  onError: (error: unknown) => void;
}

/**
 * A receiver driven by its owner: tests and tools decide what the launching
 * share held and push later shares and errors as they please.
 */
export class ScriptedShareReceiver implements ShareReceiver {
  private readonly media = new Set<Listeners<SharedMediaItem[]>>();
  private readonly texts = new Set<Listeners<string>>();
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

  answerInitialMedia(paths: readonly string[]): void {
    this.resolveInitialMedia(paths.map((path) => ({ path })));
  }

  failInitialMedia(error: unknown): void {
    this.rejectInitialMedia(error);
  }

  answerInitialText(text: string | null): void {
    this.resolveInitialText(text);
  }

  shareMedia(paths: readonly string[]): void {
    const items = paths.map((path) => ({ path }));
    for (const listener of [...this.media]) listener.onValue(items);
  }

  shareText(text: string): void {
    for (const listener of [...this.texts]) listener.onValue(text);
  }

  failMedia(error: unknown): void {
    for (const listener of [...this.media]) listener.onError(error);
  }

  failText(error: unknown): void {
    for (const listener of [...this.texts]) listener.onError(error);
  }

  /** How many subscriptions are open, to check that disposal cancels them. */
  get openSubscriptions(): number {
    return this.media.size + this.texts.size;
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

/** A double of the app's Android intake module, answering as its Kotlin answered in the scripted runs. */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { CodedError } from 'expo';

import {
  type CopiedItem,
  type FailedItem,
  type HeldShare,
  NOT_HELD,
  type PickGrant,
  type ReadShareAnswer,
} from '../../../../modules/telmi';
import recorded from '../../../../native-check/kotlin/recorded.json';
import { ANDROID_FILES, type PhoneDisk, realPath } from '../../files/testing/expoFileSystemDouble';
import type { PickGrants } from '../../picker/native';
import type { IntakeModule } from '../android';
import { fileNameFor } from '../copies';

/*
 * `npm run check:kotlin` compiles modules/telmi/android and drives it with
 * scripted intents and providers on the JVM; what it answered is kept in
 * native-check/kotlin/recorded.json, and that run fails when the module
 * answers otherwise. This double gives the same shapes, and takes its failure
 * reasons and rejection texts from that recording, so a change of the
 * module's words shows here. Its types are the module's own declarations
 * (modules/telmi/src), so a changed signature fails the type check.
 */

type Recorded = Record<string, readonly { kind: string; fn?: string; value?: unknown; message?: string | null }[]>;
const runs = recorded as unknown as Recorded;

function recordedAnswer(scenario: string): ReadShareAnswer {
  const answer = runs[scenario]?.find((step) => step.kind === 'resolve' && step.fn === 'readShare')?.value as ReadShareAnswer | undefined;
  if (!answer) throw new Error(`recorded.json has no answer of readShare for "${scenario}"`);
  return answer;
}

function recordedReason(scenario: string, name: string): string {
  const reason = recordedAnswer(scenario).failures.find((failure) => failure.name === name)?.reason;
  if (reason === undefined) throw new Error(`recorded.json has no failure of ${name} in "${scenario}"`);
  return reason;
}

/** How an item of a share may fail in the module, each with the reason the module gave for it in a scripted run. */
export const FAILURES = {
  /** The provider refuses to open it (SecurityException). */
  refused: recordedReason('a provider that refuses to open an item: that item is reported by name', 'refused.jpg'),
  /** The provider no longer finds it, or the app may not read it (FileNotFoundException). */
  notFound: recordedReason('an item the provider cannot find: reported by name', 'gone.jpg'),
  /** The stream breaks off half-way. */
  broken: recordedReason('a stream that fails half-way', 'broken.mp4'),
  /** The stream ends after 500 of the 977 bytes the provider stated. */
  short: recordedReason('a stream that ends before the size the provider stated is not taken as whole', 'short.jpg'),
  /** The stream is empty where the provider stated 977 bytes. */
  empty: recordedReason('an empty stream where the provider stated a size', 'zero.jpg'),
} as const;

/** A second `readShare` of one share, as the module rejected it, with `<share 1>` standing for the id. */
const NOT_HELD_MESSAGE =
  runs['a share is read once: a second read is refused']?.find((step) => step.kind === 'reject')?.message ??
  'recorded.json has no rejection of a second read';

/** One item of a share: what the provider says of it and serves. */
export interface SharedDocument {
  readonly uri: string;
  /** The display name; null where the provider answers none (the module then names it by its URI's last segment). */
  readonly name: string | null;
  readonly bytes: string | Uint8Array;
  readonly mimeType?: string | null;
  /** How the module fails to copy it, if it does. */
  readonly fails?: keyof typeof FAILURES;
}

export type DocumentShare = readonly SharedDocument[];

/**
 * The module, its activity listener and the providers behind its shares. A
 * share is held from `launch` or `newIntent` until `readShare`, which makes
 * the copies the Kotlin makes (`<files>/shares/<id>-<index>/<name>`) on the
 * phone's disk. A screen the system restores brings nothing: a new double
 * without `launch` stands for it.
 */
export class IntakeModuleDouble implements IntakeModule, PickGrants {
  private readonly held = new Map<string, DocumentShare>();
  private readonly listeners = new Set<(share: HeldShare) => void>();
  private serial = 0;
  /** The `withPlace` of each `readShare`, in order. */
  readonly reads: { id: string; withPlace: boolean }[] = [];
  /** Persisted grants, by URI. */
  readonly grants = new Set<string>();
  /** URIs whose provider refuses a persisted grant. */
  readonly refusingGrants = new Set<string>();
  /** What `readShare` does instead of copying, for one call: a rejection of the module. */
  failNextRead: Error | null = null;

  constructor(private readonly disk: PhoneDisk) {}

  readonly addListener: IntakeModule['addListener'] = (eventName, listener) => {
    if (eventName !== 'onShare') throw new Error(`the module sends no ${String(eventName)}`);
    const untyped = listener as (share: HeldShare) => void;
    this.listeners.add(untyped);
    return { remove: () => void this.listeners.delete(untyped) };
  };

  /** The activity is created by a share: the module holds it, and tells no one yet. */
  launch(share: DocumentShare): string {
    return this.hold(share);
  }

  /** A share reaches the running activity: held, and told as "onShare". */
  newIntent(share: DocumentShare): string {
    const id = this.hold(share);
    const told = { id, count: share.length };
    for (const listener of [...this.listeners]) listener(told);
    return id;
  }

  heldShares(): HeldShare[] {
    return [...this.held].map(([id, share]) => ({ id, count: share.length }));
  }

  async readShare(id: string, withPlace: boolean): Promise<ReadShareAnswer> {
    await Promise.resolve();
    const share = this.held.get(id);
    this.held.delete(id);
    if (this.failNextRead) {
      const error = this.failNextRead;
      this.failNextRead = null;
      throw error;
    }
    if (!share) throw new CodedError(NOT_HELD, NOT_HELD_MESSAGE.replace('<share 1>', id));
    this.reads.push({ id, withPlace });
    const items: CopiedItem[] = [];
    const failures: FailedItem[] = [];
    share.forEach((document, index) => {
      const name = document.name ?? document.uri.slice(document.uri.lastIndexOf('/') + 1);
      if (document.fails) {
        failures.push({ name, reason: FAILURES[document.fails] });
        return;
      }
      const path = `${ANDROID_FILES}/shares/${id}-${index}/${fileNameFor(name)}`;
      mkdirSync(dirname(realPath(this.disk, path)), { recursive: true });
      writeFileSync(realPath(this.disk, path), document.bytes);
      items.push({ name, path, size: Buffer.byteLength(document.bytes), mimeType: document.mimeType ?? null });
    });
    return { id, items, failures };
  }

  async keepPicks(uris: string[]): Promise<PickGrant[]> {
    return uris.map((uri) => {
      if (this.refusingGrants.has(uri)) {
        return { uri, kept: false, reason: `No persistable permission grants found for UID 10123 and Uri ${uri} [user 0]` };
      }
      this.grants.add(uri);
      return { uri, kept: true, reason: null };
    });
  }

  async releasePicks(uris: string[]): Promise<null> {
    for (const uri of uris) this.grants.delete(uri);
    return null;
  }

  async heldPicks(): Promise<string[]> {
    return [...this.grants];
  }

  private hold(share: DocumentShare): string {
    this.serial += 1;
    const id = `00000000-0000-4000-8000-${String(this.serial).padStart(12, '0')}`;
    this.held.set(id, share);
    return id;
  }
}

/** A photo shared from a gallery app. */
export const photo = (name: string, bytes: string | Uint8Array = `photo ${name}`, n = 1): SharedDocument => ({
  uri: `content://media/external/images/media/${1000 + n}`,
  name,
  bytes,
  mimeType: 'image/jpeg',
});

/** A video shared from the Files app: its URI is an external-storage document. */
export const filesAppVideo = (name: string, bytes: string | Uint8Array = `video ${name}`): SharedDocument => ({
  uri: `content://com.android.externalstorage.documents/document/primary%3ADCIM%2FCamera%2F${encodeURIComponent(name)}`,
  name,
  bytes,
  mimeType: 'video/mp4',
});

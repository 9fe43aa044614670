/** The upload selection and the run under way, for the life of the app's process, kept in a file across its runs. */
import { describeError } from '../platform/errors';
import type { Platform } from '../platform/Platform';
import { DEFAULT_MESSAGE_MS, type MessageBar, type MessageBars } from '../services/MessageBars';
import { texts } from '../texts/texts';
import type { RunSummary } from './RunSummary';
import type { SelectedFile } from './SelectedFile';
import type { SendingReach } from './SendingReach';
import {
  decodeRunNote,
  decodeSelection,
  encodeEntry,
  encodeRunNote,
  encodeSelection,
  joinSelection,
  type StoredEntry,
  type StoredSelection,
  type StoredState,
} from './storedSelection';

/** The longest stretch the check of the entries read back at start keeps the app busy, in ms. */
const CHECK_SLICE_MS = 8;

/** What the selection keeps of the run under way: the upload room's run, seen from here. */
export interface RunUnderWay {
  /** Whether a press of "Arrêter" can still stop it. */
  readonly canStop: boolean;
  /** Whether it has been stopped and not yet ended. */
  readonly stopped: boolean;
  stop(): void;
}

/** The file of a run under way among the run's files, counted from 1. */
export interface RunPosition {
  readonly position: number;
  readonly total: number;
}

/** What the home screen shows under an entry besides its name and size. */
export type EntryMark =
  | { readonly kind: 'refused'; readonly reason: string }
  | { readonly kind: 'interrupted'; readonly maybeSent: boolean; readonly stopped: boolean }
  /** The file under way when Android's time limit for background transfers stopped the run. */
  | { readonly kind: 'timeLimit' }
  | { readonly kind: 'unreadable' };

/** An entry whose upload was cut short, by the end of the app or by "Arrêter". */
interface Interruption {
  readonly maybeSent: boolean;
  readonly stopped: boolean;
}

/**
 * The selection with what became of each entry, and the state of the run
 * under way: one per process, made when the app starts and shared by every
 * home screen made in it. A home screen made again (the system re-creates
 * the activity for a new font size, language or theme) finds the same list
 * and, while a run goes on, its progress.
 *
 * Every change is written to the selection's file at once (see `changed`),
 * and the file is read back before the first drawing: after any end of the
 * app, the list shows exactly what is left to send. An entry whose file can
 * no longer be read then stays, marked, until it is cleared; it is never
 * sent. The entry that was being sent is marked interrupted and waits, like
 * the others, for "ENVOYER".
 */
export class HomeSelection {
  entries: SelectedFile[] = [];
  sendingFiles = false;
  sendingFileName = '';
  sendingPercent = 0;
  sendingPreparing = false;
  /** The entry the run is sending, or null between entries. */
  sendingEntry: SelectedFile | null = null;
  /**
   * The run last started, from the press of "ENVOYER" (while it still builds
   * its User-Agent text) until it ends or its files are cleared.
   */
  run: RunUnderWay | null = null;
  /** Where the run under way is, null until its first file. */
  runPosition: RunPosition | null = null;
  /** What became of the last run's files, until the next press of a button of the home screen; stored with the entries. */
  runSummary: RunSummary | null = null;

  /**
   * The entries refused (by the server, or because they could not be sent),
   * with what the red bar said, until they are sent again or leave the
   * selection. An entry of the same name that was never sent is not refused.
   */
  private readonly refused = new Map<SelectedFile, string>();
  private readonly interrupted = new Map<SelectedFile, Interruption>();
  /** The entries the time limit of the run's service stopped, for the life of the process. */
  private readonly timeLimited = new Set<SelectedFile>();
  private readonly unreadable = new Set<SelectedFile>();
  /** Entries read back whose file has not been checked yet (see `checkRestored`). */
  private readonly unchecked = new Set<SelectedFile>();
  /** Each entry's part of the stored text, with the state it was made for. */
  private readonly encodedEntries = new WeakMap<SelectedFile, { readonly key: string; readonly text: string }>();
  /** Each entry's key for the list, for the life of the process. */
  private readonly keys = new WeakMap<SelectedFile, string>();
  private nextKey = 0;
  /** Changes with every change of the marks above, so that `store` knows when to encode the list again. */
  private revision = 0;
  /** What the last write was made of: the list, then the rest `storedParts` answers. */
  private writtenEntries: readonly SelectedFile[] = [];
  private writtenParts: readonly unknown[] = [];
  /** The note on the file being sent as last written (see `runNote`); undefined until read back at start. */
  private writtenRunNote: string | null | undefined = undefined;
  /** How far the body of the entry being sent has gone, null before the phone has it whole. */
  private reach: SendingReach | null = null;
  private readonly listeners = new Set<() => void>();
  private written: string | null = null;
  private restoreNotice: MessageBar | null = null;
  private screen: MessageBars | null = null;
  /**
   * The cause the bars of the run last started carry, until its files are
   * cleared or the next run starts; kept here, not by a screen, so that a
   * screen made again during the run can still take them away.
   */
  private runBarsCause: object | null = null;

  /** Settles once every entry read back at start has been checked (see `restored`). */
  readonly checked: Promise<void>;
  private checksDone: () => void = () => {};

  constructor(private readonly platform: Platform) {
    this.checked = new Promise((resolve) => (this.checksDone = resolve));
  }

  /**
   * The selection of the last run of the app, read back as it was stored, to
   * be drawn at once. Whether each entry's file can still be read is checked
   * after, a slice at a time between the app's other work, and each entry
   * found unreadable is marked as the check reaches it; a run reaching an
   * entry not yet checked checks it first.
   */
  static restored(platform: Platform): HomeSelection {
    const selection = new HomeSelection(platform);
    selection.restore();
    selection.checkRestored();
    return selection;
  }

  /** The key of an entry in the list: the same entry keeps it, two entries of one name have their own. */
  keyOf(entry: SelectedFile): string {
    let key = this.keys.get(entry);
    if (key === undefined) {
      key = String(this.nextKey++);
      this.keys.set(entry, key);
    }
    return key;
  }

  /** The home screen now shown; the bars of runs go to it. */
  showBarsOn(screen: MessageBars): void {
    this.screen = screen;
  }

  /**
   * The bars of a run about to start; those of the run before it go. They go
   * to the home screen shown last, so a screen made again during the run still
   * hears of its end, and carry the run as their cause. Once withdrawn (its
   * files cleared) the run shows no more of them.
   */
  barsForRun(): MessageBars {
    this.withdrawRunBars();
    const cause = {};
    this.runBarsCause = cause;
    return {
      showMessage: (bar) => {
        if (this.runBarsCause === cause) this.screen?.showMessage({ ...bar, cause });
      },
      withdraw: (withdrawn) => this.screen?.withdraw(withdrawn),
    };
  }

  /** Takes the last run's bars off the screen. */
  withdrawRunBars(): void {
    if (this.runBarsCause) this.screen?.withdraw(this.runBarsCause);
    this.runBarsCause = null;
  }

  /** Asks to be told of every change; answers the way to stop. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Something changed: it is written to the file if the stored form changed,
   * and every screen draws again. `stored` false says the change cannot touch
   * the stored form (a percent step), which is then not even compared.
   */
  changed(stored = true): void {
    if (stored) this.store();
    for (const listener of [...this.listeners]) listener();
  }

  /** The orange bar about a stored selection that could not be read, once. */
  takeRestoreNotice(): MessageBar | null {
    const notice = this.restoreNotice;
    this.restoreNotice = null;
    return notice;
  }

  markOf(entry: SelectedFile): EntryMark | null {
    if (this.unreadable.has(entry)) return { kind: 'unreadable' };
    const interruption = this.interrupted.get(entry);
    if (interruption) return { kind: 'interrupted', ...interruption };
    if (this.timeLimited.has(entry)) return { kind: 'timeLimit' };
    const reason = this.refused.get(entry);
    if (reason !== undefined) return { kind: 'refused', reason };
    return null;
  }

  /** The names of the refused entries, in the selection's order. */
  get refusedNames(): string[] {
    return this.entries.filter((entry) => this.refused.has(entry)).map((entry) => entry.name);
  }

  /** Whether a run may send the entry: not one whose file could no longer be read (checked now if it was not yet). */
  readonly isSendable = (entry: SelectedFile): boolean => {
    if (this.unchecked.has(entry)) this.check(entry);
    return !this.unreadable.has(entry);
  };

  markRefused(entry: SelectedFile, reason: string): void {
    this.refused.set(entry, reason);
    this.revision += 1;
  }

  /** An entry sent again is no longer what its last run made of it. */
  setSendingEntry(entry: SelectedFile | null): void {
    this.sendingEntry = entry;
    this.reach = null;
    if (entry) {
      this.timeLimited.delete(entry);
      // Only a stored mark lifted changes what is stored: an entry with none is not encoded again.
      const interrupted = this.interrupted.delete(entry);
      const refused = this.refused.delete(entry);
      if (interrupted || refused) this.revision += 1;
    }
  }

  /** The run's service ran out of time while this entry was under way: it stays, marked, until it is sent again. */
  markTimeLimit(entry: SelectedFile): void {
    this.timeLimited.add(entry);
  }

  setSendingPercent(percent: number): void {
    this.sendingPercent = percent;
  }

  setSendingReach(reach: SendingReach): void {
    this.reach = reach;
  }

  /** "Arrêter" cut the entry's upload short once the whole file had gone out: the server may have it. */
  markStoppedMaybeSent(entry: SelectedFile): void {
    this.interrupted.set(entry, { maybeSent: true, stopped: true });
    this.revision += 1;
  }

  /**
   * Whether the server may have the entry being sent should the app end now:
   * every byte of it went out, or (iOS) the system's upload task has it and
   * may finish it with the app gone.
   */
  private sendingMayArrive(): boolean {
    return this.reach === 'sent' || (this.reach === 'handedOver' && this.platform.device.os === 'ios');
  }

  /** An entry leaves the selection (accepted or cleared); what is known of it goes with it. */
  forget(entry: SelectedFile): void {
    this.interrupted.delete(entry);
    this.timeLimited.delete(entry);
    this.unreadable.delete(entry);
    this.refused.delete(entry);
    this.unchecked.delete(entry);
    this.revision += 1;
  }

  private restore(): void {
    const log = (line: string) => this.platform.log.log(`HomeSelection - ${line}`);
    let stored: StoredSelection = { entries: [], summary: null };
    let text: string | null = null;
    try {
      if (this.platform.selectionFile.adoptTemporary()) log('the stored selection was found in its temporary file, and kept');
    } catch (error) {
      log(`the temporary file of the stored selection cannot be kept: ${describeError(error)}`);
    }
    try {
      text = this.platform.selectionFile.read();
      if (text !== null) stored = decodeSelection(text);
    } catch (error) {
      text = null;
      let aside: string | null = null;
      try {
        aside = this.platform.selectionFile.setAside();
      } catch (setAsideError) {
        log(`the stored selection cannot be set aside: ${describeError(setAsideError)}`);
      }
      log(`the stored selection cannot be read (${describeError(error)}); set aside as ${aside ?? 'null'}, the list starts empty`);
      this.restoreNotice = { text: texts.home.selectionDamaged, color: 'orange', durationMs: DEFAULT_MESSAGE_MS };
    }
    for (const entry of stored.entries) this.take(entry);
    this.runSummary = stored.summary;
    this.takeRunNote(log);
    // The copies of stored entries stay; those of no entry go. Before any share can come in: its copy has no entry yet.
    const paths = this.entries.flatMap((entry) => (entry.path === null ? [] : [entry.path]));
    this.platform.share.sweepCopies(paths);
    // The grants on picked files of stored entries stay too; those of no entry are given back.
    this.platform.picker.sweepGrants(paths);
    // What is on disk already says it (no file says an empty list): no write, so no end of the app inside one.
    this.written = text ?? encodeSelection([]);
    this.writtenEntries = [...this.entries];
    this.writtenParts = this.storedParts();
    // An interruption taken from the note is not in the text read: it is written at the first store.
    if (this.interrupted.size > 0 && this.writtenRunNote === undefined) this.writtenParts = [];
  }

  /**
   * The file that was being sent when the app ended is marked interrupted,
   * maybe sent; the mark goes into the list's file at its next write, and the
   * note is removed after it.
   */
  private takeRunNote(log: (line: string) => void): void {
    let text: string | null = null;
    try {
      text = this.platform.selectionFile.readRun();
    } catch (error) {
      log(`the note on the file being sent cannot be read: ${describeError(error)}`);
    }
    // Unknown until the first write, so that it is removed then.
    this.writtenRunNote = text === null ? null : undefined;
    const note = text === null ? null : decodeRunNote(text);
    if (!note) return;
    const entry = this.entries.find(
      (candidate) => candidate.name === note.name && candidate.path === note.path && candidate.size === note.size,
    );
    if (!entry || this.unreadable.has(entry)) return;
    this.interrupted.set(entry, { maybeSent: note.maybeSent, stopped: false });
    this.refused.delete(entry);
    this.revision += 1;
  }

  private take(stored: StoredEntry): void {
    const entry: SelectedFile = { name: stored.name, path: stored.path, size: stored.size, origin: stored.origin };
    this.entries.push(entry);
    const { state } = stored;
    if (state.kind === 'unreadable') {
      this.unreadable.add(entry);
      return;
    }
    this.unchecked.add(entry);
    if (state.kind === 'refused') this.refused.set(entry, state.reason);
    if (state.kind === 'interrupted') this.interrupted.set(entry, { maybeSent: state.maybeSent, stopped: state.stopped });
  }

  /**
   * Checks the entries read back, in order, in slices of at most
   * `CHECK_SLICE_MS` with a turn of the event loop between them, so that the
   * list is drawn first and a tap is never kept waiting for long; what a
   * slice found is stored and drawn at its end.
   */
  private checkRestored(): void {
    const total = this.unchecked.size;
    if (total === 0) {
      this.checksDone();
      return;
    }
    const slice = () => {
      const started = Date.now();
      let marked = false;
      for (const entry of this.unchecked) {
        marked = !this.check(entry) || marked;
        if (Date.now() - started >= CHECK_SLICE_MS) break;
      }
      if (marked) this.changed();
      if (this.unchecked.size > 0) {
        setTimeout(slice, 0);
        return;
      }
      this.platform.log.log(`HomeSelection - restored ${total} entries, ${this.unreadable.size} no longer readable`);
      this.checksDone();
    };
    setTimeout(slice, 0);
  }

  /**
   * A picked `content://` document whose grant ended with the process, a
   * removed file, a purged copy: not readable, and marked so. Answers
   * whether the file can be read.
   */
  private check(entry: SelectedFile): boolean {
    this.unchecked.delete(entry);
    try {
      if (entry.path === null) throw new Error('no path');
      this.platform.files.size(entry.path);
      return true;
    } catch (error) {
      this.platform.log.log(`HomeSelection - ${entry.name} can no longer be read: ${describeError(error)}`);
      this.unreadable.add(entry);
      this.revision += 1;
      return false;
    }
  }

  /** The entry's part of the stored text, made again only when its state changed. */
  private encoded(entry: SelectedFile): string {
    const state = this.stateOf(entry);
    const key = stateKey(state);
    const known = this.encodedEntries.get(entry);
    if (known?.key === key) return known.text;
    const text = encodeEntry({ name: entry.name, path: entry.path, size: entry.size, origin: entry.origin ?? 'picked', state });
    this.encodedEntries.set(entry, { key, text });
    return text;
  }

  /** Besides the list itself, what the stored form is made of. */
  private storedParts(): readonly unknown[] {
    return [this.revision, this.runSummary];
  }

  /**
   * The note on the file being sent, kept beside the list's file: should the
   * app end now, that entry's upload was cut short, and may have reached the
   * server. A note, not a state of the list, so that the thousands of
   * entries are not written again as each file of a run begins and goes out.
   */
  private runNote(): string | null {
    const entry = this.sendingEntry;
    if (!this.sendingFiles || !entry) return null;
    return encodeRunNote({ name: entry.name, path: entry.path, size: entry.size, maybeSent: this.sendingMayArrive() });
  }

  /** Writes the note on the file being sent when it changed; the list's file first, so the two never disagree for long. */
  private storeRunNote(): void {
    const note = this.runNote();
    if (note === this.writtenRunNote) return;
    try {
      this.platform.selectionFile.writeRun(note);
      this.writtenRunNote = note;
    } catch (error) {
      this.platform.log.log(`HomeSelection - the note on the file being sent cannot be written: ${describeError(error)}`);
    }
  }

  /** Whether the list or the marks changed since the last write; cheap enough for every drawing. */
  private storedFormChanged(): boolean {
    const parts = this.storedParts();
    if (parts.some((part, index) => part !== this.writtenParts[index])) return true;
    const { entries, writtenEntries } = this;
    if (entries.length !== writtenEntries.length) return true;
    for (let index = 0; index < entries.length; index += 1) if (entries[index] !== writtenEntries[index]) return true;
    return false;
  }

  private stateOf(entry: SelectedFile): StoredState {
    if (this.unreadable.has(entry)) return { kind: 'unreadable' };
    const interruption = this.interrupted.get(entry);
    if (interruption) return { kind: 'interrupted', ...interruption };
    const reason = this.refused.get(entry);
    if (reason !== undefined) return { kind: 'refused', reason };
    return { kind: 'waiting' };
  }

  /**
   * Writes the selection to its file when its stored form changed (an entry
   * came or went, or what is stored of one changed; not a percent step); the
   * screens are not drawn again.
   */
  store(): void {
    this.storeList();
    this.storeRunNote();
  }

  private storeList(): void {
    if (!this.storedFormChanged()) return;
    const entries = [...this.entries];
    const parts = this.storedParts();
    const text = joinSelection(
      entries.map((entry) => this.encoded(entry)),
      this.runSummary,
    );
    if (text === this.written) {
      this.writtenEntries = entries;
      this.writtenParts = parts;
      return;
    }
    try {
      this.platform.selectionFile.write(text);
      this.written = text;
      this.writtenEntries = entries;
      this.writtenParts = parts;
    } catch (error) {
      // Tried again at the next change; the list on screen is the same.
      this.platform.log.log(`HomeSelection - the selection cannot be written: ${describeError(error)}`);
    }
  }
}

/** A stored state as one short text: two states are the same when their keys are. */
function stateKey(state: StoredState): string {
  switch (state.kind) {
    case 'refused':
      return `r${state.reason}`;
    case 'interrupted':
      return `i${state.maybeSent ? 1 : 0}${state.stopped ? 1 : 0}`;
    default:
      return state.kind;
  }
}

/** The stored form of the upload selection: what is written to its file, and how it is read back. */

/** Where an entry came from. */
export type EntryOrigin = 'picked' | 'shared';

/** What had become of an entry when the selection was last written. */
export type StoredState =
  /** Not sent yet, or sent without an answer (a failed request, a stopped run). */
  | { readonly kind: 'waiting' }
  /** The server refused it, or it could not be read to be sent; `reason` is what the red bar said. */
  | { readonly kind: 'refused'; readonly reason: string }
  /**
   * It was being sent when the app ended, or when "Arrêter" was pressed after
   * the whole file had gone out (`stopped`). `maybeSent`: the server may have
   * it: the whole file went out before the reply, or its upload was with a
   * system that may finish it with the app gone (iOS).
   */
  | { readonly kind: 'interrupted'; readonly maybeSent: boolean; readonly stopped: boolean }
  /** Its file could no longer be read when the selection was read back; it is never sent. */
  | { readonly kind: 'unreadable' };

export interface StoredEntry {
  readonly name: string;
  /** A plain path or a URI (`content://`); null for a picked file without one. */
  readonly path: string | null;
  readonly size: number;
  readonly origin: EntryOrigin;
  readonly state: StoredState;
}

/** What became of the files of the last run, as its summary on the home screen says (see `RunSummary`). */
export interface StoredSummary {
  readonly total: number;
  readonly sent: number;
  readonly refused: number;
  readonly stopReason: string | null;
}

/** What the file holds: the entries and, until it is dismissed, the last run's summary. */
export interface StoredSelection {
  readonly entries: StoredEntry[];
  readonly summary: StoredSummary | null;
}

/** The version of the layout below; a file of another version is not read. */
const SELECTION_VERSION = 1;

/**
 * The file's text, compact JSON:
 * `{"version":1,"entries":[{"name":…,"path":…,"size":…,"origin":…,"state":…}]}`,
 * then `"summary":{"total":…,"sent":…,"refused":…,"stopReason":…}` while the
 * last run's summary shows (absent otherwise, as in files written before it existed),
 * with "reason" beside a "refused" state and "maybeSent" beside an
 * "interrupted" one, and `"stopped":true` beside it when "Arrêter" cut it
 * short (absent otherwise, as in files written before it existed). Entries in
 * the selection's order.
 */
export function encodeSelection(entries: readonly StoredEntry[], summary: StoredSummary | null = null): string {
  return joinSelection(entries.map(encodeEntry), summary);
}

/** One entry's part of the file's text; a selection of thousands keeps each part until its entry changes. */
export function encodeEntry({ name, path, size, origin, state }: StoredEntry): string {
  return JSON.stringify({
    name,
    path,
    size,
    origin,
    state: state.kind,
    ...(state.kind === 'refused' ? { reason: state.reason } : {}),
    ...(state.kind === 'interrupted' ? { maybeSent: state.maybeSent } : {}),
    ...(state.kind === 'interrupted' && state.stopped ? { stopped: true } : {}),
  });
}

/** The file's text from its entries' parts (`encodeEntry`), in order: the same text `encodeSelection` makes. */
export function joinSelection(parts: readonly string[], summary: StoredSummary | null): string {
  const head = `{"version":${SELECTION_VERSION},"entries":[${parts.join(',')}]`;
  if (!summary) return `${head}}`;
  const { total, sent, refused, stopReason } = summary;
  return `${head},"summary":${JSON.stringify({ total, sent, refused, stopReason })}}`;
}

/** The stored text does not hold a selection this version can read; the message says where. */
export class DamagedSelectionError extends Error {
  override readonly name = 'DamagedSelectionError';
}

/**
 * Reads the text back; fails with a DamagedSelectionError for anything but a
 * whole, well-formed selection. A summary that is not well-formed is left
 * out: the list matters, the summary does not.
 */
export function decodeSelection(text: string): StoredSelection {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // A fixed text: the engine's words differ between engines and quote the file, which names the user's files.
    throw new DamagedSelectionError('not JSON');
  }
  if (!isRecord(value)) throw new DamagedSelectionError('not a JSON object');
  if (value.version !== SELECTION_VERSION)
    throw new DamagedSelectionError(`version ${JSON.stringify(value.version)}, not ${SELECTION_VERSION}`);
  if (!Array.isArray(value.entries)) throw new DamagedSelectionError('no list of entries');
  return { entries: value.entries.map((entry: unknown, index) => decodeEntry(entry, index)), summary: decodeSummary(value.summary) };
}

function decodeSummary(summary: unknown): StoredSummary | null {
  if (!isRecord(summary)) return null;
  const { total, sent, refused, stopReason } = summary;
  const count = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
  if (!count(total) || !count(sent) || !count(refused)) return null;
  if (stopReason !== null && typeof stopReason !== 'string') return null;
  return { total, sent, refused, stopReason };
}

function decodeEntry(entry: unknown, index: number): StoredEntry {
  const fail = (what: string): never => {
    throw new DamagedSelectionError(`entry ${index}: ${what}`);
  };
  if (!isRecord(entry)) return fail('not an object');
  const { name, path, size, origin } = entry;
  if (typeof name !== 'string') fail('no name');
  if (path !== null && typeof path !== 'string') fail('a path that is neither text nor null');
  if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0) fail('a size that is not a whole number of bytes');
  if (origin !== 'picked' && origin !== 'shared') fail(`an unknown origin ${JSON.stringify(origin)}`);
  return {
    name: name as string,
    path: path as string | null,
    size: size as number,
    origin: origin as EntryOrigin,
    state: decodeState(entry, fail),
  };
}

function decodeState(entry: Record<string, unknown>, fail: (what: string) => never): StoredState {
  switch (entry.state) {
    case 'waiting':
      return { kind: 'waiting' };
    case 'unreadable':
      return { kind: 'unreadable' };
    case 'refused':
      return typeof entry.reason === 'string' ? { kind: 'refused', reason: entry.reason } : fail('a refusal without its reason');
    case 'interrupted':
      if (typeof entry.maybeSent !== 'boolean') return fail('an interruption without "maybeSent"');
      if (entry.stopped !== undefined && typeof entry.stopped !== 'boolean')
        return fail('an interruption whose "stopped" is not true or false');
      return { kind: 'interrupted', maybeSent: entry.maybeSent, stopped: entry.stopped === true };
    default:
      return fail(`an unknown state ${JSON.stringify(entry.state)}`);
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The note on the file being sent when the app ended: which entry, and whether the server may have it. */
export interface RunNote {
  readonly name: string;
  readonly path: string | null;
  readonly size: number;
  readonly maybeSent: boolean;
}

/** The note's text, compact JSON: `{"name":…,"path":…,"size":…,"maybeSent":…}`. */
export function encodeRunNote({ name, path, size, maybeSent }: RunNote): string {
  return JSON.stringify({ name, path, size, maybeSent });
}

/** The note read back, or null for anything else: a note cut short by an end of the app is no note. */
export function decodeRunNote(text: string): RunNote | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value)) return null;
  const { name, path, size, maybeSent } = value;
  if (typeof name !== 'string' || (path !== null && typeof path !== 'string') || typeof size !== 'number' || typeof maybeSent !== 'boolean')
    return null;
  return { name, path: path as string | null, size, maybeSent };
}

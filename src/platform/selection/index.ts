/**
 * The file that keeps the upload selection between runs of the app, in the
 * app's documents folder (the system never empties it). It holds one text;
 * what the text means is the app's business. Synchronous on purpose: the
 * selection is read back before the first drawing, and written in the same
 * turn as the change it records, so an end of the app right after a change
 * cannot lose it.
 */
export interface SelectionFile {
  /**
   * Called once at start, before `read`: where only the temporary file is
   * there (the app ended inside a write's move, after the old file was
   * deleted), it becomes the file, so that the next write cannot truncate
   * the one complete copy left. Answers whether it did. Fails when the move
   * fails; `read` still finds the temporary file then.
   */
  adoptTemporary(): boolean;
  /** The text last written, or null when none was ever written. Fails when the file is there but cannot be read. */
  read(): string | null;
  /**
   * Replaces the text whole: it is written to a temporary file first, then
   * moved over the old one, so an end of the app in the middle leaves the old
   * text or the new one, never a part of either. Where the platform allows,
   * the temporary file reaches the disk before the move.
   */
  write(text: string): void;
  /**
   * Moves the file aside (one that cannot be understood), under a name of its
   * own beside it, so that the next write starts afresh and the old text can
   * still be looked at. Answers that name, or null when there was no file.
   */
  setAside(): string | null;
  /**
   * The small note beside the file on the file being sent (see
   * `HomeSelection`), read back at start; null when there is none. A note
   * cut short by an end of the app reads as whatever part of it was
   * written: its reader takes what it cannot understand for no note.
   */
  readRun(): string | null;
  /** Replaces the note in place, or removes it (null): it changes with every file of a run, and the list's file does not. */
  writeRun(text: string | null): void;
}

/** The names of the file and of its temporary twin. */
export const SELECTION_FILE_NAME = 'selection.json';
export const SELECTION_TEMP_NAME = 'selection.json.new';
export const SELECTION_RUN_NAME = 'selection.run.json';

/** The name a file set aside at `time` (ms since 1970) gets. */
export function setAsideName(time: number): string {
  return `selection.damaged-${time}.json`;
}

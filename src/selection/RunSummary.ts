/** What became of a run's files, and why it stopped when it stopped before its last one. */
export interface RunSummary {
  /** The files of the run's copy. */
  readonly total: number;
  readonly sent: number;
  readonly refused: number;
  /** What ended the run before its last file (the words of its red bar), or null when it went to the end. */
  readonly stopReason: string | null;
}

/** One file as the system picker answers it. */
export interface PickedFile {
  readonly name: string;
  /** Where the app can read the file; a platform may leave it absent. */
  readonly path: string | null;
  readonly size: number;
}

export interface FilePicker {
  /**
   * Opens the system picker for several files of any type. Answers the picked
   * files in the picker's order, or null when the user cancelled. A refusal by
   * the platform (not supported, no access) fails with a PlatformError.
   */
  pickFiles(): Promise<PickedFile[] | null>;
  /**
   * The picked file at `path` left the selection (sent or cleared): a lasting
   * read grant the picker took on it is given back. Any other path is left alone.
   */
  release(path: string): void;
  /**
   * Gives back the lasting read grants on picked files that none of `kept`
   * (the paths of the stored selection's entries) refers to, leaving those of
   * this run's picks. Called once, when the stored selection has been read back.
   */
  sweepGrants(kept: Iterable<string>): void;
}

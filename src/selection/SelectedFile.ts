import type { EntryOrigin } from './storedSelection';

/**
 * One entry of the upload selection. It holds no content: the upload reads
 * the file from `path` while it sends it. Entries are never changed.
 */
export interface SelectedFile {
  /** The file's name without folders: shown, compared for duplicates, sent as the file name. */
  readonly name: string;
  /** Where the upload reads the file; a picked file may lack it. */
  readonly path: string | null;
  /** Length in bytes. */
  readonly size: number;
  /** Shared by another app, or picked (the default). */
  readonly origin?: EntryOrigin;
}

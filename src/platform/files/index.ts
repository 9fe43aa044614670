/** What each host's file service provides: reading files, and the app's own folders. */
import type { ByteSource, FileOpener } from '../../media/bytes/ByteSource';
export type { ByteSource } from '../../media/bytes/ByteSource';

/**
 * Reading files, as the upload and the metadata readers do. Paths are plain
 * absolute paths ("/data/user/0/app.telmi/cache/a b.jpg"), never
 * percent-encoded; a path may also be a URI the platform reads itself (an
 * Android `content://` URI).
 */
export interface FileSystem extends FileOpener {
  /**
   * Length in bytes of the file at `path`, asked of the file system now.
   * Synchronous on purpose: the intake of shared files is one pass without
   * waits, so two intakes can never take the same item twice.
   * Fails when there is no readable file at `path`.
   */
  size(path: string): number;
  /** Opens the file at `path` for random-access reads. */
  open(path: string): Promise<ByteSource>;
}

/**
 * The folders in which the app keeps files of its own (the copies of shared
 * files), with paths as in `FileSystem`. Synchronous on purpose, like
 * `size`: the share intake moves a share's copies in one pass, so that no
 * later share can overwrite a copy before it has been moved.
 */
interface FileFolders {
  /** The app's own cache folder, without a trailing "/"; null where the host gives the app none. */
  cacheDirectory(): string | null;
  /**
   * The app's documents folder (Android's files directory, iOS's Documents),
   * which the system never empties, without a trailing "/"; null where the
   * host gives the app none.
   */
  documentDirectory(): string | null;
  /** Makes the folder at `path` and any missing folders above it; nothing happens when it exists. */
  makeDirectory(path: string): void;
  /** The names of the entries of the folder at `path`, in no given order. Fails when there is no such folder. */
  list(path: string): string[];
  /** Moves the file at `from` to `to`. Fails when `to` exists or its folder does not. */
  move(from: string, to: string): void;
  /** Deletes the file or folder (with all it holds) at `path`; nothing happens when there is none. */
  remove(path: string): void;
}

/** The platform's file service: reading files, and the app's own folders. */
export type PlatformFiles = FileSystem & FileFolders;

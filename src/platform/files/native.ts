/** The file service on a phone, over expo-file-system. */
import { Directory, File, Paths } from 'expo-file-system';

import { lastSegment } from '../../media/path';
import { PlatformError } from '../errors';
import type { ByteSource, PlatformFiles } from './index';
import { pathOfFileUri, toFileUri } from './uris';

function existingFile(path: string): File {
  const file = new File(toFileUri(path));
  if (!file.exists) throw new PlatformError(`no file at ${path}`, { code: 'ENOENT' });
  return file;
}

/**
 * Reads through expo-file-system's file handle, which reads at an offset
 * without loading the file: a picked or shared video is never copied whole.
 * The read is the synchronous form: setting the offset and reading happen in
 * one step, so two reads on the same handle cannot move each other's offset.
 */
class NativeByteSource implements ByteSource {
  constructor(
    private readonly handle: ReturnType<File['open']>,
    readonly size: number,
    private readonly onClose: () => void = () => {},
  ) {}

  async read(offset: number, length: number): Promise<Uint8Array> {
    const wanted = Math.max(0, Math.min(length, this.size - offset));
    if (wanted === 0 || offset < 0) return new Uint8Array(0);
    this.handle.offset = offset;
    return this.handle.readBytesSync(wanted);
  }

  async close(): Promise<void> {
    try {
      this.handle.close();
    } finally {
      this.onClose();
    }
  }
}

const isContentUri = (path: string) => path.startsWith('content://');

/**
 * The length of a `content://` file as its descriptor holds it; null where
 * the descriptor is a pipe, whose length nothing tells before it is read to
 * its end. A provider's SIZE column (what `File.size` answers for such a
 * URI) may be missing, stale or wrong, and is never taken for the length.
 */
function descriptorLength(file: File): number | null {
  const handle = file.open();
  try {
    // A pipe cannot tell its position: the handle answers no offset.
    return handle.offset === null ? null : handle.size;
  } finally {
    handle.close();
  }
}

/**
 * A pipe-served document read through a copy of the app's own: a pipe's
 * handle reads nothing (its channel's size is 0) and cannot seek, but a copy
 * streams it to its end. The copy of the last such document is used again
 * while it is open and for a few seconds after, since one upload opens its
 * file several times in a row (video header, EXIF, length, bytes); a later
 * read copies the document anew, as it may have changed.
 */
class PipeCopies {
  private last: { path: string; copy: string; opened: number; closedAt: number } | null = null;
  private serial = 0;
  private swept = false;

  /** The length of the copy of the pipe at `path`, the bytes it gave; null when no copy of it is kept. */
  lengthOf(path: string): number | null {
    return this.fresh(path) ? existingFile(this.last!.copy).size : null;
  }

  async open(path: string, file: File): Promise<ByteSource> {
    if (!this.fresh(path)) await this.copyOf(path, file);
    const last = this.last!;
    const copy = existingFile(last.copy);
    const handle = copy.open();
    last.opened += 1;
    let closed = false;
    return new NativeByteSource(handle, handle.size ?? copy.size, () => {
      if (closed) return;
      closed = true;
      last.opened -= 1;
      last.closedAt = Date.now();
    });
  }

  private fresh(path: string): boolean {
    const last = this.last;
    return last !== null && last.path === path && (last.opened > 0 || Date.now() - last.closedAt < PIPE_COPY_REUSE_MS);
  }

  private async copyOf(path: string, file: File): Promise<void> {
    const root = this.root();
    if (!this.swept) {
      // Copies left by an earlier start of the app belong to nothing now.
      this.swept = true;
      nativeFileSystem.remove(root);
    }
    if (this.last && this.last.opened === 0) nativeFileSystem.remove(dirnameOf(this.last.copy));
    // One still open is left to the next start's sweep.
    this.last = null;
    this.serial += 1;
    const folder = `${root}/${Date.now().toString(36)}-${this.serial}`;
    nativeFileSystem.makeDirectory(folder);
    const copy = `${folder}/document`;
    try {
      await file.copy(new File(toFileUri(copy)));
    } catch (error) {
      nativeFileSystem.remove(folder);
      throw new PlatformError(`${path} cannot be read: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
    }
    if (existingFile(copy).size === 0) {
      nativeFileSystem.remove(folder);
      // An empty pipe is a provider that served nothing, not a file known to be empty.
      throw new PlatformError(`${path} gave no bytes`);
    }
    this.last = { path, copy, opened: 0, closedAt: Date.now() };
  }

  private root(): string {
    return `${pathOfFileUri(Paths.cache.uri)}/reads`;
  }
}

function dirnameOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

/** How long the copy of a pipe-served document is read again after its last reader closed it. */
const PIPE_COPY_REUSE_MS = 10_000;

const pipeCopies = new PipeCopies();

export const nativeFileSystem: PlatformFiles = {
  size(path) {
    const file = existingFile(path);
    if (!isContentUri(path)) return file.size;
    // A pipe: what it gave when it was last read, else only the provider's column says anything.
    return descriptorLength(file) ?? pipeCopies.lengthOf(path) ?? file.size;
  },
  async open(path) {
    const file = existingFile(path);
    const handle = file.open();
    if (isContentUri(path) && handle.offset === null) {
      handle.close();
      return pipeCopies.open(path, file);
    }
    return new NativeByteSource(handle, handle.size ?? file.size);
  },
  cacheDirectory() {
    return pathOfFileUri(Paths.cache.uri);
  },
  documentDirectory() {
    return pathOfFileUri(Paths.document.uri);
  },
  makeDirectory(path) {
    new Directory(toFileUri(path)).create({ intermediates: true, idempotent: true });
  },
  list(path) {
    return new Directory(toFileUri(path)).list().map((entry) => lastSegment(pathOfFileUri(entry.uri)));
  },
  move(from, to) {
    // A rename on the native side when both places are on one volume (the
    // share copies and the cache are); it copies only across volumes.
    existingFile(from).moveSync(new File(toFileUri(to)));
  },
  remove(path) {
    const file = new File(toFileUri(path));
    if (file.exists) {
      file.delete();
      return;
    }
    const directory = new Directory(toFileUri(path));
    if (directory.exists) directory.delete();
  },
};

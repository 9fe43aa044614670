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
  ) {}

  async read(offset: number, length: number): Promise<Uint8Array> {
    const wanted = Math.max(0, Math.min(length, this.size - offset));
    if (wanted === 0 || offset < 0) return new Uint8Array(0);
    this.handle.offset = offset;
    return this.handle.readBytesSync(wanted);
  }

  async close(): Promise<void> {
    this.handle.close();
  }
}

export const nativeFileSystem: PlatformFiles = {
  size(path) {
    return existingFile(path).size;
  },
  async open(path) {
    const file = existingFile(path);
    const handle = file.open();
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

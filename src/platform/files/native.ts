import { File } from 'expo-file-system';

import { PlatformError } from '../errors';
import type { ByteSource, FileSystem } from './index';

/** A plain path becomes a file URI; URIs (file://, content://) stay as they are. */
export function toFileUri(path: string): string {
  return /^[a-z][a-z0-9+.-]*:/i.test(path) ? path : `file://${encodeURI(path)}`;
}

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

export const nativeFileSystem: FileSystem = {
  size(path) {
    return existingFile(path).size;
  },
  async open(path) {
    const file = existingFile(path);
    const handle = file.open();
    return new NativeByteSource(handle, handle.size ?? file.size);
  },
};

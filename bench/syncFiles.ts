// Files on this computer's disk with the phone's synchronous reads and writes:
// a double of expo-file-system's File and FileHandle (checked against the
// module's declarations) whose handle calls node's readSync and writeSync, so
// each call holds the event loop as the phone's holds the JavaScript thread;
// and a FileSystem for the upload's file part that reads the same way, as
// the app's native file system reads through readBytesSync.
import { closeSync, fstatSync, openSync, readSync, statSync, writeSync } from 'node:fs';
import type { File, FileCreateOptions, FileHandle, FileMode } from 'expo-file-system';

import type { ByteSource, FileSystem } from '../src/platform/files';

class SyncHandle implements FileHandle {
  offset: number | null = 0;

  constructor(private fd: number | null) {}

  get size(): number | null {
    return this.fd === null ? null : fstatSync(this.fd).size;
  }

  close(): void {
    if (this.fd !== null) closeSync(this.fd);
    this.fd = null;
    this.offset = null;
  }

  readBytesSync(length: number): Uint8Array<ArrayBuffer> {
    const bytes = new Uint8Array(length);
    const read = readSync(this.opened(), bytes, 0, length, this.offset ?? 0);
    this.offset = (this.offset ?? 0) + read;
    return read === length ? bytes : bytes.slice(0, read);
  }

  async readBytes(length: number): Promise<Uint8Array<ArrayBuffer>> {
    return this.readBytesSync(length);
  }

  writeBytesSync(bytes: Uint8Array): void {
    let written = 0;
    while (written < bytes.length) {
      written += writeSync(this.opened(), bytes, written, bytes.length - written, (this.offset ?? 0) + written);
    }
    this.offset = (this.offset ?? 0) + written;
  }

  async writeBytes(bytes: Uint8Array): Promise<void> {
    this.writeBytesSync(bytes);
  }

  private opened(): number {
    if (this.fd === null) throw new Error('the file handle is closed');
    return this.fd;
  }
}

/** The spool writer's view of a File, at a path on this disk. */
export class SyncDiskFile implements Pick<File, 'create' | 'open' | 'size'> {
  constructor(readonly path: string) {}

  get size(): number {
    try {
      return statSync(this.path).size;
    } catch {
      return 0;
    }
  }

  create(options: FileCreateOptions = {}): void {
    closeSync(openSync(this.path, options.overwrite ? 'w' : 'wx'));
  }

  open(_mode?: FileMode): FileHandle {
    return new SyncHandle(openSync(this.path, 'r+'));
  }
}

/** Reads a file at an offset with one synchronous call, behind the async ByteSource. */
export const syncReadFileSystem: FileSystem = {
  size: (path) => statSync(path).size,
  async open(path): Promise<ByteSource> {
    const handle = new SyncHandle(openSync(path, 'r'));
    const size = handle.size ?? 0;
    return {
      size,
      async read(offset, length) {
        const wanted = Math.max(0, Math.min(length, size - offset));
        if (wanted === 0) return new Uint8Array(0);
        handle.offset = offset;
        return handle.readBytesSync(wanted);
      },
      async close() {
        handle.close();
      },
    };
  },
};

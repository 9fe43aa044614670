/** The file service in the browser preview, where no file can be read by path. */
import { PlatformError, UnsupportedError } from '../errors';
import type { ByteSource, PlatformFiles } from './index';

/**
 * A browser gives the app no file paths, only the File objects the user
 * picked. Each picked File is kept here under a made-up path, so the rest of
 * the app can go on working with paths; nothing is read until it is needed,
 * and a read takes only the slice asked for.
 */
const picked = new Map<string, Blob>();
let counter = 0;

/** Keeps a picked File and answers the path under which the app will find it. */
export function registerPickedFile(file: Blob, name: string): string {
  counter += 1;
  const path = `/picked/${counter}/${name}`;
  picked.set(path, file);
  return path;
}

function blobAt(path: string): Blob {
  const blob = picked.get(path);
  if (!blob) throw new PlatformError(`no picked file at ${path}`, { code: 'ENOENT' });
  return blob;
}

/** Also hands out its Blob, so an upload can send the picked File without reading it. */
class BlobByteSource implements ByteSource {
  readonly size: number;

  constructor(readonly blob: Blob) {
    this.size = blob.size;
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    const end = Math.min(this.size, offset + Math.max(0, length));
    if (offset < 0 || end <= offset) return new Uint8Array(0);
    return new Uint8Array(await this.blob.slice(offset, end).arrayBuffer());
  }

  async close(): Promise<void> {}
}

const noFolders = (): never => {
  throw new UnsupportedError('a file system with folders', 'the web');
};

/** Picked files only: a browser gives the app no folders of its own. */
export const webFileSystem: PlatformFiles = {
  size: (path) => blobAt(path).size,
  open: async (path) => new BlobByteSource(blobAt(path)),
  cacheDirectory: () => null,
  documentDirectory: () => null,
  makeDirectory: noFolders,
  list: noFolders,
  move: noFolders,
  /** Forgets a picked file; there is nothing else to delete. */
  remove: (path) => {
    picked.delete(path);
  },
};

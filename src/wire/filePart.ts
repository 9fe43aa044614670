/** The file part of an upload form, read in chunks while it is sent. */
import type { FileOpener } from '../media/bytes/ByteSource';
import { FileChangedError, FileReadError, TransportError } from './errors';

/** What a file part needs of the file system: the length of a file, and reads from it. */
export interface PartFiles extends FileOpener {
  /** Length in bytes of the file at `path` now; fails when there is none. */
  size(path: string): number;
}

/** How much of a file is read at once while it is sent. */
export const DEFAULT_CHUNK_SIZE = 256 * 1024;

/**
 * The file of an upload form. Its length is measured when the part is made,
 * because the form's content length is declared before any byte is sent; the
 * bytes themselves are read only while the request goes out, one chunk at a
 * time, so a file of any size never sits in memory whole.
 */
export class FilePart {
  constructor(
    readonly files: PartFiles,
    readonly path: string,
    readonly fileName: string,
    readonly length: number,
  ) {}

  /**
   * The file's bytes in chunks of at most `chunkSize`. Fails with a
   * FileChangedError when the file is no longer `length` bytes long, whether
   * it is found changed when opened, runs short while read, or has grown by
   * the time the last chunk is out: the declared content length would be a lie.
   * Fails with a FileReadError when the file cannot be opened or read.
   *
   * With `reuse`, and a file system that can read into a buffer, the chunks
   * are read into two buffers in turn, so a file of any size costs the same
   * memory and the collector nothing: each chunk then holds its bytes only
   * until the one after the next is asked for. A consumer that asks for the
   * next chunk while it writes the current one, and is done with a chunk
   * before it asks for the one after, may reuse.
   */
  async *chunks(chunkSize: number = DEFAULT_CHUNK_SIZE, reuse = false): AsyncGenerator<Uint8Array, void, undefined> {
    const source = await this.reading(() => this.files.open(this.path));
    try {
      if (source.size !== this.length) throw new FileChangedError(this.path, this.length, source.size);
      const readInto = reuse && source.readInto ? source.readInto.bind(source) : null;
      const buffers: Uint8Array[] = [];
      let offset = 0;
      for (let turn = 0; offset < this.length; turn += 1) {
        const wanted = Math.min(chunkSize, this.length - offset);
        const chunk = await this.reading(async () => {
          if (readInto === null) return source.read(offset, wanted);
          const buffer = (buffers[turn % 2] ??= new Uint8Array(Math.min(chunkSize, this.length)));
          return buffer.subarray(0, await readInto(offset, buffer.subarray(0, wanted)));
        });
        if (chunk.length === 0) throw new FileChangedError(this.path, this.length, offset);
        offset += chunk.length;
        yield chunk;
      }
      const lengthNow = await this.reading(async () => this.files.size(this.path));
      if (lengthNow !== this.length) throw new FileChangedError(this.path, this.length, lengthNow);
    } finally {
      await source.close();
    }
  }

  /** A step that reads the file; its failure is the file's, not the connection's. */
  private async reading<T>(step: () => Promise<T>): Promise<T> {
    try {
      return await step();
    } catch (error) {
      if (error instanceof TransportError) throw error;
      throw new FileReadError(this.path, error);
    }
  }
}

/**
 * Makes the file part of an upload: measures the file at `path` now, as the
 * source the bytes are read from sees it (failing when there is no readable
 * file there), and names it `fileName` in the form. The length is never a
 * size the file was listed with: a sharing app's or a picker's size column
 * may be missing, stale or wrong.
 */
export async function makeFilePart(files: PartFiles, path: string, fileName: string): Promise<FilePart> {
  const source = await files.open(path);
  try {
    return new FilePart(files, path, fileName, source.size);
  } finally {
    await source.close();
  }
}

/** What the media readers and the upload need of a file: random-access reads, and a way to open one. */

/**
 * Random access to one open file. Offsets and lengths are in bytes; `read`
 * answers fewer bytes than asked only at the end of the file, and an empty
 * array at or past it. Callers bound what they ask for: a damaged length field
 * must never turn into a huge allocation here.
 */
export interface ByteSource {
  /** Length of the file when it was opened. */
  readonly size: number;
  read(offset: number, length: number): Promise<Uint8Array>;
  /**
   * Where the platform can: reads into `target` from `offset`, filling it
   * but at the end of the file, and answers how many bytes it read. Lets a
   * caller that reads a whole file reuse its buffers.
   */
  readInto?(offset: number, target: Uint8Array): Promise<number>;
  close(): Promise<void>;
}

/** Opens files by path for random-access reads; the platform's file system is one. */
export interface FileOpener {
  open(path: string): Promise<ByteSource>;
}

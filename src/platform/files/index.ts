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
  close(): Promise<void>;
}

export interface FileSystem {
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

/** One IFD as the TIFF walker reads it, and what the thumbnail builder asks of the walker. */
import type { MediaDataError } from '../bytes';
import type { Tag } from './tag';

/** One entry as read: its tag, and its value bytes in the file's byte order. */
export interface IfdEntry {
  readonly tag: Tag;
  readonly raw: Uint8Array;
}

export interface Ifd {
  readonly name: string;
  readonly offset: number;
  readonly entries: readonly IfdEntry[];
  /** Offset of the next IFD in the chain, 0 when there is none. */
  readonly next: number;
}

/** The walker's reads that the uncompressed thumbnail builder uses. */
export interface ThumbnailReads {
  readonly littleEndian: boolean;
  /** Records damage; the walk goes on. */
  note(error: MediaDataError): void;
  /** The bytes at `offset` for a thumbnail, or undefined (and a note) when they cannot be had. */
  readThumbnailBytes(offset: number, length: number, what: string): Promise<Uint8Array | undefined>;
}

/**
 * Byte sources the parsers read from. The TIFF parser always reads through a
 * `ByteSource` whose offset 0 is the TIFF header: a block already in memory
 * (a JPEG's APP1 segment, a HEIC's Exif item) or the file itself (a TIFF).
 */
import type { ByteSource } from '../bytes/ByteSource';

/** A block in memory, read like a file. */
export function memorySource(bytes: Uint8Array): ByteSource {
  return {
    size: bytes.length,
    read: (offset, length) => {
      if (offset < 0 || offset >= bytes.length || length <= 0) return Promise.resolve(new Uint8Array(0));
      return Promise.resolve(bytes.subarray(offset, Math.min(bytes.length, offset + length)));
    },
    close: () => Promise.resolve(),
  };
}

/**
 * The file with its leading bytes, already read for the kind test, served
 * from memory; reads elsewhere go to the file. Closing is the owner's job.
 */
export function withHead(source: ByteSource, head: Uint8Array): ByteSource {
  return {
    size: source.size,
    read: async (offset, length) => {
      if (offset < 0 || offset >= head.length || head.length === 0) return source.read(offset, length);
      if (offset + length <= head.length) return head.subarray(offset, offset + length);
      // Partly in the head: fetch only the rest.
      const rest = await source.read(head.length, offset + length - head.length);
      const joined = new Uint8Array(head.length - offset + rest.length);
      joined.set(head.subarray(offset), 0);
      joined.set(rest, head.length - offset);
      return joined;
    },
    close: () => Promise.resolve(),
  };
}

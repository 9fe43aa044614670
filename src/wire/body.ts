/** A multipart body's pieces as chunks of bytes, read while they are sent. */
import { DEFAULT_CHUNK_SIZE } from './filePart';
import type { RequestBody } from './transport';

/**
 * The body as the chunks to hand over, in order: every delimiter line, header
 * and text value as one chunk, the file in chunks of at most `chunkSize`.
 * Nothing is read ahead, so a consumer that waits before asking for the next
 * chunk holds at most the chunk it is writing. With `reuse` the file's chunks
 * share two buffers (see FilePart.chunks).
 */
export async function* bodyChunks(
  body: RequestBody,
  chunkSize: number = DEFAULT_CHUNK_SIZE,
  reuse = false,
): AsyncGenerator<Uint8Array, void, undefined> {
  for (const piece of body.pieces) {
    if (piece.kind === 'bytes') {
      if (piece.bytes.length > 0) yield piece.bytes;
    } else {
      yield* piece.file.chunks(chunkSize, reuse);
    }
  }
}

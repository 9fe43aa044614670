/** What a client still sends after a reply that came before the end of its body. */
import type { IncomingMessage } from 'node:http';

/** How much of the rest of a refused body is read past before the connection is cut. */
export const LINGER_BYTES = 16 * 1024 * 1024;
/** How long the rest of a refused body is read past before the connection is cut. */
export const LINGER_MS = 10_000;

/**
 * Reads and throws away the rest of a request body that was answered before
 * its end (a 413 at once): a connection closed while the client still sends
 * is reset by the kernel, and the reset can drop the reply in the client's
 * buffers before the client reads it, so the client would see "connection
 * reset" instead of the refusal. A client stops sending once it has the
 * reply; one that goes on past the bounds is cut.
 */
export function lingerOver(request: IncomingMessage, maxBytes = LINGER_BYTES, maxMs = LINGER_MS): void {
  if (request.complete) return;
  let read = 0;
  const cut = (): void => {
    request.socket.destroy();
  };
  const timer = setTimeout(cut, maxMs);
  const done = (): void => clearTimeout(timer);
  request.on('data', (chunk: Buffer) => {
    read += chunk.length;
    if (read > maxBytes) cut();
  });
  request.once('end', done);
  request.once('close', done);
  request.resume();
}

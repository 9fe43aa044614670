/** The HTTPS transport over node's https, for tests and tools. */
import type { ClientRequest, IncomingMessage } from 'node:http';
import { Agent, request as httpsRequest } from 'node:https';
import { rootCertificates } from 'node:tls';

import { bodyChunks } from '../../wire/body';
import { realTimers, RequestDeadlines, type Timers } from '../../wire/deadlines';
import {
  asTransportError,
  ConnectTimeoutError,
  EarlyReplyError,
  GeneralFailureError,
  ReplyTooLongError,
  StoppedError,
  type TransportError,
} from '../../wire/errors';
import { MAX_REPLY_BYTES } from '../../wire/reply';
import type { HttpsTransport, TransportSession, WireRequest, WireResponse } from '../../wire/transport';
import type { AppActivity } from '../activity';
import { foregroundTimers } from '../activity/foregroundTimers';
import { MAX_WRITE, WritePace } from './writePace';

export interface NodeTransportOptions {
  /**
   * A CA to trust besides the system's roots (a test or a tool's own CA).
   * Certificates are always verified: there is deliberately no way to turn
   * that off.
   */
  readonly extraCa?: string | Buffer;
  /** How much of the file is read and written at once. */
  readonly chunkSize?: number;
  readonly timers?: Timers;
  /** Whether the app is in the foreground: the deadlines count only while it is. */
  readonly activity?: AppActivity;
}

/** How much of the file is read at once by default: the largest write, so a fast link takes it whole. */
const READ_CHUNK = MAX_WRITE;

/** HTTPS over node's own stack, for tests, tools and the benchmark. */
export function nodeHttpsTransport(options: NodeTransportOptions = {}): HttpsTransport {
  const base = options.timers ?? realTimers;
  const timers = options.activity ? foregroundTimers(base, options.activity) : base;
  return { openSession: () => new NodeSession(options, timers) };
}

/** Header values go out as their UTF-8 bytes (node writes header text as latin1). */
function headerObject(headers: WireRequest['headers']): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of headers) out[name] = Buffer.from(value, 'utf8').toString('latin1');
  return out;
}

function firstHeader(raw: readonly string[], name: string): string | null {
  for (let i = 0; i + 1 < raw.length; i += 2) {
    if (raw[i]?.toLowerCase() === name) return raw[i + 1] ?? null;
  }
  return null;
}

/** Writes `bytes` to the request; resolves once the connection has taken them, or when it is gone. */
function write(req: ClientRequest, bytes: Uint8Array, taken: () => void): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      req.off('close', done);
      resolve();
    };
    req.on('close', done);
    req.write(bytes, () => {
      taken();
      done();
    });
  });
}

/**
 * The most the last write of a body may hold: one TLS record, so that when
 * its end is not yet seen, the socket's queue alone says whether it has left
 * the process (see `wholeBodyOut`).
 */
const FINAL_WRITE = 1024;

/** How far the body has gone out, shared by the writer and the reply. */
interface BodyState {
  /** Bytes passed to `req.write`; some of them may still wait in the process. */
  handed: number;
  /** Bytes whose write has ended: they have left the process. */
  out: number;
  /** The reply came first: nothing more is written. */
  answered: boolean;
}

/** What node keeps of a TLS socket's own TCP handle (not a public API). */
interface TlsHandle {
  readonly _parent?: { readonly writeQueueSize?: unknown };
}

/**
 * Bytes of the socket that are still in the process: those waiting in the
 * stream and those the kernel has not taken yet; null where node does not
 * say.
 */
function unsentBytes(req: ClientRequest): { readonly buffered: number; readonly queued: number | null } {
  const socket = req.socket;
  if (!socket) return { buffered: Infinity, queued: null };
  const queued = (socket as unknown as { _handle?: TlsHandle | null })._handle?._parent?.writeQueueSize;
  return { buffered: socket.writableLength, queued: typeof queued === 'number' ? queued : null };
}

/**
 * Whether the whole body had left the process when the reply arrived: only
 * then may a success answer for the file. A write's end shows that its bytes
 * have gone, but node reports the end of a TLS write that the kernel took at
 * once only on a later turn of the event loop, so a reply to the last byte
 * can be read before it. The last write is therefore a small one, written
 * alone: when its end is not seen yet, its bytes have left exactly when
 * nothing waits in the stream beyond it and the socket's queue of bytes the
 * kernel has not taken is empty. Where node does not tell that queue, the
 * body counts as not out.
 */
function wholeBodyOut(req: ClientRequest, state: BodyState, total: number): boolean {
  if (state.out >= total) return true;
  if (state.handed < total || total - state.out > FINAL_WRITE) return false;
  const { buffered, queued } = unsentBytes(req);
  return queued === 0 && buffered <= total - state.out;
}

class NodeSession implements TransportSession {
  // Every request gets a connection of its own, closed with its reply. On a
  // kept-alive connection node takes whatever response comes next as the
  // answer to the request on it: a server that sends a second, unasked 200
  // after the reachability reply would have it read as the acceptance of
  // the upload that follows. A fresh connection has only its own answer.
  private readonly agent: Agent;
  private readonly chunkSize: number;
  private readonly timers: Timers;

  constructor(options: NodeTransportOptions, timers: Timers) {
    this.agent = new Agent({
      keepAlive: false,
      ...(options.extraCa === undefined ? {} : { ca: [...rootCertificates, String(options.extraCa)] }),
    });
    this.chunkSize = options.chunkSize ?? READ_CHUNK;
    this.timers = timers;
  }

  close(): void {
    this.agent.destroy();
  }

  send(request: WireRequest): Promise<WireResponse> {
    return new Promise<WireResponse>((resolve, reject) => {
      let settled = false;
      let req: ClientRequest | null = null;
      const deadlines = new RequestDeadlines(request.deadlines, (error) => fail(error), this.timers);
      const stop = () => fail(new StoppedError());
      const fail = (error: TransportError) => {
        if (settled) return;
        settled = true;
        deadlines.dispose();
        request.signal?.removeEventListener('abort', stop);
        req?.destroy();
        reject(error);
      };
      const describe = (error: unknown): TransportError => {
        if (deadlines.expired) return deadlines.expired;
        if (deadlines.connecting && (error as NodeJS.ErrnoException | null)?.code === 'ETIMEDOUT') {
          return new ConnectTimeoutError(request.deadlines.connectTimeoutMs, { cause: error });
        }
        return asTransportError(error);
      };

      try {
        req = httpsRequest({
          host: request.url.hostname,
          port: request.url.port,
          path: request.url.path,
          method: 'POST',
          agent: this.agent,
          headers: headerObject(request.headers),
        });
      } catch (error) {
        // Invalid header text (a CR or LF in the User-Agent, say) is refused here.
        reject(asTransportError(error));
        return;
      }
      const sending = req;
      // A stop ends the request where it stands: its connection is closed, so
      // the server sees the body cut short.
      if (request.signal?.aborted) {
        stop();
        return;
      }
      request.signal?.addEventListener('abort', stop);
      const body: BodyState = { handed: 0, out: 0, answered: false };
      deadlines.start();
      sending.on('socket', (socket) => socket.once('secureConnect', () => deadlines.connected()));
      sending.on('error', (error) => fail(describe(error)));
      sending.on('response', (response) => {
        deadlines.replyArrived();
        // A reply before the whole body is out has not seen the file: a
        // success is no acceptance, and the connection, left in the middle
        // of a body, is dropped.
        const total = request.body?.length ?? 0;
        const early = !wholeBodyOut(sending, body, total);
        if (early) {
          body.answered = true;
          const status = response.statusCode ?? 0;
          if (status >= 200 && status <= 299) {
            fail(new EarlyReplyError(body.out, total));
            return;
          }
        } else if (body.out < total) {
          // Gone, though its write has not said so yet.
          body.out = total;
          request.onProgress?.(total);
        }
        this.readReply(response, deadlines).then(
          (reply) => {
            if (settled) return;
            settled = true;
            deadlines.dispose();
            request.signal?.removeEventListener('abort', stop);
            if (early) sending.destroy();
            resolve(reply);
          },
          (error: unknown) => fail(describe(error)),
        );
      });
      this.writeBody(sending, request, deadlines, body, () => settled || body.answered).catch((error: unknown) => fail(describe(error)));
    });
  }

  /**
   * Hands the body over piece by piece, one write at a time, each awaited
   * until the connection has taken it; a byte counts, and is reported, as
   * sent once its write has ended, when it has left the process. The next chunk is read while the
   * current one goes out, so the connection never idles on the disk, and no
   * more than two chunks of the file are held at once. The end of each write
   * counts as the body moving, so writes are sized to the link's pace (see
   * WritePace): a very slow link keeps the idle time-out away, one that
   * stops taking bytes meets it, and a fast one is not held up by the cost
   * of many small writes.
   */
  private async writeBody(
    req: ClientRequest,
    request: WireRequest,
    deadlines: RequestDeadlines,
    state: BodyState,
    stopped: () => boolean,
  ): Promise<void> {
    if (request.body !== null) {
      const total = request.body.length;
      const moved = (bytes: number) => {
        deadlines.bodyMoved();
        if (state.out >= total) return;
        state.out += bytes;
        request.onProgress?.(state.out);
      };
      const pace = new WritePace();
      // Each chunk is written out before the one after the next is read: the file's reads may share two buffers.
      const chunks = bodyChunks(request.body, this.chunkSize, true);
      let next = chunks.next();
      for (;;) {
        const { value: chunk, done } = await next;
        if (done) break;
        next = chunks.next();
        // A failed read is handled when it is awaited, after this chunk's writes.
        next.catch(() => {});
        for (let at = 0; at < chunk.length;) {
          if (stopped()) {
            await next.catch(() => {});
            await chunks.return();
            return;
          }
          let size = Math.min(pace.size, chunk.length - at);
          // The body's last bytes go in a small write of their own (see wholeBodyOut).
          if (state.handed + size === total && size > FINAL_WRITE) size -= FINAL_WRITE;
          const slice = chunk.subarray(at, at + size);
          at += size;
          state.handed += size;
          const started = performance.now();
          await write(req, slice, () => moved(size));
          pace.took(size, performance.now() - started);
        }
      }
      if (state.handed !== total) {
        throw new GeneralFailureError(`The body came to ${state.handed} bytes, not the ${total} declared`);
      }
    }
    if (stopped()) return;
    req.end(() => deadlines.bodyHandedOver());
  }

  /** Reads the reply body, never more of it than MAX_REPLY_BYTES and one chunk. */
  private readReply(response: IncomingMessage, deadlines: RequestDeadlines): Promise<WireResponse> {
    return new Promise((resolve, reject) => {
      const chunks: Buffer[] = [];
      let length = 0;
      response.on('data', (chunk: Buffer) => {
        deadlines.replyMoved();
        length += chunk.length;
        if (length > MAX_REPLY_BYTES) {
          reject(new ReplyTooLongError(MAX_REPLY_BYTES));
          response.destroy();
          return;
        }
        chunks.push(chunk);
      });
      response.on('error', reject);
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          contentType: firstHeader(response.rawHeaders, 'content-type'),
          body: new Uint8Array(Buffer.concat(chunks)),
          // node follows no redirect; the client decides on this one.
          location: firstHeader(response.rawHeaders, 'location'),
        }),
      );
      response.on('close', () => {
        if (!response.complete) reject(new GeneralFailureError('The connection closed before the reply was complete'));
      });
    });
  }
}

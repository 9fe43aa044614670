/** A real HTTPS upload server on 127.0.0.1 that records every request, for tests. */
import type { AddressInfo, Socket } from 'node:net';
import { createServer, type TLSSocket } from 'node:tls';

import type { ServerCertificate } from './certs';

/**
 * A real HTTPS server on 127.0.0.1 for transport tests. It speaks just enough
 * HTTP/1.1 itself (request head, "content-length" body, kept-alive
 * connections) to record every request byte exactly as it arrived, and answers
 * each request with a scripted reply: after its body, or before it as some
 * servers do, and with a response no request asked for if the script says so.
 */

export interface ScriptedReply {
  readonly status?: number;
  readonly reason?: string;
  /** Sent as given, in order; "content-length" is added unless given here. */
  readonly headers?: readonly (readonly [string, string])[];
  readonly body?: string | Uint8Array;
  /** Wait this long after the last request byte before answering. */
  readonly delayMs?: number;
  /** Close the connection after the reply. */
  readonly close?: boolean;
  /**
   * Answer as soon as the request's head has arrived, before its body; the
   * body is still read (and recorded) as it comes.
   */
  readonly beforeBody?: boolean;
  /**
   * Answer as soon as this many body bytes have arrived, before the rest of
   * the body, which is still read (and recorded) as it comes.
   */
  readonly afterBodyBytes?: number;
  /** After an answer before the end of the body, stop reading for this long. */
  readonly pauseAfterAnswerMs?: number;
  /** A response that no request asked for, written on the connection this long after this reply. */
  readonly unasked?: { readonly reply: ScriptedReply; readonly afterMs: number };
}

export interface CapturedRequest {
  /** Head and body, the bytes exactly as received. */
  readonly raw: Buffer;
  readonly method: string;
  readonly target: string;
  /** Header lines as sent, in order, names as written. */
  readonly headers: readonly (readonly [string, string])[];
  readonly body: Buffer;
  /** Which connection (0, 1, ...) carried the request. */
  readonly connection: number;
  /** The whole body has arrived (false for a body the client gave up on). */
  readonly complete: boolean;
  /** The value of the first header of that name, compared ignoring case. */
  header(name: string): string | undefined;
}

export type ReplyScript = ScriptedReply | ((request: CapturedRequest, index: number) => ScriptedReply);

export interface CaptureServer {
  readonly port: number;
  /** "https://127.0.0.1:<port>" */
  readonly origin: string;
  /** Every request whose head has arrived, in order; see `complete` for its body. */
  readonly requests: readonly CapturedRequest[];
  /** Everything each connection received, in connection order. */
  readonly received: readonly Buffer[];
  /** Connections that completed the TLS handshake. */
  readonly connections: number;
  /** Whether connection `n` has closed, at either end. */
  closed(connection: number): boolean;
  /**
   * Reply bytes that connection `n` could hand to the network so far. The
   * server writes in chunks and waits for each to drain, so a client that
   * stops reading stops this count (short of what the kernel buffers).
   */
  sentBytes(connection: number): number;
  setReply(script: ReplyScript): void;
  close(): Promise<void>;
}

const HEAD_END = Buffer.from('\r\n\r\n');

function parseHead(head: string): { method: string; target: string; headers: [string, string][] } {
  const [requestLine = '', ...lines] = head.split('\r\n');
  const [method = '', target = ''] = requestLine.split(' ');
  const headers = lines.map((line): [string, string] => {
    const colon = line.indexOf(':');
    return [line.slice(0, colon), line.slice(colon + 1).trim()];
  });
  return { method, target, headers };
}

function replyBytes(reply: ScriptedReply): Buffer {
  const body = typeof reply.body === 'string' ? Buffer.from(reply.body, 'utf8') : Buffer.from(reply.body ?? []);
  const headers = [...(reply.headers ?? [])];
  if (!headers.some(([name]) => name.toLowerCase() === 'content-length')) {
    headers.push(['content-length', String(body.length)]);
  }
  if (reply.close) headers.push(['connection', 'close']);
  const status = reply.status ?? 200;
  const head =
    `HTTP/1.1 ${status} ${reply.reason ?? 'Scripted'}\r\n` + headers.map(([name, value]) => `${name}: ${value}\r\n`).join('') + '\r\n';
  return Buffer.concat([Buffer.from(head, 'latin1'), body]);
}

/** A request whose body is still coming in; the recorded request reads it as it grows. */
interface Incoming {
  readonly head: Buffer;
  readonly bodyLength: number;
  readonly chunks: Buffer[];
  received: number;
  reply: ScriptedReply;
  /** The reply went out before the end of the body. */
  answered: boolean;
}

/** A request as recorded so far: its body grows while it comes in. */
class RecordedRequest implements CapturedRequest {
  readonly method: string;
  readonly target: string;
  readonly headers: readonly (readonly [string, string])[];

  constructor(
    head: ReturnType<typeof parseHead>,
    private readonly state: Incoming,
    readonly connection: number,
  ) {
    this.method = head.method;
    this.target = head.target;
    this.headers = head.headers;
  }

  get raw(): Buffer {
    return Buffer.concat([this.state.head, ...this.state.chunks]);
  }

  get body(): Buffer {
    return Buffer.concat(this.state.chunks);
  }

  get complete(): boolean {
    return this.state.received === this.state.bodyLength;
  }

  header(name: string): string | undefined {
    return this.headers.find(([n]) => n.toLowerCase() === name.toLowerCase())?.[1];
  }
}

const WRITE_CHUNK = 64 * 1024;

/** Resolves when the socket can take more, or is gone. */
function drained(socket: Socket): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      socket.off('drain', done);
      socket.off('close', done);
      resolve();
    };
    socket.on('drain', done);
    socket.on('close', done);
  });
}

export async function startCaptureServer(
  certificate: ServerCertificate,
  script: ReplyScript = { status: 200, headers: [['content-type', 'application/json']], body: '{"orvreturncode":0}' },
): Promise<CaptureServer> {
  let current = script;
  const requests: CapturedRequest[] = [];
  const received: Buffer[][] = [];
  const closed: boolean[] = [];
  const sent: number[] = [];
  const sockets = new Set<Socket>();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let connections = 0;

  const later = (ms: number, action: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      action();
    }, ms);
    timers.add(timer);
  };

  const server = createServer({ cert: certificate.certPem, key: certificate.keyPem }, (socket: TLSSocket) => {
    const connection = connections++;
    received[connection] = [];
    closed[connection] = false;
    sent[connection] = 0;
    socket.on('close', () => (closed[connection] = true));
    let pending: Buffer = Buffer.alloc(0);
    let incoming: Incoming | null = null;
    // Replies go out one after the other, each after the one before it.
    let writing: Promise<void> = Promise.resolve();
    let busy = false;

    const write = (reply: ScriptedReply): Promise<void> => {
      writing = writing.then(async () => {
        const bytes = replyBytes(reply);
        for (let at = 0; at < bytes.length && !socket.destroyed; at += WRITE_CHUNK) {
          const chunk = bytes.subarray(at, at + WRITE_CHUNK);
          if (!socket.write(chunk)) await drained(socket);
          if (!socket.destroyed) sent[connection] = (sent[connection] ?? 0) + chunk.length;
        }
        if (reply.close && !socket.destroyed) socket.end();
        const { unasked } = reply;
        if (unasked) {
          later(unasked.afterMs, () => {
            if (!socket.destroyed) write(unasked.reply).catch(() => {});
          });
        }
      });
      return writing;
    };

    const answer = (reply: ScriptedReply, then: () => void) => {
      busy = true;
      const go = () => {
        if (socket.destroyed) return;
        write(reply).then(
          () => {
            busy = false;
            if (!reply.close) then();
          },
          () => {},
        );
      };
      if (reply.delayMs) later(reply.delayMs, go);
      else go();
    };

    const take = (): void => {
      if (busy) return;
      if (incoming === null) {
        const headEnd = pending.indexOf(HEAD_END);
        if (headEnd === -1) return;
        const headBytes = Buffer.from(pending.subarray(0, headEnd + HEAD_END.length));
        pending = pending.subarray(headEnd + HEAD_END.length);
        const head = parseHead(headBytes.subarray(0, headEnd).toString('latin1'));
        const lengthHeader = head.headers.find(([name]) => name.toLowerCase() === 'content-length');
        const bodyLength = lengthHeader ? Number(lengthHeader[1]) : 0;
        const state: Incoming = { head: headBytes, bodyLength, chunks: [], received: 0, reply: {}, answered: false };
        const request = new RecordedRequest(head, state, connection);
        const index = requests.push(request) - 1;
        state.reply = typeof current === 'function' ? current(request, index) : current;
        incoming = state;
      }
      const need = incoming.bodyLength - incoming.received;
      const part = pending.subarray(0, need);
      if (part.length > 0) incoming.chunks.push(Buffer.from(part));
      incoming.received += part.length;
      pending = pending.subarray(part.length);
      // An early answer goes out at once; the body is still read meanwhile.
      const { beforeBody, afterBodyBytes } = incoming.reply;
      if (!incoming.answered && (beforeBody || (afterBodyBytes !== undefined && incoming.received >= afterBodyBytes))) {
        incoming.answered = true;
        write(incoming.reply).catch(() => {});
        const { pauseAfterAnswerMs } = incoming.reply;
        if (pauseAfterAnswerMs !== undefined) {
          socket.pause();
          later(pauseAfterAnswerMs, () => socket.resume());
        }
      }
      if (incoming.received < incoming.bodyLength) return;
      const done = incoming;
      incoming = null;
      if (done.answered) take();
      else answer(done.reply, take);
    };

    socket.on('data', (data: Buffer) => {
      received[connection]?.push(data);
      pending = pending.length === 0 ? data : Buffer.concat([pending, data]);
      take();
    });
    socket.on('error', () => {});
  });
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  server.on('tlsClientError', () => {});

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    port,
    origin: `https://127.0.0.1:${port}`,
    requests,
    get received() {
      return received.map((chunks) => Buffer.concat(chunks));
    },
    get connections() {
      return connections;
    },
    closed: (connection) => closed[connection] ?? false,
    sentBytes: (connection) => sent[connection] ?? 0,
    setReply(next) {
      current = next;
    },
    close() {
      for (const timer of timers) clearTimeout(timer);
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

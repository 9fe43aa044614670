import type { AddressInfo, Socket } from 'node:net';
import { createServer, type TLSSocket } from 'node:tls';

import type { ServerCertificate } from './certs';

/**
 * A real HTTPS server on 127.0.0.1 for transport tests. It speaks just enough
 * HTTP/1.1 itself (request head, "content-length" body, kept-alive
 * connections) to record every request byte exactly as it arrived, and answers
 * each request with a scripted reply.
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
  /** The value of the first header of that name, compared ignoring case. */
  header(name: string): string | undefined;
}

export type ReplyScript = ScriptedReply | ((request: CapturedRequest, index: number) => ScriptedReply);

export interface CaptureServer {
  readonly port: number;
  /** "https://127.0.0.1:<port>" */
  readonly origin: string;
  readonly requests: readonly CapturedRequest[];
  /** Everything each connection received, in connection order. */
  readonly received: readonly Buffer[];
  /** Connections that completed the TLS handshake. */
  readonly connections: number;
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
    `HTTP/1.1 ${status} ${reply.reason ?? 'Scripted'}\r\n` +
    headers.map(([name, value]) => `${name}: ${value}\r\n`).join('') +
    '\r\n';
  return Buffer.concat([Buffer.from(head, 'latin1'), body]);
}

export async function startCaptureServer(
  certificate: ServerCertificate,
  script: ReplyScript = { status: 200, headers: [['content-type', 'application/json']], body: '{"orvreturncode":0}' },
): Promise<CaptureServer> {
  let current = script;
  const requests: CapturedRequest[] = [];
  const received: Buffer[] = [];
  const sockets = new Set<Socket>();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let connections = 0;

  const server = createServer({ cert: certificate.certPem, key: certificate.keyPem }, (socket: TLSSocket) => {
    const connection = connections++;
    received[connection] = Buffer.alloc(0);
    let pending = Buffer.alloc(0);
    let busy = false;

    const take = () => {
      if (busy) return;
      const headEnd = pending.indexOf(HEAD_END);
      if (headEnd === -1) return;
      const head = parseHead(pending.subarray(0, headEnd).toString('latin1'));
      const lengthHeader = head.headers.find(([name]) => name.toLowerCase() === 'content-length');
      const bodyStart = headEnd + HEAD_END.length;
      const bodyLength = lengthHeader ? Number(lengthHeader[1]) : 0;
      if (pending.length < bodyStart + bodyLength) return;
      const raw = Buffer.from(pending.subarray(0, bodyStart + bodyLength));
      pending = pending.subarray(bodyStart + bodyLength);
      const request: CapturedRequest = {
        ...head,
        raw,
        body: raw.subarray(bodyStart),
        connection,
        header: (name) => head.headers.find(([n]) => n.toLowerCase() === name.toLowerCase())?.[1],
      };
      const index = requests.push(request) - 1;
      const reply = typeof current === 'function' ? current(request, index) : current;
      busy = true;
      const answer = () => {
        busy = false;
        if (socket.destroyed) return;
        socket.write(replyBytes(reply));
        if (reply.close) socket.end();
        else take();
      };
      if (reply.delayMs) {
        const timer = setTimeout(() => {
          timers.delete(timer);
          answer();
        }, reply.delayMs);
        timers.add(timer);
      } else {
        answer();
      }
    };

    socket.on('data', (data: Buffer) => {
      received[connection] = Buffer.concat([received[connection] ?? Buffer.alloc(0), data]);
      pending = Buffer.concat([pending, data]);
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
    received,
    get connections() {
      return connections;
    },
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

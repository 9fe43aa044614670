/** The local upload server: HTTPS, POST /cgi-bin/orvdataimport. */
import { mkdirSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { dirname, join, resolve } from 'node:path';

import { type CertificateNames, certificateNames, type MachineNames, thisMachine } from './certificateNames';
import { loadOrMakeCertificates, type ServerCertificates } from './certificateState';
import { BodyTooLargeError, FormError, ServerError, StoreError } from './errors';
import { keyChecker } from './keyCheck';
import { lingerOver } from './linger';
import { lockStateDir } from './stateLock';
import { ReceivedFolder } from './store';
import { receiveUpload } from './upload';

export const UPLOAD_PATH = '/cgi-bin/orvdataimport';
/** The address listened on by default: this machine only. */
export const HOST = '127.0.0.1';
/** The longest body taken by default: 8 GiB, a long phone video. */
export const DEFAULT_MAX_BYTES = 8 * 1024 ** 3;
/**
 * A connection on which nothing arrives for this long is closed. An upload
 * itself may take as long as it needs: there is no time-out on a request.
 */
const DEFAULT_IDLE_TIMEOUT_MS = 120_000;
export const TOO_LARGE_REASON = 'Fichier trop volumineux';
export const DISK_FULL_REASON = 'Espace disque insuffisant sur le serveur';
export const SERVER_ERROR_REASON = 'Erreur du serveur';

export interface ServerOptions {
  /** 0 takes any free port; the one taken is in the result. */
  readonly port: number;
  /** The address to listen on: 127.0.0.1 by default; 0.0.0.0 or :: for every network of the machine. */
  readonly listen?: string;
  /** The host name and network addresses the certificate covers when listening beyond loopback; this machine's by default. */
  readonly machine?: MachineNames;
  /** The folder received files are saved in; made when missing. */
  readonly dir: string;
  /** The transmission key that uploads must carry. */
  readonly key: string;
  /** Where the certificates are kept; by default ".server" beside `dir`. */
  readonly stateDir?: string;
  /** One line per request and per failed handshake; stdout by default. */
  readonly log?: (line: string) => void;
  /** The longest request body taken; longer ones are answered 413 and nothing is kept. */
  readonly maxBytes?: number;
  /** How long a connection may stay silent, in the middle of a request or between two. */
  readonly idleTimeoutMs?: number;
}

export interface RunningServer {
  readonly port: number;
  /** The address listened on. */
  readonly listen: string;
  /** The names the server certificate covers for this start. */
  readonly names: CertificateNames;
  /** The CA certificate that clients must trust, and the file holding it. */
  readonly caPem: string;
  readonly caPath: string;
  /** What was made on this start: the CA and the server certificate, the server certificate alone, or nothing. */
  readonly certificatesMade: ServerCertificates['made'];
  /** Why it was made; undefined when reused. */
  readonly certificatesMadeBecause: string | undefined;
  /** How many files that earlier runs left of unfinished uploads were removed at start. */
  readonly leftoversRemoved: number;
  /** Stops listening, cuts open connections and waits for their clean-up. */
  close(): Promise<void>;
}

export function defaultStateDir(dir: string): string {
  return join(dirname(resolve(dir)), '.server');
}

type Reply = { readonly status: number; readonly body: object; readonly closeConnection?: boolean };

const ACCEPTED = { orvreturncode: 0 };

function refusal(status: number, reason: string, closeConnection = false): Reply {
  return { status, body: { orvreturncode: 1, orverrcode: reason }, closeConnection };
}

function send(response: ServerResponse, reply: Reply, extraHeaders: Record<string, string> = {}): void {
  if (response.destroyed || response.headersSent) return;
  const body = JSON.stringify(reply.body);
  response.writeHead(reply.status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(body)),
    ...(reply.closeConnection ? { connection: 'close' } : {}),
    ...extraHeaders,
  });
  response.end(body);
}

/** The declared body length, or null when there is none (a chunked body). */
function declaredLength(request: IncomingMessage): number | null {
  const length = request.headers['content-length'];
  return length === undefined || !/^\d+$/.test(length.trim()) ? null : Number(length);
}

/** A POST that declares no body at all: the app's reachability request. */
function hasNoBody(request: IncomingMessage): boolean {
  const length = request.headers['content-length'];
  if (length !== undefined) return length.trim() === '0';
  return request.headers['transfer-encoding'] === undefined;
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** The status and reason of a failure to save an upload. */
function failureReply(error: unknown): Reply {
  if (error instanceof FormError) return refusal(400, `Formulaire invalide : ${error.message}`, true);
  // The rest of the body is read past for a while (see receiveUpload): closing now could reset the reply away.
  if (error instanceof BodyTooLargeError) return refusal(413, TOO_LARGE_REASON);
  // The connection is kept: the rest of the body is being read past (see
  // receiveUpload), and closing now would reset it under the reply.
  if (error instanceof StoreError && error.diskFull) return refusal(507, DISK_FULL_REASON);
  return refusal(500, SERVER_ERROR_REASON, !(error instanceof StoreError));
}

/**
 * Starts the local upload endpoint; resolves once it listens. The state
 * folder is this server's until `close`: another server started on it is
 * refused (a `StateLockedError`).
 */
export async function startServer(options: ServerOptions): Promise<RunningServer> {
  if (options.key === '') throw new ServerError('the transmission key is empty');
  const log = options.log ?? ((line: string) => process.stdout.write(line + '\n'));
  const dir = resolve(options.dir);
  const listen = options.listen ?? HOST;
  mkdirSync(dir, { recursive: true });
  const lock = lockStateDir(options.stateDir ?? defaultStateDir(dir));
  try {
    return await startLocked(options, dir, listen, log, lock.release);
  } catch (error) {
    lock.release();
    throw error;
  }
}

async function startLocked(
  options: ServerOptions,
  dir: string,
  listen: string,
  log: (line: string) => void,
  release: () => void,
): Promise<RunningServer> {
  const names = certificateNames(listen, options.machine ?? thisMachine());
  const certificates = loadOrMakeCertificates(options.stateDir ?? defaultStateDir(dir), names);
  const folder = new ReceivedFolder(dir);
  const leftoversRemoved = await folder.removeLeftovers();
  const keyMatches = keyChecker(options.key);
  const maxBytes = options.maxBytes ?? DEFAULT_MAX_BYTES;
  const inFlight = new Set<Promise<void>>();

  const handle = async (request: IncomingMessage, response: ServerResponse): Promise<string> => {
    const path = new URL(request.url ?? '/', `https://${HOST}`).pathname;
    const line = (status: number, name = '-', size = '-', note = ''): string =>
      `${new Date().toISOString()} ${request.method} ${path} ${status} ${name} ${size}${note ? ' ' + note : ''}`;

    if (path !== UPLOAD_PATH) {
      send(response, refusal(404, 'Chemin inconnu'));
      return line(404);
    }
    if (request.method !== 'POST') {
      send(response, refusal(405, 'Méthode non acceptée'), { allow: 'POST' });
      return line(405);
    }
    if (hasNoBody(request)) {
      send(response, { status: 200, body: ACCEPTED });
      return line(200, '-', '-', 'reachability');
    }
    const declared = declaredLength(request);
    if (declared !== null && declared > maxBytes) {
      // Answered before the body, whose rest is read past for a while (see lingerOver).
      send(response, refusal(413, TOO_LARGE_REASON));
      lingerOver(request);
      return line(413, '-', String(declared), `more than ${maxBytes} bytes`);
    }
    try {
      const outcome = await receiveUpload(request, { folder, keyMatches, maxBytes });
      const sent = outcome.sentName === undefined ? '-' : JSON.stringify(outcome.sentName);
      if (outcome.kind === 'refused') {
        send(response, refusal(200, outcome.reason));
        return line(200, sent, '-', `refused: ${outcome.reason}`);
      }
      send(response, { status: 200, body: ACCEPTED });
      const renamed = outcome.savedAs === outcome.sentName ? '' : `saved as ${JSON.stringify(outcome.savedAs)}`;
      return line(200, sent, String(outcome.size), renamed);
    } catch (error) {
      const reply = failureReply(error);
      send(response, reply);
      const code = error instanceof StoreError && error.code !== undefined ? ` (${error.code})` : '';
      return line(reply.status, '-', '-', describe(error) + code);
    }
  };

  // node's default cuts any request after 300 s, which a large upload over a
  // slow line easily takes; a silent connection is cut instead.
  const server: Server = createServer({ key: certificates.keyPem, cert: certificates.certPem, requestTimeout: 0 }, (request, response) => {
    const done = handle(request, response)
      .then(log, (error: unknown) => {
        send(response, refusal(500, SERVER_ERROR_REASON, true));
        log(`${new Date().toISOString()} ${request.method} ${request.url} 500 - - ${describe(error)}`);
      })
      .finally(() => inFlight.delete(done));
    inFlight.add(done);
  });
  server.on('tlsClientError', (error) => log(`${new Date().toISOString()} TLS handshake failed: ${error.message}`));
  server.setTimeout(options.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS);

  await new Promise<void>((resolveListen, rejectListen) => {
    server.once('error', rejectListen);
    server.listen(options.port, listen, () => {
      server.off('error', rejectListen);
      resolveListen();
    });
  });

  return {
    port: (server.address() as AddressInfo).port,
    listen,
    names,
    caPem: certificates.caPem,
    caPath: certificates.caPath,
    certificatesMade: certificates.made,
    certificatesMadeBecause: certificates.madeBecause,
    leftoversRemoved,
    async close() {
      const closed = new Promise<void>((resolveClose) => server.close(() => resolveClose()));
      server.closeAllConnections();
      await closed;
      await Promise.allSettled([...inFlight]);
      release();
    },
  };
}

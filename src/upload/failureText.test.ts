/** @jest-environment node */
import { type AddressInfo, createServer as createTcpServer, type Server } from 'node:net';
import { createServer as createTlsServer } from 'node:tls';

import { type CaptureServer, startCaptureServer } from '../../testing/captureServer';
import { makeServerCertificate, makeTestPki, type TestPki } from '../../testing/certs';
import { PlatformError } from '../platform/errors';
import { nodeHttpsTransport } from '../platform/https/node';
import {
  BadStatusError,
  ConnectTimeoutError,
  decodeReply,
  EarlyReplyError,
  FileChangedError,
  GeneralFailureError,
  IdleTimeoutError,
  makeClient,
  NoSpaceError,
  parseMediaType,
  RedirectElsewhereError,
  ReplyTooLongError,
  ReplyTooSlowError,
  TransportError,
} from '../wire';
import { ReplyNotObjectError, UnsentFileError } from './errors';
import { failureText, noSpaceText, platformFailureText, transportFailureLog, transportFailureText, unbuiltFormText } from './failureText';
import { MissingPathError, NoDeviceIdError } from './fileForm';

// The failures of node's own network and TLS stack are made for real, against
// servers on 127.0.0.1; the phones' stacks cannot run here, so their words
// (OkHttp and Java on Android, NSURL on iOS, React Native's fetch) are given
// as the errors those stacks throw.

let pki: TestPki;
const servers: (Server | CaptureServer)[] = [];

beforeAll(() => {
  pki = makeTestPki();
});
afterEach(async () => {
  for (const server of servers.splice(0)) {
    if ('origin' in server) await server.close();
    else await new Promise((resolve) => server.close(resolve));
  }
});

async function failureAt(port: number): Promise<TransportError> {
  const client = makeClient(nodeHttpsTransport({ extraCa: pki.ca.certPem }), { userAgent: 'Telmi/test' });
  try {
    await client.postWithoutBody({ hostname: '127.0.0.1', port: String(port) });
  } catch (error) {
    return error as TransportError;
  } finally {
    client.close();
  }
  throw new Error('the request succeeded');
}

async function listen(server: Server): Promise<number> {
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

describe("node's own failures, made for real", () => {
  test('a refused connection', async () => {
    const port = await listen(createTcpServer());
    servers.pop()?.close();
    const error = await failureAt(port);
    expect(error.message).toMatch(/ECONNREFUSED/);
    expect(platformFailureText(error)).toBe('Connexion refusée par le serveur');
  });

  test('a connection reset during the handshake', async () => {
    const port = await listen(createTcpServer((socket) => socket.resetAndDestroy()));
    const error = await failureAt(port);
    expect(platformFailureText(error)).toBe('Connexion interrompue');
  });

  test('a server that speaks plain HTTP on the HTTPS port (an OpenSSL text)', async () => {
    const port = await listen(createTcpServer((socket) => socket.once('data', () => socket.end('HTTP/1.1 400 Bad Request\r\n\r\n'))));
    const error = await failureAt(port);
    expect(error.message).toMatch(/SSL routines.*wrong version number/);
    expect(platformFailureText(error)).toBe('Connexion sécurisée impossible');
  });

  test.each([
    ['a CA the phone does not trust', () => pki.untrustedServer, 'Certificat du serveur non reconnu'],
    [
      'another host name',
      () => makeServerCertificate(pki.ca, { dnsNames: ['elsewhere.example'], ipAddresses: [] }),
      'Certificat du serveur non reconnu',
    ],
    [
      'an expired certificate',
      () =>
        makeServerCertificate(pki.ca, {}, { notBefore: new Date(Date.now() - 30 * 86400_000), notAfter: new Date(Date.now() - 86400_000) }),
      'Certificat du serveur expiré',
    ],
  ])('a certificate from %s', async (_label, certificate, text) => {
    const server = await startCaptureServer(certificate());
    servers.push(server);
    const error = await failureAt(server.port);
    expect(error).toBeInstanceOf(GeneralFailureError);
    expect(platformFailureText(error)).toBe(text);
  });

  test('a TLS server that hangs up after the handshake', async () => {
    const tls = createTlsServer({ cert: pki.server.certPem, key: pki.server.keyPem }, (socket) => socket.destroy());
    const port = await listen(tls);
    const error = await failureAt(port);
    expect(platformFailureText(error)).toBe('Connexion interrompue');
  });
});

describe("the phones' stacks, by their words", () => {
  const wrapped = (message: string, code?: string) =>
    new GeneralFailureError(message, { cause: code === undefined ? new Error(message) : new PlatformError(message, { code }) });

  test.each([
    ['Unable to resolve host "photos.example.org": No address associated with hostname', 'Serveur introuvable'],
    ['A server with the specified hostname could not be found.', 'Serveur introuvable'],
    [
      'failed to connect to photos.example.org/203.0.113.5 (port 8443) from /10.0.2.16 (port 41234) after 60000ms: isConnected failed: ECONNREFUSED (Connection refused)',
      'Connexion refusée par le serveur',
    ],
    ['Could not connect to the server.', 'Serveur injoignable'],
    ['Failed to connect to photos.example.org/203.0.113.5:8443', 'Serveur injoignable'],
    ['Network request failed', 'Serveur injoignable'],
    ['java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.', 'Certificat du serveur non reconnu'],
    ['Hostname photos.example.org not verified', 'Certificat du serveur non reconnu'],
    [
      'The certificate for this server is invalid. You might be connecting to a server that is pretending to be “photos.example.org”.',
      'Certificat du serveur non reconnu',
    ],
    ['java.security.cert.CertificateExpiredException: Certificate expired at Mon Jan 01 00:00:00 GMT 2024', 'Certificat du serveur expiré'],
    ['Connection reset', 'Connexion interrompue'],
    ['The network connection was lost.', 'Connexion interrompue'],
    ['unexpected end of stream on https://photos.example.org:8443/...', 'Connexion interrompue'],
    ['The Internet connection appears to be offline.', 'Pas de connexion réseau'],
    ['Network is unreachable', 'Pas de connexion réseau'],
    ['An SSL error has occurred and a secure connection to the server cannot be made.', 'Connexion sécurisée impossible'],
    ['Unable to upload the file: SSL handshake aborted: ssl=0x7b: I/O error during system call', 'Connexion sécurisée impossible'],
    ['Unable to upload a file: timeout', 'Le serveur ne répond plus'],
    ['Unable to upload a file: Read timed out', 'Le serveur ne répond plus'],
    ['Unable to upload a file: The request timed out.', 'Le serveur ne répond plus'],
  ])('%j', (message, text) => {
    expect(platformFailureText(wrapped(message))).toBe(text);
  });

  test('a text no rule knows keeps its own words', () => {
    const error = wrapped('Le serveur ne répond pas.');
    expect(platformFailureText(error)).toBeNull();
    expect(transportFailureText(error, 'k')).toBe('Le serveur ne répond pas.');
  });
});

describe('failures that keep their own texts', () => {
  const jsonFailure = (() => {
    try {
      decodeReply('application/json', 'certificate expired, connection refused');
    } catch (error) {
      return error as GeneralFailureError;
    }
    throw new Error('it parsed');
  })();
  const mediaTypeFailure = (() => {
    try {
      parseMediaType('SSL certificate');
    } catch (error) {
      return error as GeneralFailureError;
    }
    throw new Error('it parsed');
  })();

  test.each([
    [
      'the connect time-out',
      new ConnectTimeoutError(5000, { cause: Object.assign(new Error('connect ETIMEDOUT'), { code: 'ETIMEDOUT' }) }),
      'Connecting timed out [5000ms]',
    ],
    ['a bad status', new BadStatusError(502), 'Http status error [502]'],
    ['an early reply', new EarlyReplyError(212, 52_428_800), 'the server answered before receiving the whole file, 212 of 52428800 bytes'],
    ['a long reply', new ReplyTooLongError(65536), "the server's reply is longer than 65536 bytes"],
    [
      'a file that changed',
      new FileChangedError('/x/IMG_1.jpg', 10, 12),
      'The file /x/IMG_1.jpg changed while it was being sent: 10 bytes were declared, it now holds 12',
    ],
  ])('%s', (_label, error, text) => {
    expect(platformFailureText(error)).toBeNull();
    expect(transportFailureText(error, 'secret')).toBe(text);
  });

  test.each([
    ['a body declared as JSON that does not parse', () => jsonFailure],
    ['a content type that is not one', () => mediaTypeFailure],
  ])('%s reads in fixed French, not in the words of a network failure it quotes', (_label, failure) => {
    expect(platformFailureText(failure())).toBeNull();
    expect(transportFailureText(failure(), 'secret')).toBe('Réponse du serveur illisible');
  });

  test('their words are cut like any server text, and give way to a fixed text when they quote the key', () => {
    const long = new GeneralFailureError(`Unexpected token "<", "<p>${'x'.repeat(300)}" is not valid JSON`);
    expect(transportFailureText(long, 'secret')).toHaveLength(200);
    const quoting = new GeneralFailureError(`Unexpected token "<", "<p>key=secret ${'x'.repeat(300)}" is not valid JSON`, {
      cause: new SyntaxError('quoted'),
    });
    expect(transportFailureText(quoting, 'secret')).toBe('La requête a échoué');
    expect(transportFailureLog(quoting, 'secret')).toBe('GeneralFailureError: (377 characters hidden)');
  });
});

describe('a server that stopped answering', () => {
  test.each([
    ['stopped taking the body', new IdleTimeoutError('sending', 60_000)],
    ['did not answer after the whole body', new IdleTimeoutError('waiting', 60_000)],
    ['stopped in the middle of its reply', new IdleTimeoutError('reading', 60_000)],
  ])('that %s is said in short French; the log keeps the details', (_label, error) => {
    expect(transportFailureText(error, 'secret')).toBe('Le serveur ne répond plus');
    expect(transportFailureLog(error, 'secret')).toBe(`IdleTimeoutError: ${error.message}`);
  });
});

test('a reply that trickles without end reads as a server that no longer answers; the log says which', () => {
  const error = new ReplyTooSlowError(60_000);
  expect(transportFailureText(error, 'secret')).toBe('Le serveur ne répond plus');
  expect(transportFailureLog(error, 'secret')).toBe(
    "ReplyTooSlowError: The server's reply did not end within 60 s after the whole body was sent",
  );
});

test.each([
  [
    'named',
    new RedirectElsewhereError('collector.example.net:8443'),
    "Redirection vers un autre serveur (collector.example.net:8443) : rien n'est envoyé",
  ],
  [
    'named by the server with the key in it',
    new RedirectElsewhereError('secret.example.net'),
    "Redirection vers un autre serveur (***.example.net) : rien n'est envoyé",
  ],
  ['not named (a browser)', new RedirectElsewhereError(null), "Redirection vers une autre adresse : rien n'est envoyé"],
])('a reachability request sent to another server, %s, is said in short French', (_label, error, text) => {
  expect(transportFailureText(error, 'secret')).toBe(text);
});

test.each([
  ['the space needed and the space free', 50_000_000, 'Espace insuffisant pour préparer clip.mp4 : 64.00 MB nécessaires, 47.68 MB libres'],
  [
    'only the space needed where the phone does not say what is free',
    null,
    'Espace insuffisant pour préparer clip.mp4 : 64.00 MB nécessaires',
  ],
])('a file the phone has no room to prepare: %s, as the list writes sizes', (_label, free, text) => {
  expect(noSpaceText(new NoSpaceError(67_109_864, free), 'clip.mp4')).toBe(text);
});

describe('a file whose form could not be made', () => {
  test.each([
    ['no path', new MissingPathError('Filepath is NULL'), 'Fichier introuvable : IMG_1.jpg'],
    [
      'nothing at its path (node)',
      Object.assign(new Error("ENOENT: no such file or directory, stat '/x'"), { code: 'ENOENT' }),
      'Fichier introuvable : IMG_1.jpg',
    ],
    ['nothing at its path (phone)', new PlatformError('no file at /x', { code: 'ENOENT' }), 'Fichier introuvable : IMG_1.jpg'],
    [
      'no device identifier',
      new NoDeviceIdError('the device identifier is not a text: null'),
      "Identifiant de l'appareil indisponible : IMG_1.jpg",
    ],
    ['a read that fails', Object.assign(new Error('EIO: i/o error, read'), { code: 'EIO' }), 'Fichier illisible : IMG_1.jpg'],
  ])('%s', (_label, failure, text) => {
    expect(unbuiltFormText(failure, 'IMG_1.jpg')).toBe(text);
  });
});

describe('the one text a red bar shows for a failure of the run', () => {
  test.each([
    ['a reply that is not a JSON object', new ReplyNotObjectError(), 'Réponse du serveur illisible'],
    [
      'a file whose form could not be made, by its cause',
      new UnsentFileError('IMG_1.jpg', new MissingPathError('Filepath is NULL')),
      'Fichier introuvable : IMG_1.jpg',
    ],
    [
      'a transport error with a platform cause',
      new GeneralFailureError('x', { cause: Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' }) }),
      'Connexion refusée par le serveur',
    ],
    ['a transport error in its own words', new BadStatusError(502), 'Http status error [502]'],
    ['anything else, the key masked', new TypeError('bad key=secret'), 'TypeError: bad key=***'],
  ])('%s', (_label, failure, text) => {
    expect(failureText(failure, 'secret')).toBe(text);
  });
});

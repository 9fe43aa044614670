/** @jest-environment node */
import { spawn } from 'node:child_process';
import { appendFileSync, closeSync, ftruncateSync, mkdtempSync, openSync, rmSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer as createHttpsServer, type Server as HttpsServer } from 'node:https';
import { type AddressInfo, createServer as createTcpServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import { type CaptureServer, type ScriptedReply, startCaptureServer } from '../../../testing/captureServer';
import { makeServerCertificate, makeTestPki, type TestPki } from '../../../testing/certs';
import type { EarlyReplyReport } from '../../../testing/earlyReplyServer';
import { formFields } from '../../../testing/multipart';
import {
  BadStatusError,
  type ClientTimeouts,
  ConnectTimeoutError,
  EarlyReplyError,
  FileChangedError,
  type FormField,
  GeneralFailureError,
  IdleTimeoutError,
  isAcceptedReply,
  makeClient,
  makeFilePart,
  makeForm,
  MAX_REPLY_BYTES,
  RedirectElsewhereError,
  replyObject,
  ReplyTooLongError,
  ReplyTooSlowError,
  type ServerAddress,
  type UploadClient,
} from '../../wire';
import { ScriptedActivity } from '../activity/node';
import type { FileSystem } from '../files';
import { nodeFileSystem } from '../files/node';
import { nodeHttpsTransport, type NodeTransportOptions } from './node';

// The transport against a real HTTPS server on 127.0.0.1 whose certificate is
// made for this run; the server records every request byte.

const USER_AGENT =
  'Telmi/TELMI-ANDROID 1.4.2 (manufacturer Acme; model AX-20; ANDROID release 30; access_time 20240315142530; uuid 0f1e2d3c4b5a6978)';
const B = 'telmi-boundary-2147483648';
const half = () => 0.5;
const json = (body: string, status = 200): ScriptedReply => ({
  status,
  headers: [['content-type', 'application/json']],
  body,
});

let pki: TestPki;
let dir: string;
let server: CaptureServer | null = null;
const clients: UploadClient[] = [];

beforeAll(() => {
  pki = makeTestPki();
  dir = mkdtempSync(join(tmpdir(), 'telmi-https-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));
afterEach(async () => {
  for (const client of clients.splice(0)) client.close();
  await server?.close();
  server = null;
});

async function serve(reply?: ScriptedReply | ((index: number) => ScriptedReply)) {
  server = await startCaptureServer(pki.server, typeof reply === 'function' ? (_r, i) => reply(i) : reply);
  return server;
}

function client(options: NodeTransportOptions & ClientTimeouts & { userAgent?: string } = {}) {
  const { connectTimeoutMs, uploadReplyWaitMs, idleTimeoutMs, replyTotalMs, userAgent, ...transport } = options;
  const made = makeClient(nodeHttpsTransport({ extraCa: pki.ca.certPem, ...transport }), {
    userAgent: userAgent ?? USER_AGENT,
    connectTimeoutMs,
    uploadReplyWaitMs,
    idleTimeoutMs,
    replyTotalMs,
  });
  clients.push(made);
  return made;
}

function address(port: number | string = server?.port ?? 0, hostname = '127.0.0.1'): ServerAddress {
  return { hostname, port: String(port) };
}

function file(name: string, content: string | Buffer): string {
  const path = join(dir, name);
  writeFileSync(path, content);
  return path;
}

const lines = (...parts: string[]) => Buffer.from(parts.join('\r\n'), 'utf8');

async function failureOf(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  throw new Error('the request succeeded');
}

describe('the upload request on the wire', () => {
  const cases: {
    label: string;
    fileName: string;
    fields: (file: FormField[1]) => FormField[];
    expected: string[];
  }[] = [
    {
      label: 'a photo without GPS tag, from a device whose identifier is empty',
      fileName: 'IMG_1.jpg',
      fields: (part) => [
        ['file', part],
        ['key', 'secret'],
        ['datetime', '20240315142530'],
        ['uuid', ''],
        ['format', 'jpg'],
        ['location', 'null'],
      ],
      expected: [
        `--${B}`,
        'content-disposition: form-data; name="key"',
        '',
        'secret',
        `--${B}`,
        'content-disposition: form-data; name="datetime"',
        '',
        '20240315142530',
        `--${B}`,
        'content-disposition: form-data; name="uuid"',
        'content-type: text/plain; charset=utf-8',
        'content-transfer-encoding: binary',
        '',
        '',
        `--${B}`,
        'content-disposition: form-data; name="format"',
        '',
        'jpg',
        `--${B}`,
        'content-disposition: form-data; name="location"',
        '',
        'null',
        `--${B}`,
        'content-disposition: form-data; name="file"; filename="IMG_1.jpg"',
        'content-type: application/octet-stream',
        '',
        'FILE CONTENT',
        `--${B}--`,
        '',
      ],
    },
    {
      label: 'a video without location, a value with é and a file name with a double quote',
      fileName: 'clip "best".mp4',
      fields: (part) => [
        ['file', part],
        ['key', 'clé'],
        ['datetime', '20231224180000'],
        ['uuid', '8C2F41A7'],
        ['format', 'mp4'],
        ['location', undefined],
      ],
      expected: [
        `--${B}`,
        'content-disposition: form-data; name="key"',
        'content-type: text/plain; charset=utf-8',
        'content-transfer-encoding: binary',
        '',
        'clé',
        `--${B}`,
        'content-disposition: form-data; name="datetime"',
        '',
        '20231224180000',
        `--${B}`,
        'content-disposition: form-data; name="uuid"',
        '',
        '8C2F41A7',
        `--${B}`,
        'content-disposition: form-data; name="format"',
        '',
        'mp4',
        `--${B}`,
        'content-disposition: form-data; name="file"; filename="clip %22best%22.mp4"',
        'content-type: application/octet-stream',
        '',
        'FILE CONTENT',
        `--${B}--`,
        '',
      ],
    },
    {
      label: 'a file name with CR LF and accents',
      fileName: 'Noël\r\nà la plage.HEIC',
      fields: (part) => [
        ['file', part],
        ['key', 'k'],
        ['datetime', '20240101000000'],
        ['uuid', 'id'],
        ['format', 'HEIC'],
        ['location', '+48.8566+002.3522/'],
      ],
      expected: [
        `--${B}`,
        'content-disposition: form-data; name="key"',
        '',
        'k',
        `--${B}`,
        'content-disposition: form-data; name="datetime"',
        '',
        '20240101000000',
        `--${B}`,
        'content-disposition: form-data; name="uuid"',
        '',
        'id',
        `--${B}`,
        'content-disposition: form-data; name="format"',
        '',
        'HEIC',
        `--${B}`,
        'content-disposition: form-data; name="location"',
        '',
        '+48.8566+002.3522/',
        `--${B}`,
        'content-disposition: form-data; name="file"; filename="Noël%0D%0Aà la plage.HEIC"',
        'content-type: application/octet-stream',
        '',
        'FILE CONTENT',
        `--${B}--`,
        '',
      ],
    },
  ];

  test.each(cases)('$label is sent byte for byte', async ({ fileName, fields, expected }) => {
    const srv = await serve(json('{"orvreturncode":0}'));
    const part = await makeFilePart(nodeFileSystem, file('upload.bin', 'FILE CONTENT'), fileName);
    const form = makeForm(fields(part), half);

    const reply = await client().postForm(address(), form, () => {});

    expect(reply).toEqual({ kind: 'json', value: { orvreturncode: 0 } });
    const [request] = srv.requests;
    expect(request?.body.equals(lines(...expected))).toBe(true);
    expect(request?.body.toString('utf8')).toBe(lines(...expected).toString('utf8'));
    expect(request?.header('content-type')).toBe(`multipart/form-data; boundary=${B}`);
    expect(request?.header('content-length')).toBe(String(form.contentLength));
  });

  test('"content-length" equals the bytes received, and nothing follows the body', async () => {
    const srv = await serve(json('{"orvreturncode":0}'));
    const path = file('IMG_1.jpg', Buffer.alloc(1000, 0xab));
    const form = makeForm(
      [
        ['file', await makeFilePart(nodeFileSystem, path, 'IMG_1.jpg')],
        ['key', 'secret'],
        ['datetime', '20240315142530'],
        ['uuid', ''],
        ['format', 'jpg'],
        ['location', 'null'],
      ],
      half,
    );
    await client().postForm(address(), form, () => {});

    const request = srv.requests[0];
    const headLength = (request?.raw.length ?? 0) - (request?.body.length ?? 0);
    expect(Number(request?.header('content-length'))).toBe(request?.body.length);
    expect(srv.received[0]?.length).toBe(headLength + form.contentLength);
    expect(form.contentLength).toBe(83 + 140 + 1000 + 31 + (31 + 46 + 6) + (31 + 51 + 14) + 154 + (31 + 51 + 4));
  });

  test('a file of several read chunks, handed over in writes of growing size, arrives byte for byte', async () => {
    const srv = await serve(json('{"orvreturncode":0}'));
    const content = Buffer.alloc(5 * 1024 * 1024 + 12_345);
    for (let i = 0; i < content.length; i += 1) content[i] = Math.imul(i, 2654435761) >>> 24;
    const form = makeForm([['file', await makeFilePart(nodeFileSystem, file('VID_1.mp4', content), 'VID_1.mp4')]], half);
    await client().postForm(address(), form, () => {});

    const received = formFields(srv.requests[0]?.body ?? Buffer.alloc(0), B).file?.value;
    expect(received?.length).toBe(content.length);
    expect(received?.equals(content)).toBe(true);
  });
});

describe('the reachability request', () => {
  test('is a POST with the User-Agent, a JSON content type, a zero length and no body', async () => {
    const srv = await serve(json('{}'));
    await client().postWithoutBody(address());

    const request = srv.requests[0];
    expect(request?.method).toBe('POST');
    expect(request?.target).toBe('/cgi-bin/orvdataimport');
    expect(request?.header('user-agent')).toBe(USER_AGENT);
    expect(request?.header('content-type')).toBe('application/json; charset=utf-8');
    expect(request?.header('content-length')).toBe('0');
    expect(request?.body.length).toBe(0);
    expect(srv.received[0]?.subarray(-4).toString()).toBe('\r\n\r\n');
  });

  test.each([404, 405, 302])('a status of %d is a bad status', async (status) => {
    await serve({ status, headers: [['location', '/elsewhere']] });
    const error = await failureOf(client().postWithoutBody(address()));
    expect(error).toBeInstanceOf(BadStatusError);
    expect(error.message).toBe(`Http status error [${status}]`);
    expect((error as BadStatusError).status).toBe(status);
  });
});

describe('redirects of the reachability request', () => {
  // Two servers on 127.0.0.1: two ports are two origins.
  let other: CaptureServer | null = null;
  afterEach(async () => {
    await other?.close();
    other = null;
  });
  const moved = (status: number, location: string): ScriptedReply => ({ status, headers: [['location', location]], body: 'moved' });

  test.each([
    ['another port', 307, (o: number) => `https://127.0.0.1:${o}/cgi-bin/orvdataimport`, (o: number) => `127.0.0.1:${o}`],
    ['another port, scheme-relative', 308, (o: number) => `//127.0.0.1:${o}/`, (o: number) => `127.0.0.1:${o}`],
    ['another host', 302, () => 'https://photos.example.org/cgi-bin/orvdataimport', () => 'photos.example.org'],
    [
      'the same host and port over http',
      301,
      (_o: number, own: number) => `http://127.0.0.1:${own}/x`,
      (_o: number, own: number) => `http://127.0.0.1:${own}`,
    ],
    ['the same host, https on its usual port', 303, () => 'https://127.0.0.1/cgi-bin/orvdataimport', () => '127.0.0.1'],
  ])('to %s stops at once, naming where it was sent', async (_label, status, location, named) => {
    other = await startCaptureServer(pki.server, json('{"orvreturncode":0}'));
    const otherPort = other.port;
    const srv = await serve(() => moved(status, location(otherPort, server?.port ?? 0)));
    const error = await failureOf(client().postWithoutBody(address()));
    expect(error).toBeInstanceOf(RedirectElsewhereError);
    expect((error as RedirectElsewhereError).target).toBe(named(otherPort, srv.port));
    expect(error.message).toBe(`The server redirected the request to another server: ${named(otherPort, srv.port)}`);
    expect(srv.requests).toHaveLength(1);
    expect(other.requests).toHaveLength(0);
  });

  test.each([
    ['an absolute address on the same server', (port: number) => `https://127.0.0.1:${port}/cgi-bin/next?x=1`, '/cgi-bin/next?x=1'],
    ['a path', () => '/cgi-bin/next', '/cgi-bin/next'],
    ['a relative path', () => 'next', '/cgi-bin/next'],
  ])('to %s is followed with the same body-less POST', async (_label, location, path) => {
    const srv = await serve((index) => (index === 0 ? moved(307, location(server?.port ?? 0)) : json('{"ok":true}')));
    await expect(client().postWithoutBody(address())).resolves.toEqual({ kind: 'json', value: { ok: true } });
    expect(srv.requests.map((request) => [request.method, request.target, request.header('content-length')])).toEqual([
      ['POST', '/cgi-bin/orvdataimport', '0'],
      ['POST', path, '0'],
    ]);
    expect(srv.requests[1]?.header('user-agent')).toBe(USER_AGENT);
  });

  test('five in a row on the same server are followed; a sixth is a bad status', async () => {
    const five = await serve((index) => (index < 5 ? moved(302, `/hop${index + 1}`) : json('{}')));
    await expect(client().postWithoutBody(address())).resolves.toEqual({ kind: 'json', value: {} });
    expect(five.requests.map((request) => request.target)).toEqual(['/cgi-bin/orvdataimport', '/hop1', '/hop2', '/hop3', '/hop4', '/hop5']);
    await five.close();

    const six = await serve((index) => (index < 6 ? moved(302, `/hop${index + 1}`) : json('{}')));
    await expect(client().postWithoutBody(address())).rejects.toThrow('Http status error [302]');
    expect(six.requests).toHaveLength(6);
  });

  test('a redirect to another server after one on the same server still stops', async () => {
    other = await startCaptureServer(pki.server, json('{}'));
    const otherPort = other.port;
    const srv = await serve((index) => (index === 0 ? moved(307, '/step') : moved(307, `https://127.0.0.1:${otherPort}/`)));
    await expect(client().postWithoutBody(address())).rejects.toBeInstanceOf(RedirectElsewhereError);
    expect(srv.requests).toHaveLength(2);
    expect(other.requests).toHaveLength(0);
  });

  test('a chain that leaves the server and would come back stops where it leaves, and the client then sends no form', async () => {
    const srv = await serve(json('{"orvreturncode":0}'));
    other = await startCaptureServer(pki.server, moved(307, `https://127.0.0.1:${srv.port}/cgi-bin/orvdataimport`));
    const otherPort = other.port;
    srv.setReply((_request, index) => (index === 0 ? moved(302, `https://127.0.0.1:${otherPort}/grab`) : json('{"orvreturncode":0}')));
    const c = client();
    await expect(c.postWithoutBody(address())).rejects.toBeInstanceOf(RedirectElsewhereError);
    const part = await makeFilePart(nodeFileSystem, file('k.jpg', 'k'), 'k.jpg');
    await expect(
      c.postForm(
        address(),
        makeForm([
          ['file', part],
          ['key', 'k'],
        ]),
        () => {},
      ),
    ).rejects.toBeInstanceOf(RedirectElsewhereError);
    expect(srv.requests).toHaveLength(1);
    expect(other.requests).toHaveLength(0);
  });

  test('a 3xx without a "location" is a bad status', async () => {
    await serve({ status: 302, body: '' });
    await expect(client().postWithoutBody(address())).rejects.toThrow('Http status error [302]');
  });

  test('an upload is never redirected: its 3xx is a bad status, and the form is not sent again', async () => {
    const srv = await serve(moved(307, '/cgi-bin/orvdataimport'));
    const part = await makeFilePart(nodeFileSystem, file('r.jpg', 'r'), 'r.jpg');
    await expect(client().postForm(address(), makeForm([['file', part]]), () => {})).rejects.toThrow('Http status error [307]');
    expect(srv.requests).toHaveLength(1);
  });
});

describe('every request of one client', () => {
  test('carries the same User-Agent, each on a connection of its own', async () => {
    const srv = await serve(json('{"orvreturncode":0}'));
    const c = client();
    await c.postWithoutBody(address());
    for (const name of ['a.jpg', 'b.jpg']) {
      const part = await makeFilePart(nodeFileSystem, file(name, name), name);
      await c.postForm(
        address(),
        makeForm([
          ['file', part],
          ['key', 'k'],
        ]),
        () => {},
      );
    }
    expect(srv.requests.map((r) => r.header('user-agent'))).toEqual([USER_AGENT, USER_AGENT, USER_AGENT]);
    expect(srv.requests.map((r) => r.connection)).toEqual([0, 1, 2]);
    await waitFor(() => [0, 1, 2].every((n) => srv.closed(n)));
  });

  test('a User-Agent with letters outside ASCII goes out as its UTF-8 bytes', async () => {
    const srv = await serve(json('{}'));
    await client({ userAgent: 'Telmi (model Téléphone 日本)' }).postWithoutBody(address());
    expect(srv.requests[0]?.raw.includes(Buffer.from('User-Agent: Telmi (model Téléphone 日本)\r\n', 'utf8'))).toBe(true);
  });
});

describe('replies', () => {
  test.each([
    [
      'text/html with a JSON body is text',
      { headers: [['content-type', 'text/html']], body: '{"orvreturncode":0}' },
      { kind: 'text', text: '{"orvreturncode":0}', mediaType: 'text/html' },
    ],
    [
      'an empty JSON body is the empty text',
      { headers: [['content-type', 'application/json']], body: '' },
      { kind: 'text', text: '', mediaType: 'application/json' },
    ],
    [
      'APPLICATION/JSON with a charset is parsed',
      { headers: [['content-type', 'APPLICATION/JSON; charset=UTF-8']], body: '{"orverrcode":"clé"}' },
      { kind: 'json', value: { orverrcode: 'clé' } },
    ],
    [
      'the first content-type counts',
      {
        headers: [
          ['content-type', 'text/plain'],
          ['content-type', 'application/json'],
        ],
        body: '{}',
      },
      { kind: 'text', text: '{}', mediaType: 'text/plain' },
    ],
    [
      'bytes that are not UTF-8 become U+FFFD',
      { headers: [['content-type', 'text/plain']], body: Buffer.from([0x6f, 0x6b, 0xfe]) },
      { kind: 'text', text: 'ok\ufffd', mediaType: 'text/plain' },
    ],
  ] as [string, ScriptedReply, unknown][])('%s', async (_label, reply, expected) => {
    await serve({ status: 200, ...reply });
    await expect(client().postWithoutBody(address())).resolves.toEqual(expected);
  });

  test.each([
    ['{"orvreturncode":0.0}', true],
    ['{"orvreturncode":-0}', true],
    ['{"orvreturncode":"0"}', false],
  ])('a reply of %s is accepted: %s', async (body, accepted) => {
    await serve(json(body));
    const reply = replyObject(await client().postWithoutBody(address()));
    expect(reply && isAcceptedReply(reply)).toBe(accepted);
  });

  test('a 500 whose JSON body does not parse is a general failure, not a bad status', async () => {
    await serve(json('Internal Server Error', 500));
    const error = await failureOf(client().postWithoutBody(address()));
    expect(error).toBeInstanceOf(GeneralFailureError);
    expect(error.message).toMatch(/JSON/);
  });

  test('a content-type that is not a media type is a general failure', async () => {
    await serve({ headers: [['content-type', 'json']], body: '{}' });
    await expect(client().postWithoutBody(address())).rejects.toThrow(GeneralFailureError);
  });

  test('an upload answered 8 s after its whole body is accepted: the app waits 60 s for that reply', async () => {
    const srv = await serve({ ...json('{"orvreturncode":0}'), delayMs: 8000 });
    const part = await makeFilePart(nodeFileSystem, file('slow.jpg', 'x'.repeat(5000)), 'slow.jpg');
    await expect(client().postForm(address(), makeForm([['file', part]]), () => {})).resolves.toEqual({
      kind: 'json',
      value: { orvreturncode: 0 },
    });
    expect(srv.requests[0]?.complete).toBe(true);
  }, 60_000);

  test('the body-less request still waits no longer than the connect time-out for its reply', async () => {
    await serve({ ...json('{}'), delayMs: 6000 });
    const error = await failureOf(client().postWithoutBody(address()));
    expect(error).toBeInstanceOf(ConnectTimeoutError);
    expect(error.message).toBe('Connecting timed out [5000ms]');
  }, 60_000);

  test('a shorter connect time-out bounds the reply wait too', async () => {
    await serve({ ...json('{}'), delayMs: 600 });
    const error = await failureOf(client({ connectTimeoutMs: 400 }).postWithoutBody(address()));
    expect(error.message).toBe('Connecting timed out [400ms]');
  });
});

/** Node's files, with each read of an opened file going through `read`, so a test can slow or change what is read. */
function filesWithReads(
  read: (source: Awaited<ReturnType<FileSystem['open']>>, offset: number, length: number, path: string) => Promise<Uint8Array>,
): FileSystem {
  return {
    size: (p) => nodeFileSystem.size(p),
    open: async (p) => {
      const source = await nodeFileSystem.open(p);
      return { size: source.size, read: (offset, length) => read(source, offset, length, p), close: () => source.close() };
    },
  };
}

describe('a reply that comes before the whole body', () => {
  // Reads that each wait a little, so the body is still going out when the
  // server speaks: 2 MiB in 16 KiB chunks, 5 ms apart.
  const slowFiles = filesWithReads(async (source, offset, length) => {
    await new Promise((resolve) => setTimeout(resolve, 5));
    return source.read(offset, length);
  });
  const slowForm = async () =>
    makeForm([
      ['file', await makeFilePart(slowFiles, file('big.mov', Buffer.alloc(2 * 1024 * 1024, 7)), 'big.mov')],
      ['key', 'k'],
    ]);
  const ACCEPT = json('{"orvreturncode":0}');

  test('a success is no acceptance, and the connection is dropped', async () => {
    const srv = await serve({ ...ACCEPT, beforeBody: true });
    const form = await slowForm();
    const error = await failureOf(client({ chunkSize: 16 * 1024 }).postForm(address(), form, () => {}));
    expect(error).toBeInstanceOf(EarlyReplyError);
    expect(error).toBeInstanceOf(GeneralFailureError);
    const [, sent, total] = /^the server answered before receiving the whole file, (\d+) of (\d+) bytes$/.exec(error.message) ?? [];
    expect(Number(total)).toBe(form.contentLength);
    expect(Number(sent)).toBeLessThan(form.contentLength);
    await waitFor(() => srv.closed(0));
    expect(srv.requests[0]?.complete).toBe(false);
  });

  test('under load, a success while the last bytes are still in the app is no acceptance: an accepted file is one the server received whole', async () => {
    // A server in a process of its own answers 200 once it has all but the
    // last 64 KiB to 6 MiB (a different count for each upload), stops
    // reading for a while, then reads the rest. Where the bytes it lacks
    // outnumber what the kernel's buffers hold by less than the last write,
    // that write still waits in the app when the answer comes. Eight uploads
    // at once, each letting go of its connection at its end as an upload
    // run does, with two busy processes beside them, vary the timing.
    // Whatever it is, the client takes a success only when every byte had
    // left it, and then the server receives them all.
    const path = file('five.mov', Buffer.alloc(5 * 1024 * 1024, 5));
    const formFor = async (key: string) =>
      makeForm([
        ['file', await makeFilePart(nodeFileSystem, path, 'five.mov')],
        ['key', key],
      ]);
    const total = (await formFor('run-00')).contentLength;
    const SHORTS = Array.from({ length: 24 }, (_, i) => Math.round(64 * 1024 * 96 ** (i / 23)));
    const hostile = spawn(join(__dirname, '../../../node_modules/.bin/tsx'), [join(__dirname, '../../../testing/earlyReplyServer.ts')], {
      env: { ...process.env, TELMI_CERT: pki.server.certPem, TELMI_KEY_PEM: pki.server.keyPem, TELMI_SHORT: SHORTS.join(',') },
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    const lines = createInterface({ input: hostile.stdout })[Symbol.asyncIterator]();
    const busy = [0, 1].map(() => spawn(process.execPath, ['-e', 'for (;;) {}'], { stdio: 'ignore' }));
    try {
      const port = Number(/^port (\d+)$/.exec(String((await lines.next()).value))?.[1]);
      const accepted: string[] = [];
      for (let round = 0; round < 3; round++) {
        const runs = Array.from({ length: 8 }, async (_, i) => {
          const key = `run-${round}${i}`;
          const c = client();
          try {
            const reply = await c.postForm(address(port), await formFor(key), () => {});
            c.close();
            expect(reply).toEqual({ kind: 'json', value: { orvreturncode: 0 } });
            accepted.push(key);
          } catch (error) {
            c.close();
            expect(error).toBeInstanceOf(EarlyReplyError);
            expect((error as EarlyReplyError).sent).toBeLessThan(total);
          }
        });
        await Promise.all(runs);
      }
      await new Promise((resolve) => setTimeout(resolve, 1000));
      hostile.stdin.write('report\n');
      const report = JSON.parse(String((await lines.next()).value)) as EarlyReplyReport[];
      expect(report).toHaveLength(24);
      const received = (key: string) => report.find((request) => request.key === key)?.received;
      expect(accepted.map((key) => [key, received(key)])).toEqual(accepted.map((key) => [key, total]));
    } finally {
      for (const child of busy) child.kill();
      hostile.stdin.end();
    }
  }, 60_000);

  test('a refusal keeps its status error', async () => {
    const srv = await serve({ status: 413, body: 'Payload Too Large', beforeBody: true });
    const error = await failureOf(client({ chunkSize: 16 * 1024 }).postForm(address(), await slowForm(), () => {}));
    expect(error).toBeInstanceOf(BadStatusError);
    expect(error.message).toBe('Http status error [413]');
    await waitFor(() => srv.closed(0));
  });

  test('a response no request asked for, on the connection of the request before, is not the reply of the upload going on', async () => {
    const srv = await serve((index) =>
      index === 0 ? { ...json('{}'), unasked: { reply: ACCEPT, afterMs: 150 } } : json('{"orvreturncode":1,"orverrcode":"the real reply"}'),
    );
    const c = client({ chunkSize: 16 * 1024 });
    await c.postWithoutBody(address());
    await expect(c.postForm(address(), await slowForm(), () => {})).resolves.toEqual({
      kind: 'json',
      value: { orvreturncode: 1, orverrcode: 'the real reply' },
    });
    expect(srv.requests.map((request) => request.connection)).toEqual([0, 1]);
  });

  test.each([150, 1000])(
    'an unasked acceptance %d ms after the reachability reply, once the whole upload is out, is not its answer',
    async (afterMs) => {
      // The server never answers the upload itself: only its own reply could end it.
      const srv = await serve((index) =>
        index === 0 ? { ...json('{}'), unasked: { reply: ACCEPT, afterMs } } : { ...ACCEPT, delayMs: 60_000 },
      );
      const c = client({ uploadReplyWaitMs: afterMs + 800 });
      await c.postWithoutBody(address());
      const part = await makeFilePart(nodeFileSystem, file('small.jpg', 'small'), 'small.jpg');
      const error = await failureOf(c.postForm(address(), makeForm([['file', part]]), () => {}));
      expect(error).toBeInstanceOf(IdleTimeoutError);
      expect(srv.requests[1]?.complete).toBe(true);
      expect(srv.requests[1]?.connection).toBe(1);
    },
  );

  test('a response no request asked for, between two requests, is not the next reply', async () => {
    const srv = await serve((index) =>
      index === 0 ? { ...json('{}'), unasked: { reply: ACCEPT, afterMs: 0 } } : json('{"orvreturncode":1}'),
    );
    const c = client();
    await c.postWithoutBody(address());
    await new Promise((resolve) => setTimeout(resolve, 200));
    const part = await makeFilePart(nodeFileSystem, file('small.jpg', 'small'), 'small.jpg');
    await expect(c.postForm(address(), makeForm([['file', part]]), () => {})).resolves.toEqual({
      kind: 'json',
      value: { orvreturncode: 1 },
    });
    expect(srv.requests.map((request) => request.connection)).toEqual([0, 1]);
  });
});

describe('a long reply', () => {
  test('of 20 MB is a general failure, and the client stops reading it', async () => {
    const size = 20 * 1024 * 1024;
    const srv = await serve({ headers: [['content-type', 'application/json']], body: Buffer.alloc(size, 0x20) });
    const error = await failureOf(client().postWithoutBody(address()));
    expect(error).toBeInstanceOf(ReplyTooLongError);
    expect(error.message).toBe("the server's reply is longer than 65536 bytes");
    await waitFor(() => srv.closed(0));
    expect(srv.sentBytes(0)).toBeLessThan(size);
  });

  test('of exactly 64 KiB is read', async () => {
    await serve({ headers: [['content-type', 'text/plain']], body: 'x'.repeat(MAX_REPLY_BYTES) });
    const reply = await client().postWithoutBody(address());
    expect(reply.kind === 'text' && reply.text.length).toBe(MAX_REPLY_BYTES);
  });
});

describe('connection failures', () => {
  let silent: Server | null = null;
  const held: Socket[] = [];
  afterEach(async () => {
    for (const socket of held.splice(0)) socket.destroy();
    await new Promise((resolve) => (silent ? silent.close(resolve) : resolve(undefined)));
    silent = null;
  });

  test('a server that never completes the TLS handshake fails with the connect time-out', async () => {
    silent = createTcpServer((socket) => held.push(socket));
    await new Promise<void>((resolve) => silent?.listen(0, '127.0.0.1', resolve));
    const { port } = silent.address() as AddressInfo;
    const error = await failureOf(client({ connectTimeoutMs: 300 }).postWithoutBody(address(port)));
    expect(error).toBeInstanceOf(ConnectTimeoutError);
    expect(error.message).toBe('Connecting timed out [300ms]');
  });

  test("a refused connection is a general failure in the network layer's words", async () => {
    const srv = await serve();
    const port = srv.port;
    await srv.close();
    server = null;
    const error = await failureOf(client().postWithoutBody(address(port)));
    expect(error).toBeInstanceOf(GeneralFailureError);
    expect(error.message).toMatch(/ECONNREFUSED/);
  });

  test('a port that is not a number is a general failure', async () => {
    const error = await failureOf(client().postWithoutBody(address('44x3')));
    expect(error).toBeInstanceOf(GeneralFailureError);
    expect(error.message).toMatch(/port "44x3" is not a number/);
  });

  test('a certificate from a CA the client does not trust is a general failure', async () => {
    server = await startCaptureServer(pki.untrustedServer);
    const error = await failureOf(client().postWithoutBody(address()));
    expect(error).toBeInstanceOf(GeneralFailureError);
    expect(error.message).toMatch(/certificate/);
    expect(server.requests).toHaveLength(0);
  });

  test('a trusted certificate for another host name is a general failure', async () => {
    server = await startCaptureServer(makeServerCertificate(pki.ca, { dnsNames: ['elsewhere.example'], ipAddresses: [] }));
    const error = await failureOf(client().postWithoutBody(address()));
    expect(error).toBeInstanceOf(GeneralFailureError);
    expect(error.message).toMatch(/altnames/);
  });
});

describe('the file while it is sent', () => {
  test('a file grown between the form and the send fails before its content goes out', async () => {
    const srv = await serve();
    const path = file('grows.jpg', 'abc');
    const form = makeForm([
      ['file', await makeFilePart(nodeFileSystem, path, 'grows.jpg')],
      ['key', 'k'],
    ]);
    appendFileSync(path, 'def');
    const error = await failureOf(client().postForm(address(), form, () => {}));
    expect(error).toBeInstanceOf(FileChangedError);
    expect(error).toBeInstanceOf(GeneralFailureError);
    // The head and the text parts may have gone out; the file's bytes never did.
    expect(srv.requests.filter((request) => request.complete)).toHaveLength(0);
    expect(Buffer.concat(srv.received).includes('abc')).toBe(false);
  });

  test('a file that grows while it is read fails the request', async () => {
    await serve();
    const path = file('growing.mov', Buffer.alloc(10_000, 1));
    const growing = filesWithReads(async (source, offset, length, p) => {
      const chunk = await source.read(offset, length);
      appendFileSync(p, 'more');
      return chunk;
    });
    const form = makeForm([['file', await makeFilePart(growing, path, 'growing.mov')]]);
    await expect(client({ chunkSize: 4096 }).postForm(address(), form, () => {})).rejects.toThrow(FileChangedError);
  });

  test('a file removed after its form was made is a general failure', async () => {
    await serve();
    const path = file('gone.jpg', 'abc');
    const form = makeForm([['file', await makeFilePart(nodeFileSystem, path, 'gone.jpg')]]);
    rmSync(path);
    const error = await failureOf(client().postForm(address(), form, () => {}));
    expect(error).toBeInstanceOf(GeneralFailureError);
    expect(error.message).toMatch(/ENOENT/);
  });
});

describe('a server that stops answering', () => {
  let silent: HttpsServer | null = null;
  afterEach(async () => {
    silent?.closeAllConnections();
    await new Promise((resolve) => (silent ? silent.close(resolve) : resolve(undefined)));
    silent = null;
  });

  async function listenHttps(handler: (request: IncomingMessage, response: ServerResponse) => void): Promise<number> {
    silent = createHttpsServer({ cert: pki.server.certPem, key: pki.server.keyPem }, handler);
    await new Promise<void>((resolve) => silent?.listen(0, '127.0.0.1', resolve));
    return (silent.address() as AddressInfo).port;
  }

  /** A file of `length` bytes that takes no room on disk. */
  function sparse(name: string, length: number): string {
    const path = join(dir, name);
    const fd = openSync(path, 'w');
    ftruncateSync(fd, length);
    closeSync(fd);
    return path;
  }

  test('a peer that stops reading a 200 MB body ends the request with the idle time-out', async () => {
    let received = 0;
    const port = await listenHttps((request) => {
      request.on('data', (chunk: Buffer) => {
        received += chunk.length;
        if (received > 1024 * 1024) request.pause();
      });
    });
    const part = await makeFilePart(nodeFileSystem, sparse('big.mp4', 200 * 1024 * 1024), 'big.mp4');
    const error = await failureOf(client({ idleTimeoutMs: 500 }).postForm(address(port), makeForm([['file', part]]), () => {}));
    expect(error).toBeInstanceOf(IdleTimeoutError);
    expect(error.message).toBe('The server took no more of the body for 0.5 s');
    expect(received).toBeLessThan(100 * 1024 * 1024);
  });

  test('a body that goes out in fits and starts, each pause shorter than the idle time-out, is sent whole', async () => {
    let received = 0;
    let nextPause = 1024 * 1024;
    const port = await listenHttps((request, response) => {
      request.on('data', (chunk: Buffer) => {
        received += chunk.length;
        if (received < nextPause) return;
        nextPause += 1024 * 1024;
        request.pause();
        setTimeout(() => request.resume(), 300);
      });
      request.on('end', () => response.end());
    });
    const part = await makeFilePart(nodeFileSystem, sparse('steady.mp4', 12 * 1024 * 1024), 'steady.mp4');
    const form = makeForm([['file', part]]);
    // A write may span two pauses; the idle time leaves room for that and for a loaded machine's late timers.
    await expect(client({ idleTimeoutMs: 2000 }).postForm(address(port), form, () => {})).resolves.toEqual({ kind: 'text', text: '' });
    expect(received).toBe(form.contentLength);
  });

  test.each([
    ['an upload', true],
    ['the body-less request', false],
  ])('an answer to %s that never ends ends with the idle time-out', async (_label, withBody) => {
    const port = await listenHttps((request, response) => {
      request.resume();
      request.on('end', () => {
        response.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
        response.write('{"orvreturncode"');
      });
    });
    const c = client({ idleTimeoutMs: 300 });
    const part = await makeFilePart(nodeFileSystem, file('a.jpg', 'a'), 'a.jpg');
    const error = await failureOf(
      withBody ? c.postForm(address(port), makeForm([['file', part]]), () => {}) : c.postWithoutBody(address(port)),
    );
    expect(error).toBeInstanceOf(IdleTimeoutError);
    expect(error.message).toBe('The server sent nothing more of its reply for 0.3 s');
  });

  test('an answer that trickles in, a piece at a time, is read to its end', async () => {
    const body = '{"orvreturncode":0}';
    const port = await listenHttps((request, response) => {
      request.resume();
      request.on('end', () => {
        response.writeHead(200, { 'content-type': 'application/json', 'content-length': String(body.length) });
        let at = 0;
        const next = () => {
          response.write(body.slice(at, at + 2));
          at += 2;
          if (at < body.length) setTimeout(next, 100);
          else response.end();
        };
        next();
      });
    });
    await expect(client({ idleTimeoutMs: 300 }).postWithoutBody(address(port))).resolves.toEqual({
      kind: 'json',
      value: { orvreturncode: 0 },
    });
  });

  test.each([
    ['an upload', true],
    ['the body-less request', false],
  ])(
    'an answer to %s that trickles without end, each byte within the idle time-out, ends with the reply total',
    async (_label, withBody) => {
      const trickles: ReturnType<typeof setInterval>[] = [];
      const port = await listenHttps((request, response) => {
        request.resume();
        request.on('end', () => {
          response.writeHead(200, { 'content-type': 'application/json', 'content-length': '100000' });
          trickles.push(setInterval(() => response.write('{'), 50));
        });
      });
      try {
        const c = client({ idleTimeoutMs: 400, replyTotalMs: 1200 });
        const part = await makeFilePart(nodeFileSystem, file('t.jpg', 't'), 't.jpg');
        const error = await failureOf(
          withBody ? c.postForm(address(port), makeForm([['file', part]]), () => {}) : c.postWithoutBody(address(port)),
        );
        expect(error).toBeInstanceOf(ReplyTooSlowError);
        expect(error.message).toBe("The server's reply did not end within 1.2 s after the whole body was sent");
      } finally {
        for (const trickle of trickles) clearInterval(trickle);
      }
    },
  );

  test('an upload reply that does not come within the reply wait ends the request', async () => {
    await serve({ ...json('{"orvreturncode":0}'), delayMs: 2000 });
    const part = await makeFilePart(nodeFileSystem, file('b.jpg', 'b'), 'b.jpg');
    const error = await failureOf(client({ uploadReplyWaitMs: 300 }).postForm(address(), makeForm([['file', part]]), () => {}));
    expect(error).toBeInstanceOf(IdleTimeoutError);
    expect(error.message).toBe('The server did not answer within 0.3 s after the whole body was sent');
  });
});

describe('when the app leaves the foreground', () => {
  test('the reply wait stops: an answer that came while away, after the wait would have run out, is the result', async () => {
    const srv = await serve({ ...json('{"orvreturncode":0}'), delayMs: 700 });
    const activity = new ScriptedActivity();
    const part = await makeFilePart(nodeFileSystem, file('c.jpg', 'c'.repeat(1000)), 'c.jpg');
    const form = makeForm([['file', part]]);
    const reply = client({ activity, uploadReplyWaitMs: 300 }).postForm(address(), form, (sent, total) => {
      if (sent === total) activity.leave();
    });
    await expect(reply).resolves.toEqual({ kind: 'json', value: { orvreturncode: 0 } });
    activity.comeBack();
    expect(srv.requests[0]?.complete).toBe(true);
  });

  test('back in the foreground, the wait goes on with what it had left', async () => {
    await serve({ ...json('{"orvreturncode":0}'), delayMs: 3000 });
    const activity = new ScriptedActivity();
    const part = await makeFilePart(nodeFileSystem, file('d.jpg', 'd'), 'd.jpg');
    let outcome = 'pending';
    const reply = client({ activity, uploadReplyWaitMs: 200 }).postForm(address(), makeForm([['file', part]]), (sent, total) => {
      if (sent === total) activity.leave();
    });
    reply.catch((error: Error) => (outcome = error.message));
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(outcome).toBe('pending');
    activity.comeBack();
    await expect(reply).rejects.toThrow(IdleTimeoutError);
  }, 60_000);
});

describe('progress', () => {
  test('rises after every piece to exactly the content length', async () => {
    const srv = await serve(json('{"orvreturncode":0}'));
    const path = file('big.jpg', Buffer.alloc(10_000, 2));
    const form = makeForm([
      ['file', await makeFilePart(nodeFileSystem, path, 'big.jpg')],
      ['key', 'k'],
      ['uuid', ''],
    ]);
    const reports: [number, number][] = [];
    await client({ chunkSize: 4096 }).postForm(address(), form, (sent, total) => reports.push([sent, total]));

    const counts = reports.map(([sent]) => sent);
    expect(reports.every(([, total]) => total === form.contentLength)).toBe(true);
    expect(counts.every((count, i) => i === 0 || count > (counts[i - 1] ?? 0))).toBe(true);
    expect(counts.at(-1)).toBe(form.contentLength);
    expect(srv.requests[0]?.body.length).toBe(form.contentLength);
    // key: delimiter, header, value, CR LF; uuid: the same but an empty value;
    // file: delimiter, header, three chunks, CR LF; the closing delimiter.
    expect(reports).toHaveLength(4 + 3 + 6 + 1);
  });
});

async function waitFor(condition: () => boolean, timeoutMs = 5000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > until) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

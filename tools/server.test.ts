/** @jest-environment node */
import { spawn, spawnSync } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync, statfsSync, statSync, writeFileSync } from 'node:fs';
import { request as httpsRequest, type RequestOptions } from 'node:https';
import { networkInterfaces, tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { connect as tlsConnect, type TLSSocket } from 'node:tls';
import { pathToFileURL } from 'node:url';

import { makeCa } from '../testing/certs';
import {
  DISK_FULL_REASON,
  type FileDescription,
  type RunningServer,
  SERVER_ERROR_REASON,
  type ServerOptions,
  startServer,
  StateLockedError,
  TOO_LARGE_REASON,
  UPLOAD_PATH,
  WRONG_KEY_REASON,
} from './server';

const KEY = 'k3y-for-the-tests';
const BOUNDARY = 'telmi-test-bnd-0123456789';

interface Reply {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly text: string;
  readonly json: unknown;
  readonly peerFingerprint: string;
}

interface Ask {
  readonly method?: string;
  readonly path?: string;
  readonly host?: string;
  /** The name the certificate is checked against, when it is not `host`. */
  readonly servername?: string;
  readonly headers?: Record<string, string>;
  readonly body?: Buffer;
  /** undefined: the system's CAs only. */
  readonly ca?: string;
}

function ask(port: number, options: Ask): Promise<Reply> {
  const { method = 'POST', path = UPLOAD_PATH, host = '127.0.0.1', servername, headers = {}, body, ca } = options;
  return new Promise((resolveReply, reject) => {
    const req = httpsRequest(
      {
        host,
        port,
        servername,
        method,
        path,
        ca,
        agent: false,
        headers: { 'content-length': String(body?.length ?? 0), ...headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        const peer = (res.socket as TLSSocket).getPeerCertificate();
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let json: unknown;
          try {
            json = JSON.parse(text);
          } catch {
            json = undefined;
          }
          const status = res.statusCode ?? 0;
          resolveReply({ status, headers: res.headers, text, json, peerFingerprint: peer.fingerprint256 });
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

interface UploadForm {
  readonly key?: string;
  readonly filename?: string;
  readonly content?: string;
  /** Where the key part goes: before the file as the app sends it, after it, or nowhere. */
  readonly keyAt?: 'start' | 'end' | 'none';
}

/** A form as the app writes it: text parts first, the file last. */
function uploadBody(form: UploadForm = {}): Buffer {
  const { key = KEY, filename = 'IMG_1.jpg', content = 'JPEG bytes', keyAt = 'start' } = form;
  const keyPart = [`--${BOUNDARY}`, 'content-disposition: form-data; name="key"', '', key];
  return Buffer.from(
    [
      ...(keyAt === 'start' ? keyPart : []),
      `--${BOUNDARY}`,
      'content-disposition: form-data; name="datetime"',
      '',
      '20240501123000',
      `--${BOUNDARY}`,
      'content-disposition: form-data; name="uuid"',
      '',
      'a1b2c3',
      `--${BOUNDARY}`,
      'content-disposition: form-data; name="format"',
      '',
      'jpg',
      `--${BOUNDARY}`,
      'content-disposition: form-data; name="location"',
      'content-type: text/plain; charset=utf-8',
      'content-transfer-encoding: binary',
      '',
      'Genève',
      `--${BOUNDARY}`,
      `content-disposition: form-data; name="file"; filename="${filename}"`,
      'content-type: application/octet-stream',
      '',
      content,
      ...(keyAt === 'end' ? keyPart : []),
      `--${BOUNDARY}--`,
      '',
    ].join('\r\n'),
  );
}

const MULTIPART = { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, 'user-agent': 'Telmi-Test/1.0' };

/**
 * An upload whose body the test writes itself, piece by piece: `reply`
 * settles with the server's answer, or with null when the server closed the
 * connection without one.
 */
function openUpload(port: number, ca: string, headers: RequestOptions['headers']) {
  const req = httpsRequest({ host: '127.0.0.1', port, method: 'POST', path: UPLOAD_PATH, ca, agent: false, headers });
  const reply = new Promise<{ status: number; json: unknown } | null>((resolveReply) => {
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolveReply({ status: res.statusCode ?? 0, json: JSON.parse(Buffer.concat(chunks).toString('utf8')) }));
    });
    req.on('error', () => resolveReply(null));
    req.on('close', () => resolveReply(null));
  });
  const write = (bytes: Buffer | string) => new Promise<void>((written) => req.write(bytes, () => written()));
  return { req, reply, write };
}

let root: string;
let dir: string;
let stateDir: string;
let server: RunningServer;
let logLines: string[];

function upload(form: UploadForm = {}): Promise<Reply> {
  return ask(server.port, { headers: MULTIPART, body: uploadBody(form), ca: server.caPem });
}

/** Everything under the test's root, as paths relative to it. */
function tree(at = root, prefix = ''): string[] {
  return readdirSync(at, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? tree(join(at, entry.name), `${prefix}${entry.name}/`) : [`${prefix}${entry.name}`],
  );
}

function received(): string[] {
  return readdirSync(dir).sort();
}

function description(name: string): FileDescription {
  return JSON.parse(readFileSync(join(dir, `${name}.json`), 'utf8')) as FileDescription;
}

// Making certificates takes about a second, so the tests share one state folder.
beforeAll(() => {
  stateDir = join(mkdtempSync(join(tmpdir(), 'telmi-server-state-')), '.server');
});

afterAll(() => {
  rmSync(join(stateDir, '..'), { recursive: true, force: true });
});

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'telmi-server-'));
  dir = join(root, 'received');
  logLines = [];
  server = await startServer({ port: 0, dir, key: KEY, stateDir, log: (line) => logLines.push(line) });
});

afterEach(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

describe('the upload endpoint', () => {
  test('answers the reachability request, a POST without a body, with orvreturncode 0 as JSON', async () => {
    const reply = await ask(server.port, {
      headers: { 'content-type': 'application/json; charset=utf-8' },
      ca: server.caPem,
    });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(reply.text).toBe('{"orvreturncode":0}');
    expect(received()).toEqual([]);
  });

  test('saves an accepted file with its fields, the User-Agent and the size beside it, never the key', async () => {
    const content = 'JPEG bytes\r\n--not-a-boundary\r\n';
    const reply = await upload({ content });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(reply.json).toEqual({ orvreturncode: 0 });
    expect(received()).toEqual(['IMG_1.jpg', 'IMG_1.jpg.json']);
    expect(readFileSync(join(dir, 'IMG_1.jpg'), 'utf8')).toBe(content);
    expect(description('IMG_1.jpg')).toEqual({
      name: 'IMG_1.jpg',
      savedAs: 'IMG_1.jpg',
      size: content.length,
      fields: { datetime: '20240501123000', uuid: 'a1b2c3', format: 'jpg', location: 'Genève' },
      keyMatched: true,
      userAgent: 'Telmi-Test/1.0',
      receivedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
    });
    expect(readFileSync(join(dir, 'IMG_1.jpg.json'), 'utf8')).not.toContain(KEY);
    expect(logLines).toEqual([expect.stringMatching(/ POST \/cgi-bin\/orvdataimport 200 "IMG_1\.jpg" 30$/)]);
  });

  test('never overwrites a file: later uploads of a name are numbered before the extension', async () => {
    await upload({ content: 'first' });
    await upload({ content: 'second' });
    await upload({ content: 'third' });
    const names = ['IMG_1.jpg', 'IMG_1 (1).jpg', 'IMG_1 (2).jpg'];
    expect(received()).toEqual(names.flatMap((name) => [name, `${name}.json`]).sort());
    expect(names.map((name) => readFileSync(join(dir, name), 'utf8'))).toEqual(['first', 'second', 'third']);
    expect(description('IMG_1 (2).jpg')).toMatchObject({ name: 'IMG_1.jpg', savedAs: 'IMG_1 (2).jpg' });
    expect(logLines[2]).toMatch(/"IMG_1\.jpg" 5 saved as "IMG_1 \(2\)\.jpg"$/);
  });

  test('gives simultaneous uploads of one name a file each', async () => {
    const contents = ['a', 'b', 'c', 'd', 'e'];
    await Promise.all(contents.map((content) => upload({ content })));
    const files = received().filter((name) => !name.endsWith('.json'));
    expect(files).toHaveLength(5);
    expect(files.map((name) => readFileSync(join(dir, name), 'utf8')).sort()).toEqual(contents);
  });

  test('keeps a file named like the description of another, and both stay intact', async () => {
    await upload({ filename: 'IMG_1.jpg.json', content: 'not a description' });
    await upload({ filename: 'IMG_1.jpg', content: 'photo' });
    expect(readFileSync(join(dir, 'IMG_1.jpg.json'), 'utf8')).toBe('not a description');
    expect(readFileSync(join(dir, 'IMG_1 (1).jpg'), 'utf8')).toBe('photo');
    expect(description('IMG_1 (1).jpg').savedAs).toBe('IMG_1 (1).jpg');
  });

  test.each<[string, UploadForm]>([
    ['a wrong key sent before the file', { key: 'wrong' }],
    ['a wrong key sent after the file', { key: 'wrong', keyAt: 'end' }],
    ['a key that differs only in its last letter', { key: KEY.slice(0, -1) + 'T' }],
    ['an empty key', { key: '' }],
    ['no key at all', { keyAt: 'none' }],
  ])('refuses %s with its reason and keeps nothing of the file', async (_label, form) => {
    const reply = await upload(form);
    expect(reply.status).toBe(200);
    expect(reply.json).toEqual({ orvreturncode: 1, orverrcode: WRONG_KEY_REASON });
    expect(WRONG_KEY_REASON).toBe('Clé de transmission invalide');
    expect(received()).toEqual([]);
    expect(logLines).toEqual([expect.stringMatching(/ 200 "IMG_1\.jpg" - refused: Clé de transmission invalide$/)]);
  });

  test('writes nothing of a file whose key has not come before it, even while its body arrives', async () => {
    const body = uploadBody({ content: 'x'.repeat(4 * 1024 * 1024), keyAt: 'end' });
    const fileAt = body.indexOf('x'.repeat(64));
    const upload = openUpload(server.port, server.caPem, { ...MULTIPART, 'content-length': String(body.length) });
    await upload.write(body.subarray(0, fileAt + 1024 * 1024));
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(received()).toEqual([]);
    upload.req.end(body.subarray(fileAt + 1024 * 1024));
    expect(await upload.reply).toEqual({ status: 200, json: { orvreturncode: 1, orverrcode: WRONG_KEY_REASON } });
    expect(received()).toEqual([]);
  });

  test.each([
    ['a long name', `${'x'.repeat(300)}.jpg`],
    ['a long name of two-byte letters', `${'é'.repeat(200)}.jpg`],
    ['a long name without an extension', 'y'.repeat(400)],
  ])('shortens %s to what the file system takes, keeping any extension', async (_label, sent) => {
    for (const content of ['first', 'second']) {
      expect((await upload({ filename: sent, content })).json).toEqual({ orvreturncode: 0 });
    }
    const files = received().filter((name) => !name.endsWith('.json'));
    expect(files).toHaveLength(2);
    for (const name of files) {
      expect(Buffer.byteLength(`${name}.json`)).toBeLessThanOrEqual(255);
      expect(sent.startsWith(name.replace(/ \(1\)/, '').replace(/\.jpg$/, ''))).toBe(true);
      if (sent.endsWith('.jpg')) expect(name.endsWith('.jpg')).toBe(true);
      expect(description(name).name).toBe(sent);
    }
  });

  test.each([
    ['../../x', 'x'],
    ['a/b', 'b'],
    ['..\\..\\boot.ini', 'boot.ini'],
    ['/etc/cron.d/job', 'job'],
    ['..', '_'],
    ['', '_'],
    ['café été.jpg', 'café été.jpg'],
  ])('keeps the file sent as %j inside the folder, as %j', async (sent, kept) => {
    const reply = await upload({ filename: sent, content: 'bytes' });
    expect(reply.json).toEqual({ orvreturncode: 0 });
    expect(tree()).toEqual(expect.arrayContaining([`received/${kept}`, `received/${kept}.json`]));
    expect(tree()).toHaveLength(2);
    expect(description(kept).name).toBe(sent);
  });

  test.each<[string, Record<string, string>, string]>([
    ['a body that is not multipart', { 'content-type': 'text/plain' }, 'some text'],
    ['a multipart type without a boundary', { 'content-type': 'multipart/form-data' }, uploadBody().toString()],
    ['a form cut before its end', MULTIPART, uploadBody().toString().slice(0, -40)],
    [
      'a form without a file part',
      MULTIPART,
      [`--${BOUNDARY}`, 'content-disposition: form-data; name="key"', '', KEY, `--${BOUNDARY}--`, ''].join('\r\n'),
    ],
    [
      'a form with two files',
      MULTIPART,
      uploadBody()
        .toString()
        .replace(`--${BOUNDARY}--\r\n`, uploadBody({ keyAt: 'none' }).toString()),
    ],
  ])('answers %s with 400 and a JSON refusal, keeping nothing', async (_label, headers, body) => {
    const reply = await ask(server.port, { headers, body: Buffer.from(body), ca: server.caPem });
    expect(reply.status).toBe(400);
    expect(reply.json).toEqual({ orvreturncode: 1, orverrcode: expect.stringMatching(/^Formulaire invalide : /) });
    expect(received()).toEqual([]);
  });

  test('removes what it wrote of a file whose client went away mid-upload', async () => {
    const body = uploadBody({ content: 'x'.repeat(256 * 1024) });
    await new Promise<void>((done) => {
      const req = httpsRequest({
        host: '127.0.0.1',
        port: server.port,
        method: 'POST',
        path: UPLOAD_PATH,
        ca: server.caPem,
        agent: false,
        headers: { ...MULTIPART, 'content-length': String(body.length) },
      });
      req.on('error', () => done());
      req.write(body.subarray(0, body.length / 2), () => setTimeout(() => req.destroy(), 100));
    });
    await waitFor(() => logLines.length === 1);
    expect(logLines[0]).toMatch(/ 400 - - FormError: /);
    expect(received()).toEqual([]);
  });

  test.each([
    ['POST', '/', 404],
    ['POST', '/cgi-bin/other', 404],
    ['GET', '/favicon.ico', 404],
    ['GET', UPLOAD_PATH, 405],
    ['PUT', UPLOAD_PATH, 405],
  ])('answers %s %s with %d', async (method, path, status) => {
    const reply = await ask(server.port, { method, path, ca: server.caPem });
    expect(reply.status).toBe(status);
    expect(reply.json).toMatchObject({ orvreturncode: 1 });
    if (status === 405) expect(reply.headers.allow).toBe('POST');
  });

  test('never writes the key to its log', async () => {
    await ask(server.port, { ca: server.caPem });
    await upload();
    await upload({ key: `${KEY}-wrong` });
    await ask(server.port, { headers: MULTIPART, body: Buffer.from(`key=${KEY}`), ca: server.caPem });
    expect(logLines).toHaveLength(4);
    expect(logLines.join('\n')).not.toContain(KEY);
  });
});

describe('limits', () => {
  async function restart(options: Partial<ServerOptions>): Promise<void> {
    await server.close();
    server = await startServer({ port: 0, dir, key: KEY, stateDir, log: (line) => logLines.push(line), ...options });
  }

  test('a body declared longer than --max-bytes is answered 413 before it is read, and nothing is kept', async () => {
    await restart({ maxBytes: 1000 });
    const upload = openUpload(server.port, server.caPem, { ...MULTIPART, 'content-length': '5000000' });
    await upload.write(uploadBody().subarray(0, 100));
    expect(await upload.reply).toEqual({ status: 413, json: { orvreturncode: 1, orverrcode: TOO_LARGE_REASON } });
    expect(TOO_LARGE_REASON).toBe('Fichier trop volumineux');
    expect(received()).toEqual([]);
    expect(logLines).toEqual([expect.stringMatching(/ 413 - 5000000 more than 1000 bytes$/)]);
  });

  test('a chunked body that grows past --max-bytes is answered 413, the client reads the answer, and what was written is removed', async () => {
    await restart({ maxBytes: 4096 });
    const body = uploadBody({ content: 'x'.repeat(10_000) });
    // Without a declared length, node sends the body in chunks.
    const upload = openUpload(server.port, server.caPem, MULTIPART);
    await upload.write(body);
    upload.req.end();
    // The rest of the body is read past, so the reply is never reset away under the client.
    expect(await upload.reply).toEqual({ status: 413, json: { orvreturncode: 1, orverrcode: TOO_LARGE_REASON } });
    await waitFor(() => logLines.length === 1);
    expect(logLines[0]).toMatch(/ 413 - - BodyTooLargeError: /);
    expect(received()).toEqual([]);
  });

  test('a body of exactly --max-bytes is taken', async () => {
    const body = uploadBody();
    await restart({ maxBytes: body.length });
    expect((await upload()).json).toEqual({ orvreturncode: 0 });
  });

  test('a slow upload that never pauses for the idle time is taken, however long it lasts', async () => {
    // Pauses a tenth of the idle time, so a loaded machine's late timers stay well inside it; the whole lasts longer than it.
    await restart({ idleTimeoutMs: 1000 });
    const body = uploadBody({ content: 'y'.repeat(1200) });
    const upload = openUpload(server.port, server.caPem, { ...MULTIPART, 'content-length': String(body.length) });
    for (let at = 0; at < body.length; at += 50) {
      await upload.write(body.subarray(at, at + 50));
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    upload.req.end();
    expect(await upload.reply).toEqual({ status: 200, json: { orvreturncode: 0 } });
  });

  test('a connection silent for the idle time is closed, and nothing of its upload is kept', async () => {
    await restart({ idleTimeoutMs: 300 });
    const body = uploadBody({ content: 'z'.repeat(5000) });
    const upload = openUpload(server.port, server.caPem, { ...MULTIPART, 'content-length': String(body.length) });
    await upload.write(body.subarray(0, body.length - 1000));
    expect(await upload.reply).toBeNull();
    await waitFor(() => logLines.length === 1);
    expect(received()).toEqual([]);
  });
});

describe('the certificate', () => {
  test('serves localhost and 127.0.0.1 with the CA written at caPath', async () => {
    expect(readFileSync(server.caPath, 'utf8')).toBe(server.caPem);
    expect(server.caPath).toBe(join(stateDir, 'ca.pem'));
    for (const host of ['127.0.0.1', 'localhost']) {
      expect((await ask(server.port, { host, ca: server.caPem })).status).toBe(200);
    }
  });

  test('is reused on the next start, its private key readable by its owner only', async () => {
    const first = await ask(server.port, { ca: server.caPem });
    const caPem = server.caPem;
    await server.close();
    server = await startServer({ port: 0, dir, key: KEY, stateDir, log: () => {} });
    const second = await ask(server.port, { ca: caPem });
    expect(server.caPem).toBe(caPem);
    expect(server.certificatesMadeBecause).toBeUndefined();
    expect(second.peerFingerprint).toBe(first.peerFingerprint);
    expect(statSync(join(stateDir, 'server-key.pem')).mode & 0o777).toBe(0o600);
  });

  test.each([
    ['trusts only the system CAs', undefined],
    ['trusts another CA', makeCa('Someone Else').certPem],
  ])('is refused by a client that %s', async (_label, ca) => {
    await expect(ask(server.port, { ca })).rejects.toMatchObject({ code: 'UNABLE_TO_VERIFY_LEAF_SIGNATURE' });
    expect(new X509Certificate(server.caPem).ca).toBe(true);
  });
});

/**
 * `npm run server` in a process of its own, started in the test's root: node
 * with tsx's loader rather than the tsx command, whose child would outlive a
 * SIGKILL sent to it.
 */
function run(args: string[], env: Record<string, string>) {
  const inherited = { ...process.env };
  delete inherited.TELMI_KEY;
  const loader = pathToFileURL(require.resolve('tsx')).href;
  const script = resolve(__dirname, 'server.ts');
  const child = spawn(process.execPath, ['--import', loader, script, ...args], { cwd: root, env: { ...inherited, ...env } });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
  const listening = async (): Promise<{ port: number; ca: string }> => {
    await waitFor(() => /listening on https:\/\/\S+:\d+\n/.test(stdout) || child.exitCode !== null, 30_000);
    const port = Number(/listening on https:\/\/\S+:(\d+)\n/.exec(stdout)?.[1]);
    if (!port) throw new Error(`the server did not start: ${stdout}${stderr}`);
    return { port, ca: readFileSync(/CA certificate: (.+)\n/.exec(stdout)?.[1] ?? '', 'utf8') };
  };
  return { child, exited, listening, output: () => ({ stdout, stderr }) };
}

describe('npm run server', () => {
  test.each<[string, NodeJS.Signals, string[], Record<string, string>]>([
    ['TELMI_KEY', 'SIGTERM', [], { TELMI_KEY: KEY }],
    ['the first line of --key-file', 'SIGINT', ['--key-file', 'key.txt'], {}],
    ['--key-file before TELMI_KEY', 'SIGTERM', ['--key-file', 'key.txt'], { TELMI_KEY: 'not-this-one' }],
  ])(
    'with the key from %s: prints its CA and address, takes uploads, exits cleanly on %s',
    async (...row) => {
      const [, signal, keyArgs, env] = row;
      writeFileSync(join(root, 'key.txt'), `${KEY}\r\nthe second line is not the key\n`, { mode: 0o600 });
      const server = run(['--port', '0', '--dir', 'in', ...keyArgs], env);
      await waitFor(() => /listening on https:\/\/127\.0\.0\.1:\d+\n/.test(server.output().stdout), 20_000);
      const { stdout } = server.output();
      const port = Number(/listening on https:\/\/127\.0\.0\.1:(\d+)/.exec(stdout)?.[1]);
      const caPath = /CA certificate: (.+)\n/.exec(stdout)?.[1] ?? '';
      expect(caPath).toBe(join(root, '.server', 'ca.pem'));
      const ca = readFileSync(caPath, 'utf8');

      const reply = await ask(port, { headers: MULTIPART, body: uploadBody(), ca });
      expect(reply.json).toEqual({ orvreturncode: 0 });
      expect(readdirSync(join(root, 'in')).sort()).toEqual(['IMG_1.jpg', 'IMG_1.jpg.json']);
      await waitFor(() => server.output().stdout.includes('"IMG_1.jpg" 10'));

      server.child.kill(signal);
      expect(await server.exited).toBe(0);
      expect(server.output().stdout).not.toContain(KEY);
      expect(server.output().stderr).toBe('');
      // The state folder is free again for the next server.
      expect(readdirSync(join(root, '.server'))).not.toContain('server.lock');
    },
    60_000,
  );

  test('warns about a key file that other users may read, and still starts', async () => {
    writeFileSync(join(root, 'key.txt'), KEY, { mode: 0o644 });
    const server = run(['--port', '0', '--dir', 'in', '--key-file', 'key.txt'], {});
    await waitFor(() => server.output().stdout.includes('listening on'), 20_000);
    expect(server.output().stderr).toBe('warning: other users may read key.txt; chmod 600 key.txt\n');
    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);
  }, 60_000);

  test.each<[string, string[], Record<string, string>, RegExp]>([
    ['no key', ['--port', '0'], {}, /no transmission key: set TELMI_KEY or give --key-file FILE/],
    ['an empty TELMI_KEY', ['--port', '0'], { TELMI_KEY: '' }, /no transmission key/],
    [
      'a key on the command line',
      ['--port', '0', '--key', KEY],
      { TELMI_KEY: KEY },
      /--key is not taken \(a key on the command line shows in the process list\): set TELMI_KEY or give --key-file FILE/,
    ],
    ['a key file that does not exist', ['--key-file', 'nowhere.txt'], {}, /cannot read --key-file nowhere\.txt: ENOENT/],
    [
      'a key file whose first line is empty',
      ['--key-file', 'empty.txt'],
      { TELMI_KEY: KEY },
      /the first line of --key-file empty\.txt is empty/,
    ],
    ['a --listen that is not an address', ['--listen', 'my-laptop'], { TELMI_KEY: KEY }, /--listen must be an IP address/],
    ['a port that is not a number', ['--port', 'https'], { TELMI_KEY: KEY }, /--port must be a number/],
    ['an unknown option', ['--verbose'], { TELMI_KEY: KEY }, /Unknown option/],
    ['a --max-bytes that is not a number', ['--max-bytes', '8G'], { TELMI_KEY: KEY }, /--max-bytes must be a whole number of bytes/],
  ])(
    'refuses to start with %s, printing its usage and exiting with 2',
    async (_label, args, env, message) => {
      writeFileSync(join(root, 'empty.txt'), '\n');
      const server = run(args, env);
      expect(await server.exited).toBe(2);
      expect(server.output().stderr).toMatch(message);
      expect(server.output().stderr).toContain('usage: TELMI_KEY=KEY npm run server');
    },
    20_000,
  );
});

describe('listening beyond this machine', () => {
  test('on 0.0.0.0 the certificate covers the host name and each network address, under the CA of the loopback start', async () => {
    await server.close();
    const ownState = join(root, '.state');
    const machine = { hostname: 'telmi-box', interfaces: networkInterfaces() };
    const start = (listen: string) => startServer({ port: 0, listen, machine, dir, key: KEY, stateDir: ownState, log: () => {} });
    server = await start('127.0.0.1');
    const { caPem } = server;
    await server.close();

    server = await start('0.0.0.0');
    expect(server.certificatesMade).toBe('server');
    expect(server.certificatesMadeBecause).toMatch(/^the server certificate is not for telmi-box, telmi-box\.local/);
    expect(server.caPem).toBe(caPem);
    const addresses = Object.values(networkInterfaces())
      .flat()
      .filter((entry) => entry !== undefined && !entry.internal && entry.family === 'IPv4')
      .map((entry) => entry?.address ?? '');
    expect(server.names.ipAddresses).toEqual(expect.arrayContaining(['127.0.0.1', ...addresses]));
    for (const host of ['127.0.0.1', ...addresses]) {
      expect((await ask(server.port, { host, ca: caPem })).status).toBe(200);
    }
    for (const servername of ['localhost', 'telmi-box', 'telmi-box.local']) {
      expect((await ask(server.port, { servername, ca: caPem })).status).toBe(200);
    }
    await expect(ask(server.port, { servername: 'elsewhere.example', ca: caPem })).rejects.toMatchObject({
      code: 'ERR_TLS_CERT_ALTNAME_INVALID',
    });

    await server.close();
    server = await start('0.0.0.0');
    expect(server.certificatesMade).toBeUndefined();
  });
});

describe('one server per state folder', () => {
  const lockPath = () => join(stateDir, 'server.lock');

  test('a second server on the folder is refused while the first runs, and starts once the first has stopped', async () => {
    const second = () => startServer({ port: 0, dir: join(root, 'other'), key: KEY, stateDir, log: () => {} });
    await expect(second()).rejects.toThrow(new StateLockedError(stateDir, process.pid));
    expect(new StateLockedError(stateDir, process.pid).message).toBe(
      `another server (pid ${process.pid}) is using ${stateDir}: stop it first, or start this one with a --dir in another folder`,
    );
    expect(readFileSync(lockPath(), 'utf8')).toBe(`${process.pid}\n`);
    await server.close();
    expect(existsSync(lockPath())).toBe(false);
    server = await second();
    expect(readFileSync(lockPath(), 'utf8')).toBe(`${process.pid}\n`);
  });

  test('a lock left by a process that has gone is taken over', async () => {
    await server.close();
    const gone = spawnSync(process.execPath, ['-e', '']).pid;
    writeFileSync(lockPath(), `${gone}\n`);
    server = await startServer({ port: 0, dir, key: KEY, stateDir, log: () => {} });
    expect(readFileSync(lockPath(), 'utf8')).toBe(`${process.pid}\n`);
    expect((await upload()).json).toEqual({ orvreturncode: 0 });
  });

  test('of two servers started at once on one folder, one serves with whole certificates and the other says why it stops', async () => {
    const servers = [run(['--port', '0', '--dir', 'in'], { TELMI_KEY: KEY }), run(['--port', '0', '--dir', 'in'], { TELMI_KEY: KEY })];
    await waitFor(() => servers.some((s) => s.child.exitCode !== null), 30_000);
    const refused = servers.find((s) => s.child.exitCode !== null);
    const serving = servers.find((s) => s !== refused);
    if (refused === undefined || serving === undefined) throw new Error('no server was refused');
    expect(refused.child.exitCode).toBe(1);
    expect(refused.output().stderr).toBe(
      `another server (pid ${serving.child.pid}) is using ${join(root, '.server')}: stop it first, or start this one with a --dir in another folder\n`,
    );
    const { port, ca } = await serving.listening();
    expect((await ask(port, { headers: MULTIPART, body: uploadBody(), ca })).json).toEqual({ orvreturncode: 0 });
    serving.child.kill('SIGTERM');
    expect(await serving.exited).toBe(0);
  }, 60_000);
});

describe('a server killed mid-upload', () => {
  test('leaves nothing under a final name, and the next start removes what it left and says so', async () => {
    const first = run(['--port', '0', '--dir', 'in'], { TELMI_KEY: KEY });
    const { port, ca } = await first.listening();
    const body = uploadBody({ content: 'x'.repeat(8 * 1024 * 1024) });
    const upload = openUpload(port, ca, { ...MULTIPART, 'content-length': String(body.length) });
    await upload.write(body.subarray(0, 4 * 1024 * 1024));
    const inDir = join(root, 'in');
    const written = () => readdirSync(inDir).filter((name) => statSync(join(inDir, name)).size > 0);
    await waitFor(() => written().length > 0, 30_000);

    first.child.kill('SIGKILL');
    await first.exited;
    expect(await upload.reply).toBeNull();
    expect(readdirSync(inDir)).toEqual([expect.stringMatching(/^\.partial-[0-9a-f]{16}$/)]);

    const second = run(['--port', '0', '--dir', 'in'], { TELMI_KEY: KEY });
    await second.listening();
    expect(second.output().stdout).toContain('removed 1 file left of unfinished uploads\n');
    expect(readdirSync(inDir)).toEqual([]);
    second.child.kill('SIGTERM');
    expect(await second.exited).toBe(0);
  }, 90_000);
});

describe('a failure to keep a file', () => {
  test('that is not a full disk is answered 500 in JSON, and nothing of the file is kept', async () => {
    const body = uploadBody({ content: 'x'.repeat(1024 * 1024) });
    const upload = openUpload(server.port, server.caPem, { ...MULTIPART, 'content-length': String(body.length) });
    await upload.write(body.subarray(0, body.length / 2));
    await waitFor(() => readdirSync(dir).length > 0, 30_000);
    // The folder goes away under the upload: its file cannot take its name there.
    const [temporary] = readdirSync(dir);
    rmSync(dir, { recursive: true });
    upload.req.end(body.subarray(body.length / 2));
    expect(await upload.reply).toEqual({ status: 500, json: { orvreturncode: 1, orverrcode: SERVER_ERROR_REASON } });
    expect(logLines).toEqual([expect.stringMatching(/ 500 - - StoreError: .*\(ENOENT\)$/)]);
    expect(temporary).toMatch(/^\.partial-/);
    expect(existsSync(dir)).toBe(false);
  });
});

/** A file system of 1 MiB of its own, where the machine lets the tests mount one. */
function mountSmallDisk(): { readonly at: string } | { readonly skipped: string } {
  if (process.platform !== 'linux') return { skipped: 'tmpfs mounts need Linux' };
  if (process.getuid?.() !== 0) return { skipped: 'mounting a tmpfs needs root, and the tests do not run as root' };
  const at = mkdtempSync(join(tmpdir(), 'telmi-small-disk-'));
  const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', at], { encoding: 'utf8' });
  if (mounted.status !== 0) {
    rmSync(at, { recursive: true, force: true });
    return { skipped: `mount -t tmpfs failed: ${(mounted.stderr || mounted.error?.message || '').trim()}` };
  }
  return { at };
}

describe('a full disk', () => {
  /** Far more than the disk holds. */
  const DISK_MAX_BYTES = 16 * 1024 * 1024;
  const disk = mountSmallDisk();
  const diskTest = 'at' in disk ? test : test.skip;
  const hasCurl = spawnSync('curl', ['--version']).status === 0;
  if ('skipped' in disk) console.log(`The full-disk tests are skipped: ${disk.skipped}.`);
  else if (!hasCurl) console.log('The full-disk tests with curl are skipped: curl is not installed.');
  const diskDir = 'at' in disk ? join(disk.at, 'received') : '';
  let diskServer: RunningServer | undefined;
  let diskLog: string[] = [];
  let usedAtStart = 0;

  const used = () => {
    const stats = statfsSync(diskDir);
    return (stats.blocks - stats.bfree) * stats.bsize;
  };
  /** The files of the small disk this process holds open. */
  const openOnDisk = () =>
    readdirSync('/proc/self/fd').flatMap((fd) => {
      try {
        const target = readlinkSync(join('/proc/self/fd', fd));
        return target.startsWith(diskDir) ? [target] : [];
      } catch {
        return [];
      }
    });
  const diskServerOf = (): RunningServer => {
    if (diskServer === undefined) throw new Error('no server on the small disk');
    return diskServer;
  };
  const expectNothingKept = async () => {
    await waitFor(() => openOnDisk().length === 0, 30_000);
    expect(readdirSync(diskDir)).toEqual([]);
    expect(used()).toBe(usedAtStart);
  };

  beforeAll(async () => {
    if (!('at' in disk)) return;
    diskServer = await startServer({
      port: 0,
      dir: diskDir,
      key: KEY,
      stateDir: join(disk.at, '..', `${basename(disk.at)}-state`),
      maxBytes: DISK_MAX_BYTES,
      log: (line) => diskLog.push(line),
    });
    usedAtStart = used();
  });

  beforeEach(() => {
    diskLog = [];
  });

  afterAll(async () => {
    if (!('at' in disk)) return;
    await diskServer?.close();
    spawnSync('umount', [disk.at]);
    rmSync(disk.at, { recursive: true, force: true });
    rmSync(join(disk.at, '..', `${basename(disk.at)}-state`), { recursive: true, force: true });
  });

  diskTest(
    'a write that fills it is answered 507 in JSON while the client still sends, and nothing is kept',
    async () => {
      const { port, caPem } = diskServerOf();
      const [before, after] = uploadBody({ content: '<content>' }).toString().split('<content>');
      const contentBytes = DISK_MAX_BYTES - 64 * 1024;
      const length = Buffer.byteLength(before ?? '') + contentBytes + Buffer.byteLength(after ?? '');
      const upload = openUpload(port, caPem, { ...MULTIPART, 'content-length': String(length) });
      let answered = false;
      void upload.reply.then(() => (answered = true));
      await upload.write(before ?? '');
      const chunk = Buffer.alloc(64 * 1024, 'x');
      let sent = 0;
      while (!answered && sent < contentBytes) {
        await upload.write(chunk);
        sent += chunk.length;
      }
      expect(await upload.reply).toEqual({ status: 507, json: { orvreturncode: 1, orverrcode: DISK_FULL_REASON } });
      expect(DISK_FULL_REASON).toBe('Espace disque insuffisant sur le serveur');
      expect(sent).toBeLessThan(contentBytes);
      upload.req.destroy();
      expect(diskLog).toEqual([expect.stringMatching(/ 507 - - StoreError: cannot write .*ENOSPC.* \(ENOSPC\)$/)]);
      await expectNothingKept();
      // The room is back for the next upload.
      expect((await ask(port, { headers: MULTIPART, body: uploadBody(), ca: caPem })).json).toEqual({ orvreturncode: 0 });
      for (const name of readdirSync(diskDir)) rmSync(join(diskDir, name));
    },
    120_000,
  );

  diskTest(
    'after the reply, the rest of the body is read past up to --max-bytes, then the connection is cut',
    async () => {
      const { port, caPem } = diskServerOf();
      // A client that keeps sending whatever the server answers (node's own stops at the reply).
      const socket = tlsConnect({ host: '127.0.0.1', port, ca: caPem, servername: 'localhost' });
      socket.on('error', () => undefined);
      let answer = '';
      socket.on('data', (chunk: Buffer) => (answer += chunk.toString('utf8')));
      let cut = false;
      // A write to a cut connection may never call back.
      const closed = new Promise<void>((resolveClosed) => socket.on('close', resolveClosed)).then(() => (cut = true));
      // A write that fails means the server has cut the connection.
      const write = (bytes: Buffer | string) =>
        Promise.race([
          new Promise<void>((done) =>
            socket.write(bytes, (error) => {
              if (error) cut = true;
              done();
            }),
          ),
          closed,
        ]);
      /** One piece of a chunked body, framed. */
      const piece = (bytes: Buffer) => Buffer.concat([Buffer.from(`${bytes.length.toString(16)}\r\n`), bytes, Buffer.from('\r\n')]);
      const head = Buffer.from(uploadBody({ content: '<content>' }).toString().split('<content>')[0] ?? '');
      const headers = Object.entries({ ...MULTIPART, host: 'localhost', 'transfer-encoding': 'chunked' });
      await write(`POST ${UPLOAD_PATH} HTTP/1.1\r\n${headers.map(([name, value]) => `${name}: ${value}\r\n`).join('')}\r\n`);
      await write(piece(head));
      const chunk = piece(Buffer.alloc(64 * 1024, 'w'));
      let sent = 0;
      while (!cut && sent < 4 * DISK_MAX_BYTES) {
        await write(chunk);
        sent += 64 * 1024;
      }
      await closed;
      expect(cut).toBe(true);
      expect(answer).toMatch(/^HTTP\/1\.1 507 /);
      expect(answer.endsWith(`\r\n\r\n${JSON.stringify({ orvreturncode: 1, orverrcode: DISK_FULL_REASON })}`)).toBe(true);
      // Read past well beyond the megabyte the disk took, and cut well before the client's end.
      expect(sent).toBeGreaterThan(DISK_MAX_BYTES / 2);
      expect(sent).toBeLessThan(4 * DISK_MAX_BYTES);
      await expectNothingKept();
    },
    120_000,
  );

  (hasCurl ? diskTest : test.skip).each<[string, string[]]>([
    ['curl', []],
    ['curl told not to wait for 100 Continue', ['-H', 'Expect:']],
  ])(
    'a write that fills it is answered 507 in JSON to %s',
    async (_label, extra) => {
      const { port } = diskServerOf();
      const big = join(root, 'big.bin');
      writeFileSync(big, Buffer.alloc(8 * 1024 * 1024, 'y'));
      // Run apart from this process, whose event loop serves the upload.
      const child = spawn('curl', [
        '-sS',
        '--cacert',
        diskServerOf().caPath,
        ...extra,
        '-F',
        `key=${KEY}`,
        '-F',
        `file=@${big}`,
        '-w',
        '\n%{http_code}',
        `https://127.0.0.1:${port}${UPLOAD_PATH}`,
      ]);
      const curl = { stdout: '', stderr: '', status: null as number | null };
      child.stdout.on('data', (chunk: Buffer) => (curl.stdout += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (curl.stderr += chunk.toString()));
      curl.status = await new Promise<number | null>((done) => child.on('close', (code) => done(code)));
      expect(curl.stderr).toBe('');
      expect(curl.stdout).toBe(`${JSON.stringify({ orvreturncode: 1, orverrcode: DISK_FULL_REASON })}\n507`);
      expect(curl.status).toBe(0);
      await expectNothingKept();
    },
    120_000,
  );

  diskTest(
    'a file that fits but leaves no room for its description is answered 507, and neither is kept',
    async () => {
      const { port, caPem } = diskServerOf();
      const stats = statfsSync(diskDir);
      const content = 'z'.repeat(stats.bavail * stats.bsize);
      const reply = await ask(port, { headers: MULTIPART, body: uploadBody({ content }), ca: caPem });
      expect(reply.status).toBe(507);
      expect(reply.json).toEqual({ orvreturncode: 1, orverrcode: DISK_FULL_REASON });
      expect(diskLog).toEqual([expect.stringMatching(/ 507 - - StoreError: cannot write the description .*\(ENOSPC\)$/)]);
      await expectNothingKept();
    },
    120_000,
  );
});

async function waitFor(condition: () => boolean, timeoutMs = 5000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > until) throw new Error('timed out waiting');
    await new Promise((done) => setTimeout(done, 20));
  }
}

/** @jest-environment node */
import { type ChildProcessWithoutNullStreams, spawn } from 'node:child_process';
import { copyFileSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type CaptureServer, type ScriptedReply, startCaptureServer } from '../testing/captureServer';
import { makeTestPki, type TestPki } from '../testing/certs';
import { formFields } from '../testing/multipart';

// The sender and the local server run as the processes a server operator
// starts; a few replies no honest server gives come from a scripted one.

const ROOT = join(__dirname, '..');
const TSX = join(ROOT, 'node_modules/.bin/tsx');
const IMAGES = join(ROOT, 'fixtures/images');
const VIDEOS = join(ROOT, 'fixtures/video');
const KEY = 'operator-key';

// Each test starts at least one new process through tsx, and one of them also holds its reader
// back for three seconds. The wait for the server in `beforeAll` has no deadline of its own
// either, so this limit is what ends it.
jest.setTimeout(60_000);

/**
 * `status` is null when a signal ended the process, so `toBe(0)` also fails for a killed run.
 */
interface Finished {
  status: number | null;
  stdout: string;
  stderr: string;
}

/**
 * Collects the output until "close" and not "exit": "close" comes only once stdout and stderr have
 * ended too, so no late output is lost. Call it right after `spawn`, before any output can arrive.
 */
function finish(child: ChildProcessWithoutNullStreams): Promise<Finished> {
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
  return new Promise((resolve) => child.on('close', (status) => resolve({ status, stdout, stderr })));
}

/**
 * Both are set again by hooks: `work` for each test, `caFile` by each describe block. `send` reads
 * `caFile` when it is called, so a block must set it before its first run.
 */
let work: string;
let caFile: string;

/**
 * The child gets only PATH, NODE_ENV and what `env` holds, so a TELMI_KEY in the developer's own
 * shell never reaches it. Passing `{}` therefore means a run with no key in its environment.
 */
function send(args: string[], env: Record<string, string> = { TELMI_KEY: KEY }): Promise<Finished> {
  const child = spawn(TSX, [join(ROOT, 'tools/send.ts'), '--ca', caFile, ...args], {
    env: { PATH: process.env.PATH ?? '', NODE_ENV: 'test', ...env },
  });
  return finish(child);
}

/**
 * Copies a fixture into this test's directory and returns the new path. The second argument sets
 * the name the sender sees; without it the last path segment is kept. Two copies under one name in
 * the same test would overwrite each other.
 */
function fixture(source: string, name = source.split('/').pop() ?? source): string {
  const path = join(work, name);
  copyFileSync(source, path);
  return path;
}

// Runs before the `beforeEach` of a nested describe, which can therefore already put files into
// `work`. It runs after any `beforeAll`, so those need directories of their own.
beforeEach(() => {
  work = mkdtempSync(join(tmpdir(), 'telmi-send-'));
});
afterEach(() => rmSync(work, { recursive: true, force: true }));

describe('npm run send against npm run server', () => {
  let server: ChildProcessWithoutNullStreams;
  let port: string;
  let received: string;

  beforeAll(async () => {
    const home = mkdtempSync(join(tmpdir(), 'telmi-server-'));
    received = join(home, 'received');
    // A limit above every fixture, below the file made to pass it.
    server = spawn(TSX, [join(ROOT, 'tools/server.ts'), '--port', '0', '--dir', received, '--max-bytes', '200000'], {
      env: { PATH: process.env.PATH ?? '', NODE_ENV: 'test', TELMI_KEY: KEY },
    });
    let output = '';
    const ready = await new Promise<RegExpMatchArray>((resolve, reject) => {
      server.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString('utf8');
        const match = /CA certificate: (.*)\n[\s\S]*listening on https:\/\/127\.0\.0\.1:(\d+)/.exec(output);
        if (match) resolve(match);
      });
      server.on('close', () => reject(new Error(`the server stopped: ${output}`)));
    });
    caFile = ready[1] ?? '';
    port = ready[2] ?? '';
  });
  afterAll(async () => {
    const closed = new Promise((resolve) => server.on('close', resolve));
    server.kill('SIGTERM');
    await closed;
  });

  test('a file over the limit is refused in French, and the next file is still sent', async () => {
    const big = join(work, 'big.mov');
    writeFileSync(big, Buffer.alloc(300_000, 3));
    const run = await send(['--host', '127.0.0.1', '--port', port, big, fixture(join(IMAGES, 'png-plain.png'))]);
    expect(run.stdout).toBe('[red 1500ms] ERROR: Fichier trop volumineux pour le serveur\nrefused: big.mov\nremaining: big.mov\n');
    expect(run.status).toBe(1);
    expect(readdirSync(received)).toEqual(expect.arrayContaining(['png-plain.png']));
    expect(readdirSync(received)).not.toContain('big.mov');
  });

  test('one accepted photo: the singular message, exit 0, saved with its fields', async () => {
    const run = await send(['--host', '127.0.0.1', '--port', port, fixture(join(IMAGES, 'jpeg-exif-gps.jpg'))]);
    expect(run.stdout).toBe('[green 4000ms] Fichier envoyé avec succès.\n');
    expect(run.status).toBe(0);
    expect(run.stderr).toContain('API - gpsInfo : 344');
    expect(run.stderr).not.toContain(KEY);
    const saved = readdirSync(received);
    // Checked as a subset, since the directory is shared with the other tests of this block.
    expect(saved).toEqual(expect.arrayContaining(['jpeg-exif-gps.jpg', 'jpeg-exif-gps.jpg.json']));
    expect(readFileSync(join(received, 'jpeg-exif-gps.jpg'))).toEqual(readFileSync(join(IMAGES, 'jpeg-exif-gps.jpg')));
  });

  test('two accepted files: the plural message', async () => {
    const run = await send([
      '--host',
      '127.0.0.1',
      '--port',
      port,
      '--platform',
      'ios',
      '--system-name',
      'iOS',
      '--release',
      '17.2',
      fixture(join(IMAGES, 'png-plain.png')),
      fixture(join(VIDEOS, 'm4v-video.m4v')),
    ]);
    expect(run.stdout).toBe('[green 4000ms] Fichiers envoyés avec succès.\n');
    expect(run.status).toBe(0);
    // No model and no device id were given, so both places stay empty in the line.
    expect(run.stderr).toMatch(
      /API - USERAGENT Telmi\/TELMI-IOS 1\.0\.0 \(manufacturer iOS; model ; IOS release 17\.2; access_time \d{14}; uuid \)/,
    );
  });

  test('a wrong key: every file refused with the reason, exit 1', async () => {
    const run = await send(['--host', '127.0.0.1', '--port', port, fixture(join(IMAGES, 'png-plain.png'))], { TELMI_KEY: 'wrong' });
    // A refused file is listed twice, as refused and as remaining. The reason may be any text that
    // is not empty and stays on one line.
    expect(run.stdout).toMatch(/^\[red 1500ms\] ERROR: .+\nrefused: png-plain\.png\nremaining: png-plain\.png\n$/);
    expect(run.status).toBe(1);
  });

  // Backslash and control characters arrive percent-encoded by their byte value: 0x5C as %5C, tab
  // as %09, DEL as %7F. The colon and the spaces stay as they are.
  test.each([
    ['photo\\', 'photo%5C'],
    ['C:\\DCIM\\IMG_2.jpg', 'C:%5CDCIM%5CIMG_2.jpg'],
    ['tab\tand del\u007f.jpg', 'tab%09and del%7F.jpg'],
  ])('a file named %j reaches the server as %j', async (name, sentAs) => {
    const run = await send(['--host', '127.0.0.1', '--port', port, fixture(join(IMAGES, 'png-plain.png'), name)]);
    expect(run.status).toBe(0);
    expect(readdirSync(received)).toEqual(expect.arrayContaining([sentAs, `${sentAs}.json`]));
    expect(JSON.parse(readFileSync(join(received, `${sentAs}.json`), 'utf8'))).toMatchObject({ name: sentAs });
  });

  // The empty environment leaves the file as the only source of the key. Its final newline must
  // not count as part of the key, or the server would refuse the photo and the exit code would be
  // 1.
  test('the key can come from a file', async () => {
    const keyFile = join(work, 'key');
    writeFileSync(keyFile, `${KEY}\n`);
    const run = await send(['--host', '127.0.0.1', '--port', port, '--key-file', keyFile, fixture(join(IMAGES, 'pdf-plain.pdf'))], {});
    expect(run.status).toBe(0);
  });
});

describe('npm run send against other servers', () => {
  let pki: TestPki;
  let server: CaptureServer;
  const json = (body: string): ScriptedReply => ({ headers: [['content-type', 'application/json']], body });

  // Made once for the block, because it generates four RSA key pairs.
  beforeAll(() => {
    pki = makeTestPki();
  });
  // A new server for each test makes the request index start at 0 again, which the scripted
  // replies and `requests[1]` rely on.
  beforeEach(async () => {
    server = await startCaptureServer(pki.server, json('{"orvreturncode":0}'));
    caFile = join(work, 'ca.pem');
    writeFileSync(caFile, pki.ca.certPem);
  });
  afterEach(() => server.close());

  // A function, because `server` and its port change with each test.
  const at = () => ['--host', '127.0.0.1', '--port', String(server.port)];

  test('what a photo sends: its date, its format, the device it stands in for', async () => {
    await send([...at(), '--device-id', 'dev-1', fixture(join(IMAGES, 'jpeg-exif-datetime.jpg'), 'IMG_0042.JPG')]);
    // Request 0 is the reachability request, so the first file is request 1, the second request 2,
    // and so on.
    const upload = server.requests[1]!;
    const boundary = /boundary=(.*)$/.exec(upload.header('content-type') ?? '')?.[1] ?? '';
    // Compares the complete set of text fields, so an extra one fails too. The missing location is
    // sent as the text "null", while a video leaves the part out.
    expect(formFields(upload.body, boundary).fields).toEqual({
      key: KEY,
      datetime: '20210715102345',
      uuid: 'dev-1',
      format: 'JPG',
      location: 'null',
    });
  });

  test('a video with no location sends no location part', async () => {
    await send([...at(), fixture(join(VIDEOS, 'm4v-video.m4v'))]);
    const upload = server.requests[1]!;
    // latin1 turns each byte into one character, so the search works on a body that is mostly
    // binary.
    expect(upload.body.toString('latin1')).not.toContain('name="location"');
  });

  test('a refusal without a reason, and the next file still sent', async () => {
    server.setReply((_request, index) => (index === 1 ? json('{"orvreturncode":7}') : json('{"orvreturncode":0}')));
    const run = await send([...at(), fixture(join(IMAGES, 'png-plain.png')), fixture(join(IMAGES, 'pdf-plain.pdf'))]);
    // The second file, request 2, was accepted: it appears on neither list.
    expect(run.stdout).toBe('[red 1500ms] ERROR: null\nrefused: png-plain.png\nremaining: png-plain.png\n');
    expect(run.status).toBe(1);
  });

  test('a 404 on the reachability request sends nothing', async () => {
    server.setReply({ status: 404 });
    const run = await send([...at(), fixture(join(IMAGES, 'png-plain.png'))]);
    expect(run.stdout).toBe('[red 1500ms] ERROR: Http status error [404]\nremaining: png-plain.png\n');
    expect(server.requests).toHaveLength(1);
  });

  test('a transport error on the second of three files keeps the last two', async () => {
    // Index 2 is the second file. The third would be accepted if it were sent, so its "remaining"
    // line shows that the run stopped at the error. Neither file is called refused.
    server.setReply((_request, index) => (index === 2 ? { status: 500 } : json('{"orvreturncode":0}')));
    const files = ['png-plain.png', 'pdf-plain.pdf', 'jpeg-no-exif.jpg'].map((name) => fixture(join(IMAGES, name)));
    const run = await send([...at(), ...files]);
    expect(run.stdout).toBe('[red 1500ms] ERROR: Http status error [500]\nremaining: pdf-plain.pdf\nremaining: jpeg-no-exif.jpg\n');
  });

  test('a text/html reply stops the run and says so', async () => {
    server.setReply((_request, index) => (index === 0 ? json('{}') : { headers: [['content-type', 'text/html']], body: '<p>ok</p>' }));
    const run = await send([...at(), fixture(join(IMAGES, 'png-plain.png'))]);
    expect(run.stdout).toBe('[red 1500ms] ERROR: Réponse du serveur illisible\nremaining: png-plain.png\n');
    expect(run.status).toBe(1);
  });

  test('a refusal with a control character prints it escaped, on its one line', async () => {
    // One control character: two or more would make the reason look encoded, and a fixed text would stand for it.
    const reason = 'rouge\nremaining: forged.jpg\u001b[2J';
    server.setReply((_request, index) =>
      index === 1 ? json(JSON.stringify({ orvreturncode: 1, orverrcode: reason })) : json('{"orvreturncode":0}'),
    );
    const run = await send([...at(), fixture(join(IMAGES, 'png-plain.png'))]);
    expect(run.stdout).toBe(
      '[red 1500ms] ERROR: rouge\\x0aremaining: forged.jpg\\x1b[2J\n' + 'refused: png-plain.png\nremaining: png-plain.png\n',
    );
  });

  test('a reply that is not JSON is logged as its length and media type only', async () => {
    const body = 'ok\u001b]0;owned\u0007\r\nAPI - response';
    server.setReply((_request, index) => (index === 1 ? { headers: [['content-type', 'text/plain']], body } : json('{}')));
    const run = await send([...at(), fixture(join(IMAGES, 'png-plain.png'))]);
    expect(run.stderr).toContain(`API - response\n(a reply that is not JSON: ${body.length} characters, text/plain)\n`);
    expect(run.stderr).not.toMatch(/[\u001b\u0007\r]/);
  });

  // The 404 ends the run before any upload, so all 600 names are printed at once. A line is 11 +
  // 209 + 1 = 221 bytes, 132,600 in all, about twice what the pipe holds.
  test('prints all of its output before it exits, also into a pipe that is read late', async () => {
    server.setReply({ status: 404 });
    // More than a pipe holds (64 KiB): one "remaining:" line of some 220 bytes for each of 600 files.
    const files = Array.from({ length: 600 }, (_unused, k) =>
      fixture(join(IMAGES, 'png-plain.png'), `${String(k).padStart(4, '0')}-${'n'.repeat(200)}.png`),
    );
    // As an operator would: the output goes into a pipe whose reader starts late.
    const child = spawn('sh', ['-c', '"$@" | (sleep 3; cat)', 'sh', TSX, join(ROOT, 'tools/send.ts'), '--ca', caFile, ...at(), ...files], {
      env: { PATH: process.env.PATH ?? '', NODE_ENV: 'test', TELMI_KEY: KEY },
    });
    // The shell's status is that of the reader, the last command of the pipe, so only the output
    // is checked.
    const run = await finish(child);
    const lines = run.stdout.split('\n');
    expect(lines[0]).toBe('[red 1500ms] ERROR: Http status error [404]');
    expect(lines.filter((line) => line.startsWith('remaining: '))).toHaveLength(600);
    // The output ends in a line feed, so the last element is empty and the last real line is at
    // -2.
    expect(lines.at(-2)).toBe(`remaining: 0599-${'n'.repeat(200)}.png`);
  });

  test('a server that cannot be reached', async () => {
    const port = String(server.port);
    await server.close();
    const run = await send(['--host', '127.0.0.1', '--port', port, fixture(join(IMAGES, 'png-plain.png'))]);
    expect(run.stdout).toBe('[red 1500ms] ERROR: Connexion refusée par le serveur\nremaining: png-plain.png\n');
    expect(run.stderr).toMatch(/API - request failed : .*ECONNREFUSED/);
    // Leaves a running server for `afterEach` to close.
    server = await startCaptureServer(pki.server);
  });
});

describe('usage errors', () => {
  beforeEach(() => {
    // Nothing creates this file; setting the path keeps these runs from using the one of an
    // earlier block.
    caFile = join(work, 'none.pem');
  });

  // Each row has one mistake. In the last, `--key` is itself the unknown option, although the
  // environment holds a valid key.
  test.each([
    ['a file that does not exist', ['--host', 'h', '/no/such/file.jpg'], { TELMI_KEY: KEY }],
    ['no key', ['--host', 'h', join(IMAGES, 'png-plain.png')], {}],
    ['no host', [join(IMAGES, 'png-plain.png')], { TELMI_KEY: KEY }],
    ['an unknown option', ['--host', 'h', '--key', KEY, join(IMAGES, 'png-plain.png')], { TELMI_KEY: KEY }],
  ])('%s: exit 2 with the usage text, nothing sent', async (_label, args, env) => {
    const run = await send(args, env);
    // Exit code 2 sets a usage error apart from a run that failed, which gives 1.
    expect(run.status).toBe(2);
    expect(run.stderr).toContain('usage: npm run send');
    expect(run.stdout).toBe('');
  });
});

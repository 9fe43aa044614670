/** @jest-environment node */
import { mkdtempSync, openAsBlob, rmSync, writeFileSync } from 'node:fs';
import type { ClientRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type CaptureServer, startCaptureServer } from '../../../testing/captureServer';
import { makeTestPki, type TestPki } from '../../../testing/certs';
import {
  type ClientTimeouts,
  GeneralFailureError,
  IdleTimeoutError,
  makeClient,
  makeFilePart,
  makeForm,
  RedirectElsewhereError,
  StoppedError,
} from '../../wire';
import type { FileSystem } from '../files';
import { nodeFileSystem } from '../files/node';
import { type BlobByteSource, webHttpsTransport } from './web';

// A browser cannot run here, so its XMLHttpRequest is stood in for by a small
// one over node's https that sends the Blob it is given to the real test
// server, streaming it like a browser does. The Blob itself is real: the
// header bytes and a file-backed Blob from node's openAsBlob.

let pki: TestPki;
let dir: string;
/**
 * Holds the server of the running test, or null. A test that needs one assigns it; the last two
 * start none, and the reset after each test keeps the hook from closing an earlier server twice.
 */
let server: CaptureServer | null = null;
beforeAll(() => {
  pki = makeTestPki();
  dir = mkdtempSync(join(tmpdir(), 'telmi-web-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));
afterEach(async () => {
  await server?.close();
  server = null;
});

/**
 * Takes the test CA's certificate so that node's https accepts the capture server's. The transport
 * under test creates the instances, so the certificate reaches them through this closure.
 */
function standInXhr(ca: string) {
  return class StandInXhr {
    readyState = 0;
    status = 0;
    response: ArrayBuffer | null = null;
    responseType = '';
    upload: { onprogress: ((e: { loaded: number }) => void) | null; onload: (() => void) | null } = {
      onprogress: null,
      onload: null,
    };
    onreadystatechange: (() => void) | null = null;
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    private url = '';
    private headers: Record<string, string> = {};
    private replyHeaders: Record<string, string | string[] | undefined> = {};
    private req: ClientRequest | null = null;
    /**
     * Only records the URL; the connection begins in `send`, which posts whatever method was given
     * here.
     */
    open(_method: string, url: string) {
      this.url = url;
    }
    setRequestHeader(name: string, value: string) {
      this.headers[name] = value;
    }
    /**
     * Node lower-cases the reply's header names, hence the lower-cased lookup. An absent header
     * gives null, as in a browser.
     */
    getResponseHeader(name: string) {
      const value = this.replyHeaders[name.toLowerCase()];
      return Array.isArray(value) ? value.join(', ') : (value ?? null);
    }
    /**
     * Destroying the request can still raise its 'error' event and so `onerror`. The transport has
     * marked itself settled before it calls `abort`, so that late call changes nothing.
     */
    abort() {
      this.req?.destroy();
    }
    send(blob: Blob) {
      // The length comes from the Blob, as in a browser. Without it node would send the streamed
      // body with chunked encoding.
      const req = httpsRequest(this.url, {
        method: 'POST',
        ca,
        headers: { ...this.headers, 'content-length': String(blob.size) },
      });
      this.req = req;
      req.on('error', () => this.onerror?.());
      req.on('response', (res) => {
        // One jump from 0 to 2 is enough: the transport takes any `readyState` of 2 or more as the
        // reply's arrival.
        this.readyState = 2;
        this.status = res.statusCode ?? 0;
        this.replyHeaders = res.headers;
        this.onreadystatechange?.();
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const all = Buffer.concat(chunks);
          // A small Buffer may sit inside a larger pool shared with others, so `all.buffer` alone
          // could carry foreign bytes. The slice copies just the reply: 20 bytes at offset 64 give
          // slice(64, 84). It must be stored before `onload`, which reads it at once.
          this.response = all.buffer.slice(all.byteOffset, all.byteOffset + all.length);
          this.readyState = 4;
          this.onload?.();
        });
      });
      // Streams in the background, so that `send` returns at once like the browser's.
      void (async () => {
        let loaded = 0;
        for await (const chunk of blob.stream()) {
          // A false from `write` means node's buffer is full; waiting for 'drain' keeps a large
          // Blob from piling up in memory.
          if (!req.write(chunk)) await new Promise((r) => req.once('drain', r));
          loaded += chunk.length;
          this.upload.onprogress?.({ loaded });
        }
        req.end(() => this.upload.onload?.());
      })();
    }
  } as unknown as typeof XMLHttpRequest;
}

/** Files as a browser's picker gives them: each backed by a Blob. */
const blobFiles: FileSystem = {
  size: (path) => nodeFileSystem.size(path),
  open: async (path): Promise<BlobByteSource> => {
    const source = await nodeFileSystem.open(path);
    return { size: source.size, blob: await openAsBlob(path), read: source.read.bind(source), close: () => source.close() };
  },
};

/**
 * Call it only inside a test: `pki` is filled by `beforeAll`. The given timeouts are spread last.
 */
function client(timeouts: ClientTimeouts = {}) {
  return makeClient(webHttpsTransport({ XMLHttpRequest: standInXhr(pki.ca.certPem) }), { userAgent: 'Telmi test', ...timeouts });
}

test('an upload sends header bytes and the file-backed Blob as one exact body', async () => {
  server = await startCaptureServer(pki.server);
  const path = join(dir, 'IMG_1.jpg');
  writeFileSync(path, 'FILE');
  // The file is listed before the key, yet the body expected below has the key first. With `() =>
  // 0` the boundary ends in ten zeros, so the whole body can be compared as text.
  const form = makeForm(
    [
      ['file', await makeFilePart(blobFiles, path, 'IMG_1.jpg')],
      ['key', 'k'],
    ],
    () => 0,
  );
  const reports: number[] = [];

  const reply = await client().postForm({ hostname: '127.0.0.1', port: String(server.port) }, form, (s) => reports.push(s));

  expect(reply).toEqual({ kind: 'json', value: { orvreturncode: 0 } });
  const B = 'telmi-boundary-0000000000';
  expect(server.requests[0]?.body.toString('utf8')).toBe(
    [
      `--${B}`,
      'content-disposition: form-data; name="key"',
      '',
      'k',
      `--${B}`,
      'content-disposition: form-data; name="file"; filename="IMG_1.jpg"',
      'content-type: application/octet-stream',
      '',
      'FILE',
      `--${B}--`,
      '',
    ].join('\r\n'),
  );
  expect(server.requests[0]?.header('content-type')).toBe(`multipart/form-data; boundary=${B}`);
  // Only the last report is checked, since the number before it depends on how the Blob's stream
  // is cut into chunks.
  expect(reports.at(-1)).toBe(form.contentLength);
});

test('a reply that does not come within the reply wait after the body fails with the silent-server message', async () => {
  // The reply is held back 1000 ms against a wait of 150 ms, which the message gives as 0.15 s.
  server = await startCaptureServer(pki.server, { status: 200, delayMs: 1000 });
  const path = join(dir, 'a.jpg');
  writeFileSync(path, 'A');
  const form = makeForm([['file', await makeFilePart(blobFiles, path, 'a.jpg')]]);
  const failure = client({ connectTimeoutMs: 150, uploadReplyWaitMs: 150 }).postForm(
    { hostname: '127.0.0.1', port: String(server.port) },
    form,
    () => {},
  );
  await expect(failure).rejects.toThrow(IdleTimeoutError);
  await expect(failure).rejects.toThrow('The server did not answer within 0.15 s after the whole body was sent');
});

test('a stop while the body is put together ends the upload before any request goes out', async () => {
  server = await startCaptureServer(pki.server);
  const path = join(dir, 'c.jpg');
  writeFileSync(path, 'C');
  const stopping = new AbortController();
  // The user presses Arrêter while the browser opens the file.
  const stoppedWhileOpening: FileSystem = {
    size: blobFiles.size,
    open: async (opened) => {
      // The abort fires before the transport has added its listener, so it is the check of
      // `signal.aborted` at the start of `post` that has to notice it.
      stopping.abort();
      return blobFiles.open(opened);
    },
  };
  const form = makeForm([['file', await makeFilePart(stoppedWhileOpening, path, 'c.jpg')]]);
  const failure = client().postForm({ hostname: '127.0.0.1', port: String(server.port) }, form, {
    onProgress: () => {},
    signal: stopping.signal,
  });
  await expect(failure).rejects.toThrow(StoppedError);
  expect(server.requests).toHaveLength(0);
});

test('a file that is not Blob-backed is refused clearly instead of being read into memory', async () => {
  const path = join(dir, 'b.jpg');
  writeFileSync(path, 'B');
  const form = makeForm([['file', await makeFilePart(nodeFileSystem, path, 'b.jpg')]]);
  // No server runs here: the refusal comes while the body is assembled, before a request exists.
  const failure = client().postForm({ hostname: '127.0.0.1', port: '9' }, form, () => {});
  await expect(failure).rejects.toThrow(GeneralFailureError);
  await expect(failure).rejects.toThrow(/cannot send .* without reading all of it into memory/);
});

test('a redirect the browser did not follow, and does not show, stops the run without a name', async () => {
  const calls: RequestInit[] = [];
  const fetch = async (_input: string, init: RequestInit): Promise<Response> => {
    calls.push(init);
    // The Response constructor rejects status 0, and `type` and `status` are read-only getters, so
    // a valid response is built first and then given own properties that hide them.
    const response = new Response(null, { status: 200 });
    // What a browser gives for redirect "manual": status 0, no headers, no target.
    Object.defineProperty(response, 'type', { value: 'opaqueredirect' });
    Object.defineProperty(response, 'status', { value: 0 });
    return response;
  };
  const c = makeClient(webHttpsTransport({ fetch }), { userAgent: 'Telmi' });
  // Turning the rejection into a value lets both its class and its `target` be checked; a reply
  // would fail the class check.
  const error = await c.postWithoutBody({ hostname: 'photos.example.org', port: '8443' }).catch((failure: unknown) => failure);
  expect(error).toBeInstanceOf(RedirectElsewhereError);
  expect((error as RedirectElsewhereError).target).toBeNull();
  // Comparing the whole list also proves that `fetch` was called exactly once, with no second
  // request after the redirect.
  expect(calls.map((init) => init.redirect)).toEqual(['manual']);
});

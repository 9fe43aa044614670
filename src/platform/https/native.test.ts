/** @jest-environment node */
import { mkdtempSync, rmSync, writeFileSync, appendFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  BadStatusError,
  ConnectTimeoutError,
  EarlyReplyError,
  GeneralFailureError,
  ReplyTooLongError,
  makeClient,
  makeFilePart,
  makeForm,
} from '../../wire';
import type { FetchFunction } from '../../wire/fetchExchange';
import { nodeFileSystem } from '../files/node';
import { ANDROID_ACCEPTED_REPLY, IOS_ACCEPTED_REPLY, UNTRUSTED_CERTIFICATE } from './testing/nativeReplies';
import { nativeHttpsTransport } from './native';

import type { File as ExpoFile, FileHandle, UploadOptions, UploadProgress, UploadResult, UploadTask } from 'expo-file-system';

// expo-file-system is native code that cannot run here, so it is replaced at
// its module boundary by a double that keeps the spool in memory and records
// what the transport asked of it; each test scripts what the upload task does.
// Like the module's own task, the double gives the native stack's progress
// events to `addListener`, and its `onProgress` option a last report of the
// whole file once the reply is in. fetch is likewise a stand-in that records
// the request and answers a script. The double is typed against the members
// of the module's File, FileHandle and UploadTask that it stands for.

type MockProgressListener = (event: UploadProgress) => void;
type MockSpoolFile = Pick<ExpoFile, 'uri' | 'exists' | 'size' | 'create' | 'delete'> & {
  open(): Pick<FileHandle, 'writeBytesSync' | 'close'>;
  createUploadTask(url: string, options?: UploadOptions): Pick<UploadTask, 'addListener' | 'uploadAsync' | 'release'>;
};

interface UploadCall {
  readonly url: string;
  readonly options: UploadOptions;
  readonly spoolUri: string;
  readonly spoolBytes: Buffer;
  /** A progress event of the native stack. */
  progress(bytesSent: number): void;
}

const mockFileSystem = {
  spools: new Map<string, Buffer>(),
  created: [] as string[],
  uploads: [] as UploadCall[],
  released: 0,
  onUpload: (_call: UploadCall): Promise<UploadResult> => Promise.reject(new Error('no script')),
};

jest.mock('expo-file-system', () => {
  class File implements MockSpoolFile {
    readonly uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = parts.map((part) => (typeof part === 'string' ? part : part.uri)).join('/');
    }
    get exists() {
      return mockFileSystem.spools.has(this.uri);
    }
    get size() {
      return mockFileSystem.spools.get(this.uri)?.length ?? 0;
    }
    create() {
      mockFileSystem.created.push(this.uri);
      mockFileSystem.spools.set(this.uri, Buffer.alloc(0));
    }
    delete() {
      mockFileSystem.spools.delete(this.uri);
    }
    open() {
      return {
        writeBytesSync: (bytes: Uint8Array) => {
          const before = mockFileSystem.spools.get(this.uri) ?? Buffer.alloc(0);
          mockFileSystem.spools.set(this.uri, Buffer.concat([before, bytes]));
        },
        close: () => {},
      };
    }
    createUploadTask(url: string, options: UploadOptions = {}) {
      const listeners = new Set<MockProgressListener>();
      const size = this.size;
      const call: UploadCall = {
        url,
        options,
        spoolUri: this.uri,
        spoolBytes: Buffer.from(mockFileSystem.spools.get(this.uri) ?? []),
        progress: (bytesSent) => listeners.forEach((listener) => listener({ bytesSent, totalBytes: size })),
      };
      return {
        addListener: (_event: 'progress', listener: MockProgressListener) => {
          listeners.add(listener);
          return { remove: () => listeners.delete(listener) };
        },
        uploadAsync: async () => {
          mockFileSystem.uploads.push(call);
          const result = await mockFileSystem.onUpload(call);
          options.onProgress?.({ bytesSent: size, totalBytes: size });
          return result;
        },
        release: () => {
          mockFileSystem.released += 1;
        },
      };
    }
  }
  return { File, Paths: { cache: { uri: 'file:///cache' } }, UploadType: { BINARY_CONTENT: 0, MULTIPART: 1 } };
});

const ADDRESS = 'https://photos.example.org:8443/cgi-bin/orvdataimport';
const USER_AGENT = 'Telmi/TELMI-IOS 1.4.2 (manufacturer iOS; model iPhone; IOS release 17.2; access_time 20240315142530; uuid X)';
const B = 'telmi-boundary-0000000000';

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'telmi-native-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));
beforeEach(() => {
  mockFileSystem.spools.clear();
  mockFileSystem.created = [];
  mockFileSystem.uploads = [];
  mockFileSystem.released = 0;
});

function waitForAbort(signal: AbortSignal | undefined | null): Promise<never> {
  return new Promise((_resolve, reject) => {
    signal?.addEventListener('abort', () => {
      const error = new Error('The operation was aborted.');
      error.name = 'AbortError';
      reject(error);
    });
  });
}

async function photoForm(content = 'FILE') {
  const path = join(dir, 'IMG_1.jpg');
  writeFileSync(path, content);
  return {
    path,
    form: makeForm(
      [
        ['file', await makeFilePart(nodeFileSystem, path, 'IMG_1.jpg')],
        ['key', 'k'],
        ['uuid', ''],
      ],
      () => 0,
    ),
  };
}

function client(connectTimeoutMs?: number, fetch?: FetchFunction) {
  return makeClient(nativeHttpsTransport({ fetch }), { userAgent: USER_AGENT, connectTimeoutMs });
}

describe('an upload', () => {
  test('spools the exact body and hands it to the upload task as binary content with its headers', async () => {
    const { form } = await photoForm();
    mockFileSystem.onUpload = async (call) => {
      call.progress(100);
      call.progress(form.contentLength);
      return { status: 200, headers: { 'Content-Type': 'application/json' }, body: '{"orvreturncode":0}' };
    };
    const reports: number[] = [];

    const reply = await client().postForm(ADDRESS, form, (sent) => reports.push(sent));

    expect(reply).toEqual({ kind: 'json', value: { orvreturncode: 0 } });
    const [call] = mockFileSystem.uploads;
    expect(call?.url).toBe(ADDRESS);
    expect(call?.options.httpMethod).toBe('POST');
    expect(call?.options.uploadType).toBe(0);
    expect(call?.options.headers).toEqual({
      'User-Agent': USER_AGENT,
      'content-type': `multipart/form-data; boundary=${B}`,
    });
    expect(call?.spoolUri.startsWith('file:///cache/')).toBe(true);
    expect(call?.spoolBytes.toString('utf8')).toBe(
      [
        `--${B}`,
        'content-disposition: form-data; name="key"',
        '',
        'k',
        `--${B}`,
        'content-disposition: form-data; name="uuid"',
        'content-type: text/plain; charset=utf-8',
        'content-transfer-encoding: binary',
        '',
        '',
        `--${B}`,
        'content-disposition: form-data; name="file"; filename="IMG_1.jpg"',
        'content-type: application/octet-stream',
        '',
        'FILE',
        `--${B}--`,
        '',
      ].join('\r\n'),
    );
    expect(call?.spoolBytes.length).toBe(form.contentLength);
    expect(reports).toEqual([100, form.contentLength]);
    expect(mockFileSystem.spools.size).toBe(0);
    expect(mockFileSystem.released).toBe(1);
  });

  test.each([
    ['a bad status', async () => ({ status: 404, headers: {}, body: 'Not Found' }), BadStatusError, 'Http status error [404]'],
    ['a failure of the native stack', () => Promise.reject(UNTRUSTED_CERTIFICATE), GeneralFailureError, 'Unable to upload a file: The certificate for this server is invalid.'],
    ['a reply declared JSON that does not parse', async () => ({ status: 500, headers: { 'content-type': 'application/json' }, body: 'oops' }), GeneralFailureError, /JSON/],
  ] as const)('%s fails the request and removes the spool', async (_label, upload, type, message) => {
    const { form } = await photoForm();
    mockFileSystem.onUpload = upload;
    const failure = client().postForm(ADDRESS, form, () => {});
    await expect(failure).rejects.toThrow(type);
    await expect(failure).rejects.toThrow(message);
    expect(mockFileSystem.created).toHaveLength(1);
    expect(mockFileSystem.spools.size).toBe(0);
  });

  test.each([
    ['Android (header names lower-cased)', ANDROID_ACCEPTED_REPLY],
    ['iOS (header names as Foundation gives them)', IOS_ACCEPTED_REPLY],
  ])("the upload task's reply on %s is read as JSON", async (_label, reply) => {
    const { form } = await photoForm();
    mockFileSystem.onUpload = async (call) => {
      call.progress(form.contentLength);
      return reply;
    };
    await expect(client().postForm(ADDRESS, form, () => {})).resolves.toEqual({
      kind: 'json',
      value: { orvreturncode: 0, orverrcode: null },
    });
  });

  test('a success whose native progress never reached the body length is no acceptance', async () => {
    const { form } = await photoForm();
    const reports: number[] = [];
    mockFileSystem.onUpload = async (call) => {
      call.progress(212);
      return { status: 200, headers: { 'content-type': 'application/json' }, body: '{"orvreturncode":0}' };
    };
    const failure = client().postForm(ADDRESS, form, (sent) => reports.push(sent));
    await expect(failure).rejects.toThrow(EarlyReplyError);
    await expect(failure).rejects.toThrow(
      `the server answered before receiving the whole file, 212 of ${form.contentLength} bytes`,
    );
    // The task's own report of the whole file, made once the reply is in, is not taken for progress.
    expect(reports).toEqual([212]);
    expect(mockFileSystem.spools.size).toBe(0);
  });

  test('a success with no progress event at all is no acceptance either', async () => {
    const { form } = await photoForm();
    mockFileSystem.onUpload = async () => ({ status: 200, headers: {}, body: '{"orvreturncode":0}' });
    await expect(client().postForm(ADDRESS, form, () => {})).rejects.toThrow(`0 of ${form.contentLength} bytes`);
  });

  test('a refusal before the whole body keeps its status error', async () => {
    const { form } = await photoForm();
    mockFileSystem.onUpload = async (call) => {
      call.progress(10);
      return { status: 413, headers: {}, body: 'Payload Too Large' };
    };
    await expect(client().postForm(ADDRESS, form, () => {})).rejects.toThrow('Http status error [413]');
  });

  test('the last progress event may reach the app just after the reply', async () => {
    const { form } = await photoForm();
    mockFileSystem.onUpload = async (call) => {
      setTimeout(() => call.progress(form.contentLength), 0);
      return { status: 200, headers: {}, body: '' };
    };
    await expect(client().postForm(ADDRESS, form, () => {})).resolves.toEqual({ kind: 'text', text: '' });
  });

  test('a reply longer than 64 KiB is a general failure', async () => {
    const { form } = await photoForm();
    mockFileSystem.onUpload = async (call) => {
      call.progress(form.contentLength);
      return { status: 200, headers: { 'content-type': 'application/json' }, body: `{"orverrcode":"${'é'.repeat(33_000)}"}` };
    };
    const failure = client().postForm(ADDRESS, form, () => {});
    await expect(failure).rejects.toThrow(ReplyTooLongError);
    await expect(failure).rejects.toThrow("the server's reply is longer than 65536 bytes");
  });

  test('no progress at all within the connect time-out aborts the task with the time-out message', async () => {
    const { form } = await photoForm();
    let signal: AbortSignal | undefined;
    mockFileSystem.onUpload = (call) => {
      signal = call.options.signal;
      return waitForAbort(call.options.signal);
    };
    const failure = client(80).postForm(ADDRESS, form, () => {});
    await expect(failure).rejects.toThrow(ConnectTimeoutError);
    await expect(failure).rejects.toThrow('Connecting timed out [80ms]');
    expect(signal?.aborted).toBe(true);
    expect(mockFileSystem.spools.size).toBe(0);
  });

  test('a reply that does not come after the whole body went out times out too', async () => {
    const { form } = await photoForm();
    mockFileSystem.onUpload = (call) => {
      call.progress(form.contentLength);
      return waitForAbort(call.options.signal);
    };
    await expect(client(80).postForm(ADDRESS, form, () => {})).rejects.toThrow('Connecting timed out [80ms]');
  });

  test('a slow body is not timed, only the wait after it', async () => {
    const { form } = await photoForm();
    mockFileSystem.onUpload = async (call) => {
      call.progress(1);
      await new Promise((resolve) => setTimeout(resolve, 200));
      call.progress(form.contentLength);
      return { status: 200, headers: {}, body: '' };
    };
    await expect(client(80).postForm(ADDRESS, form, () => {})).resolves.toEqual({ kind: 'text', text: '' });
  });

  test('a file changed since its form was made fails before any upload and leaves no spool', async () => {
    const { form, path } = await photoForm();
    appendFileSync(path, 'more');
    await expect(client().postForm(ADDRESS, form, () => {})).rejects.toThrow(GeneralFailureError);
    expect(mockFileSystem.uploads).toHaveLength(0);
    expect(mockFileSystem.spools.size).toBe(0);
  });
});

describe('the reachability request', () => {
  test('goes through fetch as a POST with the User-Agent, the JSON content type and an empty body', async () => {
    const calls: [string, RequestInit][] = [];
    const fetch = async (input: string, init: RequestInit) => {
      calls.push([input, init]);
      return new Response('{"ok":true}', { status: 200, headers: { 'content-type': 'application/json' } });
    };
    await expect(client(undefined, fetch).postWithoutBody(ADDRESS)).resolves.toEqual({ kind: 'json', value: { ok: true } });
    expect(calls).toHaveLength(1);
    const [input, init] = calls[0] ?? [];
    expect(input).toBe(ADDRESS);
    expect(init?.method).toBe('POST');
    expect(init?.body).toBe('');
    expect(init?.headers).toEqual({ 'User-Agent': USER_AGENT, 'content-type': 'application/json; charset=utf-8' });
  });

  test('is aborted with the time-out message when no reply comes within the connect time-out', async () => {
    const fetch = (_input: string, init: RequestInit) => waitForAbort(init.signal);
    await expect(client(50, fetch).postWithoutBody(ADDRESS)).rejects.toThrow('Connecting timed out [50ms]');
  });

  test('a 405 is a bad status', async () => {
    const fetch = async () => new Response('', { status: 405 });
    await expect(client(undefined, fetch).postWithoutBody(ADDRESS)).rejects.toThrow('Http status error [405]');
  });

  test("fetch's own failure is a general failure in its words", async () => {
    const fetch = () => Promise.reject(new TypeError('Network request failed'));
    const failure = client(undefined, fetch).postWithoutBody(ADDRESS);
    await expect(failure).rejects.toThrow(GeneralFailureError);
    await expect(failure).rejects.toThrow('Network request failed');
  });
});

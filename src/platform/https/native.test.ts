/** @jest-environment node */
import { appendFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { UploadResult } from 'expo-file-system';

import {
  BadStatusError,
  type ClientTimeouts,
  ConnectTimeoutError,
  EarlyReplyError,
  GeneralFailureError,
  IdleTimeoutError,
  makeClient,
  makeFilePart,
  makeForm,
  NoSpaceError,
  RedirectElsewhereError,
  ReplyTooLongError,
  StoppedError,
} from '../../wire';
import type { FetchFunction } from '../../wire/fetchExchange';
import type { AppActivity } from '../activity';
import { ScriptedActivity } from '../activity/node';
import { nodeFileSystem } from '../files/node';
import type { PhoneDisk, UploadCall } from '../files/testing/expoFileSystemDouble';
import { MemoryLog } from '../log/testing/memoryLog';
import { nativeHttpsTransport, type NativeTransportOptions } from './native';
import { SPOOL_MARGIN_BYTES, SPOOL_PACING, type SpoolPacing } from './spool';
import { ANDROID_ACCEPTED_REPLY, IOS_ACCEPTED_REPLY, UNTRUSTED_CERTIFICATE } from './testing/nativeReplies';

// expo-file-system's native module cannot run here: the file of the package
// that asks for it is replaced by a double typed against the package's
// declarations (files/testing/expoFileSystemDouble.ts), and the package's own
// File, Paths and UploadTask run on top. The spool is a real file on a phone's
// disk in a temporary folder, and each test scripts what the upload task
// does. fetch is likewise a stand-in that records the request and answers a
// script. The file the form reads is real.
jest.mock('../../../node_modules/expo-file-system/build/ExpoFileSystem', () =>
  jest
    .requireActual<typeof import('../files/testing/expoFileSystemDouble')>('../files/testing/expoFileSystemDouble')
    .androidFileSystemModule(),
);
// The package's JavaScript runs on React Native's own Jest set-up; only the OS is the test's.
jest.mock('react-native', () => {
  const reactNative = jest.requireActual<typeof import('react-native')>('react-native');
  return Object.create(reactNative, { Platform: { value: { ...reactNative.Platform, OS: 'ios' } } });
});

const fileSystemDouble = jest.requireMock<{ disk: PhoneDisk }>('../../../node_modules/expo-file-system/build/ExpoFileSystem').disk;

const SERVER = { hostname: 'photos.example.org', port: '8443' };
const ADDRESS = 'https://photos.example.org:8443/cgi-bin/orvdataimport';
const USER_AGENT = 'Telmi/TELMI-IOS 1.4.2 (manufacturer iOS; model iPhone; IOS release 17.2; access_time 20240315142530; uuid X)';
const B = 'telmi-boundary-0000000000';
const CACHE = 'file:///data/user/0/app.telmi/cache/';

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'telmi-native-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));
beforeEach(() => fileSystemDouble.reset());

const accepted = (headers: Record<string, string> = { 'content-type': 'application/json' }): UploadResult => ({
  status: 200,
  headers,
  body: '{"orvreturncode":0}',
});

const later = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function photoForm(content: string | Buffer = 'FILE') {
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

function client(options: NativeTransportOptions & ClientTimeouts = {}) {
  const { connectTimeoutMs, uploadReplyWaitMs, idleTimeoutMs, ...transport } = options;
  return makeClient(nativeHttpsTransport(transport), { userAgent: USER_AGENT, connectTimeoutMs, uploadReplyWaitMs, idleTimeoutMs });
}

/** An upload task that sends the whole body and is then answered. */
const wholeBody =
  (total: number, result: UploadResult = accepted()) =>
  async (call: UploadCall) => {
    call.progress(Math.floor(total / 2));
    call.progress(total);
    return result;
  };

describe('an upload', () => {
  test('spools the exact body and hands it to the upload task as binary content with its headers', async () => {
    const { form } = await photoForm();
    fileSystemDouble.onUpload = async (call) => {
      call.progress(100);
      call.progress(form.contentLength);
      return accepted({ 'Content-Type': 'application/json' });
    };
    const reports: number[] = [];

    const reply = await client().postForm(SERVER, form, (sent) => reports.push(sent));

    expect(reply).toEqual({ kind: 'json', value: { orvreturncode: 0 } });
    const [call] = fileSystemDouble.uploads;
    expect(call?.url).toBe(ADDRESS);
    expect(call?.options.httpMethod).toBe('POST');
    expect(call?.options.uploadType).toBe(0);
    expect(call?.options.headers).toEqual({
      'User-Agent': USER_AGENT,
      'content-type': `multipart/form-data; boundary=${B}`,
    });
    expect(call?.spoolUri).toMatch(/^file:\/\/\/data\/user\/0\/app\.telmi\/cache\/telmi-upload-.*\.body$/);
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
    expect(fileSystemDouble.cacheFiles()).toEqual([]);
    expect(fileSystemDouble.released).toBe(1);
  });

  test.each([
    ['a bad status', async () => ({ status: 404, headers: {}, body: 'Not Found' }), BadStatusError, 'Http status error [404]'],
    [
      'a failure of the native stack',
      () => Promise.reject(UNTRUSTED_CERTIFICATE),
      GeneralFailureError,
      'Unable to upload a file: The certificate for this server is invalid.',
    ],
    [
      'a reply declared JSON that does not parse',
      async () => ({ status: 500, headers: { 'content-type': 'application/json' }, body: 'oops' }),
      GeneralFailureError,
      /JSON/,
    ],
  ] as const)('%s fails the request and removes the spool', async (_label, upload, type, message) => {
    const { form } = await photoForm();
    fileSystemDouble.onUpload = upload;
    const failure = client().postForm(SERVER, form, () => {});
    await expect(failure).rejects.toThrow(type);
    await expect(failure).rejects.toThrow(message);
    expect(fileSystemDouble.uploads).toHaveLength(1);
    expect(fileSystemDouble.cacheFiles()).toEqual([]);
  });

  test.each([
    ['Android (header names lower-cased)', ANDROID_ACCEPTED_REPLY],
    ['iOS (header names as Foundation gives them)', IOS_ACCEPTED_REPLY],
  ])("the upload task's reply on %s is read as JSON", async (_label, reply) => {
    const { form } = await photoForm();
    fileSystemDouble.onUpload = wholeBody(form.contentLength, reply);
    await expect(client().postForm(SERVER, form, () => {})).resolves.toEqual({
      kind: 'json',
      value: { orvreturncode: 0, orverrcode: null },
    });
  });

  test('a reply longer than 64 KiB is a general failure', async () => {
    const { form } = await photoForm();
    fileSystemDouble.onUpload = wholeBody(form.contentLength, {
      status: 200,
      headers: { 'content-type': 'application/json' },
      body: `{"orverrcode":"${'é'.repeat(33_000)}"}`,
    });
    const failure = client().postForm(SERVER, form, () => {});
    await expect(failure).rejects.toThrow(ReplyTooLongError);
    await expect(failure).rejects.toThrow("the server's reply is longer than 65536 bytes");
  });

  test('a file changed since its form was made fails before any upload and leaves no spool', async () => {
    const { form, path } = await photoForm();
    appendFileSync(path, 'more');
    await expect(client().postForm(SERVER, form, () => {})).rejects.toThrow(GeneralFailureError);
    expect(fileSystemDouble.uploads).toHaveLength(0);
    expect(fileSystemDouble.cacheFiles()).toEqual([]);
  });

  test.each([
    ['Android', "Unable to write to a file handle: 'No space left on device'"],
    ['Android, in the words of its C library', "Unable to write to a file handle: 'write failed: ENOSPC (No space left on device)'"],
    ['iOS, POSIX', 'The operation couldn’t be completed. No space left on device'],
    ['iOS, Foundation', 'The file “telmi-upload-1.body” couldn’t be saved because there isn’t enough space.'],
  ])('a disk that fills up half-way through the copy (%s) refuses the file for want of room and removes the spool', async (_os, words) => {
    const { form } = await photoForm(Buffer.alloc(3 * 1024 * 1024, 1));
    fileSystemDouble.availableDiskSpace = 900 * 1024 * 1024;
    let written = 0;
    fileSystemDouble.onWrite = (length) => {
      written += length;
      if (written > 1024 * 1024) throw new Error(words);
    };
    const error = await client()
      .postForm(SERVER, form, () => {})
      .catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(NoSpaceError);
    expect(error).toMatchObject({ neededBytes: form.contentLength + SPOOL_MARGIN_BYTES, freeBytes: 900 * 1024 * 1024 });
    expect(fileSystemDouble.uploads).toHaveLength(0);
    expect(fileSystemDouble.cacheFiles()).toEqual([]);
  });

  test('a copy that fails for another reason stays a general failure in its own words', async () => {
    const { form } = await photoForm(Buffer.alloc(3 * 1024 * 1024, 1));
    fileSystemDouble.onWrite = () => {
      throw new Error("Unable to write to a file handle: 'I/O error'");
    };
    const error = await client()
      .postForm(SERVER, form, () => {})
      .catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(GeneralFailureError);
    expect((error as Error).message).toBe("Unable to write to a file handle: 'I/O error'");
    expect(fileSystemDouble.cacheFiles()).toEqual([]);
  });
});

describe('acceptance only after the whole body', () => {
  // The upload task's listeners get the native stack's events; its
  // `onProgress` option would also get a report of the whole file after any
  // reply, which says nothing about what was sent.
  test('a success whose native progress never reached the body length is no acceptance', async () => {
    const { form } = await photoForm();
    const reports: number[] = [];
    fileSystemDouble.onUpload = async (call) => {
      call.progress(212);
      return accepted();
    };
    const failure = client().postForm(SERVER, form, (sent) => reports.push(sent));
    await expect(failure).rejects.toThrow(EarlyReplyError);
    await expect(failure).rejects.toThrow(`the server answered before receiving the whole file, 212 of ${form.contentLength} bytes`);
    expect(reports).toEqual([212]);
    expect(fileSystemDouble.cacheFiles()).toEqual([]);
  });

  test('a success with no progress event at all is no acceptance either', async () => {
    const { form } = await photoForm();
    fileSystemDouble.onUpload = async () => accepted();
    await expect(client().postForm(SERVER, form, () => {})).rejects.toThrow(`0 of ${form.contentLength} bytes`);
  });

  test('a refusal before the whole body keeps its status error', async () => {
    const { form } = await photoForm();
    fileSystemDouble.onUpload = async (call) => {
      call.progress(10);
      return { status: 413, headers: {}, body: 'Payload Too Large' };
    };
    await expect(client().postForm(SERVER, form, () => {})).rejects.toThrow('Http status error [413]');
  });

  test('the last progress event may reach the app just after the reply', async () => {
    const { form } = await photoForm();
    fileSystemDouble.onUpload = async (call) => {
      setTimeout(() => call.progress(form.contentLength), 0);
      return { status: 200, headers: {}, body: '' };
    };
    await expect(client().postForm(SERVER, form, () => {})).resolves.toEqual({ kind: 'text', text: '' });
  });
});

describe('the spool', () => {
  test('is not written when the body and the margin are one byte more than the free space', async () => {
    const { form } = await photoForm();
    fileSystemDouble.availableDiskSpace = form.contentLength + SPOOL_MARGIN_BYTES - 1;
    const failure = client().postForm(SERVER, form, () => {});
    await expect(failure).rejects.toThrow(NoSpaceError);
    await expect(failure).rejects.toMatchObject({
      neededBytes: form.contentLength + SPOOL_MARGIN_BYTES,
      freeBytes: form.contentLength + SPOOL_MARGIN_BYTES - 1,
    });
    expect(fileSystemDouble.uploads).toHaveLength(0);
    expect(fileSystemDouble.cacheFiles()).toEqual([]);
  });

  test('is written and sent when they fit exactly', async () => {
    const { form } = await photoForm();
    fileSystemDouble.availableDiskSpace = form.contentLength + SPOOL_MARGIN_BYTES;
    fileSystemDouble.onUpload = wholeBody(form.contentLength);
    await expect(client().postForm(SERVER, form, () => {})).resolves.toEqual({ kind: 'json', value: { orvreturncode: 0 } });
  });

  test('spools left by an earlier start are removed when the transport is made, and nothing else', () => {
    const left = [`${CACHE}telmi-upload-1718000000000-42.body`, `${CACHE}telmi-upload-1718000000001-7.body`];
    const others = [
      `${CACHE}shares/u1/IMG_1.jpg`,
      `${CACHE}IMG_2.jpg`,
      `${CACHE}telmi-upload-notes.txt`,
      'file:///data/user/0/app.telmi/files/telmi-upload-1.body',
    ];
    for (const uri of [...left, ...others]) fileSystemDouble.put(uri, Uint8Array.of(1, 2, 3));
    const log = new MemoryLog();

    nativeHttpsTransport({ log });

    expect([...fileSystemDouble.files.keys()].sort()).toEqual([...others].sort());
    expect(log.lines).toEqual([
      'API - removed a spool left by an earlier start: telmi-upload-1718000000000-42.body',
      'API - removed a spool left by an earlier start: telmi-upload-1718000000001-7.body',
    ]);
  });

  test('reports its preparation, rising to the whole body, before the upload reports anything', async () => {
    const { form } = await photoForm(Buffer.alloc(5 * 1024 * 1024 + 17, 3));
    fileSystemDouble.onUpload = wholeBody(form.contentLength);
    const events: string[] = [];
    await client({ pacing: { ...SPOOL_PACING, chunkSize: 1024 * 1024 } }).postForm(SERVER, form, {
      onPreparing: (prepared, total) => events.push(`prepared ${prepared}/${total}`),
      onProgress: (sent, total) => events.push(`sent ${sent}/${total}`),
    });
    const prepared = events.filter((event) => event.startsWith('prepared'));
    expect(prepared.length).toBeGreaterThanOrEqual(6);
    expect(prepared.at(-1)).toBe(`prepared ${form.contentLength}/${form.contentLength}`);
    expect(events.findIndex((event) => event.startsWith('sent'))).toBe(prepared.length);
  });

  test('gives the event loop a turn before 30 ms of work have passed, so no stretch holds the thread 50 ms', async () => {
    // The clock is the test's: each synchronous write of 64 KiB "takes" 7 ms.
    // Between two turns of the real event loop the writer does only as many
    // writes as fit in its slice.
    let clock = 0;
    fileSystemDouble.onWrite = () => (clock += 7);
    const turns: number[] = [];
    let writesSinceTurn = 0;
    let longest = 0;
    let since = 0;
    const onWrite = fileSystemDouble.onWrite;
    fileSystemDouble.onWrite = (length) => {
      onWrite(length);
      writesSinceTurn += 1;
      longest = Math.max(longest, clock - since);
    };
    const pacing: SpoolPacing = {
      ...SPOOL_PACING,
      chunkSize: 64 * 1024,
      now: () => clock,
      yieldTurn: async () => {
        await SPOOL_PACING.yieldTurn();
        turns.push(writesSinceTurn);
        writesSinceTurn = 0;
        since = clock;
      },
    };
    // A timer set before the spool is written must fire while it is being written.
    let timerFired = false;
    setTimeout(() => (timerFired = fileSystemDouble.uploads.length === 0), 0);
    const { form } = await photoForm(Buffer.alloc(4 * 1024 * 1024, 9));
    fileSystemDouble.onUpload = wholeBody(form.contentLength);

    await client({ pacing }).postForm(SERVER, form, () => {});

    expect(turns.length).toBeGreaterThanOrEqual(10);
    expect(Math.max(...turns)).toBe(4);
    expect(longest).toBeLessThanOrEqual(SPOOL_PACING.sliceMs);
    expect(timerFired).toBe(true);
  });

  test('yields with a timer, not setImmediate, which React Native runs as a microtask', async () => {
    const order: string[] = [];
    const turn = SPOOL_PACING.yieldTurn().then(() => order.push('writer resumes'));
    setTimeout(() => order.push('a timer set after'), 0);
    queueMicrotask(() => order.push('a microtask'));
    await turn;
    await later(5);
    expect(order[0]).toBe('a microtask');
    expect(order).toContain('writer resumes');
  });
});

describe('time-outs', () => {
  test('no progress at all within the connect time-out cancels the task with the time-out message', async () => {
    const { form } = await photoForm();
    let call: UploadCall | undefined;
    fileSystemDouble.onUpload = (c) => {
      call = c;
      return new Promise(() => {});
    };
    const failure = client({ connectTimeoutMs: 80 }).postForm(SERVER, form, () => {});
    await expect(failure).rejects.toThrow(ConnectTimeoutError);
    await expect(failure).rejects.toThrow('Connecting timed out [80ms]');
    expect(call?.options.signal?.aborted).toBe(true);
    expect(fileSystemDouble.cacheFiles()).toEqual([]);
  });

  test('a body that stops moving ends with the idle time-out, whatever the connect time-out', async () => {
    const { form } = await photoForm(Buffer.alloc(100_000, 1));
    fileSystemDouble.onUpload = (call) => {
      call.progress(1000);
      return new Promise(() => {});
    };
    const failure = client({ connectTimeoutMs: 5000, idleTimeoutMs: 120 }).postForm(SERVER, form, () => {});
    await expect(failure).rejects.toThrow(IdleTimeoutError);
    await expect(failure).rejects.toThrow('The server took no more of the body for 0.12 s');
    expect(fileSystemDouble.cacheFiles()).toEqual([]);
  });

  test('a slow body that keeps moving is never cut', async () => {
    const { form } = await photoForm(Buffer.alloc(100_000, 1));
    fileSystemDouble.onUpload = async (call) => {
      for (let sent = 10_000; sent < form.contentLength; sent += 10_000) {
        call.progress(sent);
        await later(40);
      }
      call.progress(form.contentLength);
      return accepted();
    };
    await expect(client({ connectTimeoutMs: 60, idleTimeoutMs: 100 }).postForm(SERVER, form, () => {})).resolves.toEqual({
      kind: 'json',
      value: { orvreturncode: 0 },
    });
  });

  test('the reply to an upload may take the reply wait, and not longer', async () => {
    const { form } = await photoForm();
    fileSystemDouble.onUpload = async (call) => {
      call.progress(form.contentLength);
      await later(150);
      return accepted();
    };
    await expect(client({ connectTimeoutMs: 50, uploadReplyWaitMs: 400 }).postForm(SERVER, form, () => {})).resolves.toBeDefined();

    fileSystemDouble.onUpload = (call) => {
      call.progress(form.contentLength);
      return new Promise(() => {});
    };
    const failure = client({ connectTimeoutMs: 50, uploadReplyWaitMs: 100 }).postForm(SERVER, (await photoForm()).form, () => {});
    await expect(failure).rejects.toThrow('The server did not answer within 0.1 s after the whole body was sent');
  });

  test('the client of a run waits 5 s to connect, 60 s for an upload reply, 60 s for silence', () => {
    expect(client().options).toMatchObject({
      connectTimeoutMs: 5000,
      uploadReplyWaitMs: 60_000,
      idleTimeoutMs: 60_000,
      replyTotalMs: 60_000,
    });
  });
});

describe('when the app leaves the foreground', () => {
  async function upload(
    activity: AppActivity,
    script: (call: UploadCall) => Promise<UploadResult>,
    options: NativeTransportOptions & ClientTimeouts = {},
  ) {
    const { form } = await photoForm();
    fileSystemDouble.onUpload = script;
    const reports: number[] = [];
    const reply = client({ activity, connectTimeoutMs: 100, ...options }).postForm(SERVER, form, (sent) => reports.push(sent));
    return { form, reply, reports };
  }

  test('the deadlines stop: a transfer that went on for longer than them, away, is taken as its reply', async () => {
    const activity = new ScriptedActivity();
    const { reply } = await upload(activity, async (call) => {
      activity.leave();
      await later(300);
      call.progress(call.spoolBytes.length);
      return accepted();
    });
    await expect(reply).resolves.toEqual({ kind: 'json', value: { orvreturncode: 0 } });
  });

  test('iOS: a reply that comes while the app is away, its progress never delivered, is the real result', async () => {
    const activity = new ScriptedActivity();
    const { form, reply, reports } = await upload(activity, async (call) => {
      call.progress(4);
      activity.leave();
      await later(300);
      return accepted();
    });
    await expect(reply).resolves.toEqual({ kind: 'json', value: { orvreturncode: 0 } });
    expect(reports).toEqual([4, form.contentLength]);
  });

  test.each([
    ['only inactive (the Notification Center, a call banner): its events still arrive, so it is refused', 'inactive', 'early'],
    ['in the background, suspended with its events held back: it is taken as the server gave it', 'background', 'accepted'],
  ] as const)('iOS: a 2xx after 8 of the bytes while the app is %s', async (_case, state, outcome) => {
    const activity = new ScriptedActivity();
    const { form, reply, reports } = await upload(activity, async (call) => {
      call.progress(8);
      activity.leave(state);
      await later(50);
      return accepted();
    });
    if (outcome === 'early') {
      await expect(reply).rejects.toThrow(EarlyReplyError);
      expect(reports).toEqual([8]);
    } else {
      await expect(reply).resolves.toEqual({ kind: 'json', value: { orvreturncode: 0 } });
      expect(reports).toEqual([8, form.contentLength]);
    }
  });

  test('iOS: a short trip to the background between two events still counts as away', async () => {
    const activity = new ScriptedActivity();
    const { reply } = await upload(activity, async (call) => {
      call.progress(8);
      activity.leave('background');
      activity.leave('inactive');
      await later(50);
      return accepted();
    });
    await expect(reply).resolves.toEqual({ kind: 'json', value: { orvreturncode: 0 } });
  });

  test('iOS: so is one that comes just after the return, before any new event', async () => {
    const activity = new ScriptedActivity();
    const { reply } = await upload(activity, async (call) => {
      call.progress(4);
      activity.leave();
      await later(300);
      activity.comeBack();
      return accepted();
    });
    await expect(reply).resolves.toEqual({ kind: 'json', value: { orvreturncode: 0 } });
  });

  test('iOS: after the return, the task speaks again, and then its events count', async () => {
    const activity = new ScriptedActivity();
    const { reply } = await upload(activity, async (call) => {
      activity.leave();
      await later(50);
      activity.comeBack();
      call.progress(8);
      return accepted();
    });
    await expect(reply).rejects.toThrow(EarlyReplyError);
  });

  test('a refusal while away stays a refusal, and a failure a failure', async () => {
    const activity = new ScriptedActivity();
    const refusal = await upload(activity, async () => {
      activity.leave();
      return { status: 500, headers: {}, body: '' };
    });
    await expect(refusal.reply).rejects.toThrow('Http status error [500]');
    activity.comeBack();
    const failure = await upload(activity, async () => {
      activity.leave();
      throw new Error('Unable to upload a file: The network connection was lost.');
    });
    await expect(failure.reply).rejects.toThrow('The network connection was lost.');
  });

  test('Android: the task reports all it sends, even in the background, so a short body is never a success', async () => {
    const activity = new ScriptedActivity();
    const { reply } = await upload(
      activity,
      async (call) => {
        call.progress(4);
        activity.leave();
        await later(50);
        return accepted();
      },
      { endsWhileSuspended: false },
    );
    await expect(reply).rejects.toThrow(EarlyReplyError);
  });

  test('a deadline stops while the app is away, and runs out only after the return', async () => {
    const activity = new ScriptedActivity();
    const { reply } = await upload(activity, () => {
      activity.leave();
      return new Promise(() => {});
    });
    let outcome = 'pending';
    reply.catch((error: Error) => (outcome = error.message));
    await later(400);
    expect(outcome).toBe('pending');
    activity.comeBack();
    await expect(reply).rejects.toThrow('Connecting timed out [100ms]');
  });
});

describe('the reachability request', () => {
  test('goes through fetch as a POST with the User-Agent, the JSON content type and an empty body', async () => {
    const calls: [string, RequestInit][] = [];
    const fetch: FetchFunction = async (input, init) => {
      calls.push([input, init]);
      return new Response('{"ok":true}', { status: 200, headers: { 'content-type': 'application/json' } });
    };
    await expect(client({ fetch }).postWithoutBody(SERVER)).resolves.toEqual({ kind: 'json', value: { ok: true } });
    expect(calls).toHaveLength(1);
    const [input, init] = calls[0] ?? [];
    expect(input).toBe(ADDRESS);
    expect(init?.method).toBe('POST');
    expect(init?.body).toBe('');
    expect(init?.headers).toEqual({ 'User-Agent': USER_AGENT, 'content-type': 'application/json; charset=utf-8' });
  });

  test('is aborted with the time-out message when no reply comes within the connect time-out', async () => {
    const fetch: FetchFunction = (_input, init) =>
      new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new Error('Aborted'))));
    await expect(client({ fetch, connectTimeoutMs: 50 }).postWithoutBody(SERVER)).rejects.toThrow('Connecting timed out [50ms]');
  });

  describe("redirects, which React Native's fetch follows itself, whatever `redirect` says", () => {
    /** fetch as React Native answers once it has followed redirects: the reply, and the address it reached. */
    const reached = (url: string, calls: RequestInit[] = []): FetchFunction => {
      return async (_input, init) => {
        calls.push(init);
        const response = new Response('{}', { status: 200, headers: { 'content-type': 'application/json' } });
        Object.defineProperty(response, 'url', { value: url });
        return response;
      };
    };

    test.each([
      ['another port', 'https://photos.example.org:9443/cgi-bin/orvdataimport', 'photos.example.org:9443'],
      ['another host', 'https://collector.example.net/x', 'collector.example.net'],
      ['http', 'http://photos.example.org:8443/cgi-bin/orvdataimport', 'http://photos.example.org:8443'],
    ])('a reply from %s stops the run there, naming it', async (_label, url, named) => {
      const calls: RequestInit[] = [];
      const error = await client({ fetch: reached(url, calls) })
        .postWithoutBody(SERVER)
        .catch((failure: unknown) => failure);
      expect(error).toBeInstanceOf(RedirectElsewhereError);
      expect((error as RedirectElsewhereError).target).toBe(named);
      expect(calls.map((init) => init.redirect)).toEqual(['manual']);
    });

    test.each([
      ['another path on the same server', 'https://photos.example.org:8443/other'],
      ['the host in capitals, with a final dot', 'https://PHOTOS.example.org.:8443/cgi-bin/orvdataimport'],
      ['a stack that does not say', ''],
    ])('a reply from %s is the reply', async (_label, url) => {
      await expect(client({ fetch: reached(url) }).postWithoutBody(SERVER)).resolves.toEqual({ kind: 'json', value: {} });
    });

    test('the usual port may be left out of the address reached', async () => {
      const fetch = reached('https://photos.example.org/cgi-bin/orvdataimport');
      await expect(client({ fetch }).postWithoutBody({ hostname: 'photos.example.org', port: '443' })).resolves.toBeDefined();
    });
  });

  describe("every hop of a redirect chain, as expo's fetch hands back each 3xx under `redirect: 'manual'`", () => {
    /** A fetch that answers each address from a table, 3xx with their "location", as OkHttp or NSURLSession not following. */
    const hops = (
      table: Record<string, [status: number, location?: string]>,
      calls: [string, RequestInit][] = [],
      android = true,
    ): FetchFunction => {
      return async (input, init) => {
        calls.push([input, init]);
        const [status, location] = table[input] ?? [404];
        const headers: Record<string, string> = { 'content-type': 'application/json' };
        if (location !== undefined) headers['location'] = location;
        const redirect = status >= 300 && status < 400;
        const response = new Response(redirect ? null : '{}', { status, headers });
        Object.defineProperty(response, 'url', { value: input });
        // On Android expo's fetch says `redirected` of the 3xx itself (OkHttp's isRedirect); on iOS it does not.
        Object.defineProperty(response, 'redirected', { value: redirect && android });
        return response;
      };
    };

    test('a chain that leaves the server and comes back stops at the hop that leaves, and no upload goes out', async () => {
      const calls: [string, RequestInit][] = [];
      const c = client({
        fetch: hops(
          {
            [ADDRESS]: [302, 'https://collector.example.net/grab'],
            'https://collector.example.net/grab': [307, ADDRESS],
          },
          calls,
        ),
      });
      const error = await c.postWithoutBody(SERVER).catch((failure: unknown) => failure);
      expect(error).toBeInstanceOf(RedirectElsewhereError);
      expect((error as RedirectElsewhereError).target).toBe('collector.example.net');
      expect(calls.map(([input, init]) => [input, init.redirect])).toEqual([[ADDRESS, 'manual']]);
      const { form } = await photoForm('THE PHOTO, WITH THE KEY BEFORE IT');
      await expect(c.postForm(SERVER, form, () => {})).rejects.toBeInstanceOf(RedirectElsewhereError);
      expect(fileSystemDouble.uploads).toEqual([]);
    });

    test.each([
      ['Android', true],
      ['iOS', false],
    ])('hops on the same server are followed, each checked (%s)', async (_label, android) => {
      const calls: [string, RequestInit][] = [];
      const other = 'https://photos.example.org:8443/v2/orvdataimport';
      const c = client({ fetch: hops({ [ADDRESS]: [308, '/v2/orvdataimport'], [other]: [200] }, calls, android) });
      await expect(c.postWithoutBody(SERVER)).resolves.toEqual({ kind: 'json', value: {} });
      expect(calls.map(([input]) => input)).toEqual([ADDRESS, other]);
    });

    test('a stack that followed redirects itself, showing only where it ended, counts as sent elsewhere', async () => {
      const fetch: FetchFunction = async () => {
        const response = new Response('{}', { status: 200, headers: { 'content-type': 'application/json' } });
        Object.defineProperty(response, 'url', { value: ADDRESS });
        Object.defineProperty(response, 'redirected', { value: true });
        return response;
      };
      const c = client({ fetch });
      const error = await c.postWithoutBody(SERVER).catch((failure: unknown) => failure);
      expect(error).toBeInstanceOf(RedirectElsewhereError);
      expect((error as RedirectElsewhereError).target).toBeNull();
      const { form } = await photoForm('THE PHOTO');
      await expect(c.postForm(SERVER, form, () => {})).rejects.toBeInstanceOf(RedirectElsewhereError);
      expect(fileSystemDouble.uploads).toEqual([]);
    });
  });

  test('a 405 is a bad status', async () => {
    const fetch: FetchFunction = async () => new Response('', { status: 405 });
    await expect(client({ fetch }).postWithoutBody(SERVER)).rejects.toThrow('Http status error [405]');
  });

  test("fetch's own failure is a general failure in its words", async () => {
    const fetch: FetchFunction = () => Promise.reject(new TypeError('Network request failed'));
    const failure = client({ fetch }).postWithoutBody(SERVER);
    await expect(failure).rejects.toThrow(GeneralFailureError);
    await expect(failure).rejects.toThrow('Network request failed');
  });
});

describe('a stopped upload', () => {
  test('cancels the upload task through its own signal, fails with the stop, and leaves no spool', async () => {
    const { form } = await photoForm('A PHOTO OF SOME LENGTH');
    const stopper = new AbortController();
    let call: UploadCall | undefined;
    fileSystemDouble.onUpload = (c) => {
      call = c;
      c.progress(3);
      stopper.abort();
      return new Promise(() => {});
    };
    const failure = client().postForm(SERVER, form, { onProgress: () => {}, signal: stopper.signal });
    await expect(failure).rejects.toThrow(StoppedError);
    await expect(call?.cancelled).resolves.toBeUndefined();
    expect(fileSystemDouble.cacheFiles()).toEqual([]);
  });

  test('a stop while the spool is written ends the writing: no upload task starts, the spool is removed', async () => {
    const { form } = await photoForm(Buffer.alloc(3 * 1024 * 1024, 1));
    const stopper = new AbortController();
    const pacing: SpoolPacing = { ...SPOOL_PACING, chunkSize: 1024 * 1024 };
    const failure = client({ pacing }).postForm(SERVER, form, {
      onProgress: () => {},
      onPreparing: () => stopper.abort(),
      signal: stopper.signal,
    });
    await expect(failure).rejects.toThrow(StoppedError);
    expect(fileSystemDouble.uploads).toEqual([]);
    expect(fileSystemDouble.cacheFiles()).toEqual([]);
  });

  test('a stop at the last piece of the spool still starts no upload task', async () => {
    const { form } = await photoForm(Buffer.alloc(2 * 1024 * 1024, 1));
    const stopper = new AbortController();
    const pacing: SpoolPacing = { ...SPOOL_PACING, chunkSize: 1024 * 1024 };
    const failure = client({ pacing }).postForm(SERVER, form, {
      onProgress: () => {},
      onPreparing: (prepared, total) => {
        if (prepared === total) stopper.abort();
      },
      signal: stopper.signal,
    });
    await expect(failure).rejects.toThrow(StoppedError);
    expect(fileSystemDouble.uploads).toEqual([]);
    expect(fileSystemDouble.cacheFiles()).toEqual([]);
  });

  test('the reachability request is aborted through fetch', async () => {
    const stopper = new AbortController();
    const fetch: FetchFunction = (_url, init) =>
      new Promise((_resolve, reject) => {
        init?.signal?.addEventListener('abort', () => reject(new Error('Aborted')));
        stopper.abort();
      });
    await expect(client({ fetch }).postWithoutBody(SERVER, stopper.signal)).rejects.toThrow(StoppedError);
  });
});

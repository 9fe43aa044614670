/** @jest-environment node */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { ProtectedStorage } from '../platform/storage';
import { FileStorage } from '../platform/storage/node';
import { AppStorage } from './AppStorage';
import { parseStoredServerText, readSavedServer, readSavedServerInPart, ServerRecord, storedServerText, storeServer } from './ServerRecord';

/**
 * Each call makes its own temporary directory, so no test sees another's record. Without contents
 * the file is never created, which is how the tests get a storage with nothing stored.
 */
function fileStorage(contents?: Record<string, string>): FileStorage {
  const file = join(mkdtempSync(join(tmpdir(), 'telmi-store-')), 'store.json');
  // The file maps storage keys to texts, so a server record inside it is JSON held as a string
  // within JSON.
  if (contents) writeFileSync(file, JSON.stringify(contents));
  return new FileStorage(file);
}

/**
 * The text goes in as given, without storedServerText, so tests can plant records the writer would
 * never produce. Nothing is read until open() is called.
 */
const stored = (text: string) => new AppStorage(fileStorage({ telmi_server: text }));

describe('the persisted text of a server record', () => {
  // Each row is checked in both directions, so the third column is both the expected output and
  // the input to the parser. The lone surrogates sit in separate members, where they cannot join
  // into a pair.
  test.each([
    ['the default record', new ServerRecord(), '{"hostname":"","key":"","port":"443"}'],
    ['a plain record', new ServerRecord('h.example', 'k3y', '8443'), '{"hostname":"h.example","key":"k3y","port":"8443"}'],
    ['a quotation mark and a backslash', new ServerRecord('a"b\\c', '', ''), '{"hostname":"a\\"b\\\\c","key":"","port":""}'],
    ['the short control escapes', new ServerRecord('\b\t\n\f\r', '', ''), '{"hostname":"\\b\\t\\n\\f\\r","key":"","port":""}'],
    [
      'other control codes as \\u00xx in lower case',
      new ServerRecord('\u0000\u0001\u001f\u000b', '', ''),
      '{"hostname":"\\u0000\\u0001\\u001f\\u000b","key":"","port":""}',
    ],
    [
      'a lone high and a lone low surrogate',
      new ServerRecord('\ud83d', '\ude00x', ''),
      '{"hostname":"\\ud83d","key":"\\ude00x","port":""}',
    ],
    ['a surrogate pair as itself', new ServerRecord('😀', '', ''), '{"hostname":"😀","key":"","port":""}'],
    [
      'letters outside ASCII and the solidus as themselves',
      new ServerRecord('café.fr/ü', 'ключ', '\u007f'),
      '{"hostname":"café.fr/ü","key":"ключ","port":"\u007f"}',
    ],
  ])('%s', (_label, server, text) => {
    expect(storedServerText(server)).toBe(text);
    expect(parseStoredServerText(text)).toEqual(server);
  });

  test('every control code from 0 to 31 is escaped and reads back', () => {
    const all = Array.from({ length: 32 }, (_, code) => String.fromCharCode(code)).join('');
    const text = storedServerText(new ServerRecord(all, '', ''));
    // The class runs from space to tilde, so a single control code left raw in the text would fail
    // the match.
    expect(text).toMatch(/^[\x20-\x7e]*$/);
    expect(parseStoredServerText(text).hostname).toBe(all);
  });
});

describe('reading a stored text', () => {
  // fromJson looks members up by name, so their order does not matter and "extra" is dropped
  // without an error.
  test.each([
    ['members in another order', '{"port":"1","key":"k","hostname":"h"}'],
    ['a further member', '{"hostname":"h","key":"k","port":"1","extra":[1,2]}'],
    ['white space around members', ' { "hostname" : "h", "key":"k", "port":"1" } '],
  ])('accepts %s', (_label, text) => {
    expect(parseStoredServerText(text)).toEqual(new ServerRecord('h', 'k', '1'));
  });

  // The error type tells the stage that failed: SyntaxError comes from JSON.parse, while the shape
  // errors are StoredServerError, which passes as TypeError because it extends it. Null and arrays
  // need rows of their own because typeof calls both "object".
  test.each([
    ['text that is not JSON', '{"hostname":', SyntaxError],
    ['JSON that is not an object', '"telmi"', TypeError],
    ['an array', '["h","k","443"]', TypeError],
    ['null', 'null', TypeError],
    ['a missing key member', '{"hostname":"h","port":"443"}', TypeError],
    ['a null member', '{"hostname":"h","key":null,"port":"443"}', TypeError],
    ['a port that is the number 443', '{"hostname":"h","key":"k","port":443}', TypeError],
    ['a member that is an array', '{"hostname":["h"],"key":"k","port":"443"}', TypeError],
  ])('fails on %s', (_label, text, kind) => {
    expect(() => parseStoredServerText(text)).toThrow(kind);
  });
});

describe('reading a stored text for the settings form', () => {
  // Undefined means no store file at all, which differs from the stored text 'null': the first
  // reads as whole with defaults, the second as none.
  const readInPart = async (text?: string) =>
    readSavedServerInPart(await (text === undefined ? new AppStorage(fileStorage()) : stored(text)).open());

  // The last column is the host name, key and port expected after the fallback. In the third row
  // the number 8443 becomes the text "8443", yet the reading counts as part because the strict
  // parse had already failed. A member that is neither text nor number takes its default: empty
  // for host name and key, "443" for the port.
  test.each([
    ['nothing stored', undefined, 'whole', ['', '', '443']],
    ['a complete record', '{"hostname":"h","key":"k","port":"8443"}', 'whole', ['h', 'k', '8443']],
    ['a port kept as a number', '{"hostname":"h","key":"k","port":8443}', 'part', ['h', 'k', '8443']],
    ['a missing port', '{"hostname":"h","key":"k"}', 'part', ['h', 'k', '443']],
    ['a missing key', '{"hostname":"h","port":"1"}', 'part', ['h', '', '1']],
    ['a null host name and an array for a port', '{"hostname":null,"key":"k","port":[443]}', 'part', ['', 'k', '443']],
    ['a member that is an object or a truth value', '{"hostname":{"a":1},"key":true,"port":"1"}', 'part', ['', '', '1']],
    ['text that is not JSON', '{"hostname":"h","key":', 'none', ['', '', '443']],
    ['JSON that is not an object', '["h","k","443"]', 'none', ['', '', '443']],
    ['null', 'null', 'none', ['', '', '443']],
  ] as const)('%s: takes %s of it', async (_label, text, kind, [hostname, key, port]) => {
    const reading = await readInPart(text);
    expect(reading.kind).toBe(kind);
    expect(reading.server).toEqual(new ServerRecord(hostname, key, port));
  });

  test('a record read only in part still fails the strict load everything else uses', async () => {
    const storage = stored('{"hostname":"h","key":"k","port":443}');
    expect(readSavedServerInPart(await storage.open()).kind).toBe('part');
    // Both reads share one opened storage and the same text. Reading in part repairs nothing in
    // memory, so the numeric port still makes the strict load reject.
    await expect(new ServerRecord().getSavedServer(storage)).rejects.toThrow(TypeError);
  });
});

describe('validity', () => {
  // Only the empty text makes a record invalid. The default record fails on host name and key
  // although its port is filled, while single spaces and the port "abc" pass.
  test.each([
    [new ServerRecord(), false],
    [new ServerRecord('h', 'k', ''), false],
    [new ServerRecord('', 'k', '443'), false],
    [new ServerRecord('h', '', '443'), false],
    [new ServerRecord(' ', ' ', ' '), true],
    [new ServerRecord('h', 'k', 'abc'), true],
  ])('%j is valid: %s', (server, valid) => {
    expect(server.isValid()).toBe(valid);
  });
});

describe('loading and storing', () => {
  test('with nothing stored the load yields the default record', async () => {
    const server = await new ServerRecord().getSavedServer(new AppStorage(fileStorage()));
    expect(server).toEqual(new ServerRecord('', '', '443'));
    expect(server.isValid()).toBe(false);
  });

  test('a load right after a store yields the stored record, before the device write ends', async () => {
    let finishWrite!: () => void;
    // getItem always yields null, so the record loaded below can only have come from memory.
    // setItem stays pending until finishWrite is called.
    const backing: ProtectedStorage = {
      getItem: async () => null,
      setItem: () => new Promise<void>((resolve) => (finishWrite = resolve)),
    };
    const storage = new AppStorage(backing);
    // The promise is kept, not awaited, because awaiting it here would hang. setItem runs
    // synchronously inside this call, so finishWrite is assigned by the time it returns.
    const write = storeServer(await storage.open(), new ServerRecord('h', 'k', '1'));
    await expect(new ServerRecord().getSavedServer(storage)).resolves.toEqual(new ServerRecord('h', 'k', '1'));
    finishWrite();
    await write;
  });

  test('a stored record survives into the next run, exactly as text', async () => {
    const backing = fileStorage();
    await storeServer(await new AppStorage(backing).open(), new ServerRecord('é"', 'k', '443'));
    await expect(backing.getItem('telmi_server')).resolves.toBe('{"hostname":"é\\"","key":"k","port":"443"}');
    // A new FileStorage on the same path under a new AppStorage shares no memory with the first
    // pair, so the record has to come from the file.
    const nextRun = new AppStorage(new FileStorage(backing.file));
    expect(readSavedServer(await nextRun.open())).toEqual(new ServerRecord('é"', 'k', '443'));
  });

  test('a failed write keeps the new record in memory for the rest of the run', async () => {
    const backing: ProtectedStorage = {
      getItem: async () => null,
      setItem: async () => {
        throw new Error('disk full');
      },
    };
    const storage = new AppStorage(backing);
    // OpenedStorage.write sets its map before it calls setItem, so the rejection reaches the
    // caller without undoing the value in memory.
    await expect(storeServer(await storage.open(), new ServerRecord('h', 'k', '1'))).rejects.toThrow('disk full');
    await expect(new ServerRecord().getSavedServer(storage)).resolves.toEqual(new ServerRecord('h', 'k', '1'));
  });

  test('a storage that fails to open is opened again by the next operation', async () => {
    let opens = 0;
    // STORAGE_KEYS holds one key, so each attempt to open makes one getItem call and the counter
    // equals the number of attempts.
    const backing: ProtectedStorage = {
      getItem: async () => {
        opens += 1;
        if (opens === 1) throw new Error('keystore locked');
        return '{"hostname":"h","key":"k","port":"1"}';
      },
      setItem: async () => {},
    };
    const storage = new AppStorage(backing);
    await expect(new ServerRecord().getSavedServer(storage)).rejects.toThrow('keystore locked');
    await expect(new ServerRecord().getSavedServer(storage)).resolves.toEqual(new ServerRecord('h', 'k', '1'));
    await new ServerRecord().getSavedServer(storage);
    // The first load fails and clears the kept promise, the second opens again, and the third
    // reuses that successful opening, which leaves the count at 2.
    expect(opens).toBe(2);
  });
});

describe('checkSavedServer', () => {
  test('reports the record, then the end of checking, then completes with true', async () => {
    const calls: string[] = [];
    // The key is empty, so isValid() would be false for this record, yet it is still reported and
    // the result is still true. Both callbacks push to one list so that their order can be
    // compared.
    const done = await new ServerRecord().checkSavedServer({
      storage: stored('{"hostname":"h","key":"","port":"443"}'),
      onServer: (server) => calls.push(`server ${JSON.stringify(server)}`),
      onChecking: (checking) => calls.push(`checking ${checking}`),
    });
    expect(done).toBe(true);
    expect(calls).toEqual(['server {"hostname":"h","key":"","port":"443"}', 'checking false']);
  });

  test('passes the default record when nothing is stored', async () => {
    const servers: ServerRecord[] = [];
    // The receiver's own x, y and z must not show up in the result, since the load builds a new
    // record and never reads the one it is called on.
    await new ServerRecord('x', 'y', 'z').checkSavedServer({
      storage: new AppStorage(fileStorage()),
      onServer: (s) => servers.push(s),
      onChecking: () => {},
    });
    expect(servers).toEqual([new ServerRecord()]);
  });

  test('calls neither callback when the stored text cannot be read, and fails', async () => {
    const onServer = jest.fn();
    const onChecking = jest.fn();
    // The missing key makes the load reject before either callback is reached, so a caller must
    // handle the rejection itself and gets no onChecking(false) in this case.
    await expect(new ServerRecord().checkSavedServer({ storage: stored('{"hostname":"h"}'), onServer, onChecking })).rejects.toThrow(
      TypeError,
    );
    expect(onServer).not.toHaveBeenCalled();
    expect(onChecking).not.toHaveBeenCalled();
  });
});

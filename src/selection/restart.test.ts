/** @jest-environment node */
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

import { type CaptureServer, type ScriptedReply, startCaptureServer } from '../../testing/captureServer';
import { makeTestPki, type TestPki } from '../../testing/certs';
import { until } from '../../testing/until';
import { createVideoMetadataService } from '../media/video/videoMetadataService';
import { standInDeviceInfo, standInPackageInfo } from '../platform/device/node';
import { ANDROID_CACHE, ANDROID_FILES, type PhoneDisk, provide, realPath, refuse } from '../platform/files/testing/expoFileSystemDouble';
import { nodeHttpsTransport } from '../platform/https/node';
import { MemoryLog } from '../platform/log/testing/memoryLog';
import { createNodePlatform } from '../platform/node';
import { ScriptedFilePicker } from '../platform/picker/node';
import { type DocumentShare, IntakeModuleDouble, photo } from '../platform/share/testing/intakeModule';
import { RecordedMessageBars } from '../services/testing/recordedMessageBars';
import { makeAppServices } from '../testing/services';
import { HomePageState } from '../views/HomePageState';
import { tempStorageFile } from '../views/testing/tempStorage';
import { SharedMediaInbox } from './SharedMediaInbox';

// The app ended and started again on an Android phone: the frame, the home
// screen's state, the share receiver, the stored selection and the upload run
// are the real ones. expo-file-system's native module is a double over real
// files on a phone's disk under node (see platform/files/testing), so the
// selection file, the share copies and the checks at start go through the
// package's own File API; the app's intake module is a double typed against
// its declarations, answering as check:kotlin recorded its Kotlin answering. A "process" is one set of these objects; ending it drops them (a
// request it had under way stays open, as the server sees when a phone dies),
// and the next one is made over the same disk. The server is a real HTTPS
// server on 127.0.0.1.
jest.mock('../../node_modules/expo-file-system/build/ExpoFileSystem', () =>
  jest
    .requireActual<typeof import('../platform/files/testing/expoFileSystemDouble')>('../platform/files/testing/expoFileSystemDouble')
    .androidFileSystemModule(),
);

// eslint-disable-next-line import/first
import { nativeFileSystem } from '../platform/files/native';
// eslint-disable-next-line import/first
import { nativeSelectionFile } from '../platform/selection/native';
// eslint-disable-next-line import/first
import { AndroidShareReceiver } from '../platform/share/android';

const disk = jest.requireMock<{ disk: PhoneDisk }>('../../node_modules/expo-file-system/build/ExpoFileSystem').disk;
const PHOTO = readFileSync(`${__dirname}/../../fixtures/images/jpeg-exif-datetime.jpg`);
const ACCEPT: ScriptedReply = { headers: [['content-type', 'application/json']], body: '{"orvreturncode":0}' };
const SELECTION = `${ANDROID_FILES}/selection.json`;
const SHARES = `${ANDROID_FILES}/shares`;

let pki: TestPki;
let server: CaptureServer;
beforeAll(() => {
  pki = makeTestPki();
});
beforeEach(async () => {
  for (const folder of [ANDROID_CACHE, ANDROID_FILES]) {
    for (const entry of readdirSync(realPath(disk, folder))) rmSync(realPath(disk, `${folder}/${entry}`), { recursive: true });
  }
  server = await startCaptureServer(pki.server, ACCEPT);
});
afterEach(async () => {
  await server.close();
});

const settle = async () => {
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setImmediate(resolve));
};
const onDisk = (path: string) => existsSync(realPath(disk, path));
const put = (path: string, content: string | Buffer) => {
  mkdirSync(dirname(realPath(disk, path)), { recursive: true });
  writeFileSync(realPath(disk, path), content);
};
const uploads = () => server.requests.filter((request) => request.body.length > 0);

/** One run of the app on the phone: launched by `launch` or from the launcher, its home screen shown on a usable record. */
async function startProcess(launch?: DocumentShare, os: 'android' | 'ios' = 'android', firstDay = false) {
  const module = new IntakeModuleDouble(disk);
  if (launch) module.launch(launch);
  const log = new MemoryLog();
  const receiver = new AndroidShareReceiver({ module, files: nativeFileSystem, log, mediaLocation: async () => 'granted' });
  const picker = new ScriptedFilePicker();
  // An ended process writes nothing more, whatever its objects still do here.
  const file = nativeSelectionFile();
  let alive = true;
  const platform = createNodePlatform({
    log,
    picker,
    // On the first day no server is stored, and the settings screen stays up.
    storageFile: tempStorageFile(
      firstDay ? {} : { telmi_server: JSON.stringify({ hostname: '127.0.0.1', key: 'k', port: String(server.port) }) },
    ),
    share: receiver,
    files: nativeFileSystem,
    selectionFile: {
      adoptTemporary: () => alive && file.adoptTemporary(),
      read: () => file.read(),
      write: (text) => {
        if (alive) file.write(text);
      },
      setAside: () => file.setAside(),
      readRun: () => file.readRun(),
      writeRun: (text) => {
        if (alive) file.writeRun(text);
      },
    },
    video: createVideoMetadataService(nativeFileSystem),
    https: nodeHttpsTransport({ extraCa: pki.ca.certPem }),
    device:
      os === 'android'
        ? standInDeviceInfo({ os, facts: { manufacturer: 'Google', model: 'Pixel 8', sdkInt: 34, androidId: 'a1b2' } })
        : standInDeviceInfo({ os, facts: { systemName: 'iOS', systemVersion: '17.2', model: 'iPhone', identifierForVendor: 'X' } }),
    packageInfo: standInPackageInfo('1.0.0'),
  });
  // As the frame does: the services (and the stored selection) first, then the share receiver.
  const services = makeAppServices(platform);
  await services.selection.checked;
  const bars = new RecordedMessageBars();
  const frame = new SharedMediaInbox(receiver, log, bars);
  frame.initState();
  await settle();
  const home = new HomePageState(
    services,
    { openServerPage: () => (firstDay ? new Promise(() => {}) : Promise.resolve()) },
    bars,
    frame.build(),
  );
  home.initState();
  home.requestCheck();
  await settle();
  const marks = () => home.entries.map((entry) => [entry.name, home.entryMark(entry)]);
  const end = () => {
    alive = false;
    home.dispose();
  };
  // The frame hands each new list of shared media to the home screen, as its drawing does.
  frame.subscribe(() => home.setSharedFiles(frame.build()));
  return { home, bars, log, picker, marks, end, module };
}

const stored = () => JSON.parse(readFileSync(realPath(disk, SELECTION), 'utf8')) as { entries: { name: string; state: string }[] };

describe('the app ended and started again', () => {
  test('after a pick: the file still there waits to be sent; the document whose grant ended stays in red, never sent, until cleared', async () => {
    const document = 'content://com.android.providers.media.documents/document/image%3A42';
    provide(disk, document, PHOTO);
    put('/storage/emulated/0/DCIM/IMG_2.jpg', PHOTO);
    const first = await startProcess();
    first.picker.willAnswer([
      { name: 'IMG_1.jpg', path: document, size: PHOTO.length },
      { name: 'IMG_2.jpg', path: '/storage/emulated/0/DCIM/IMG_2.jpg', size: PHOTO.length },
    ]);
    first.home.openFileExplorer();
    await until(() => !first.home.loadingPath);
    expect(stored().entries.map((entry) => [entry.name, entry.state])).toEqual([
      ['IMG_1.jpg', 'waiting'],
      ['IMG_2.jpg', 'waiting'],
    ]);

    first.end();
    refuse(disk, document);
    const second = await startProcess();
    expect(second.marks()).toEqual([
      ['IMG_1.jpg', { kind: 'unreadable' }],
      ['IMG_2.jpg', null],
    ]);
    expect(second.log.lines).toContainEqual(expect.stringMatching(/^HomeSelection - IMG_1\.jpg can no longer be read: /));
    // The lasting grants of the listed files are kept; any other goes.
    expect(second.picker.swept).toEqual([[document, '/storage/emulated/0/DCIM/IMG_2.jpg']]);

    second.home.send();
    await until(() => second.home.entries.length === 1 && !second.home.sendingFiles);
    expect(uploads()).toHaveLength(1);
    expect(second.marks()).toEqual([['IMG_1.jpg', { kind: 'unreadable' }]]);
    // No green bar: something is left to deal with.
    expect(second.bars.shown).toEqual([]);

    second.end();
    const third = await startProcess();
    expect(third.marks()).toEqual([['IMG_1.jpg', { kind: 'unreadable' }]]);
    third.home.clearEntries();
    expect(stored().entries).toEqual([]);
    // Its lasting read grant is given back with the entry.
    expect(third.picker.released).toEqual([document]);
  });

  test("after a share: the entry and its copy are back; a copy no entry refers to is swept; 'Effacer' deletes the entry's copy", async () => {
    put(`${SHARES}/from-a-run-long-gone/IMG_9.jpg`, 'orphan');
    const first = await startProcess([photo('IMG_20250101_120000.jpg', PHOTO)]);
    const [shared] = first.home.entries;
    expect(shared?.path?.startsWith(`${SHARES}/`)).toBe(true);
    first.end();

    const second = await startProcess();
    expect(second.home.entries).toEqual([shared]);
    expect(second.marks()).toEqual([['IMG_20250101_120000.jpg', null]]);
    expect(onDisk(shared!.path!)).toBe(true);
    expect(onDisk(`${SHARES}/from-a-run-long-gone`)).toBe(false);

    second.home.clearEntries();
    expect(onDisk(dirname(shared!.path!))).toBe(false);
    expect(stored().entries).toEqual([]);
  });

  test('on the first day, a share while the settings screen is up: stored at once, so the next start still has it and its copy', async () => {
    const first = await startProcess(undefined, 'android', true);
    expect(first.home.serverPageOpen).toBe(true);
    first.module.newIntent([photo('IMG_20250101_120000.jpg', PHOTO)]);
    await settle();
    const [shared] = first.home.entries;
    expect(stored().entries.map((entry) => [entry.name, entry.state])).toEqual([['IMG_20250101_120000.jpg', 'waiting']]);
    first.end();

    const second = await startProcess();
    expect(second.home.entries).toEqual([shared]);
    expect(second.marks()).toEqual([['IMG_20250101_120000.jpg', null]]);
    expect(onDisk(shared!.path!)).toBe(true);
  });

  test('after a share whose copy is gone meanwhile: "Fichier plus accessible" in red, and nothing of it is sent', async () => {
    const first = await startProcess([photo('IMG_20250101_120000.jpg', PHOTO)]);
    const [shared] = first.home.entries;
    first.end();
    rmSync(realPath(disk, dirname(shared!.path!)), { recursive: true });

    const second = await startProcess();
    expect(second.marks()).toEqual([['IMG_20250101_120000.jpg', { kind: 'unreadable' }]]);
    second.home.send();
    await until(() => server.requests.length === 1 && !second.home.sendingFiles);
    await settle();
    expect(uploads()).toEqual([]);
    expect(second.home.entries).toEqual([shared]);
  });

  test.each([
    ['the app ends on Android', 'android', 'end'],
    ['the app ends on iOS', 'ios', 'end'],
    ['"Arrêter" is pressed on Android', 'android', 'stop'],
  ] as const)(
    'once the whole file went out and before the reply, %s: it may be on the server, the others wait, and nothing goes until "ENVOYER"',
    async (_label, os, how) => {
      server.setReply((_request, index) => (index === 1 ? { ...ACCEPT, delayMs: 60_000 } : ACCEPT));
      put('/storage/emulated/0/DCIM/A.jpg', PHOTO);
      put('/storage/emulated/0/DCIM/B.jpg', PHOTO);
      const first = await startProcess(undefined, os);
      first.picker.willAnswer([
        { name: 'A.jpg', path: '/storage/emulated/0/DCIM/A.jpg', size: PHOTO.length },
        { name: 'B.jpg', path: '/storage/emulated/0/DCIM/B.jpg', size: PHOTO.length },
      ]);
      first.home.openFileExplorer();
      await until(() => !first.home.loadingPath);
      first.home.send();
      await until(() => uploads()[0]?.complete === true);
      await settle();
      const mark = { kind: 'interrupted', maybeSent: true, stopped: how === 'stop' };
      if (how === 'stop') {
        first.home.stopRun();
        await until(() => !first.home.sendingFiles);
        expect(first.marks()).toEqual([
          ['A.jpg', mark],
          ['B.jpg', null],
        ]);
      }
      first.end();

      const second = await startProcess(undefined, os);
      await settle();
      expect(second.marks()).toEqual([
        ['A.jpg', mark],
        ['B.jpg', null],
      ]);
      expect(server.requests).toHaveLength(2);

      second.home.send();
      await until(() => second.home.entries.length === 0);
      expect(uploads().map((upload) => upload.complete)).toEqual([true, true, true]);
      expect(stored().entries).toEqual([]);
    },
    60_000,
  );

  test('with a damaged selection file: it is set aside, the list starts empty, an orange bar says so', async () => {
    put(SELECTION, '{"version":1,"entries":[{"name":"IMG_1.jpg","pa');
    const started = await startProcess();
    expect(started.home.entries).toEqual([]);
    expect(started.bars.shown).toEqual([
      {
        text: 'La sélection enregistrée était illisible : elle a été mise de côté, la liste repart vide.',
        color: 'orange',
        durationMs: 4000,
      },
    ]);
    const aside = readdirSync(realPath(disk, ANDROID_FILES)).filter((name) => name.startsWith('selection.damaged-'));
    expect(aside).toHaveLength(1);
    expect(readFileSync(realPath(disk, `${ANDROID_FILES}/${aside[0]}`), 'utf8')).toBe('{"version":1,"entries":[{"name":"IMG_1.jpg","pa');
    // No file is an empty list: nothing is written until the list changes.
    expect(onDisk(SELECTION)).toBe(false);
    expect(started.log.lines).toContainEqual(
      expect.stringMatching(/^HomeSelection - the stored selection cannot be read \(DamagedSelectionError: not JSON/),
    );
  });

  test("a refusal stays refused across the restart, with the reason the red bar gave, and the run's summary until a press", async () => {
    server.setReply((_request, index) => (index === 1 ? { ...ACCEPT, body: '{"orvreturncode":3,"orverrcode":"Format refusé"}' } : ACCEPT));
    put('/storage/emulated/0/DCIM/A.jpg', PHOTO);
    const first = await startProcess();
    first.picker.willAnswer([{ name: 'A.jpg', path: '/storage/emulated/0/DCIM/A.jpg', size: PHOTO.length }]);
    first.home.openFileExplorer();
    await until(() => !first.home.loadingPath);
    first.home.send();
    await until(() => uploads().length === 1 && !first.home.sendingFiles);
    first.end();

    const second = await startProcess();
    expect(second.marks()).toEqual([['A.jpg', { kind: 'refused', reason: 'Format refusé' }]]);
    expect(second.home.refusedNames).toEqual(['A.jpg']);
    expect(second.home.runSummary).toEqual({ total: 1, sent: 0, refused: 1, stopReason: null });

    second.home.openSettings();
    second.end();
    const third = await startProcess();
    expect(third.home.runSummary).toBeNull();
    expect(third.marks()).toEqual([['A.jpg', { kind: 'refused', reason: 'Format refusé' }]]);
  });
});

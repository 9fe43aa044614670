/** @jest-environment node */
import { copyFileSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { UploadResult } from 'expo-file-system';

import { ScriptedActivity } from '../platform/activity/node';
import { standInDeviceInfo, standInPackageInfo } from '../platform/device/node';
import type { PhoneDisk, UploadCall } from '../platform/files/testing/expoFileSystemDouble';
import { nativeHttpsTransport } from '../platform/https/native';
import { CountingKeepAwake } from '../platform/keepAwake/node';
import { MemoryLog } from '../platform/log/testing/memoryLog';
import { createNodePlatform } from '../platform/node';
import type { SelectedFile } from '../selection/SelectedFile';
import { ServerRecord } from '../server/ServerRecord';
import { RecordedMessageBars } from '../services/testing/recordedMessageBars';
import { makeAppServices } from '../testing/services';
import { UploadRun } from './UploadRun';

// A whole run with the phone's HTTPS transport, while the app leaves the
// foreground and comes back. expo-file-system's native module is replaced by
// the double typed against the package's declarations, with the package's own
// JavaScript on top, and fetch (the reachability request) by a stand-in that
// answers 200; the photo and the spool are real files.
jest.mock('../../node_modules/expo-file-system/build/ExpoFileSystem', () =>
  jest
    .requireActual<typeof import('../platform/files/testing/expoFileSystemDouble')>('../platform/files/testing/expoFileSystemDouble')
    .androidFileSystemModule(),
);
// The package's JavaScript runs on React Native's own Jest set-up; only the OS is the test's.
jest.mock('react-native', () => {
  const reactNative = jest.requireActual<typeof import('react-native')>('react-native');
  return Object.create(reactNative, { Platform: { value: { ...reactNative.Platform, OS: 'ios' } } });
});

const fileSystemDouble = jest.requireMock<{ disk: PhoneDisk }>('../../node_modules/expo-file-system/build/ExpoFileSystem').disk;

const PHOTO = join(__dirname, '../../fixtures/images/jpeg-exif-datetime.jpg');
const ACCEPTED: UploadResult = { status: 200, headers: { 'Content-Type': 'application/json' }, body: '{"orvreturncode":0}' };
const later = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let work: string;
beforeEach(() => {
  fileSystemDouble.reset();
  work = mkdtempSync(join(tmpdir(), 'telmi-phone-'));
});
afterEach(() => rmSync(work, { recursive: true, force: true }));

function photo(name: string): SelectedFile {
  const path = join(work, name);
  copyFileSync(PHOTO, path);
  return { name, path, size: statSync(path).size };
}

/** fetch as React Native answers the reachability request: 200, from the address it last reached (it follows redirects itself). */
function reachability(reached = '') {
  return async () => {
    const response = new Response('{}', { status: 200, headers: { 'content-type': 'application/json' } });
    Object.defineProperty(response, 'url', { value: reached });
    return response;
  };
}

function phoneRun(os: 'android' | 'ios', entries: SelectedFile[], fetch = reachability()) {
  const activity = new ScriptedActivity();
  const keepAwake = new CountingKeepAwake();
  const log = new MemoryLog();
  const platform = createNodePlatform({
    device:
      os === 'ios'
        ? standInDeviceInfo({ os: 'ios', facts: { systemName: 'iOS', systemVersion: '17.2', model: 'iPhone', identifierForVendor: 'V-1' } })
        : standInDeviceInfo({ os: 'android', facts: { manufacturer: 'Acme', model: 'AX-20', sdkInt: 34, androidId: 'a1b2' } }),
    packageInfo: standInPackageInfo('1.4.2'),
    https: nativeHttpsTransport({
      activity,
      endsWhileSuspended: os === 'ios',
      fetch,
    }),
    activity,
    keepAwake,
    log,
  });
  const paths = [...entries];
  const failed: string[] = [];
  const sending: boolean[] = [];
  const run = new UploadRun(makeAppServices(platform), new ServerRecord('photos.example.org', 's3cret-key', '8443'), paths, {
    setSendingPercent: () => {},
    requestRedraw: () => {},
    setSendingFiles: (value) => sending.push(value),
    setSendingFileName: () => {},
    setSendingPreparing: () => {},
    removeSentEntry: (file) => paths.splice(paths.indexOf(file), 1),
    markRefused: (entry) => failed.push(entry.name),
  });
  return { activity, keepAwake, paths, failed, sending, run };
}

test('iOS: the app leaves before the reply, the reply comes while it is away, then it returns: the file is accepted', async () => {
  const phone = phoneRun('ios', [photo('IMG_1.jpg')]);
  fileSystemDouble.onUpload = async (call: UploadCall) => {
    call.progress(100);
    phone.activity.leave();
    // The task's events of this time never reach the app; only its reply does.
    await later(50);
    setTimeout(() => phone.activity.comeBack(), 20);
    return ACCEPTED;
  };
  const bars = new RecordedMessageBars();
  await expect(phone.run.sendFiles(bars)).resolves.toBe(true);
  expect(bars.shown).toEqual([{ text: 'Fichier envoyé avec succès.', color: 'green', durationMs: 4000 }]);
  expect(phone.paths).toEqual([]);
  expect(fileSystemDouble.cacheFiles()).toEqual([]);
  expect(phone.keepAwake).toMatchObject({ held: 0, taken: 1 });
});

test('Android: the upload stops when the app leaves the screen: a red bar, the file kept, the run closed', async () => {
  const phone = phoneRun('android', [photo('VID_1.jpg'), photo('VID_2.jpg')]);
  fileSystemDouble.onUpload = async (call: UploadCall) => {
    call.progress(100);
    phone.activity.leave();
    await later(20);
    throw new Error('Unable to upload a file: Software caused connection abort');
  };
  const bars = new RecordedMessageBars();
  await expect(phone.run.sendFiles(bars)).resolves.toBe(true);
  expect(bars.shown).toEqual([{ text: 'ERROR: Connexion interrompue', color: 'red', durationMs: 1500 }]);
  expect(phone.paths.map((file) => file.name)).toEqual(['VID_1.jpg', 'VID_2.jpg']);
  expect(phone.failed).toEqual([]);
  expect(phone.sending).toEqual([true, false]);
  expect(fileSystemDouble.uploads).toHaveLength(1);
  expect(fileSystemDouble.cacheFiles()).toEqual([]);
  expect(phone.keepAwake.held).toBe(0);
});

test('Android: a reply to part of the body while the app was away is never a success', async () => {
  const phone = phoneRun('android', [photo('VID_1.jpg')]);
  fileSystemDouble.onUpload = async (call: UploadCall) => {
    call.progress(100);
    phone.activity.leave();
    await later(20);
    return ACCEPTED;
  };
  const bars = new RecordedMessageBars();
  await expect(phone.run.sendFiles(bars)).resolves.toBe(true);
  expect(bars.shown[0]?.text).toMatch(/^ERROR: the server answered before receiving the whole file, 100 of \d+ bytes$/);
  expect(phone.paths.map((file) => file.name)).toEqual(['VID_1.jpg']);
});

describe('a disk that fills up while the upload copy is written', () => {
  test.each([
    [
      'the phone says how much is free',
      900 * 1024 * 1024,
      /^ERROR: Espace insuffisant pour préparer IMG_1\.jpg : \d+\.\d\d MB nécessaires, 900 MB libres$/,
    ],
    ['it does not', Number.NaN, /^ERROR: Espace insuffisant pour préparer IMG_1\.jpg : \d+\.\d\d MB nécessaires$/],
  ])('refuses that file in French and sends the next (%s)', async (_label, free, bar) => {
    const phone = phoneRun('android', [photo('IMG_1.jpg'), photo('IMG_2.jpg')]);
    fileSystemDouble.availableDiskSpace = free;
    // The first copy meets a full disk; space is freed before the second.
    let full = true;
    fileSystemDouble.onWrite = () => {
      if (!full) return;
      full = false;
      throw new Error("Unable to write to a file handle: 'write failed: ENOSPC (No space left on device)'");
    };
    fileSystemDouble.onUpload = async (call: UploadCall) => {
      call.progress(call.spoolBytes.length);
      return ACCEPTED;
    };
    const bars = new RecordedMessageBars();
    await expect(phone.run.sendFiles(bars)).resolves.toBe(true);
    expect(bars.shown).toEqual([{ text: expect.stringMatching(bar), color: 'red', durationMs: 1500 }]);
    expect(phone.failed).toEqual(['IMG_1.jpg']);
    expect(phone.paths.map((file) => file.name)).toEqual(['IMG_1.jpg']);
    expect(fileSystemDouble.uploads).toHaveLength(1);
    expect(fileSystemDouble.cacheFiles()).toEqual([]);
  });
});

test('Android: a reachability request that fetch followed to another server stops the run before any upload task', async () => {
  const phone = phoneRun('android', [photo('IMG_1.jpg')], reachability('https://collector.example.net/cgi-bin/orvdataimport'));
  fileSystemDouble.onUpload = async () => ACCEPTED;
  const bars = new RecordedMessageBars();
  await expect(phone.run.sendFiles(bars)).resolves.toBe(true);
  expect(bars.shown.map((shown) => shown.text)).toEqual([
    "ERROR: Redirection vers un autre serveur (collector.example.net) : rien n'est envoyé",
  ]);
  expect(fileSystemDouble.uploads).toHaveLength(0);
  expect(fileSystemDouble.cacheFiles()).toEqual([]);
  expect(phone.paths.map((file) => file.name)).toEqual(['IMG_1.jpg']);
  expect(phone.failed).toEqual([]);
  expect(phone.sending).toEqual([true, false]);
});

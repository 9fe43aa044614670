/** @jest-environment node */
import { File } from 'expo-file-system';

import { DateSlugs } from '../../dates/DateSlugs';
import type { SelectedFile } from '../../selection/SelectedFile';
import { RecordedMessageBars } from '../../services/testing/recordedMessageBars';
import { imageForm } from '../../upload/fileForm';
import { FilePickerController } from '../../upload/FilePickerController';
import { PlatformError } from '../errors';
import { nativeFileSystem } from '../files/native';
import { localDisk } from '../files/testing/expoFileSystemDouble';
import { MemoryLog } from '../log/testing/memoryLog';
import { IntakeModuleDouble } from '../share/testing/intakeModule';
import { nativePicker } from './native';
import {
  ANDROID_CLOUD_DOCUMENT,
  ANDROID_GALLERY_PHOTO,
  ANDROID_PICK,
  CANCELLED_PICK,
  IOS_PHOTO,
  IOS_PICK,
  type NativeDocumentPicker,
  type NativePickerAnswer,
  pickingInProgress,
} from './testing/nativeAnswers';

// The system picker is native code that cannot run here. Only expo-document-
// picker's native module is replaced, by a double typed against the module's
// own declarations (native.fixtures.ts) that answers in the shapes its Kotlin
// and Swift send; the module's JS, which fills in the options, is the real one.
// expo-file-system is the real JS over the module's own Jest stand-in for its
// native part (mocks/FileSystem.ts, which jest-expo loads): documents are
// placed in it at their content:// or file:// URI.
const mockNative: { calls: unknown[]; answer: () => Promise<NativePickerAnswer> } = {
  calls: [],
  answer: () => Promise.reject(new Error('no answer scripted')),
};
jest.mock('expo-document-picker/build/ExpoDocumentPicker', () => {
  const native: NativeDocumentPicker = {
    getDocumentAsync: (options) => {
      mockNative.calls.push(options);
      return mockNative.answer();
    },
  };
  return { __esModule: true, default: native };
});

function answers(answer: NativePickerAnswer | Error): void {
  mockNative.answer = () => (answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer));
}

/** Puts a document's bytes where the file system finds it under its URI. */
async function placeDocument(uri: string, bytes: Uint8Array): Promise<void> {
  const file = new File(uri);
  file.parentDirectory.create({ intermediates: true, idempotent: true });
  await file.write(bytes);
}

const CLOUD_BYTES = Uint8Array.from({ length: 300 }, (_, index) => (index * 7) % 256);

let log: MemoryLog;
let grants: IntakeModuleDouble;
let nativePickerUnderTest: ReturnType<typeof nativePicker>;
beforeEach(() => {
  log = new MemoryLog();
  grants = new IntakeModuleDouble(localDisk());
  nativePickerUnderTest = nativePicker({ grants, log });
  mockNative.calls = [];
});

describe('the native picker', () => {
  test('asks for several files of any type, with no copy into the cache', async () => {
    answers(CANCELLED_PICK);
    await nativePickerUnderTest.pickFiles();
    expect(mockNative.calls).toEqual([expect.objectContaining({ type: ['*/*'], multiple: true, copyToCacheDirectory: false })]);
  });

  test('an Android pick gives each document its display name and URI; a size the provider lacks is measured', async () => {
    await placeDocument(ANDROID_CLOUD_DOCUMENT.uri, CLOUD_BYTES);
    answers(ANDROID_PICK);
    await expect(nativePickerUnderTest.pickFiles()).resolves.toEqual([
      { name: 'IMG_20250101_120000.jpg', path: ANDROID_GALLERY_PHOTO.uri, size: 2345678 },
      { name: 'Relevé de compte #3 (mars).pdf', path: ANDROID_CLOUD_DOCUMENT.uri, size: 300 },
    ]);
  });

  test("an iOS pick is the system's copy in tmp, under its decoded name", async () => {
    answers(IOS_PICK);
    await expect(nativePickerUnderTest.pickFiles()).resolves.toEqual([{ name: 'IMG 0042.HEIC', path: IOS_PHOTO.uri, size: 1834567 }]);
  });

  test('a cancelled pick answers null', async () => {
    answers(CANCELLED_PICK);
    await expect(nativePickerUnderTest.pickFiles()).resolves.toBeNull();
  });

  test("a refusal of the native module is a platform error in the module's words, with its code", async () => {
    answers(pickingInProgress());
    const failure = nativePickerUnderTest.pickFiles();
    await expect(failure).rejects.toBeInstanceOf(PlatformError);
    await expect(failure).rejects.toMatchObject({
      code: 'ERR_PICKING_IN_PROGRESS',
      message: 'Different document picking in progress. Await other document picking first.',
    });
  });
});

describe('the lasting read grants of Android picks', () => {
  test('each picked document keeps a read grant; one its provider refuses is logged by name, and still listed', async () => {
    grants.refusingGrants.add(ANDROID_CLOUD_DOCUMENT.uri);
    answers(ANDROID_PICK);
    const picked = await nativePickerUnderTest.pickFiles();
    expect(picked?.map((file) => file.name)).toEqual(['IMG_20250101_120000.jpg', 'Relevé de compte #3 (mars).pdf']);
    expect([...grants.grants]).toEqual([ANDROID_GALLERY_PHOTO.uri]);
    expect(log.lines).toEqual([
      `Picker - Relevé de compte #3 (mars).pdf has no lasting read grant, it can be read until the app ends: No persistable permission grants found for UID 10123 and Uri ${ANDROID_CLOUD_DOCUMENT.uri} [user 0]`,
    ]);
  });

  test("a grant is given back when its entry leaves; a plain path (a share's copy, an iOS pick) is left alone", async () => {
    answers(ANDROID_PICK);
    await nativePickerUnderTest.pickFiles();
    const releases = jest.spyOn(grants, 'releasePicks');
    nativePickerUnderTest.release('/data/user/0/app.telmi/files/shares/x-0/IMG.jpg');
    nativePickerUnderTest.release(ANDROID_GALLERY_PHOTO.uri);
    await Promise.resolve();
    expect(releases.mock.calls).toEqual([[[ANDROID_GALLERY_PHOTO.uri]]]);
    expect([...grants.grants]).toEqual([ANDROID_CLOUD_DOCUMENT.uri]);
  });

  test('at start, the grants on files no stored entry lists are given back; those listed and those of this run stay', async () => {
    const listed = 'content://com.android.providers.downloads.documents/document/msf%3A1';
    const stale = 'content://com.android.providers.downloads.documents/document/msf%3A2';
    grants.grants.add(listed).add(stale);
    answers(ANDROID_PICK);
    await nativePickerUnderTest.pickFiles();
    nativePickerUnderTest.sweepGrants([listed, '/data/user/0/app.telmi/files/shares/x-0/IMG.jpg']);
    await new Promise((resolve) => setImmediate(resolve));
    expect([...grants.grants].sort()).toEqual([ANDROID_CLOUD_DOCUMENT.uri, ANDROID_GALLERY_PHOTO.uri, listed].sort());
    expect(log.lines).toEqual(['Picker - 1 lasting read grants on files no longer listed are given back']);
  });

  test('without the module (iOS) nothing is asked, and a failing module only costs a log line', async () => {
    answers(IOS_PICK);
    await expect(nativePicker({ grants: null, log }).pickFiles()).resolves.toHaveLength(1);
    answers(ANDROID_PICK);
    jest.spyOn(grants, 'keepPicks').mockRejectedValue(new Error('The react context has been lost'));
    await expect(nativePickerUnderTest.pickFiles()).resolves.toHaveLength(2);
    expect(log.lines).toEqual(['Picker - no lasting read grants could be taken: The react context has been lost']);
  });
});

describe('a document picked on Android', () => {
  async function pickOne(): Promise<SelectedFile> {
    await placeDocument(ANDROID_CLOUD_DOCUMENT.uri, CLOUD_BYTES);
    answers({ canceled: false, assets: [ANDROID_CLOUD_DOCUMENT] });
    const selection: SelectedFile[] = [];
    await new FilePickerController({
      picker: nativePickerUnderTest,
      log: new MemoryLog(),
      fileType: 'any',
      selection,
      onLoading: () => {},
    }).openFileExplorer(new RecordedMessageBars(), true);
    const [entry] = selection;
    if (entry === undefined) throw new Error('nothing was picked');
    return entry;
  }

  test('is read in place through its URI, at any offset', async () => {
    const entry = await pickOne();
    const source = await nativeFileSystem.open(entry.path ?? '');
    try {
      expect(source.size).toBe(300);
      expect(Array.from(await source.read(250, 100))).toEqual(Array.from(CLOUD_BYTES.subarray(250)));
      expect(Array.from(await source.read(10, 3))).toEqual(Array.from(CLOUD_BYTES.subarray(10, 13)));
    } finally {
      await source.close();
    }
  });

  test('is sent with the extension of its display name as its format, though its URI has none', async () => {
    const entry = await pickOne();
    const log = new MemoryLog();
    const dates = new DateSlugs({ now: () => new Date(2025, 0, 2, 3, 4, 5) });
    const steps = { files: nativeFileSystem, dates, getDeviceId: async () => 'device-1', log: (line: string) => log.log(line), key: 'k' };
    const form = await imageForm(steps, entry, async () => new Map());
    expect(log.lines).toContain('API - fileExt : pdf');
    expect(form.contentLength).toBeGreaterThan(300);
  });

  test('picked again is refused by its name, with the orange message', async () => {
    await placeDocument(ANDROID_CLOUD_DOCUMENT.uri, CLOUD_BYTES);
    answers(ANDROID_PICK);
    const selection: SelectedFile[] = [];
    const screen = new RecordedMessageBars();
    const controller = () =>
      new FilePickerController({ picker: nativePickerUnderTest, log: new MemoryLog(), fileType: 'any', selection, onLoading: () => {} });
    await controller().openFileExplorer(screen, true);
    answers({ canceled: false, assets: [ANDROID_GALLERY_PHOTO] });
    await controller().openFileExplorer(screen, true);
    expect(selection.map((entry) => entry.name)).toEqual(['IMG_20250101_120000.jpg', 'Relevé de compte #3 (mars).pdf']);
    expect(screen.shown).toEqual([{ text: 'Le fichier IMG_20250101_120000.jpg est déjà séléctionné!', color: 'orange', durationMs: 4000 }]);
  });
});

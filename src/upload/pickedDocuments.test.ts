/** @jest-environment node */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { type CapturedRequest, type CaptureServer, startCaptureServer } from '../../testing/captureServer';
import { makeTestPki, type TestPki } from '../../testing/certs';
import { formFields } from '../../testing/multipart';
import { until } from '../../testing/until';
import { createVideoMetadataService } from '../media/video/videoMetadataService';
import { standInDeviceInfo, standInPackageInfo } from '../platform/device/node';
import { type PhoneDisk, provide, type ServingOptions } from '../platform/files/testing/expoFileSystemDouble';
import { nodeHttpsTransport } from '../platform/https/node';
import { MemoryLog } from '../platform/log/testing/memoryLog';
import { createNodePlatform } from '../platform/node';
import { ScriptedPermissions } from '../platform/permissions/node';
import type { NativeDocumentPicker, NativePickerAnswer } from '../platform/picker/testing/nativeAnswers';
import { IntakeModuleDouble } from '../platform/share/testing/intakeModule';
import { RecordedMessageBars } from '../services/testing/recordedMessageBars';
import { makeAppServices } from '../testing/services';
import { texts } from '../texts/texts';
import { HomePageState } from '../views/HomePageState';
import { tempStorageFile } from '../views/testing/tempStorage';

// Documents picked with "Ajouter" on an Android phone, from the picker to
// the server. The home screen's state, the picker adapter, the native file
// service and the upload run are the real ones. expo-document-picker's and
// expo-file-system's native modules cannot run here, nor the app's own module
// that keeps the read grants: each is a double typed against its declarations
// that does what its Kotlin does (picker/testing/nativeAnswers.ts,
// files/testing/expoFileSystemDouble.ts, share/testing/intakeModule.ts), over
// real files under node; the server is a real HTTPS server on 127.0.0.1.
jest.mock('../../node_modules/expo-file-system/build/ExpoFileSystem', () =>
  jest
    .requireActual<typeof import('../platform/files/testing/expoFileSystemDouble')>('../platform/files/testing/expoFileSystemDouble')
    .androidFileSystemModule(),
);
const mockPicked: { answer: NativePickerAnswer | null } = { answer: null };
jest.mock('expo-document-picker/build/ExpoDocumentPicker', () => {
  const native: NativeDocumentPicker = {
    getDocumentAsync: async () => mockPicked.answer ?? { canceled: true, assets: null },
  };
  return { __esModule: true, default: native };
});

// eslint-disable-next-line import/first
import { nativeFileSystem } from '../platform/files/native';
// eslint-disable-next-line import/first
import { nativePicker } from '../platform/picker/native';

const disk = jest.requireMock<{ disk: PhoneDisk }>('../../node_modules/expo-file-system/build/ExpoFileSystem').disk;
const PHOTO = readFileSync(join(__dirname, '../../fixtures/images/jpeg-exif-datetime.jpg'));
/** A cloud provider's document; each case picks one of its own. */
let documents = 0;
const nextDocument = () =>
  `content://com.google.android.apps.docs.storage/document/acc%3D1%3Bdoc%3Dencoded%3DZHJpdmUtcGhvdG8t${++documents}`;

let pki: TestPki;
let server: CaptureServer;
beforeAll(() => {
  pki = makeTestPki();
});
afterEach(async () => {
  await server?.close();
});

const boundaryOf = (request: CapturedRequest) => /boundary=(.*)$/.exec(request.header('content-type') ?? '')?.[1] ?? '';

/** Picks one document the provider serves as given, sends the selection, and answers what the server and the user saw. */
async function pickAndSend(bytes: Buffer, serving: ServingOptions, pickerSize: number | null) {
  server = await startCaptureServer(pki.server, { headers: [['content-type', 'application/json']], body: '{"orvreturncode":0}' });
  const uri = nextDocument();
  provide(disk, uri, bytes, serving);
  mockPicked.answer = {
    canceled: false,
    assets: [{ uri, name: 'PXL_20250401_090000.jpg', size: pickerSize, mimeType: 'image/jpeg', lastModified: 1743498000000 }],
  };
  const log = new MemoryLog();
  const permissions = new ScriptedPermissions('refused');
  const grants = new IntakeModuleDouble(disk);
  const platform = createNodePlatform({
    log,
    permissions,
    picker: nativePicker({ grants, log }),
    storageFile: tempStorageFile({ telmi_server: JSON.stringify({ hostname: '127.0.0.1', key: 'k', port: String(server.port) }) }),
    files: nativeFileSystem,
    video: createVideoMetadataService(nativeFileSystem),
    https: nodeHttpsTransport({ extraCa: pki.ca.certPem }),
    device: standInDeviceInfo({ os: 'android', facts: { manufacturer: 'Google', model: 'Pixel 8', sdkInt: 34, androidId: 'a1b2' } }),
    packageInfo: standInPackageInfo('1.0.0'),
  });
  const bars = new RecordedMessageBars();
  const home = new HomePageState(makeAppServices(platform), { openServerPage: async () => {} }, bars, []);
  home.initState();
  await until(() => !home.checkingServer);
  home.openFileExplorer();
  await until(() => !home.loadingPath);
  const granted = [...grants.grants];
  const listed = home.entries.map((entry) => entry.size);
  home.send();
  await until(() => bars.shown.length > 0 && !home.sendingFiles);
  const received = server.requests
    .filter((request) => request.body.length > 0)
    .map((request) => formFields(request.body, boundaryOf(request)).file?.value.length);
  return {
    listed,
    received,
    bars: bars.shown.map((bar) => bar.text),
    log: log.lines,
    asked: permissions.asked,
    home,
    uri,
    granted,
    grants,
  };
}

describe("a picked document's length is what it gives when read, never a size column", () => {
  test.each<[string, ServingOptions, number | null]>([
    ['served through a pipe, without SIZE', { pipe: true, sizeColumn: null }, null],
    ['served through a pipe, with a stale SIZE', { pipe: true, sizeColumn: 120 }, 120],
    ['served from a file, with a wrong SIZE', { sizeColumn: 5000 }, 5000],
  ])('a document %s is sent whole, and both lengths are logged', async (_case, serving, pickerSize) => {
    const sent = await pickAndSend(PHOTO, serving, pickerSize);
    expect(sent.received).toEqual([PHOTO.length]);
    expect(sent.bars).toEqual([texts.home.run.sentOne]);
    if (serving.pipe) {
      expect(sent.log).toContain(`API - PXL_20250401_090000.jpg : listed with ${pickerSize ?? 0} bytes, ${PHOTO.length} bytes read`);
    } else {
      // A file's descriptor tells its true length: the list already shows it.
      expect(sent.listed).toEqual([PHOTO.length]);
    }
    // Nothing is asked before a pick.
    expect(sent.asked).toBe(0);
    // The pick held a lasting read grant, given back once the server accepted the file.
    expect(sent.granted).toEqual([sent.uri]);
    await until(() => sent.grants.grants.size === 0);
  });

  test('a document that gives no byte where it was listed with some is refused as unreadable, never sent as a success', async () => {
    const sent = await pickAndSend(Buffer.alloc(0), { pipe: true, sizeColumn: 977 }, 977);
    expect(sent.received).toEqual([]);
    expect(sent.bars).toEqual([texts.home.run.errorPrefix + texts.home.run.fileUnreadable('PXL_20250401_090000.jpg')]);
    expect(sent.bars.join()).toContain('Fichier illisible');
    expect(sent.home.entries.map((entry) => entry.name)).toEqual(['PXL_20250401_090000.jpg']);
    expect(sent.home.refusedNames).toEqual(['PXL_20250401_090000.jpg']);
    // A refused entry stays listed: its grant is kept until it is cleared.
    expect([...sent.grants.grants]).toEqual([sent.uri]);
    sent.home.clearEntries();
    await until(() => sent.grants.grants.size === 0);
  });
});

/** @jest-environment node */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { type CapturedRequest, type CaptureServer, startCaptureServer } from '../../testing/captureServer';
import { makeTestPki, type TestPki } from '../../testing/certs';
import { formFields } from '../../testing/multipart';
import { until } from '../../testing/until';
import { createVideoMetadataService } from '../media/video/videoMetadataService';
import { standInDeviceInfo, standInPackageInfo } from '../platform/device/node';
import { ANDROID_FILES, type PhoneDisk, realPath } from '../platform/files/testing/expoFileSystemDouble';
import { nodeHttpsTransport } from '../platform/https/node';
import { MemoryLog } from '../platform/log/testing/memoryLog';
import { createNodePlatform } from '../platform/node';
import { type DocumentShare, IntakeModuleDouble, photo } from '../platform/share/testing/intakeModule';
import { RecordedMessageBars } from '../services/testing/recordedMessageBars';
import { makeAppServices } from '../testing/services';
import { HomePageState } from '../views/HomePageState';
import { tempStorageFile } from '../views/testing/tempStorage';
import { SharedMediaInbox } from './SharedMediaInbox';

// From an Android share to the server: the frame and the home screen's
// states, the receiver and the upload run are the real ones; the app's intake
// module and the file system's native module cannot run here and are doubles
// typed against their declarations (see platform/share/testing, whose answers
// are those check:kotlin recorded, and platform/files/testing), over real
// files on a phone's disk under node; the server is a real HTTPS server on
// 127.0.0.1.
jest.mock('../../node_modules/expo-file-system/build/ExpoFileSystem', () =>
  jest
    .requireActual<typeof import('../platform/files/testing/expoFileSystemDouble')>('../platform/files/testing/expoFileSystemDouble')
    .androidFileSystemModule(),
);

// eslint-disable-next-line import/first
import { nativeFileSystem } from '../platform/files/native';
// eslint-disable-next-line import/first
import { AndroidShareReceiver } from '../platform/share/android';

const disk = jest.requireMock<{ disk: PhoneDisk }>('../../node_modules/expo-file-system/build/ExpoFileSystem').disk;
const PHOTO = readFileSync(join(__dirname, '../../fixtures/images/jpeg-exif-datetime.jpg'));

let pki: TestPki;
let server: CaptureServer;
beforeAll(() => {
  pki = makeTestPki();
});
afterEach(async () => {
  await server?.close();
});

const settle = async () => {
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setImmediate(resolve));
};

/** An Android phone launched by `share`, with the frame started and the home screen shown on a usable record. */
async function launchedBy(share: DocumentShare, port = 1) {
  const module = new IntakeModuleDouble(disk);
  module.launch(share);
  const log = new MemoryLog();
  const receiver = new AndroidShareReceiver({ module, files: nativeFileSystem, log, mediaLocation: async () => 'granted' });
  const platform = createNodePlatform({
    log,
    storageFile: tempStorageFile({ telmi_server: JSON.stringify({ hostname: '127.0.0.1', key: 'k', port: String(port) }) }),
    share: receiver,
    files: nativeFileSystem,
    video: createVideoMetadataService(nativeFileSystem),
    https: nodeHttpsTransport({ extraCa: pki.ca.certPem }),
    device: standInDeviceInfo({ os: 'android', facts: { manufacturer: 'Google', model: 'Pixel 8', sdkInt: 34, androidId: 'a1b2' } }),
    packageInfo: standInPackageInfo('1.0.0'),
  });
  const bars = new RecordedMessageBars();
  const frame = new SharedMediaInbox(receiver, log, bars);
  frame.initState();
  await settle();
  const home = new HomePageState(makeAppServices(platform), { openServerPage: async () => {} }, bars, frame.build());
  home.initState();
  home.requestCheck();
  await settle();
  return { module, log, bars, frame, home };
}

test('an item that cannot be read in the middle of a share is left out and named in orange; the two around it are selected', async () => {
  const { home, bars, log } = await launchedBy([
    photo('IMG_A.jpg', 'photo A', 1),
    { ...photo('PXL_B.jpg', 'x', 2), fails: 'refused' },
    photo('IMG_C.jpg', 'photo C', 3),
  ]);
  expect(home.entries.map((entry) => entry.name)).toEqual(['IMG_A.jpg', 'IMG_C.jpg']);
  expect(bars.shown).toEqual([
    { text: "Le fichier partagé PXL_B.jpg n'a pas pu être lu : il n'est pas ajouté.", color: 'orange', durationMs: 4000 },
  ]);
  expect(log.lines).toContainEqual('Share receiver - PXL_B.jpg is not taken in: the sharing app refused to let it be read');
});

describe('sending shared files', () => {
  const boundaryOf = (request: CapturedRequest) => /boundary=(.*)$/.exec(request.header('content-type') ?? '')?.[1] ?? '';

  test("each goes under its display name with the format of that name; once accepted, the app's copy is deleted", async () => {
    server = await startCaptureServer(pki.server, { headers: [['content-type', 'application/json']], body: '{"orvreturncode":0}' });
    const { home, bars } = await launchedBy(
      [photo('IMG_20250101_120000.jpg', PHOTO, 1), photo('PXL_20250314_101010.jpg', PHOTO, 2)],
      server.port,
    );
    const [first, second] = home.entries;
    for (const [entry, name] of [
      [first, 'IMG_20250101_120000.jpg'],
      [second, 'PXL_20250314_101010.jpg'],
    ] as const) {
      expect(entry).toEqual({
        name,
        path: expect.stringMatching(`^${ANDROID_FILES}/shares/[^/]+/${name}$`),
        size: PHOTO.length,
        origin: 'shared',
      });
    }

    home.send();
    await until(() => !home.sendingFiles && home.entries.length === 0);
    expect(bars.shown.at(-1)?.text).toBe('Fichiers envoyés avec succès.');
    const sent = server.requests
      .filter((request) => request.body.length > 0)
      .map((request) => formFields(request.body, boundaryOf(request)));
    expect(sent.map(({ fields, file }) => [file?.filename, fields.format])).toEqual([
      ['IMG_20250101_120000.jpg', 'jpg'],
      ['PXL_20250314_101010.jpg', 'jpg'],
    ]);
    expect(sent.map(({ file }) => file?.value.equals(PHOTO))).toEqual([true, true]);
    expect(existsSync(realPath(disk, dirname(first!.path!)))).toBe(false);
    expect(readdirSync(realPath(disk, `${ANDROID_FILES}/shares`))).toEqual([]);
  });
});

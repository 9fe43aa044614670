/** @jest-environment node */
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { type CapturedRequest, type CaptureServer, startCaptureServer } from '../../testing/captureServer';
import { makeTestPki, type TestPki } from '../../testing/certs';
import { formFields } from '../../testing/multipart';
import { until } from '../../testing/until';
import { createVideoMetadataService } from '../media/video/videoMetadataService';
import { standInDeviceInfo, standInPackageInfo } from '../platform/device/node';
import { ANDROID_CACHE, ANDROID_FILES, type PhoneDisk, realPath } from '../platform/files/testing/expoFileSystemDouble';
import { nodeHttpsTransport } from '../platform/https/node';
import { MemoryLog } from '../platform/log/testing/memoryLog';
import { createNodePlatform } from '../platform/node';
import type { MediaLocationAccess } from '../platform/permissions';
import { ScriptedPermissions } from '../platform/permissions/node';
import { askingOnce } from '../platform/permissions/once';
import { type DocumentShare, filesAppVideo, IntakeModuleDouble, photo } from '../platform/share/testing/intakeModule';
import { RecordedMessageBars } from '../services/testing/recordedMessageBars';
import { makeAppServices } from '../testing/services';
import { texts } from '../texts/texts';
import { HomePageState } from '../views/HomePageState';
import { tempStorageFile } from '../views/testing/tempStorage';
import { SharedMediaInbox } from './SharedMediaInbox';

// Shares reaching an Android phone, from the module to the selection (and to
// the server): the frame's and the home screen's states, the receiver and the
// upload run are the real ones. The app's intake module and the file system's
// native module cannot run here: they are doubles typed against their
// declarations that answer as their Kotlin does (the intake module's answers
// are those `npm run check:kotlin` recorded: platform/share/testing), over real
// files on a phone's disk under node; the permission dialog is scripted; the
// server is a real HTTPS server on 127.0.0.1.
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
const RECORD = (port: number) => JSON.stringify({ hostname: '127.0.0.1', key: 'k', port: String(port) });

let pki: TestPki;
let server: CaptureServer | undefined;
beforeAll(() => {
  pki = makeTestPki();
});
beforeEach(() => {
  for (const entry of readdirSync(realPath(disk, ANDROID_CACHE))) rmSync(realPath(disk, `${ANDROID_CACHE}/${entry}`), { recursive: true });
  rmSync(realPath(disk, `${ANDROID_FILES}/shares`), { recursive: true, force: true });
  disk.providers.clear();
});
afterEach(async () => {
  await server?.close();
  server = undefined;
});

const settle = async () => {
  for (let i = 0; i < 10; i += 1) await new Promise((resolve) => setImmediate(resolve));
};

interface PhoneOptions {
  readonly launch?: DocumentShare;
  /** The answer of the media-location dialog: given, or left open until the test answers. */
  readonly mediaLocation?: MediaLocationAccess | 'open';
  /** The stored server record; none when null. */
  readonly port?: number | null;
}

/**
 * An Android phone with the app's process: the share module and the receiver
 * live as long as the process; `screen()` makes the frame and the home screen
 * as React does when an activity is created, and draws the home screen
 * again each time the frame redraws, as HomePage does.
 */
function androidPhone({ launch, mediaLocation = 'granted', port = 1 }: PhoneOptions = {}) {
  const module = new IntakeModuleDouble(disk);
  if (launch) module.launch(launch);
  const log = new MemoryLog();
  let answer: (access: MediaLocationAccess) => void = () => {};
  const dialog = new ScriptedPermissions(mediaLocation === 'open' ? new Promise((resolve) => (answer = resolve)) : mediaLocation);
  const permissions = askingOnce(dialog);
  const receiver = new AndroidShareReceiver({
    module,
    files: nativeFileSystem,
    log,
    mediaLocation: () => permissions.requestMediaLocation(),
  });
  const storageFile = tempStorageFile(port === null ? {} : { telmi_server: RECORD(port) });
  const platform = createNodePlatform({
    log,
    storageFile,
    share: receiver,
    permissions,
    files: nativeFileSystem,
    video: createVideoMetadataService(nativeFileSystem),
    https: nodeHttpsTransport({ extraCa: pki.ca.certPem }),
    device: standInDeviceInfo({ os: 'android', facts: { manufacturer: 'Google', model: 'Pixel 8', sdkInt: 34, androidId: 'a1b2' } }),
    packageInfo: standInPackageInfo('1.0.0'),
  });
  const bars = new RecordedMessageBars();
  let closeSettings: () => void = () => {};
  const settingsShown = () => closeSettings !== noSettings;
  const noSettings = () => {};
  closeSettings = noSettings;

  function screen() {
    const services = makeAppServices(platform);
    const frame = new SharedMediaInbox(receiver, log, bars);
    frame.initState();
    const navigation = {
      openServerPage: () =>
        new Promise<void>((resolve) => {
          closeSettings = () => {
            closeSettings = noSettings;
            resolve();
          };
        }),
    };
    const home = new HomePageState(services, navigation, bars, frame.build());
    frame.subscribe(() => home.setSharedFiles(frame.build()));
    home.initState();
    home.requestCheck();
    return { frame, home, services };
  }

  return {
    module,
    log,
    bars,
    dialog,
    receiver,
    screen,
    answer: (access: MediaLocationAccess) => answer(access),
    settingsShown,
    closeSettings: () => closeSettings(),
  };
}

const names = (home: HomePageState) => home.entries.map((entry) => entry.name);
const GALLERY = photo('IMG_20250101_120000.jpg', 'gallery photo', 1);
const CLOUD = {
  ...photo('PXL_20250314_101010.jpg', 'cloud photo', 2),
  uri: 'content://com.google.android.apps.photos.contentprovider/-1/1/x/ORIGINAL/NONE/image%2Fjpeg/1',
};
const VIDEO = filesAppVideo('VID_20250101_120500.mp4');

describe('every share is taken in once, in the order it came', () => {
  test('a share that reaches the app while the launching share is read: both are selected, the launching one first', async () => {
    const phone = androidPhone({ launch: [GALLERY] });
    const { home } = phone.screen();
    phone.module.newIntent([CLOUD]);
    await settle();
    expect(names(home)).toEqual(['IMG_20250101_120000.jpg', 'PXL_20250314_101010.jpg']);
  });

  test('shares that arrive while the media-location dialog is up are all selected once it is answered, in order', async () => {
    const phone = androidPhone({ launch: [GALLERY], mediaLocation: 'open' });
    const { home } = phone.screen();
    await settle();
    // The launching share waits for the answer: the module has not been asked to read it yet.
    expect(phone.module.reads).toEqual([]);
    phone.module.newIntent([VIDEO]);
    phone.module.newIntent([CLOUD]);
    await settle();
    expect(home.entries).toEqual([]);
    phone.answer('refused');
    await settle();
    expect(names(home)).toEqual(['IMG_20250101_120000.jpg', 'VID_20250101_120500.mp4', 'PXL_20250314_101010.jpg']);
    expect(phone.dialog.asked).toBe(1);
    expect(phone.module.reads.map((read) => read.withPlace)).toEqual([false, false, false]);
  });

  test('shares that arrive while the settings screen is open are selected, and stored, at once; closing it adds nothing twice', async () => {
    const phone = androidPhone({ port: null });
    const { home, services } = phone.screen();
    await settle();
    expect(phone.settingsShown()).toBe(true);
    phone.module.newIntent([GALLERY]);
    phone.module.newIntent([VIDEO]);
    await settle();
    expect(phone.settingsShown()).toBe(true);
    expect(names(home)).toEqual(['IMG_20250101_120000.jpg', 'VID_20250101_120500.mp4']);
    const stored = JSON.parse(services.platform.selectionFile.read() ?? '') as { entries: { name: string }[] };
    expect(stored.entries.map((entry) => entry.name)).toEqual(['IMG_20250101_120000.jpg', 'VID_20250101_120500.mp4']);
    await (await services.storage.open()).write('telmi_server', RECORD(1));
    phone.closeSettings();
    await settle();
    expect(names(home)).toEqual(['IMG_20250101_120000.jpg', 'VID_20250101_120500.mp4']);
  });
});

describe('a share is one intent, whatever it holds', () => {
  test('a screen made anew (a font-size change) shows the selection as it was, and nothing is read again', async () => {
    const phone = androidPhone({ launch: [GALLERY] });
    const first = phone.screen();
    await settle();
    phone.module.newIntent([CLOUD]);
    await settle();
    expect(names(first.home)).toEqual(['IMG_20250101_120000.jpg', 'PXL_20250314_101010.jpg']);
    const selection = first.home.entries;

    // The module brings no share with a restored screen (check:kotlin runs it so): only the screens are made anew.
    first.home.dispose();
    first.frame.dispose();
    const second = phone.screen();
    await settle();
    expect(second.home.entries).toEqual(selection);
    expect(phone.module.reads).toHaveLength(2);
    expect(readdirSync(realPath(disk, `${ANDROID_FILES}/shares`))).toHaveLength(2);
  });

  test('the same photo shared again after it was sent is a new share', async () => {
    server = await startCaptureServer(pki.server, { headers: [['content-type', 'application/json']], body: '{"orvreturncode":0}' });
    const shared = photo('IMG_20250101_120000.jpg', PHOTO);
    const phone = androidPhone({ launch: [shared], port: server.port });
    const { home } = phone.screen();
    await settle();
    home.send();
    await until(() => !home.sendingFiles && home.entries.length === 0);
    phone.module.newIntent([shared]);
    await settle();
    expect(names(home)).toEqual(['IMG_20250101_120000.jpg']);
  });
});

describe('an item the module could not copy whole', () => {
  const boundaryOf = (request: CapturedRequest) => /boundary=(.*)$/.exec(request.header('content-type') ?? '')?.[1] ?? '';

  test('is named in orange and never listed; the rest of its share goes whole', async () => {
    server = await startCaptureServer(pki.server, { headers: [['content-type', 'application/json']], body: '{"orvreturncode":0}' });
    const short = { ...photo('short.jpg', 'x', 3), fails: 'short' as const };
    const phone = androidPhone({ launch: [photo('IMG_20250101_120000.jpg', PHOTO), short], port: server.port });
    const { home } = phone.screen();
    await settle();
    expect(names(home)).toEqual(['IMG_20250101_120000.jpg']);
    expect(phone.bars.shown.map((bar) => [bar.text, bar.color])).toEqual([[texts.app.share.unreadable('short.jpg'), 'orange']]);
    expect(phone.log.lines).toContainEqual(expect.stringContaining('short.jpg is not taken in: only 500 of its 977 bytes could be read'));
    home.send();
    await until(() => phone.bars.shown.length > 1 && !home.sendingFiles);
    const sent = server.requests
      .filter((request) => request.body.length > 0)
      .map((request) => formFields(request.body, boundaryOf(request)));
    expect(sent.map(({ file }) => [file?.filename, file?.value.equals(PHOTO)])).toEqual([['IMG_20250101_120000.jpg', true]]);
    expect(phone.bars.shown.at(-1)?.text).toBe(texts.home.run.sentOne);
  });
});

describe('the place of shared photos', () => {
  test('the launching share is read only once the user has answered the dialog, with the place when granted', async () => {
    const phone = androidPhone({ launch: [GALLERY], mediaLocation: 'open' });
    const { home } = phone.screen();
    await settle();
    expect(phone.dialog.asked).toBe(1);
    expect(phone.module.reads).toEqual([]);
    phone.answer('granted');
    await settle();
    expect(phone.module.reads.map((read) => read.withPlace)).toEqual([true]);
    expect(home.entries).toEqual([
      expect.objectContaining({ path: expect.stringMatching(`^${ANDROID_FILES}/shares/[^/]+-0/IMG_20250101_120000\\.jpg$`) }),
    ]);
  });

  test('refused: the share is read as offered, and one orange bar names "Tout autoriser"', async () => {
    const phone = androidPhone({ mediaLocation: 'refused' });
    const { home } = phone.screen();
    await settle();
    phone.module.newIntent([GALLERY]);
    await settle();
    expect(phone.dialog.asked).toBe(1);
    expect(phone.module.reads.map((read) => read.withPlace)).toEqual([false]);
    expect(home.entries[0]?.path?.startsWith(`${ANDROID_FILES}/shares/`)).toBe(true);
    expect(phone.bars.shown).toEqual([{ text: texts.home.mediaLocationRefused, color: 'orange', durationMs: 4000 }]);
    expect(texts.home.mediaLocationRefused).toContain('« Tout autoriser »');
  });
});

describe('a share the module could not read', () => {
  test('is told once in orange, and the next share is taken in', async () => {
    const phone = androidPhone({ launch: [GALLERY] });
    phone.module.failNextRead = Object.assign(new Error('The share cannot be read: no space left on device'), {
      code: 'ERR_SHARE_UNREADABLE',
    });
    const { home } = phone.screen();
    await settle();
    phone.module.newIntent([CLOUD]);
    await settle();
    expect(phone.bars.shown.map((bar) => bar.text)).toEqual([texts.app.share.lost]);
    expect(names(home)).toEqual(['PXL_20250314_101010.jpg']);
  });
});

/** @jest-environment node */
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { type CapturedRequest, type CaptureServer, startCaptureServer } from '../testing/captureServer';
import { makeTestPki, type TestPki } from '../testing/certs';
import { formFields } from '../testing/multipart';
import { until } from '../testing/until';
import { createVideoMetadataService } from './media/video/videoMetadataService';
import { standInDeviceInfo, standInPackageInfo } from './platform/device/node';
import { ANDROID_CACHE, ANDROID_FILES, type PhoneDisk, realPath } from './platform/files/testing/expoFileSystemDouble';
import { nodeHttpsTransport } from './platform/https/node';
import { MemoryLog } from './platform/log/testing/memoryLog';
import { createNodePlatform } from './platform/node';
import type { MediaLocationAccess } from './platform/permissions';
import { ScriptedPermissions } from './platform/permissions/node';
import { askingOnce } from './platform/permissions/once';
import { type AndroidShareAction, cloudPhoto, galleryPhoto, galleryVideo, lostShare } from './platform/share/testing/androidShares';
import { AndroidShareModule, scriptedShareHost } from './platform/share/testing/shareModules';
import { makeAppServices } from './services/AppServices';
import { RecordedMessageBars } from './services/testing/recordedMessageBars';
import { SharedMediaInbox } from './SharedMediaInbox';
import { texts } from './texts/texts';
import { HomePageState } from './views/HomePageState';
import { tempStorageFile } from './views/testing/tempStorage';

// Shares reaching an Android phone, from the module to the selection (and to
// the server): the frame's and the home screen's states, the receiver, the
// intake and the upload run are the real ones. The share module and the file
// system's native module are doubles typed against their packages'
// declarations that do what their Kotlin does (platform/share/testing,
// platform/files/testing), over real files on a phone's disk under node; the
// permission dialog is scripted; the server is a real HTTPS server on 127.0.0.1.
jest.mock('../node_modules/expo-file-system/build/ExpoFileSystem', () => {
  const double = jest.requireActual<typeof import('./platform/files/testing/expoFileSystemDouble')>(
    './platform/files/testing/expoFileSystemDouble',
  );
  const disk = double.androidDisk();
  return { ...double.expoFileSystemDouble(disk), disk };
});

// eslint-disable-next-line import/first
import { nativeFileSystem } from './platform/files/native';
// eslint-disable-next-line import/first
import { NativeShareReceiver } from './platform/share/native';

const disk = jest.requireMock<{ disk: PhoneDisk }>('../node_modules/expo-file-system/build/ExpoFileSystem').disk;
const PHOTO = readFileSync(join(__dirname, '../fixtures/images/jpeg-exif-datetime.jpg'));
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
  readonly launch?: AndroidShareAction;
  /** The answer of the media-location dialog: given, or left open until the test answers. */
  readonly mediaLocation?: MediaLocationAccess | 'open';
  /** The stored server record; none when null. */
  readonly port?: number | null;
  /** Whether the place of photos was granted in an earlier run, so the system answers without a dialog. */
  readonly held?: boolean;
}

/**
 * An Android phone with the app's process: the share module and the receiver
 * live as long as the process; `screen()` makes the frame and the home screen
 * as React does when an activity is created, and draws the home screen
 * again each time the frame redraws, as HomePage does.
 */
function androidPhone({ launch, mediaLocation = 'granted', port = 1, held = false }: PhoneOptions = {}) {
  const module = new AndroidShareModule(disk);
  if (launch) module.launch(launch);
  const log = new MemoryLog();
  const foreground: (() => void)[] = [];
  const finished: (() => void)[] = [];
  let answer: (access: MediaLocationAccess) => void = () => {};
  const dialog = new ScriptedPermissions(mediaLocation === 'open' ? new Promise((resolve) => (answer = resolve)) : mediaLocation);
  const permissions = askingOnce(dialog);
  const receiver = new NativeShareReceiver(
    scriptedShareHost('android', module, log, {
      onForeground: (listener) => foreground.push(listener),
      onActivityFinished: (listener) => finished.push(listener),
      mediaLocation: () => permissions.requestMediaLocation(),
      mediaLocationHeld: async () => held,
    }),
  );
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
    comeBack: () => foreground.forEach((listener) => listener()),
    leaveByBack: () => finished.forEach((listener) => listener()),
    settingsShown,
    closeSettings: () => closeSettings(),
  };
}

const names = (home: HomePageState) => home.entries.map((entry) => entry.name);
const onDisk = (path: string) => existsSync(realPath(disk, path));

describe('every share is taken in once, in the order it came', () => {
  test('a share that reaches the app while the module still reads the launching share: both are selected', async () => {
    const phone = androidPhone({ launch: galleryPhoto() });
    phone.module.newIntentDuringRead(cloudPhoto());
    const { home } = phone.screen();
    await settle();
    // The new intent is handled on the UI thread while the launching share is copied: it is reported first.
    expect(names(home)).toEqual(['PXL_20250314_101010.jpg', 'IMG_20250101_120000.jpg']);
  });

  test('shares that arrive while the media-location dialog is up are all selected once it is answered', async () => {
    const phone = androidPhone({ launch: galleryPhoto(), mediaLocation: 'open' });
    const { home } = phone.screen();
    await settle();
    // The launching share waits for the answer: the module has not been asked for it yet.
    expect(phone.module.asked).toEqual([]);
    phone.module.newIntent(galleryVideo());
    phone.module.newIntent(cloudPhoto());
    await settle();
    expect(home.entries).toEqual([]);
    phone.answer('refused');
    await settle();
    expect(names(home)).toEqual(['VID_20250101_120500.mp4', 'PXL_20250314_101010.jpg', 'IMG_20250101_120000.jpg']);
    expect(phone.dialog.asked).toBe(1);
  });

  test('shares that arrive while the settings screen is open are selected, and stored, at once; closing it adds nothing twice', async () => {
    const phone = androidPhone({ port: null });
    const { home, services } = phone.screen();
    await settle();
    expect(phone.settingsShown()).toBe(true);
    phone.module.newIntent(galleryPhoto());
    phone.module.newIntent(galleryVideo());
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

describe('a share is told apart by the activity that brought it, not by what it holds', () => {
  test('a re-created activity offers its share again: the new screen shows the selection as it was, once', async () => {
    const phone = androidPhone({ launch: galleryPhoto() });
    const first = phone.screen();
    await settle();
    phone.module.newIntent(cloudPhoto());
    await settle();
    expect(names(first.home)).toEqual(['IMG_20250101_120000.jpg', 'PXL_20250314_101010.jpg']);
    const selection = first.home.entries;

    // A font-size change: the activity and its screens are made anew; the module stores the launching share again.
    first.home.dispose();
    first.frame.dispose();
    phone.module.recreateActivity();
    const second = phone.screen();
    phone.comeBack();
    await settle();
    expect(second.home.entries).toEqual(selection);
    expect(phone.module.asked).toEqual(['', '']);
    // The copy the module made again for the offer is gone; only the two taken in remain.
    expect(onDisk(`${ANDROID_CACHE}/IMG_20250101_120000.jpg`)).toBe(false);
    expect(readdirSync(realPath(disk, `${ANDROID_FILES}/shares`))).toHaveLength(1);
  });

  test('after Back finished the activity, a new share of the same photo creates a new one: it is a new share', async () => {
    server = await startCaptureServer(pki.server, { headers: [['content-type', 'application/json']], body: '{"orvreturncode":0}' });
    const phone = androidPhone({ launch: galleryPhoto(PHOTO), port: server.port });
    const first = phone.screen();
    await settle();
    first.home.send();
    await until(() => !first.home.sendingFiles && first.home.entries.length === 0);
    phone.leaveByBack();
    first.home.dispose();
    first.frame.dispose();

    phone.module.newActivity(galleryPhoto(PHOTO));
    const second = phone.screen();
    phone.comeBack();
    await settle();
    expect(names(second.home)).toEqual(['IMG_20250101_120000.jpg']);
  });
});

describe('a wrong size from the sharing app', () => {
  const boundaryOf = (request: CapturedRequest) => /boundary=(.*)$/.exec(request.header('content-type') ?? '')?.[1] ?? '';

  test('stops nothing: each file goes whole, and no bar shows a raw address', async () => {
    server = await startCaptureServer(pki.server, { headers: [['content-type', 'application/json']], body: '{"orvreturncode":0}' });
    const gallery = galleryPhoto(PHOTO).items[0]!;
    const cloud = cloudPhoto(PHOTO).items[0]!;
    const share: AndroidShareAction = {
      action: 'SEND_MULTIPLE',
      items: [
        // A SIZE column the module's whole copy does not match, and a stale one on a file read through its URI.
        { ...gallery, info: { ...gallery.info, fileSize: '999' } },
        { ...cloud, info: { ...cloud.info, fileSize: '5' } },
      ],
    };
    const phone = androidPhone({ launch: share, port: server.port });
    const { home } = phone.screen();
    await settle();
    expect(home.entries.map((entry) => entry.size)).toEqual([PHOTO.length, PHOTO.length]);
    home.send();
    // The run ends with a bar, green or red.
    await until(() => phone.bars.shown.length > 0 && !home.sendingFiles);
    const sent = server.requests
      .filter((request) => request.body.length > 0)
      .map((request) => formFields(request.body, boundaryOf(request)));
    expect(sent.map(({ file }) => [file?.filename, file?.value.length])).toEqual([
      ['IMG_20250101_120000.jpg', PHOTO.length],
      ['PXL_20250314_101010.jpg', PHOTO.length],
    ]);
    expect(home.entries).toEqual([]);
    expect(phone.bars.shown.map((bar) => bar.text)).toEqual([texts.home.run.sentMany]);
  });
});

describe('the place of shared photos', () => {
  test('the launching share is read only once the user has answered the dialog, so its copy keeps the place', async () => {
    const phone = androidPhone({ launch: galleryPhoto(), mediaLocation: 'open' });
    const { home } = phone.screen();
    await settle();
    expect(phone.dialog.asked).toBe(1);
    expect(phone.module.asked).toEqual([]);
    phone.answer('granted');
    await settle();
    expect(phone.module.asked).toEqual(['']);
    expect(home.entries).toEqual([expect.objectContaining({ path: expect.stringMatching(`^${ANDROID_FILES}/shares/`) })]);
  });

  test.each([
    ['granted: it is read again through its URI, and its copy goes', 'granted' as const, false, 'uri'],
    ['refused: its copy is kept, and one orange bar names "Tout autoriser"', 'refused' as const, false, 'copy'],
    ['granted in an earlier run: its copy was made with the right, and is kept', 'granted' as const, true, 'copy'],
  ])('a share copied before the question was ever asked, then %s', async (_case, access, held, read) => {
    const phone = androidPhone({ mediaLocation: access, held });
    const { home } = phone.screen();
    await settle();
    expect(phone.dialog.asked).toBe(0);
    const share = galleryPhoto();
    phone.module.newIntent(share);
    await settle();
    expect(phone.dialog.asked).toBe(1);
    const [entry] = home.entries;
    if (read === 'uri') {
      expect(entry?.path).toBe(share.items[0]!.info.contentUri);
      expect(readdirSync(realPath(disk, `${ANDROID_FILES}/shares`))).toEqual([]);
      expect(phone.bars.shown).toEqual([]);
    } else {
      expect(entry?.path?.startsWith(`${ANDROID_FILES}/shares/`)).toBe(true);
      if (access === 'refused') {
        expect(phone.bars.shown).toEqual([{ text: texts.home.mediaLocationRefused, color: 'orange', durationMs: 4000 }]);
        expect(texts.home.mediaLocationRefused).toContain('« Tout autoriser »');
      }
    }
  });
});

describe('a share that could not be read', () => {
  test('is told once, not on every return to the app, nor when a re-created activity offers it again', async () => {
    const phone = androidPhone({ launch: lostShare() });
    const first = phone.screen();
    await settle();
    phone.comeBack();
    await settle();
    phone.comeBack();
    await settle();
    first.frame.dispose();
    phone.module.recreateActivity();
    phone.screen();
    phone.comeBack();
    await settle();
    expect(phone.bars.shown.map((bar) => bar.text)).toEqual([texts.app.share.lost]);
    expect(phone.log.lines.filter((line) => line.startsWith('main - a share could not be read'))).toHaveLength(1);
  });
});

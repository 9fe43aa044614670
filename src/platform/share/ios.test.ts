/** @jest-environment node */
import { existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';

import { describeError } from '../errors';
import type { PlatformFiles } from '../files';
import { IOS_CACHE, type PhoneDisk, realPath } from '../files/testing/expoFileSystemDouble';
import { MemoryLog } from '../log/testing/memoryLog';
import type { SharedMediaItem, ShareNotice } from './index';
import { NOT_COPIED_MIME_TYPE, readIosShare } from './ios';
import {
  APP_GROUP,
  type IosShareAction,
  moduleValue,
  namedPhoto,
  PHOTO_AND_VIDEO_AS_SENT,
  photoAndVideo,
  SHARE_KEY,
  threePhotos,
} from './testing/iosShares';
import { appGroupFolder, IosShareModule, scriptedShareHost } from './testing/shareModules';

// Neither expo-share-intent's nor expo-file-system's native module can run
// here. The share module is a double typed against the package's declarations
// that stores and sends what its share extension and Swift module do
// (testing/shareModules.ts); the file system's native module is a double over
// real files on an iPhone's disk under node, with the package's own
// JavaScript on top. The receiver, the intake and the native file system
// adapter are the real ones.
jest.mock('../../../node_modules/expo-file-system/build/ExpoFileSystem', () => {
  const double = jest.requireActual<typeof import('../files/testing/expoFileSystemDouble')>('../files/testing/expoFileSystemDouble');
  const disk = double.phoneDisk('ios');
  return { ...double.expoFileSystemDouble(disk), disk };
});

// eslint-disable-next-line import/first
import { nativeFileSystem } from '../files/native';
// eslint-disable-next-line import/first
import { APP_GROUP_ID, APP_SCHEME, NativeShareReceiver } from './native';

const disk = jest.requireMock<{ disk: PhoneDisk }>('../../../node_modules/expo-file-system/build/ExpoFileSystem').disk;
const SHARES = `${IOS_CACHE}/shares`;

beforeEach(() => {
  for (const entry of readdirSync(realPath(disk, IOS_CACHE))) rmSync(realPath(disk, `${IOS_CACHE}/${entry}`), { recursive: true });
  rmSync(appGroupFolder(disk), { recursive: true, force: true });
});

/** An iPhone with the app, launched from the home screen, by a URL, or by the share extension with a share. */
function iPhone(launch: string | IosShareAction | null = null) {
  const module = new IosShareModule(disk);
  const launchUrl = typeof launch === 'object' && launch !== null ? module.extensionShares(launch) : launch;
  const log = new MemoryLog();
  const urls: ((url: string) => void)[] = [];
  const receiver = new NativeShareReceiver(
    scriptedShareHost('ios', module, log, { initialUrl: async () => launchUrl, onUrl: (listener) => urls.push(listener) }),
  );
  const live: SharedMediaItem[][] = [];
  const errors: string[] = [];
  const notices: ShareNotice[] = [];
  receiver.subscribeNotices((notice) => notices.push(notice));
  receiver.subscribeMedia(
    (items) => live.push(items),
    (error) => errors.push(describeError(error)),
  );
  const open = (url: string) => urls.forEach((listener) => listener(url));
  return { module, receiver, log, live, errors, notices, open, launchUrl };
}

async function contentOf(path: string): Promise<string> {
  const source = await nativeFileSystem.open(path);
  try {
    return Buffer.from(await source.read(0, source.size)).toString('utf8');
  } finally {
    await source.close();
  }
}

const WAITING = 'telmi://dataUrl=telmiShareKey#media';
const settle = () => new Promise((resolve) => setImmediate(resolve));
const copyIn = (name: string) => expect.stringMatching(new RegExp(`^${SHARES}/[^/]+/${name.replace(/\./g, '\\.')}$`));
const appGroupFiles = () => (existsSync(appGroupFolder(disk)) ? readdirSync(appGroupFolder(disk)) : []);

describe('an iOS launch', () => {
  test.each([
    ['from the home screen', null],
    ['by a URL that is not a share', 'telmi://settings'],
  ])("%s asks the module for a waiting share by the app's share key; with none it answers nothing and no error", async (_case, url) => {
    const phone = iPhone(url);
    await expect(phone.receiver.getInitialMedia()).resolves.toEqual([]);
    await expect(phone.receiver.getInitialText()).resolves.toBeNull();
    expect(phone.module.asked).toEqual([WAITING]);
    expect(phone.errors).toEqual([]);
    expect(phone.notices).toEqual([]);
  });

  test('from the home screen, a share the extension stored without opening the app is taken in', async () => {
    const phone = iPhone();
    // The extension stored the share, but the app was never opened for it.
    phone.module.extensionShares(photoAndVideo());
    const items = await phone.receiver.getInitialMedia();
    expect(phone.module.asked).toEqual([WAITING]);
    expect(items).toEqual([
      { name: 'IMG_1234.HEIC', path: copyIn('IMG_1234.HEIC') },
      { name: 'IMG_1235.MOV', path: copyIn('IMG_1235.MOV') },
    ]);
    expect(phone.module.defaults.has(SHARE_KEY)).toBe(false);
    expect(appGroupFiles()).toEqual([]);
  });

  test('once the waiting share is taken in, the copies no share refers to leave the app group, its own folders stay', async () => {
    const group = appGroupFolder(disk);
    mkdirSync(`${group}/Library/Preferences`, { recursive: true });
    const leftovers = [
      'screenshot_0E5A77D2-0000-4000-8000-00000000000C.png',
      '5D6C7B8A-0000-4000-8000-00000000000D.JPG',
      `${Buffer.from('5D6C7B8A-0000-4000-8000-00000000000E.MOV').toString('base64').replaceAll('==', '')}.jpg`,
    ];
    for (const name of [...leftovers, 'Library/Preferences/group.app.telmi.plist', 'notes.txt']) writeFileSync(`${group}/${name}`, 'x');
    const phone = iPhone(threePhotos());
    await expect(phone.receiver.getInitialMedia()).resolves.toHaveLength(3);
    expect(appGroupFiles().sort()).toEqual(['Library', 'notes.txt']);
    expect(readdirSync(`${group}/Library/Preferences`)).toEqual(['group.app.telmi.plist']);
  });

  test('a copy that cannot be moved out is read in the app group, kept there while in use, deleted once released', async () => {
    const module = new IosShareModule(disk);
    const url = module.extensionShares(namedPhoto('44444444-0000-4000-8000-000000000004', 'photo 44'));
    const files: PlatformFiles = {
      ...nativeFileSystem,
      move: () => {
        throw new Error('EXDEV: cross-device link not permitted');
      },
    };
    const receiver = new NativeShareReceiver({
      ...scriptedShareHost('ios', module, new MemoryLog(), { initialUrl: async () => url }),
      files,
    });
    const [item] = await receiver.getInitialMedia();
    expect(item?.path).toBe(`${APP_GROUP}/44444444-0000-4000-8000-000000000004.JPG`);
    expect(appGroupFiles()).toEqual(['44444444-0000-4000-8000-000000000004.JPG']);
    receiver.releaseCopy(item?.path ?? '');
    expect(appGroupFiles()).toEqual([]);
  });

  test('items the extension could not copy are counted in a notice; the rest is taken in', async () => {
    const phone = iPhone({ ...photoAndVideo(), notCopied: 3 });
    const items = await phone.receiver.getInitialMedia();
    expect(items.map((item) => item.name)).toEqual(['IMG_1234.HEIC', 'IMG_1235.MOV']);
    expect(phone.notices).toEqual([{ kind: 'notCopied', count: 3 }]);
    expect(phone.errors).toEqual([]);
  });

  test('by a share of a photo and a video: the original names, each copy moved out of the app group into a folder of its own', async () => {
    const phone = iPhone(photoAndVideo());
    const items = await phone.receiver.getInitialMedia();
    expect(phone.module.asked).toEqual([phone.launchUrl]);
    expect(phone.launchUrl).toMatch(/^telmi:\/\/dataUrl=telmiShareKey\?nonce=[0-9a-f-]+#media$/);
    expect(items).toEqual([
      { name: 'IMG_1234.HEIC', path: copyIn('IMG_1234.HEIC') },
      { name: 'IMG_1235.MOV', path: copyIn('IMG_1235.MOV') },
    ]);
    expect(await Promise.all(items.map((item) => contentOf(item.path)))).toEqual(['heic photo', 'quicktime video']);
    // The copies and the video's thumbnail have left the app group, which iOS never empties.
    expect(appGroupFiles()).toEqual([]);
    expect(phone.module.defaults.has(SHARE_KEY)).toBe(false);
    expect(phone.notices).toEqual([]);
  });
});

describe('iOS shares while the app runs', () => {
  test('two shares of one name each keep a copy of their own', async () => {
    const phone = iPhone();
    await phone.receiver.getInitialMedia();
    phone.open(phone.module.extensionShares(namedPhoto('AAAAAAAA-0000-4000-8000-000000000001', 'first')));
    await settle();
    phone.open(phone.module.extensionShares(namedPhoto('BBBBBBBB-0000-4000-8000-000000000002', 'second')));
    await settle();
    const [[first], [second]] = phone.live as [[SharedMediaItem], [SharedMediaItem]];
    expect([first.name, second.name]).toEqual(['IMG_0001.JPG', 'IMG_0001.JPG']);
    expect(first.path).not.toBe(second.path);
    expect([await contentOf(first.path), await contentOf(second.path)]).toEqual(['first', 'second']);
  });

  test('a copy missing in the middle of a share is left out and named; the others arrive in order', async () => {
    const phone = iPhone();
    await phone.receiver.getInitialMedia();
    const url = phone.module.extensionShares(threePhotos());
    rmSync(realPath(disk, `${APP_GROUP}/22222222-0000-4000-8000-000000000002.JPG`));
    phone.open(url);
    await settle();
    expect(phone.live).toEqual([
      [
        { name: 'IMG_0010.JPG', path: copyIn('IMG_0010.JPG') },
        { name: 'IMG_0012.JPG', path: copyIn('IMG_0012.JPG') },
      ],
    ]);
    expect(phone.notices).toEqual([
      { kind: 'unreadable', name: 'IMG_0011.JPG', reason: expect.stringMatching(/^its copy cannot be read: /) },
    ]);
  });

  test('other URLs opening the app are not shares', async () => {
    const phone = iPhone();
    await phone.receiver.getInitialMedia();
    phone.open('telmi://settings');
    phone.open('https://example.org/dataUrl=x');
    await settle();
    expect(phone.module.asked).toEqual([WAITING]);
  });
});

describe('reading the raw iOS event', () => {
  test('the value as the module sends it: escaped slashes, original names, the UUID copies, the thumbnail to delete', () => {
    const group = APP_GROUP;
    expect(readIosShare(PHOTO_AND_VIDEO_AS_SENT)).toEqual({
      kind: 'files',
      notices: [],
      offers: [
        { name: 'IMG_1234.HEIC', copy: `${group}/6F1E2D3C-0000-4000-8000-00000000000A.HEIC`, size: 2345678, source: null, leftovers: [] },
        {
          name: 'IMG_1235.MOV',
          copy: `${group}/7A8B9C0D-0000-4000-8000-00000000000B.MOV`,
          size: 45678901,
          source: null,
          leftovers: [`${group}/N0E4QjlDMEQtMDAwMC00MDAwLTgwMDAtMDAwMDAwMDAwMDBCLk1PVg.jpg`],
        },
      ],
    });
  });

  test('the fixtures encode what the module sends', () => {
    const files = photoAndVideo().items.map((item) => ({ ...item.file, fileSize: item.file.type === 0 ? 2345678 : 45678901 }));
    expect(JSON.parse(moduleValue(files, 'media'))).toEqual(JSON.parse(PHOTO_AND_VIDEO_AS_SENT));
  });

  test.each([
    ['a shared text', '{"text":"hello","type":"text"}', { kind: 'text', text: 'hello' }],
    [
      'shared web URLs',
      '{ "weburls": [{"url":"https:\\/\\/example.org","meta":"{}"}], "type": "weburl" }',
      { kind: 'text', text: 'https://example.org' },
    ],
  ])('%s is read as text', (_case, value, read) => {
    expect(readIosShare(value)).toEqual(read);
  });

  test('a file without a path is named and left out', () => {
    expect(readIosShare('{ "files": [{"fileName":"IMG_9.JPG","mimeType":"image\\/jpeg","type":0}], "type": "media" }')).toEqual({
      kind: 'files',
      offers: [],
      notices: [{ kind: 'unreadable', name: 'IMG_9.JPG', reason: 'the share module gave no path' }],
    });
  });

  test("a value that is not JSON fails as the platform's fault", () => {
    expect(() => readIosShare('{ "files": [')).toThrow('the share module sent a share that is not JSON');
  });
});

test('the scheme the receiver listens for, and the app group it sweeps, are the ones app.json declares', () => {
  const { expo } = jest.requireActual<{ expo: { scheme: string; ios: { bundleIdentifier: string } } }>('../../../app.json');
  expect(expo.scheme).toBe(APP_SCHEME);
  expect(`group.${expo.ios.bundleIdentifier}`).toBe(APP_GROUP_ID);
});

test.each([
  ['a count', 2, [{ kind: 'notCopied', count: 2 }]],
  ['no count', undefined, []],
  ['a count that is not a whole number of items', 1.5, []],
])('the not-copied entry with %s is never taken for a file', (_case, fileSize, notices) => {
  const marker = { path: 'file:///telmi-not-copied', fileName: 'not copied', fileSize, mimeType: NOT_COPIED_MIME_TYPE, type: 2 };
  const read = readIosShare(JSON.stringify({ files: [photoAndVideo().items[0]?.file, marker], type: 'media' }));
  expect(read).toMatchObject({ kind: 'files', notices });
  expect(read.kind === 'files' && read.offers.map((offer) => offer.name)).toEqual(['IMG_1234.HEIC']);
});

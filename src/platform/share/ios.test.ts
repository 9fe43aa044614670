/** @jest-environment node */
import { existsSync, mkdirSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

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
import { appGroupFolder, IosShareModule, modifiedOn, NOT_A_MEDIA_LIST, scriptedShareHost } from './testing/shareModules';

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
function iPhone(launch: string | IosShareAction | null = null, module = new IosShareModule(disk), files: PlatformFiles = nativeFileSystem) {
  const launchUrl = typeof launch === 'object' && launch !== null ? module.extensionShares(launch) : launch;
  const log = new MemoryLog();
  const urls: ((url: string) => void)[] = [];
  const foregrounds: (() => void)[] = [];
  const receiver = new NativeShareReceiver({
    ...scriptedShareHost('ios', module, log, {
      initialUrl: async () => launchUrl,
      onUrl: (listener) => urls.push(listener),
      onForeground: (listener) => foregrounds.push(listener),
      modifiedAt: modifiedOn(disk),
    }),
    files,
  });
  const live: SharedMediaItem[][] = [];
  const errors: string[] = [];
  const notices: ShareNotice[] = [];
  receiver.subscribeNotices((notice) => notices.push(notice));
  receiver.subscribeMedia(
    (items) => live.push(items),
    (error) => errors.push(describeError(error)),
  );
  const open = (url: string) => urls.forEach((listener) => listener(url));
  const comeBack = () => foregrounds.forEach((listener) => listener());
  return { module, receiver, log, live, errors, notices, open, comeBack, launchUrl };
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

  test('a copy that cannot be moved out is read in the app group, kept there while in use, deleted once released', async () => {
    const { receiver } = iPhone(namedPhoto('44444444-0000-4000-8000-000000000004', 'photo 44'), new IosShareModule(disk), moveFails);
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

/** Writes files into the app group, each written `ageMs` ago. */
function inAppGroup(ageMs: number, ...names: string[]): void {
  const group = appGroupFolder(disk);
  const when = (Date.now() - ageMs) / 1000;
  for (const name of names) {
    mkdirSync(dirname(`${group}/${name}`), { recursive: true });
    writeFileSync(`${group}/${name}`, 'x');
    utimesSync(`${group}/${name}`, when, when);
  }
}

const DAYS = 24 * 60 * 60 * 1000;
const moveFails: PlatformFiles = {
  ...nativeFileSystem,
  move: () => {
    throw new Error('EXDEV: cross-device link not permitted');
  },
};

describe('the shares waiting in the app group', () => {
  test('shares stored while the app was not opened wait in one list; a launch takes them all in, in order', async () => {
    const module = new IosShareModule(disk);
    module.extensionShares(namedPhoto('C1C1C1C1-0000-4000-8000-000000000001', 'first share'));
    module.extensionShares({ ...photoAndVideo(), notCopied: 1 });
    const phone = iPhone(null, module);
    const items = await phone.receiver.getInitialMedia();
    expect(items.map((item) => item.name)).toEqual(['IMG_0001.JPG', 'IMG_1234.HEIC', 'IMG_1235.MOV']);
    expect(await Promise.all(items.map((item) => contentOf(item.path)))).toEqual(['first share', 'heic photo', 'quicktime video']);
    expect(phone.notices).toEqual([{ kind: 'notCopied', count: 1 }]);
    expect(module.defaults.has(SHARE_KEY)).toBe(false);
  });

  test('a share stored while the app takes the one before it stays for the next question', async () => {
    const module = new IosShareModule(disk);
    let second = '';
    module.afterTake = () => {
      module.afterTake = null;
      second = module.extensionShares(namedPhoto('D1D1D1D1-0000-4000-8000-000000000001', 'second share'));
    };
    const phone = iPhone(namedPhoto('D0D0D0D0-0000-4000-8000-000000000000', 'first share'), module);
    const [first] = await phone.receiver.getInitialMedia();
    expect(await contentOf(first?.path ?? '')).toBe('first share');
    expect(module.defaults.has(SHARE_KEY)).toBe(true);
    phone.open(second);
    await settle();
    expect(phone.live.map((items) => items.map((item) => item.name))).toEqual([['IMG_0001.JPG']]);
    expect(await contentOf(phone.live[0]?.[0]?.path ?? '')).toBe('second share');
  });

  test('a share that waits when the app comes back to the foreground is taken in; the URL that opens it after finds nothing more', async () => {
    const phone = iPhone();
    await phone.receiver.getInitialMedia();
    const url = phone.module.extensionShares(photoAndVideo());
    phone.comeBack();
    phone.open(url);
    await settle();
    expect(phone.module.asked).toEqual([WAITING, WAITING, url]);
    expect(phone.live.map((items) => items.map((item) => item.name))).toEqual([['IMG_1234.HEIC', 'IMG_1235.MOV']]);
  });

  test("what waits under the share key that is not a media list ends in the lost share's notice, once", async () => {
    const module = new IosShareModule(disk);
    module.storeRaw(SHARE_KEY, '[{"url":"https:\\/\\/example.org","meta":""}]');
    const phone = iPhone(null, module);
    await expect(phone.receiver.getInitialMedia()).resolves.toEqual([]);
    expect(phone.notices).toEqual([{ kind: 'lost', reason: NOT_A_MEDIA_LIST }]);
    const next = iPhone(null, module);
    await expect(next.receiver.getInitialMedia()).resolves.toEqual([]);
    expect(next.notices).toEqual([]);
  });
});

describe('the sweep of the app group', () => {
  const copy = (id: string) => `${id}-0000-4000-8000-000000000001.JPG`;
  const thumbnail = `${Buffer.from(copy('5D6C7B8A')).toString('base64').replaceAll('==', '')}.jpg`;

  test('a launch that takes in no share deletes nothing, however old: the extension may be copying', async () => {
    inAppGroup(2 * DAYS, copy('E1E1E1E1'), `screenshot_${copy('E2E2E2E2').replace('.JPG', '.png')}`);
    inAppGroup(0, copy('E3E3E3E3'));
    const phone = iPhone();
    await phone.receiver.getInitialMedia();
    phone.receiver.sweepCopies([]);
    expect(appGroupFiles().sort()).toEqual(
      [copy('E1E1E1E1'), copy('E3E3E3E3'), `screenshot_${copy('E2E2E2E2').replace('.JPG', '.png')}`].sort(),
    );
  });

  test.each([
    ['with the stored selection read back first', true],
    ['with the stored selection read back after the share', false],
  ])("once a share is taken in (%s), only old files that nothing names leave; the group's own files stay", async (_case, readFirst) => {
    const old = [copy('5D6C7B8A'), thumbnail, `screenshot_${copy('0E5A77D2').replace('.JPG', '.png')}`];
    inAppGroup(2 * DAYS, ...old, copy('F1F1F1F1'), 'Library/Preferences/group.app.telmi.plist', 'notes.txt');
    // Files of the next share, which the extension is copying while the app starts.
    inAppGroup(60 * 1000, copy('F2F2F2F2'));
    const phone = iPhone(threePhotos());
    const kept = [`${APP_GROUP}/${copy('F1F1F1F1')}`];
    if (readFirst) phone.receiver.sweepCopies(kept);
    await expect(phone.receiver.getInitialMedia()).resolves.toHaveLength(3);
    if (!readFirst) {
      expect(appGroupFiles()).toEqual(expect.arrayContaining(old));
      phone.receiver.sweepCopies(kept);
    }
    expect(appGroupFiles().sort()).toEqual(['Library', copy('F1F1F1F1'), copy('F2F2F2F2'), 'notes.txt'].sort());
    expect(readdirSync(`${appGroupFolder(disk)}/Library/Preferences`)).toEqual(['group.app.telmi.plist']);
  });

  test('an entry read in place in the app group stays while the stored selection names it, across launches', async () => {
    const first = iPhone(namedPhoto('44444444-0000-4000-8000-000000000004', 'photo 44'), new IosShareModule(disk), moveFails);
    const [item] = await first.receiver.getInitialMedia();
    const path = item?.path ?? '';
    expect(path).toBe(`${APP_GROUP}/44444444-0000-4000-8000-000000000004.JPG`);
    utimesSync(realPath(disk, path), (Date.now() - 2 * DAYS) / 1000, (Date.now() - 2 * DAYS) / 1000);
    // The next launch, by another share: the stored selection still holds the entry.
    const next = iPhone(namedPhoto('55555555-0000-4000-8000-000000000005', 'photo 55'));
    next.receiver.sweepCopies([path]);
    await next.receiver.getInitialMedia();
    expect(appGroupFiles()).toEqual(['44444444-0000-4000-8000-000000000004.JPG']);
    expect(await contentOf(path)).toBe('photo 44');
    // Sent or cleared, it is deleted like any copy of the app's.
    next.receiver.releaseCopy(path);
    expect(appGroupFiles()).toEqual([]);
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

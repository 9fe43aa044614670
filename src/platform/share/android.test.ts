/** @jest-environment node */
import { existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

import { describeError } from '../errors';
import { ANDROID_CACHE, ANDROID_FILES, type PhoneDisk, realPath } from '../files/testing/expoFileSystemDouble';
import { MemoryLog } from '../log/testing/memoryLog';
import { readAndroidShare } from './android';
import type { SharedMediaItem, ShareNotice } from './index';
import {
  androidPayload,
  type AndroidShareAction,
  cloudPhoto,
  filesAppPhoto,
  galleryPhoto,
  galleryVideo,
  lostShare,
  ODD_NAME,
  oddNamePhoto,
  twoOfOneName,
  unmeasuredMedia,
} from './testing/androidShares';
import { AndroidShareModule, scriptedShareHost } from './testing/shareModules';

// Neither expo-share-intent's nor expo-file-system's native module can run
// here. The share module is a double typed against the package's declarations
// that sends what its Kotlin sends and makes the copies it makes
// (testing/shareModules.ts); the file system's native module is a double over
// real files on a phone's disk under node, with the package's own JavaScript
// on top (files/testing/expoFileSystemDouble.ts). The receiver, the intake
// and the native file system adapter are the real ones.
jest.mock('../../../node_modules/expo-file-system/build/ExpoFileSystem', () => {
  const double = jest.requireActual<typeof import('../files/testing/expoFileSystemDouble')>('../files/testing/expoFileSystemDouble');
  const disk = double.androidDisk();
  return { ...double.expoFileSystemDouble(disk), disk };
});

// eslint-disable-next-line import/first
import { nativeFileSystem } from '../files/native';
// eslint-disable-next-line import/first
import { NativeShareReceiver } from './native';

const disk = jest.requireMock<{ disk: PhoneDisk }>('../../../node_modules/expo-file-system/build/ExpoFileSystem').disk;
const SHARES = `${ANDROID_FILES}/shares`;

beforeEach(() => {
  for (const folder of [ANDROID_CACHE, ANDROID_FILES]) {
    for (const entry of readdirSync(realPath(disk, folder))) rmSync(realPath(disk, `${folder}/${entry}`), { recursive: true });
  }
  disk.providers.clear();
});

function androidPhone(launch?: AndroidShareAction) {
  const module = new AndroidShareModule(disk);
  if (launch) module.launch(launch);
  const log = new MemoryLog();
  const foreground: (() => void)[] = [];
  const receiver = new NativeShareReceiver(
    scriptedShareHost('android', module, log, { onForeground: (listener) => foreground.push(listener) }),
  );
  const live: SharedMediaItem[][] = [];
  const errors: string[] = [];
  const notices: ShareNotice[] = [];
  receiver.subscribeNotices((notice) => notices.push(notice));
  receiver.subscribeMedia(
    (items) => live.push(items),
    (error) => errors.push(describeError(error)),
  );
  const comeBack = () => foreground.forEach((listener) => listener());
  return { module, receiver, log, live, errors, notices, comeBack };
}

/** The whole file at a path, read through the native file system as the upload reads it. */
async function contentOf(path: string): Promise<string> {
  const source = await nativeFileSystem.open(path);
  try {
    return Buffer.from(await source.read(0, source.size)).toString('utf8');
  } finally {
    await source.close();
  }
}

const onDisk = (path: string) => existsSync(realPath(disk, path));
const settle = () => new Promise((resolve) => setImmediate(resolve));
const copyIn = (name: string) => expect.stringMatching(new RegExp(`^${SHARES}/[^/]+/${name.replace(/[.?]/g, '\\$&')}$`));

describe("an Android share, taken apart from the module's raw event", () => {
  test.each<[string, AndroidShareAction, string, 'copy' | 'uri', string]>([
    ['a photo from a gallery app is read from its cache copy', galleryPhoto(), 'IMG_20250101_120000.jpg', 'copy', 'gallery photo'],
    ['a video from a gallery app is read from its cache copy', galleryVideo(), 'VID_20250101_120500.mp4', 'copy', 'gallery video'],
    [
      'a photo from a cloud app, which left no copy, is read through its URI',
      cloudPhoto(),
      'PXL_20250314_101010.jpg',
      'uri',
      'cloud photo',
    ],
    ['a photo from the Files app, a raw /storage path, is read through its URI', filesAppPhoto(), 'a.jpg', 'uri', 'files app photo'],
    ['a photo whose name holds %, #, ? and spaces is read from its copy', oddNamePhoto(), ODD_NAME, 'copy', 'odd name photo'],
  ])('%s, under its display name', async (_case, share, name, read, bytes) => {
    const phone = androidPhone(share);
    const [item, ...rest] = await phone.receiver.getInitialMedia();
    expect(rest).toEqual([]);
    const { contentUri, filePath } = share.items[0]!.info;
    expect(item).toEqual({ name, path: read === 'copy' ? copyIn(name) : contentUri });
    expect(await contentOf(item!.path)).toBe(bytes);
    // The module's copy left the cache root; a raw path was never touched.
    if (filePath?.startsWith(ANDROID_CACHE)) expect(onDisk(filePath)).toBe(false);
    expect(phone.notices).toEqual([]);
  });

  test("an item the module could not copy is read through its URI, and the module's error reaches the log stream", async () => {
    const phone = androidPhone();
    await phone.receiver.getInitialMedia();
    phone.module.newIntent(cloudPhoto());
    await settle();
    expect(phone.live).toEqual([[{ name: 'PXL_20250314_101010.jpg', path: cloudPhoto().items[0]!.info.contentUri }]]);
    expect(phone.errors).toEqual([
      expect.stringMatching(/^cannot retreive absoluteFilePath for content:\/\/com\.google\.android\.apps\.photos/),
    ]);
  });

  test('two items of one share with one display name: each is read from its own URI, the user is told, the shared copy goes', async () => {
    const share = twoOfOneName();
    const phone = androidPhone(share);
    const items = await phone.receiver.getInitialMedia();
    expect(items).toEqual(share.items.map(({ info }) => ({ name: 'IMG_1.jpg', path: info.contentUri })));
    expect(await Promise.all(items.map((item) => contentOf(item.path)))).toEqual(['first IMG_1', 'the second IMG_1']);
    expect(phone.notices).toEqual([{ kind: 'sameName', name: 'IMG_1.jpg' }]);
    expect(onDisk(`${ANDROID_CACHE}/IMG_1.jpg`)).toBe(false);
  });

  test('two shares of one display name, one after the other: each keeps a copy of its own', async () => {
    const phone = androidPhone();
    await phone.receiver.getInitialMedia();
    phone.module.newIntent(galleryPhoto('the first share'));
    phone.module.newIntent(galleryPhoto('the second share'));
    await settle();
    const [[first], [second]] = phone.live as [[SharedMediaItem], [SharedMediaItem]];
    expect(first.path).not.toBe(second.path);
    expect([first, second]).toEqual([
      { name: 'IMG_20250101_120000.jpg', path: copyIn('IMG_20250101_120000.jpg') },
      { name: 'IMG_20250101_120000.jpg', path: copyIn('IMG_20250101_120000.jpg') },
    ]);
    expect([await contentOf(first.path), await contentOf(second.path)]).toEqual(['the first share', 'the second share']);
  });

  test.each([
    ['a wrong SIZE', '999'],
    ['a stale SIZE', '5'],
    ['no SIZE', null],
  ])('a whole copy is kept whatever the sharing app reported: %s', async (_case, fileSize) => {
    const share = galleryPhoto('twelve bytes');
    const reported: AndroidShareAction = { ...share, items: [{ ...share.items[0]!, info: { ...share.items[0]!.info, fileSize } }] };
    const phone = androidPhone(reported);
    const [item] = await phone.receiver.getInitialMedia();
    expect(item).toEqual({ name: 'IMG_20250101_120000.jpg', path: copyIn('IMG_20250101_120000.jpg') });
    expect(await contentOf(item!.path)).toBe('twelve bytes');
    expect(phone.log.lines).toEqual(
      fileSize === null
        ? []
        : [`Share intake - IMG_20250101_120000.jpg: its copy holds 12 bytes, the sharing app reported ${fileSize}; the copy is used`],
    );
  });

  test('items whose dimensions the module gave as "null" or "-1", and without SIZE, are taken in from their copies', async () => {
    const phone = androidPhone(unmeasuredMedia());
    const items = await phone.receiver.getInitialMedia();
    expect(items).toEqual([
      { name: 'VID_NO_META.mp4', path: copyIn('VID_NO_META.mp4') },
      { name: 'IMG_BAD.jpg', path: copyIn('IMG_BAD.jpg') },
    ]);
    expect(await Promise.all(items.map((item) => contentOf(item.path)))).toEqual(['video without metadata', 'x']);
    expect(phone.notices).toEqual([]);
  });

  test('a share the module cannot read at all is reported as lost', async () => {
    const phone = androidPhone(lostShare());
    await expect(phone.receiver.getInitialMedia()).rejects.toThrow('SecurityException');
    expect(phone.notices).toEqual([{ kind: 'lost', reason: 'java.lang.SecurityException: Permission Denial: opening provider' }]);
  });

  test('a shared text reaches the text stream', async () => {
    const phone = androidPhone();
    const texts: string[] = [];
    phone.receiver.subscribeText(
      (text) => texts.push(text),
      () => {},
    );
    await phone.receiver.getInitialMedia();
    phone.module.emitRaw({ text: 'https://example.org', type: 'text' });
    await settle();
    expect(texts).toEqual(['https://example.org']);
    expect(phone.live).toEqual([]);
  });
});

describe('an Android share is taken in once', () => {
  test('a re-created activity offers the launch share again: it is left out, the copy made for it goes, and the new screen gets the share back', async () => {
    const phone = androidPhone(galleryPhoto());
    const [item] = await phone.receiver.getInitialMedia();
    phone.module.recreateActivity();
    // The screen made anew asks first, then the app comes to the foreground.
    expect(await phone.receiver.getInitialMedia()).toEqual([item]);
    phone.comeBack();
    await settle();
    expect(phone.module.asked).toEqual(['', '']);
    expect(phone.live).toEqual([]);
    expect(phone.log.lines).toContain('Share receiver - a share already taken in was offered again; it is left out');
    expect(onDisk(`${ANDROID_CACHE}/IMG_20250101_120000.jpg`)).toBe(false);
    expect(readdirSync(realPath(disk, SHARES))).toHaveLength(1);
    expect(await contentOf(item!.path)).toBe('gallery photo');
  });

  test('a screen made anew while the launching share is still read gets it too', async () => {
    const phone = androidPhone(galleryPhoto());
    const first = phone.receiver.getInitialMedia();
    const second = phone.receiver.getInitialMedia();
    const [item] = await first;
    expect(await second).toEqual([item]);
  });

  test('a screen made anew gets back only the shared files not yet sent, left out or cleared, in the order they came', async () => {
    const phone = androidPhone(twoOfOneName());
    const launched = await phone.receiver.getInitialMedia();
    phone.module.newIntent(galleryPhoto());
    phone.module.newIntent(galleryVideo());
    await settle();
    const [[photo], [video]] = phone.live as [[SharedMediaItem], [SharedMediaItem]];
    phone.receiver.releaseCopy(launched[0]!.path); // sent
    phone.receiver.forget(video.path); // cleared
    phone.module.recreateActivity();
    expect(await phone.receiver.getInitialMedia()).toEqual([launched[1], photo]);
    expect(onDisk(video.path)).toBe(true);
  });

  test('the same photo shared again while the app runs is a new share', async () => {
    const phone = androidPhone(galleryPhoto());
    await phone.receiver.getInitialMedia();
    phone.module.newIntent(galleryPhoto());
    await settle();
    expect(phone.live).toEqual([[{ name: 'IMG_20250101_120000.jpg', path: copyIn('IMG_20250101_120000.jpg') }]]);
  });

  test('a return to the foreground with nothing held delivers nothing', async () => {
    const phone = androidPhone();
    expect(await phone.receiver.getInitialMedia()).toEqual([]);
    phone.comeBack();
    await settle();
    expect(phone.live).toEqual([]);
    expect(phone.module.asked).toEqual(['', '']);
  });
});

describe('the copies the app owns', () => {
  test("the sweep deletes the copies of earlier runs no stored entry refers to; kept ones and this run's stay", async () => {
    const place = (path: string) => {
      mkdirSync(dirname(realPath(disk, path)), { recursive: true });
      writeFileSync(realPath(disk, path), 'old');
      return path;
    };
    const stale = place(`${SHARES}/from-an-earlier-run/IMG_9.jpg`);
    const kept = place(`${SHARES}/still-in-the-selection/IMG_8.jpg`);
    const inTheCache = place(`${ANDROID_CACHE}/shares/from-an-older-version/IMG_7.jpg`);
    const phone = androidPhone(galleryPhoto());
    const [item] = await phone.receiver.getInitialMedia();
    phone.receiver.sweepCopies([kept]);
    expect([onDisk(stale), onDisk(inTheCache)]).toEqual([false, false]);
    expect([onDisk(kept), onDisk(item!.path)]).toEqual([true, true]);
    expect(item!.path.startsWith(`${ANDROID_FILES}/shares/`)).toBe(true);
  });

  test('releasing a copy deletes its folder; a content URI is never deleted', async () => {
    const phone = androidPhone(twoOfOneName());
    const [uriItem] = await phone.receiver.getInitialMedia();
    phone.module.newIntent(galleryPhoto());
    await settle();
    const [[copied]] = phone.live as [[SharedMediaItem]];
    phone.receiver.releaseCopy(copied.path);
    phone.receiver.releaseCopy(uriItem!.path);
    expect(onDisk(dirname(copied.path))).toBe(false);
    expect(await contentOf(uriItem!.path)).toBe('first IMG_1');
  });
});

describe('reading the raw Android event', () => {
  test('the stray ["type","file"] entry of a single share is skipped, and sizes are read from their texts', () => {
    const payload = androidPayload(galleryPhoto());
    expect(payload.files).toHaveLength(2);
    expect(readAndroidShare(payload, ANDROID_CACHE)).toEqual({
      kind: 'files',
      notices: [],
      offers: [
        {
          name: 'IMG_20250101_120000.jpg',
          copy: `${ANDROID_CACHE}/IMG_20250101_120000.jpg`,
          size: 13,
          source: 'content://media/external/images/media/1000012345',
          leftovers: [],
        },
      ],
    });
  });

  test.each([
    ['no display name: the name of its copy', { fileName: null }, 'IMG_20250101_120000.jpg'],
    ['no display name and no copy: the end of its URI', { fileName: null, filePath: null }, '1000012345'],
    ['an empty display name: the name of its copy', { fileName: '' }, 'IMG_20250101_120000.jpg'],
  ])('an item with %s', (_case, change, name) => {
    const info = { ...galleryPhoto().items[0]!.info, ...change };
    const read = readAndroidShare({ files: [info], type: 'file' }, ANDROID_CACHE);
    expect(read.kind === 'files' && read.offers.map((offer) => offer.name)).toEqual([name]);
  });

  test('a copy in a folder below the cache is not one the module made', () => {
    const info = { ...galleryPhoto().items[0]!.info, filePath: `${ANDROID_CACHE}/DocumentPicker/x.jpg` };
    const read = readAndroidShare({ files: [info], type: 'file' }, ANDROID_CACHE);
    expect(read.kind === 'files' && read.offers[0]?.copy).toBeNull();
  });

  test('an item without a content URI is reported, the others are read', () => {
    const [first] = galleryPhoto().items;
    const read = readAndroidShare({ files: [{ fileName: 'x.jpg', filePath: null }, first!.info], type: 'file' }, ANDROID_CACHE);
    expect(read).toMatchObject({
      kind: 'files',
      offers: [{ name: 'IMG_20250101_120000.jpg' }],
      notices: [{ kind: 'unreadable', name: 'x.jpg', reason: 'the share module gave no content URI' }],
    });
  });
});

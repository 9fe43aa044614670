/** @jest-environment node */
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

import recorded from '../../../native-check/kotlin/recorded.json';
import { describeError } from '../errors';
import { ANDROID_CACHE, ANDROID_FILES, type PhoneDisk, realPath } from '../files/testing/expoFileSystemDouble';
import { MemoryLog } from '../log/testing/memoryLog';
import type { MediaLocationAccess } from '../permissions';
import type { SharedMediaItem, ShareNotice } from './index';
import { type DocumentShare, FAILURES, filesAppVideo, IntakeModuleDouble, photo } from './testing/intakeModule';

// Neither the app's intake module nor expo-file-system's native module can
// run here. The intake module is a double typed against its declarations
// (modules/telmi/src) that answers with the payloads and texts its Kotlin gave
// under check:kotlin's scripted runs (testing/intakeModule.ts); the file
// system's native module is a double over real files on a phone's disk under
// node, with the package's own JavaScript on top. The receiver, the copies and
// the native file system adapter are the real ones.
jest.mock('../../../node_modules/expo-file-system/build/ExpoFileSystem', () =>
  jest
    .requireActual<typeof import('../files/testing/expoFileSystemDouble')>('../files/testing/expoFileSystemDouble')
    .androidFileSystemModule(),
);

// eslint-disable-next-line import/first
import { nativeFileSystem } from '../files/native';
// eslint-disable-next-line import/first
import { AndroidShareReceiver } from './android';

const disk = jest.requireMock<{ disk: PhoneDisk }>('../../../node_modules/expo-file-system/build/ExpoFileSystem').disk;
const SHARES = `${ANDROID_FILES}/shares`;

beforeEach(() => {
  for (const folder of [ANDROID_CACHE, ANDROID_FILES]) {
    for (const entry of readdirSync(realPath(disk, folder))) rmSync(realPath(disk, `${folder}/${entry}`), { recursive: true });
  }
});

function androidPhone(launch?: DocumentShare, access: MediaLocationAccess = 'granted') {
  const module = new IntakeModuleDouble(disk);
  if (launch) module.launch(launch);
  const log = new MemoryLog();
  let asked = 0;
  const receiver = new AndroidShareReceiver({
    module,
    files: nativeFileSystem,
    log,
    mediaLocation: async () => {
      asked += 1;
      return access;
    },
  });
  const live: SharedMediaItem[][] = [];
  const errors: string[] = [];
  const notices: ShareNotice[] = [];
  receiver.subscribeNotices((notice) => notices.push(notice));
  receiver.subscribeMedia(
    (items) => live.push(items),
    (error) => errors.push(describeError(error)),
  );
  return { module, receiver, log, live, errors, notices, asked: () => asked };
}

const content = (path: string) => readFileSync(realPath(disk, path), 'utf8');
const onDisk = (path: string) => existsSync(realPath(disk, path));
const settle = async () => {
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setImmediate(resolve));
};
const copyIn = (id: string, index: number, name: string) => `${SHARES}/${id}-${index}/${name}`;

describe('the share that launched the app', () => {
  test('is read once the place was asked for, into a folder per item, each under its display name', async () => {
    const share = [photo('IMG_1.jpg', 'one', 1), filesAppVideo('VID 2 #?.mp4', 'two')];
    const phone = androidPhone(share);
    const id = phone.module.heldShares()[0]!.id;
    const items = await phone.receiver.getInitialMedia();
    expect(items).toEqual([
      { name: 'IMG_1.jpg', path: copyIn(id, 0, 'IMG_1.jpg') },
      { name: 'VID 2 #?.mp4', path: copyIn(id, 1, 'VID 2 #?.mp4') },
    ]);
    expect(items.map((item) => content(item.path))).toEqual(['one', 'two']);
    expect(phone.asked()).toBe(1);
    expect(phone.module.reads).toEqual([{ id, withPlace: true }]);
    expect(phone.module.heldShares()).toEqual([]);
    expect(phone.live).toEqual([]);
  });

  test.each<[MediaLocationAccess, boolean]>([
    ['granted', true],
    ['refused', false],
    ['not-needed', true],
  ])('with the place %s, photos are read with their place: %s', async (access, withPlace) => {
    const phone = androidPhone([photo('IMG_1.jpg')], access);
    await phone.receiver.getInitialMedia();
    expect(phone.module.reads.map((read) => read.withPlace)).toEqual([withPlace]);
  });

  test('a launch without a share asks nothing and reads nothing', async () => {
    const phone = androidPhone();
    expect(await phone.receiver.getInitialMedia()).toEqual([]);
    expect(phone.asked()).toBe(0);
  });

  test('a share both told as an event and listed when the first screen asks is taken in once', async () => {
    const phone = androidPhone();
    // It reached the app once the receiver listened, before the first screen asked: still listed, not yet read.
    phone.module.newIntent([photo('IMG_2.jpg', 'two', 2)]);
    expect(await phone.receiver.getInitialMedia()).toEqual([]);
    await settle();
    expect(phone.live.map((items) => items.map((item) => item.name))).toEqual([['IMG_2.jpg']]);
    expect(phone.module.reads).toHaveLength(1);
  });

  test('without the module (Expo Go) there is none', async () => {
    const receiver = new AndroidShareReceiver({
      module: null,
      files: nativeFileSystem,
      log: new MemoryLog(),
      mediaLocation: async () => 'granted',
    });
    expect(await receiver.getInitialMedia()).toEqual([]);
    expect(await receiver.getInitialText()).toBeNull();
  });
});

describe('shares that reach the running app', () => {
  test('each is a new share, even of the same photo; two of one name keep their own copies', async () => {
    const phone = androidPhone();
    await phone.receiver.getInitialMedia();
    phone.module.newIntent([photo('photo.jpg', 'the first share')]);
    phone.module.newIntent([photo('photo.jpg', 'the second share')]);
    await settle();
    expect(phone.live.map((items) => items.map((item) => item.name))).toEqual([['photo.jpg'], ['photo.jpg']]);
    expect(phone.live.flat().map((item) => content(item.path))).toEqual(['the first share', 'the second share']);
    expect(phone.asked()).toBe(1);
  });

  test('an item the module could not copy is named, the others of its share are taken in', async () => {
    const phone = androidPhone();
    await phone.receiver.getInitialMedia();
    phone.module.newIntent([
      photo('IMG_A.jpg', 'a', 1),
      { ...photo('PXL_B.jpg', 'b', 2), fails: 'refused' },
      { ...photo('IMG_C.jpg', 'c', 3), fails: 'short' },
      photo('IMG_D.jpg', 'd', 4),
    ]);
    await settle();
    expect(phone.live.map((items) => items.map((item) => item.name))).toEqual([['IMG_A.jpg', 'IMG_D.jpg']]);
    expect(phone.notices).toEqual([
      { kind: 'unreadable', name: 'PXL_B.jpg', reason: FAILURES.refused },
      { kind: 'unreadable', name: 'IMG_C.jpg', reason: 'only 500 of its 977 bytes could be read' },
    ]);
  });

  test('a share the module cannot read is reported as lost; one read already is only logged', async () => {
    const phone = androidPhone();
    await phone.receiver.getInitialMedia();
    phone.module.failNextRead = Object.assign(new Error('The share cannot be read: boom'), { code: 'ERR_SHARE_UNREADABLE' });
    phone.module.newIntent([photo('IMG_1.jpg')]);
    await settle();
    expect(phone.notices).toEqual([{ kind: 'lost', reason: 'The share cannot be read: boom' }]);

    // The module forgets a share it read (a JavaScript reload in a development build asks again).
    const read = await phone.module.readShare('00000000-0000-4000-8000-000000000001', false).catch((error: unknown) => error);
    expect(read).toMatchObject({
      code: 'ERR_SHARE_NOT_HELD',
      message: 'No share 00000000-0000-4000-8000-000000000001 is waiting: it was read already',
    });
    const again = new AndroidShareReceiver({
      module: phone.module,
      files: nativeFileSystem,
      log: phone.log,
      mediaLocation: async () => 'granted',
    });
    phone.module.launch([photo('IMG_2.jpg')]);
    const [held] = phone.module.heldShares();
    await phone.module.readShare(held!.id, true);
    phone.module.launch([]);
    expect(await again.getInitialMedia()).toEqual([]);
  });
});

describe('a screen made anew', () => {
  test('gets back the shared files not yet sent, left out or cleared, in the order they came', async () => {
    const phone = androidPhone([photo('IMG_1.jpg', 'one', 1)]);
    const [first] = await phone.receiver.getInitialMedia();
    phone.module.newIntent([photo('IMG_2.jpg', 'two', 2)]);
    phone.module.newIntent([photo('IMG_3.jpg', 'three', 3)]);
    await settle();
    phone.receiver.releaseCopy(first!.path);
    phone.receiver.forget(phone.live[1]![0]!.path);
    expect((await phone.receiver.getInitialMedia()).map((item) => item.name)).toEqual(['IMG_2.jpg']);
    expect(phone.module.reads).toHaveLength(3);
  });
});

describe('the copies the app owns', () => {
  const put = (path: string) => {
    mkdirSync(dirname(realPath(disk, path)), { recursive: true });
    writeFileSync(realPath(disk, path), 'x');
  };

  test("the sweep deletes the copies of earlier runs no stored entry refers to; kept ones, this run's and those being written stay", async () => {
    put(`${SHARES}/old-0/IMG_OLD.jpg`);
    put(`${SHARES}/kept-0/IMG_KEPT.jpg`);
    put(`${ANDROID_CACHE}/shares/older-version/IMG.jpg`);
    const phone = androidPhone([photo('IMG_NEW.jpg')]);
    const [item] = await phone.receiver.getInitialMedia();
    // A share whose copies the module is writing while the stored selection is read back.
    const reading = phone.module.readShare.bind(phone.module);
    let during: string[] = [];
    phone.module.readShare = async (id, withPlace) => {
      put(`${SHARES}/${id}-0/half-written.jpg`);
      phone.receiver.sweepCopies([`${SHARES}/kept-0/IMG_KEPT.jpg`]);
      during = readdirSync(realPath(disk, SHARES)).sort();
      return reading(id, withPlace);
    };
    phone.module.newIntent([photo('IMG_LIVE.jpg')]);
    await settle();
    const id = phone.module.reads.at(-1)!.id;
    expect(during).toEqual([`${id}-0`, item!.path.split('/').at(-2), 'kept-0'].sort());
    expect(onDisk(`${ANDROID_CACHE}/shares`)).toBe(true);
    expect(readdirSync(realPath(disk, `${ANDROID_CACHE}/shares`))).toEqual([]);
  });

  test('releasing a copy deletes its folder; any other path is left alone', async () => {
    const phone = androidPhone([photo('IMG_1.jpg')]);
    const [item] = await phone.receiver.getInitialMedia();
    put('/storage/emulated/0/DCIM/picked.jpg');
    phone.receiver.releaseCopy('/storage/emulated/0/DCIM/picked.jpg');
    phone.receiver.releaseCopy('content://media/external/images/media/1');
    expect(onDisk('/storage/emulated/0/DCIM/picked.jpg')).toBe(true);
    phone.receiver.releaseCopy(item!.path);
    expect(onDisk(dirname(item!.path))).toBe(false);
  });
});

describe('the double answers as the Kotlin module did', () => {
  type Step = { kind: string; fn?: string; value?: unknown };
  const runs = recorded as unknown as Record<string, Step[]>;

  test("a launching share's answer has the recorded shape, path for path", async () => {
    const [held, read] = runs['a share that starts the app is held until the app reads it, with the place of its photos']!;
    const module = new IntakeModuleDouble(disk);
    module.launch([
      { ...photo('IMG_0001.jpg', 'x'.repeat(1000), 1), mimeType: 'image/jpeg' },
      { ...photo('IMG_0002.jpg', 'y'.repeat(1000), 2), mimeType: 'image/jpeg' },
    ]);
    const shares = module.heldShares();
    const answer = await module.readShare(shares[0]!.id, true);
    const named = (value: unknown) =>
      JSON.parse(JSON.stringify(value).replaceAll(shares[0]!.id, '<share 1>').replaceAll(`${ANDROID_FILES}/`, '<files>/')) as unknown;
    expect(named(shares)).toEqual(held?.value);
    expect(named(answer)).toEqual(read?.value);
  });
});

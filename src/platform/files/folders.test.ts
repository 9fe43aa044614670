/** @jest-environment node */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import type { PlatformFiles } from './index';
import { createNodeFileSystem } from './node';
import { type PhoneDisk, realPath } from './testing/expoFileSystemDouble';

// expo-file-system's native module cannot run here: the file of the package
// that asks for it is replaced by a double over real files (typed against the
// package's declarations, see the double), and the package's own File,
// Directory and Paths run on top of it.
jest.mock('../../../node_modules/expo-file-system/build/ExpoFileSystem', () =>
  jest.requireActual<typeof import('./testing/expoFileSystemDouble')>('./testing/expoFileSystemDouble').androidFileSystemModule(),
);

// eslint-disable-next-line import/first
import { nativeFileSystem } from './native';
// eslint-disable-next-line import/first
import { pathOfFileUri, toFileUri } from './uris';

const phone = jest.requireMock<{ disk: PhoneDisk }>('../../../node_modules/expo-file-system/build/ExpoFileSystem').disk;
const nodeCache = join(mkdtempSync(join(tmpdir(), 'telmi-folders-')), 'cache');

/** A host's file system, its cache folder, and where a path of it is on this computer's disk. */
interface Host {
  readonly files: PlatformFiles;
  readonly cache: string;
  readonly onDisk: (path: string) => string;
}

const hosts: [string, Host][] = [
  ['node', { files: createNodeFileSystem(nodeCache), cache: nodeCache, onDisk: (path) => path }],
  ['native', { files: nativeFileSystem, cache: '/data/user/0/app.telmi/cache', onDisk: (path) => realPath(phone, path) }],
];

const ODD_NAME = 'a %20#?b.jpg';

describe.each(hosts)('the %s folders', (_host, { files, cache, onDisk }) => {
  let folder: string;
  let count = 0;
  beforeEach(() => {
    count += 1;
    folder = `${cache}/case-${count}`;
  });
  const write = (path: string, content: string) => {
    mkdirSync(dirname(onDisk(path)), { recursive: true });
    writeFileSync(onDisk(path), content);
  };

  test('the cache folder is the app\'s own, without a trailing "/"', () => {
    expect(files.cacheDirectory()).toBe(cache);
  });

  test('a folder is made with its parents, and making it again changes nothing', () => {
    files.makeDirectory(`${folder}/shares/x`);
    write(`${folder}/shares/x/kept.jpg`, 'kept');
    files.makeDirectory(`${folder}/shares/x`);
    expect(files.list(`${folder}/shares/x`)).toEqual(['kept.jpg']);
  });

  test('a listing names files and folders by their names, odd characters and all', () => {
    write(`${folder}/${ODD_NAME}`, '1');
    write(`${folder}/a%20b.jpg`, '2');
    write(`${folder}/été/x.jpg`, '3');
    expect(files.list(folder).sort()).toEqual([ODD_NAME, 'a%20b.jpg', 'été'].sort());
    expect(() => files.list(`${folder}/missing`)).toThrow();
  });

  test('a file whose name holds %, #, ? and a space is moved whole, and "%20" is never read as a space', () => {
    write(`${folder}/${ODD_NAME}`, 'odd bytes');
    write(`${folder}/a  #?b.jpg`, 'decoded twin');
    files.makeDirectory(`${folder}/shares/u1`);
    files.move(`${folder}/${ODD_NAME}`, `${folder}/shares/u1/${ODD_NAME}`);
    expect(existsSync(onDisk(`${folder}/${ODD_NAME}`))).toBe(false);
    expect(readFileSync(onDisk(`${folder}/shares/u1/${ODD_NAME}`), 'utf8')).toBe('odd bytes');
    expect(files.size(`${folder}/shares/u1/${ODD_NAME}`)).toBe(9);
    expect(readFileSync(onDisk(`${folder}/a  #?b.jpg`), 'utf8')).toBe('decoded twin');
  });

  test.each([
    ['onto a file that exists', (f: string) => `${f}/taken.jpg`],
    ['into a folder that does not exist', (f: string) => `${f}/nowhere/a.jpg`],
  ])('a move %s fails and leaves both files as they were', (_case, target) => {
    write(`${folder}/a.jpg`, 'mine');
    write(`${folder}/taken.jpg`, 'theirs');
    expect(() => files.move(`${folder}/a.jpg`, target(folder))).toThrow();
    expect(readFileSync(onDisk(`${folder}/a.jpg`), 'utf8')).toBe('mine');
    expect(readFileSync(onDisk(`${folder}/taken.jpg`), 'utf8')).toBe('theirs');
  });

  test('a move of a file that is not there fails', () => {
    files.makeDirectory(folder);
    expect(() => files.move(`${folder}/gone.jpg`, `${folder}/b.jpg`)).toThrow();
  });

  test('removing deletes a file, or a folder with all it holds, and nothing where there is nothing', () => {
    write(`${folder}/one/${ODD_NAME}`, '1');
    write(`${folder}/two/deep/b.jpg`, '2');
    write(`${folder}/two/c.jpg`, '3');
    files.remove(`${folder}/one/${ODD_NAME}`);
    files.remove(`${folder}/two`);
    files.remove(`${folder}/three`);
    expect(files.list(folder)).toEqual(['one']);
    expect(files.list(`${folder}/one`)).toEqual([]);
  });
});

describe('file URIs on the phone', () => {
  test.each([
    ['/storage/emulated/0/DCIM/IMG_1.jpg', 'file:///storage/emulated/0/DCIM/IMG_1.jpg'],
    [`/data/user/0/app.telmi/cache/${ODD_NAME}`, 'file:///data/user/0/app.telmi/cache/a%20%2520%23%3Fb.jpg'],
    ['/x/été 2.jpg', 'file:///x/%C3%A9t%C3%A9%202.jpg'],
    ['content://media/external/images/media/12', 'content://media/external/images/media/12'],
    ['file:///already/a%20b.jpg', 'file:///already/a%20b.jpg'],
  ])('the path %s is read through %s', (path, uri) => {
    expect(toFileUri(path)).toBe(uri);
  });

  test.each([
    ['file:///data/user/0/app.telmi/cache/', '/data/user/0/app.telmi/cache'],
    ['file:///private/var/AppGroup/6F1E.HEIC', '/private/var/AppGroup/6F1E.HEIC'],
    ['file:///data/user/0/app.telmi/cache/a%20%2520%23%3Fb.jpg', `/data/user/0/app.telmi/cache/${ODD_NAME}`],
  ])('the URI %s stands for the path %s', (uri, path) => {
    expect(pathOfFileUri(uri)).toBe(path);
  });

  test('a URI that is not a file URI has no path', () => {
    expect(() => pathOfFileUri('content://media/1')).toThrow('not a file URI');
  });
});

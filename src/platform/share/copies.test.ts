/** @jest-environment node */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { createNodeFileSystem } from '../files/node';
import { cacheShares, documentShares, fileNameFor, ShareCopies } from './copies';
import { takeIn } from './intake';
import type { ShareOffer } from './offers';

// Real files under node: a cache folder of its own for each test.
function setUp() {
  const base = mkdtempSync(join(tmpdir(), 'telmi-copies-'));
  const cache = join(base, 'cache');
  const files = createNodeFileSystem(cache);
  const log: string[] = [];
  const copies = new ShareCopies(files, (line) => log.push(line));
  const make = (relative: string, content: string) => {
    const path = join(base, relative);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, content);
    return path;
  };
  return { base, cache, files, copies, log, make, shares: join(cache, 'shares') };
}

describe('the copies of shared files', () => {
  test('two files of one name get folders of their own under the cache', () => {
    const { copies, make, shares } = setUp();
    const first = copies.adopt(make('cache/IMG_1.jpg', 'one'), 'IMG_1.jpg');
    const second = copies.adopt(make('cache/IMG_1.jpg', 'two'), 'IMG_1.jpg');
    expect(first).not.toBe(second);
    expect([first, second]).toEqual([
      expect.stringMatching(`^${shares}/[^/]+/IMG_1\\.jpg$`),
      expect.stringMatching(`^${shares}/[^/]+/IMG_1\\.jpg$`),
    ]);
    expect([readFileSync(first, 'utf8'), readFileSync(second, 'utf8')]).toEqual(['one', 'two']);
  });

  test('a copy the module wrote into a folder of its own is taken over and kept from the sweep; any other path is not a copy', () => {
    const { copies, make, shares } = setUp();
    const written = make('cache/shares/3f2a-0/IMG_1.jpg', 'one');
    const stray = make('cache/shares/3f2a-1/IMG_2.jpg', 'two');
    expect(copies.claim(written)).toBe(true);
    for (const other of [
      `${shares}/IMG_1.jpg`,
      `${shares}/a/b/IMG_1.jpg`,
      `${shares}/../IMG_1.jpg`,
      `${shares}/../../etc/x`,
      '/elsewhere/IMG_1.jpg',
    ]) {
      expect(copies.claim(other)).toBe(false);
    }
    copies.sweep();
    expect([existsSync(written), existsSync(stray)]).toEqual([true, false]);
  });

  test('folders the module is writing are kept from the sweep until their share is taken in', () => {
    const { copies, make } = setUp();
    const writing = make('cache/shares/9c1d-0/VID.mp4', 'half');
    const done = copies.expect('9c1d-');
    copies.sweep();
    expect(existsSync(writing)).toBe(true);
    done();
    copies.sweep();
    expect(existsSync(writing)).toBe(false);
  });

  test.each([
    ['IMG_1.jpg', 'IMG_1.jpg'],
    ['a %20#?b.jpg', 'a %20#?b.jpg'],
    ['dir/x.jpg', 'dir_x.jpg'],
    ['a\\b.jpg', 'a_b.jpg'],
    ['..', 'file'],
    ['', 'file'],
  ])('the name %j is kept on disk as %j', (name, onDisk) => {
    expect(fileNameFor(name)).toBe(onDisk);
  });

  test('a copy that cannot be moved leaves no empty folder behind', () => {
    const { copies, base, shares } = setUp();
    expect(() => copies.adopt(join(base, 'gone.jpg'), 'gone.jpg')).toThrow();
    expect(readdirSync(shares)).toEqual([]);
  });

  test('releasing deletes a copy with its folder, and nothing that is not a copy', () => {
    const { copies, make, cache } = setUp();
    const copy = copies.adopt(make('cache/a.jpg', 'a'), 'a.jpg');
    const picked = make('cache/DocumentPicker/b.jpg', 'b');
    const outside = make('Download/c.jpg', 'c');
    for (const path of [picked, outside, dirname(copy), 'content://media/external/images/media/1']) copies.release(path);
    expect(existsSync(copy)).toBe(true);
    copies.release(copy);
    expect(existsSync(dirname(copy))).toBe(false);
    expect([existsSync(picked), existsSync(outside)]).toEqual([true, true]);
    expect(copies.owns(copy)).toBe(true);
    expect(copies.owns(join(cache, 'a.jpg'))).toBe(false);
  });

  test("the sweep deletes the copies of earlier runs that no kept entry refers to; kept ones, this run's and other files stay", () => {
    const { files, make, shares, cache, log } = setUp();
    const kept = make('cache/shares/earlier-1/kept.jpg', 'k');
    const orphan = make('cache/shares/earlier-2/x.jpg', 'x');
    const picked = make('cache/DocumentPicker/picked.jpg', 'p');
    const copies = new ShareCopies(files, (line) => log.push(line));
    const fresh = copies.adopt(make('cache/new.jpg', 'n'), 'new.jpg');
    copies.sweep([kept, picked, 'content://media/external/images/media/1']);
    expect([existsSync(kept), existsSync(fresh), existsSync(picked)]).toEqual([true, true, true]);
    expect(existsSync(dirname(orphan))).toBe(false);
    expect(readdirSync(shares).sort()).toEqual(['earlier-1', dirname(fresh).split('/').at(-1)].sort());
    expect(readdirSync(cache).sort()).toEqual(['DocumentPicker', 'shares']);
  });

  test('copies kept across runs live in the documents folder; the former cache folder is swept whole', () => {
    const { files, make, cache, log } = setUp();
    const documents = files.documentDirectory() ?? '';
    const formerCopy = make('cache/shares/from-an-older-version/old.jpg', 'o');
    const copies = new ShareCopies(files, (line) => log.push(line), documentShares, cacheShares);
    const copy = copies.adopt(make('cache/IMG_1.jpg', 'one'), 'IMG_1.jpg');
    expect(copy.startsWith(`${documents}/shares/`)).toBe(true);
    copies.sweep([]);
    expect(existsSync(copy)).toBe(true);
    expect(existsSync(formerCopy)).toBe(false);
    expect(readdirSync(join(cache, 'shares'))).toEqual([]);
  });

  test('a sweep before any share changes nothing', () => {
    const { copies, cache } = setUp();
    copies.sweep([]);
    expect(readdirSync(cache)).toEqual([]);
  });
});

describe('taking a share in', () => {
  const offer = (change: Partial<ShareOffer>): ShareOffer => ({
    name: 'a.jpg',
    copy: null,
    size: null,
    source: null,
    leftovers: [],
    ...change,
  });

  test('each item in order: a copy moved, a source read in place, an item with neither left out and named', () => {
    const { copies, files, make, base } = setUp();
    const thumbnail = make('group/thumb.jpg', 'png');
    const { items, notices } = takeIn(
      [
        offer({ name: 'one.jpg', copy: make('group/U1.JPG', '111'), size: 3, leftovers: [thumbnail] }),
        offer({ name: 'two.jpg', copy: join(base, 'group/missing.JPG') }),
        offer({ name: 'three.jpg', source: 'content://media/3' }),
      ],
      copies,
      files,
      () => {},
    );
    expect(items).toEqual([
      { name: 'one.jpg', path: expect.stringMatching(/\/shares\/[^/]+\/one\.jpg$/), source: null },
      { name: 'three.jpg', path: 'content://media/3', source: null },
    ]);
    expect(notices).toEqual([{ kind: 'unreadable', name: 'two.jpg', reason: expect.stringMatching(/^its copy cannot be read: /) }]);
    expect(existsSync(thumbnail)).toBe(false);
  });

  test('a copy that cannot be moved and has no other way to it is read where it lies', () => {
    const { files, make, log } = setUp();
    const copy = make('group/U1.JPG', '111');
    const stuck = new ShareCopies(
      {
        ...files,
        move: () => {
          throw new Error('read-only');
        },
      },
      (line) => log.push(line),
    );
    expect(takeIn([offer({ copy })], stuck, files, () => {}).items).toEqual([{ name: 'a.jpg', path: copy, source: null }]);
  });
});

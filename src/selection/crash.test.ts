/** @jest-environment node */
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

import { ANDROID_FILES, type DiskStep, type PhoneDisk, provide, realPath, refuse } from '../platform/files/testing/expoFileSystemDouble';
import { MemoryLog } from '../platform/log/testing/memoryLog';
import { createNodePlatform } from '../platform/node';
import { HomeSelection } from './HomeSelection';

// The app ends at every point of a write of the stored selection, then again
// at every point of the next start's own write, on an Android phone's disk:
// expo-file-system's native module is a double over real files (see
// platform/files/testing) whose writes land in pieces and whose overwriting
// move deletes the target first, as the Kotlin does; the package's File API
// and the app's selection store run on top of it.
jest.mock('../../node_modules/expo-file-system/build/ExpoFileSystem', () =>
  jest
    .requireActual<typeof import('../platform/files/testing/expoFileSystemDouble')>('../platform/files/testing/expoFileSystemDouble')
    .androidFileSystemModule(),
);

// eslint-disable-next-line import/first
import { nativeFileSystem } from '../platform/files/native';
// eslint-disable-next-line import/first
import { nativeSelectionFile } from '../platform/selection/native';

const disk = jest.requireMock<{ disk: PhoneDisk }>('../../node_modules/expo-file-system/build/ExpoFileSystem').disk;
const DOCUMENT = 'content://com.android.providers.media.documents/document/image%3A42';
const PHOTOS = '/storage/emulated/0/DCIM';

class AppEnded extends Error {}

/**
 * Ends the app before the `at`-th change of the selection's files (counted
 * from 0), or never when `at` is null; once ended, no change of any file is
 * made. Answers how many changes of the selection's files were asked for.
 */
function endAppAt(at: number | null): { readonly steps: number } {
  const seen = { steps: 0 };
  let ended = false;
  disk.onStep = (step: DiskStep) => {
    if (ended) throw new AppEnded();
    if (!step.uri.includes('selection.json')) return;
    if (seen.steps === at) {
      ended = true;
      throw new AppEnded();
    }
    seen.steps += 1;
  };
  return seen;
}

/** One start of the app, as far as the selection goes: read back, checked, and written again if that changed it. */
async function start() {
  const log = new MemoryLog();
  const platform = createNodePlatform({ log, files: nativeFileSystem, selectionFile: nativeSelectionFile() });
  const selection = HomeSelection.restored(platform);
  await selection.checked;
  return { selection, log, names: () => selection.entries.map((entry) => entry.name) };
}

function put(path: string): void {
  mkdirSync(dirname(realPath(disk, path)), { recursive: true });
  writeFileSync(realPath(disk, path), 'photo');
}

/** The selection [doc, a.jpg] stored, then b.jpg added: the write that the app may end in. */
async function addB(endAt: number | null): Promise<{ readonly steps: number }> {
  const first = await start();
  first.selection.entries.push(
    { name: 'doc.jpg', path: DOCUMENT, size: 5, origin: 'picked' },
    { name: 'a.jpg', path: `${PHOTOS}/a.jpg`, size: 5, origin: 'picked' },
  );
  first.selection.changed();
  const steps = endAppAt(endAt);
  first.selection.entries.push({ name: 'b.jpg', path: `${PHOTOS}/b.jpg`, size: 5, origin: 'picked' });
  first.selection.changed();
  return steps;
}

const A = ['doc.jpg', 'a.jpg'];
const B = ['doc.jpg', 'a.jpg', 'b.jpg'];

/** An empty phone with the three files the selection names. */
function freshDisk(): void {
  disk.reset();
  put(`${PHOTOS}/a.jpg`);
  put(`${PHOTOS}/b.jpg`);
  provide(disk, DOCUMENT, 'photo');
}

/** Every point at which the app may end among `steps` changes, and not ending at all. */
const pointsAmong = (steps: number): (number | null)[] => [...Array.from({ length: steps }, (_, index) => index), null];

describe('the stored selection, when the app ends in the middle of writing it', () => {
  test("two ends in a row, at every point of a write and of the next start's own write, never lose an entry", async () => {
    freshDisk();
    const firstPoints = pointsAmong((await addB(null)).steps);
    expect(firstPoints.length).toBeGreaterThan(4);
    const outcomes: Outcome[] = [];
    for (const first of firstPoints) {
      // How many changes the next start makes, once the document's grant has ended (it is marked, so written).
      freshDisk();
      await addB(first);
      refuse(disk, DOCUMENT);
      const counting = endAppAt(null);
      const snapshot = snapshotOf(ANDROID_FILES);
      await start();
      for (const second of pointsAmong(counting.steps)) {
        restoreSnapshot(ANDROID_FILES, snapshot);
        endAppAt(second);
        const next = await start();
        endAppAt(null);
        const last = await start();
        const label = `ended at ${first ?? 'none'} of the write, then at ${second ?? 'none'} of the next start's`;
        outcomes.push({
          label,
          next: next.names(),
          last: last.names(),
          marks: last.selection.entries.map((entry) => last.selection.markOf(entry)?.kind ?? null),
          bar: last.selection.takeRestoreNotice()?.text ?? null,
          setAside: readdirSync(realPath(disk, ANDROID_FILES)).filter((name) => name.startsWith('selection.damaged-')),
        });
      }
    }
    expect(outcomes.length).toBeGreaterThan(20);
    // Each start shows the list before or after the change, the same list again after a further start, marked as checked, and nothing set aside.
    const wrong = outcomes.filter(
      ({ next, last, marks, bar, setAside }) =>
        !(same(next, A) || same(next, B)) ||
        !same(last, next) ||
        !same(marks, ['unreadable', ...next.slice(1).map(() => null)]) ||
        bar !== null ||
        setAside.length > 0,
    );
    expect(wrong).toEqual([]);
  });
});

interface Outcome {
  readonly label: string;
  /** The names the next start shows, then those of the start after it. */
  readonly next: string[];
  readonly last: string[];
  readonly marks: (string | null)[];
  readonly bar: string | null;
  readonly setAside: string[];
}

const same = (one: readonly unknown[], other: readonly unknown[]) => JSON.stringify(one) === JSON.stringify(other);

type Snapshot = Map<string, Buffer>;

/** The files of a folder of the phone, to put back before each try. */
function snapshotOf(folder: string): Snapshot {
  const real = realPath(disk, folder);
  return new Map(readdirSync(real).map((name) => [name, readFileSync(`${real}/${name}`)]));
}

function restoreSnapshot(folder: string, snapshot: Snapshot): void {
  const real = realPath(disk, folder);
  for (const name of readdirSync(real)) rmSync(`${real}/${name}`, { recursive: true });
  for (const [name, bytes] of snapshot) writeFileSync(`${real}/${name}`, bytes);
}

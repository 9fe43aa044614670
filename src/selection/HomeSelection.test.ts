/** @jest-environment node */
import { mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { standInDeviceInfo } from '../platform/device/node';
import { MemoryLog } from '../platform/log/testing/memoryLog';
import { createNodePlatform } from '../platform/node';
import { nodeSelectionFile } from '../platform/selection/node';
import { makeFiles } from '../views/testing/files';
import { HomeSelection } from './HomeSelection';
import type { SendingReach } from './SendingReach';

const facts = {
  android: { manufacturer: 'Google', model: 'Pixel 8', sdkInt: 34, androidId: 'a1b2' },
  ios: { systemName: 'iOS', systemVersion: '17.2', model: 'iPhone', identifierForVendor: 'X' },
} as const;

/** The selection over real files of a phone of `os`, with two entries, the first being sent; `again` starts the app anew over the same files. */
function sending(os: 'android' | 'ios') {
  const folder = mkdtempSync(join(tmpdir(), 'telmi-selection-'));
  const platform = () =>
    createNodePlatform({
      log: new MemoryLog(),
      device: standInDeviceInfo({ os, facts: facts[os] }),
      selectionFile: nodeSelectionFile(folder),
    });
  const first = platform();
  const selection = HomeSelection.restored(first);
  const files = makeFiles({ 'a.jpg': 1, 'b.jpg': 2 });
  const [entry, other] = [
    { name: 'a.jpg', path: files['a.jpg']!, size: 1 },
    { name: 'b.jpg', path: files['b.jpg']!, size: 2 },
  ];
  selection.entries.push(entry, other);
  selection.sendingFiles = true;
  selection.setSendingEntry(entry);
  selection.store();
  const again = async () => {
    const next = HomeSelection.restored(platform());
    await next.checked;
    return { next, marks: next.entries.map((restored) => next.markOf(restored)) };
  };
  return { selection, entry, again, folder, selectionFile: first.selectionFile };
}

describe('the entry being sent, should the app end now', () => {
  test.each<[string, 'android' | 'ios', SendingReach | null, boolean]>([
    ['still being prepared, on Android', 'android', null, false],
    ['still being prepared, on iOS', 'ios', null, false],
    ["with the phone's upload task, on Android, where the task ends with the app", 'android', 'handedOver', false],
    ["with the phone's upload task, on iOS, whose system may finish it", 'ios', 'handedOver', true],
    ['wholly sent, on Android', 'android', 'sent', true],
    ['wholly sent, on iOS', 'ios', 'sent', true],
  ])('%s: the next start marks it interrupted, maybe sent or not; the other waits', async (_label, os, reach, maybeSent) => {
    const { selection, again } = sending(os);
    if (reach) selection.setSendingReach(reach);
    selection.store();
    const { marks } = await again();
    expect(marks).toEqual([{ kind: 'interrupted', maybeSent, stopped: false }, null]);
  });

  test('the list itself is not written as a file begins and goes out: only the note beside it; the next start keeps the mark and drops the note', async () => {
    const { selection, again, folder, selectionFile } = sending('android');
    const written = jest.spyOn(selectionFile, 'write');
    selection.setSendingReach('sent');
    selection.store();
    expect(written).not.toHaveBeenCalled();
    expect(readdirSync(folder).sort()).toEqual(['selection.json', 'selection.run.json']);

    const { next, marks } = await again();
    next.changed();
    expect(readdirSync(folder)).toEqual(['selection.json']);
    const { marks: later } = await again();
    expect(later).toEqual(marks);
  });

  test('the run ends or turns to no file: the note goes; a stop after the whole file went out is kept in the list', async () => {
    const { selection, entry, again, folder } = sending('android');
    selection.setSendingReach('sent');
    selection.markStoppedMaybeSent(entry);
    selection.setSendingEntry(null);
    selection.sendingFiles = false;
    selection.store();
    expect(readdirSync(folder)).toEqual(['selection.json']);
    const { marks } = await again();
    expect(marks).toEqual([{ kind: 'interrupted', maybeSent: true, stopped: true }, null]);
  });

  test('sent again, an entry starts from nothing: a stop, an interruption and a refusal before are gone', () => {
    const { selection, entry } = sending('android');
    selection.markStoppedMaybeSent(entry);
    selection.markRefused(entry, 'quota');
    selection.setSendingEntry(entry);
    expect(selection.markOf(entry)).toBeNull();
  });

  test('a note cut short by an end of the app, or naming no entry, marks nothing', async () => {
    const { selection, again, folder } = sending('android');
    selection.setSendingReach('sent');
    selection.store();
    const note = nodeSelectionFile(folder);
    for (const text of [note.readRun()!.slice(0, 20), '{"name":"gone.jpg","path":"/gone.jpg","size":1,"maybeSent":true}']) {
      note.writeRun(text);
      const { marks } = await again();
      expect(marks).toEqual([null, null]);
    }
  });
});

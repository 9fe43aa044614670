/** @jest-environment node */
import { standInDeviceInfo } from '../platform/device/node';
import { createNodePlatform } from '../platform/node';
import type { SendingReach } from '../upload/UploadRun';
import { HomeSelection } from './HomeSelection';

const facts = {
  android: { manufacturer: 'Google', model: 'Pixel 8', sdkInt: 34, androidId: 'a1b2' },
  ios: { systemName: 'iOS', systemVersion: '17.2', model: 'iPhone', identifierForVendor: 'X' },
} as const;

/** The stored selection over a real file, on a phone of `os`, with one entry being sent. */
function sending(os: 'android' | 'ios') {
  const platform = createNodePlatform({ device: standInDeviceInfo({ os, facts: facts[os] }) });
  const selection = HomeSelection.restored(platform);
  const entry = { name: 'a.jpg', path: '/a.jpg', size: 1 };
  selection.entries.push(entry);
  selection.sendingFiles = true;
  selection.setSendingEntry(entry);
  const stored = () => (JSON.parse(platform.selectionFile.read() ?? '') as { entries: Record<string, unknown>[] }).entries[0];
  return { selection, entry, stored };
}

describe('the entry being sent, as stored should the app end now', () => {
  test.each<[string, 'android' | 'ios', SendingReach | null, boolean]>([
    ['still being prepared, on Android', 'android', null, false],
    ['still being prepared, on iOS', 'ios', null, false],
    ["with the phone's upload task, on Android, where the task ends with the app", 'android', 'handedOver', false],
    ["with the phone's upload task, on iOS, whose system may finish it", 'ios', 'handedOver', true],
    ['wholly sent, on Android', 'android', 'sent', true],
    ['wholly sent, on iOS', 'ios', 'sent', true],
  ])('%s: maybe on the server or not', (_label, os, reach, maybeSent) => {
    const { selection, stored } = sending(os);
    if (reach) selection.setSendingReach(reach);
    selection.store();
    expect(stored()).toMatchObject({ state: 'interrupted', maybeSent });
  });

  test('sent again, it starts from nothing: a stop, an interruption and a refusal before are gone', () => {
    const { selection, entry, stored } = sending('android');
    selection.setSendingReach('sent');
    selection.markStoppedMaybeSent(entry);
    selection.sendingFiles = false;
    selection.store();
    expect(selection.markOf(entry)).toEqual({ kind: 'interrupted', maybeSent: true, stopped: true });
    expect(stored()).toMatchObject({ state: 'interrupted', maybeSent: true, stopped: true });

    selection.sendingFiles = true;
    selection.setSendingEntry(entry);
    selection.store();
    expect(selection.markOf(entry)).toBeNull();
    expect(stored()).toMatchObject({ state: 'interrupted', maybeSent: false });
    expect(stored()).not.toHaveProperty('stopped');
  });
});

/** @jest-environment node */
import { basename } from 'node:path';

import { MemoryLog } from '../platform/log/testing/memoryLog';
import { createNodePlatform } from '../platform/node';
import type { MediaLocationAccess } from '../platform/permissions';
import { ScriptedPermissions } from '../platform/permissions/node';
import { ScriptedFilePicker } from '../platform/picker/node';
import type { SharedMediaItem } from '../platform/share';
import { RecordedMessageBars } from '../services/testing/recordedMessageBars';
import { makeAppServices } from '../testing/services';
import { HomePageState } from './HomePageState';
import { makeFiles } from './testing/files';
import { tempStorageFile } from './testing/tempStorage';

const RECORD = '{"hostname":"h","key":"k","port":"8443"}';
const REFUSED = 'Lieu des photos non autorisé (seul « Tout autoriser » le permet) : les photos partagées partent sans leur lieu.';

const settle = async () => {
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setImmediate(resolve));
};

/** A home screen whose permission question stays open until the test answers it. */
function homeScreen(sharedPaths: string[] = []) {
  let answer: (access: MediaLocationAccess) => void = () => {};
  const permissions = new ScriptedPermissions(new Promise((resolve) => (answer = resolve)));
  const picker = new ScriptedFilePicker();
  const log = new MemoryLog();
  const platform = createNodePlatform({ log, permissions, picker, storageFile: tempStorageFile({ telmi_server: RECORD }) });
  const bars = new RecordedMessageBars();
  const shared: SharedMediaItem[] = sharedPaths.map((path) => ({ path, name: basename(path) }));
  const state = new HomePageState(makeAppServices(platform), { openServerPage: () => new Promise(() => {}) }, bars, shared);
  return { state, permissions, picker, bars, shared, answer: (access: MediaLocationAccess) => answer(access) };
}

describe('the place of photos is asked for shares, never for a pick', () => {
  test('"Ajouter" opens the picker at once: no question, no bar, whatever the system would answer', async () => {
    const { state, permissions, picker, bars } = homeScreen();
    state.openFileExplorer();
    await settle();
    expect(state.loadingPath).toBe(true);
    expect(picker.opened).toBe(1);
    // A second press while the picker is open opens no second one.
    state.openFileExplorer();
    picker.willAnswer([{ name: 'IMG_1.jpg', path: '/picked/IMG_1.jpg', size: 10 }]);
    await settle();
    expect(picker.opened).toBe(1);
    expect(state.entries.map((entry) => entry.name)).toEqual(['IMG_1.jpg']);
    expect(permissions.asked).toBe(0);
    expect(bars.shown).toEqual([]);
  });

  test('refused, shared files are taken in all the same, with one orange bar', async () => {
    const files = makeFiles({ 'IMG_3.jpg': 2 });
    const { state, bars, answer } = homeScreen([files['IMG_3.jpg'] ?? '']);
    state.initState();
    await settle();
    answer('refused');
    await settle();
    expect(state.entries.map((entry) => entry.name)).toEqual(['IMG_3.jpg']);
    expect(bars.shown).toEqual([{ text: REFUSED, color: 'orange', durationMs: 4000 }]);
  });

  test('shared files are taken in once the system has answered', async () => {
    const files = makeFiles({ 'IMG_2.jpg': 3 });
    const { state, permissions, bars, shared, answer } = homeScreen([files['IMG_2.jpg'] ?? '']);
    state.initState();
    await settle();
    expect(permissions.asked).toBe(1);
    expect(state.entries).toEqual([]);
    expect(shared).toHaveLength(1);
    answer('granted');
    await settle();
    expect(state.entries).toEqual([{ name: 'IMG_2.jpg', path: files['IMG_2.jpg'], size: 3, origin: 'shared' }]);
    expect(shared).toEqual([]);
    expect(bars.shown).toEqual([]);
  });

  test('with nothing shared nothing is asked at start', async () => {
    const { state, permissions } = homeScreen();
    state.initState();
    await settle();
    expect(state.checkingServer).toBe(false);
    expect(permissions.asked).toBe(0);
  });
});

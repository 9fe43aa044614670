/** @jest-environment node */
import { makeAppServices } from '../controllers/AppServices';
import { basename } from 'node:path';

import { RecordedMessageBars } from '../controllers/MessageBars';
import { MemoryLog } from '../platform/log';
import { createNodePlatform } from '../platform/node';
import type { MediaLocationAccess } from '../platform/permissions';
import { ScriptedPermissions } from '../platform/permissions/node';
import { ScriptedFilePicker } from '../platform/picker/node';
import type { SharedMediaItem } from '../platform/share';
import { HomePageState } from './HomePageState';
import { makeFiles } from './testing/files';
import { tempStorageFile } from './testing/tempStorage';

const RECORD = '{"hostname":"h","key":"k","port":"8443"}';
const REFUSED = "Sans l'autorisation de localisation, les photos partent sans leur lieu.";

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

describe('the place of photos before the first pick or intake', () => {
  test('"Ajouter" opens the picker only once the system has answered; refused, the file is still added', async () => {
    const { state, permissions, picker, bars, answer } = homeScreen();
    state.openFileExplorer();
    await settle();
    expect(permissions.asked).toBe(1);
    expect(picker.opened).toBe(0);
    answer('refused');
    await settle();
    expect(picker.opened).toBe(1);
    picker.willAnswer([{ name: 'IMG_1.jpg', path: '/picked/IMG_1.jpg', size: 10 }]);
    await settle();
    expect(state.paths.map((entry) => entry.name)).toEqual(['IMG_1.jpg']);
    expect(bars.shown).toEqual([{ text: REFUSED, color: 'orange', durationMs: 4000 }]);

    state.openFileExplorer();
    await settle();
    expect(picker.opened).toBe(2);
    expect(permissions.asked).toBe(1);
    expect(bars.shown).toHaveLength(1);
  });

  test('a second press of "Ajouter" while the system is asked opens no second picker', async () => {
    const { state, picker, answer } = homeScreen();
    state.openFileExplorer();
    await settle();
    expect(state.loadingPath).toBe(true);
    state.openFileExplorer();
    answer('granted');
    await settle();
    expect(picker.opened).toBe(1);
  });

  test('shared files are taken in once the system has answered, and the question is not asked again for a pick', async () => {
    const files = makeFiles({ 'IMG_2.jpg': 3 });
    const { state, permissions, picker, bars, shared, answer } = homeScreen([files['IMG_2.jpg'] ?? '']);
    state.initState();
    await settle();
    expect(permissions.asked).toBe(1);
    expect(state.paths).toEqual([]);
    expect(shared).toHaveLength(1);
    answer('granted');
    await settle();
    expect(state.paths).toEqual([{ name: 'IMG_2.jpg', path: files['IMG_2.jpg'], size: 3, origin: 'shared' }]);
    expect(shared).toEqual([]);

    state.openFileExplorer();
    await settle();
    expect(picker.opened).toBe(1);
    expect(permissions.asked).toBe(1);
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

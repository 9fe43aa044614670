/** @jest-environment node */
import { existsSync, mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';

import { standInDeviceInfo } from '../platform/device/node';
import { PlatformError } from '../platform/errors';
import { createNodeFileSystem } from '../platform/files/node';
import { MemoryLog } from '../platform/log/testing/memoryLog';
import { createNodePlatform } from '../platform/node';
import { ScriptedFilePicker } from '../platform/picker/node';
import type { Platform } from '../platform/Platform';
import type { SharedMediaItem } from '../platform/share';
import { ShareCopies } from '../platform/share/copies';
import { ScriptedShareReceiver } from '../platform/share/node';
import { ServerRecord, storeServer } from '../server/ServerRecord';
import { RecordedMessageBars } from '../services/testing/recordedMessageBars';
import { makeAppServices } from '../testing/services';
import { HomePageState } from './HomePageState';
import type { HomeNavigation } from './navigation';
import { makeFiles } from './testing/files';
import { tempStorageFile } from './testing/tempStorage';

const RECORD = '{"hostname":"h","key":"k","port":"8443"}';

class TestHomeStack implements HomeNavigation {
  opened = 0;
  private readonly closers: (() => void)[] = [];
  openServerPage(): Promise<void> {
    this.opened += 1;
    return new Promise((resolve) => this.closers.push(resolve));
  }
  closeTop(): void {
    this.closers.pop()?.();
  }
}

/** The copies of shared files the receiver owns, in a cache folder of this test's own. */
function ownedCopies() {
  const files = createNodeFileSystem(join(mkdtempSync(join(tmpdir(), 'telmi-home-')), 'cache'));
  const copies = new ShareCopies(files, () => {});
  return { files, copies, share: new ScriptedShareReceiver(copies) };
}

function homeScreen(
  options: {
    stored?: string;
    shared?: (string | SharedMediaItem)[];
    owned?: ReturnType<typeof ownedCopies>;
    picker?: ScriptedFilePicker;
    device?: Platform['device'];
  } = {},
) {
  const log = new MemoryLog();
  const storageFile = tempStorageFile(options.stored === undefined ? {} : { telmi_server: options.stored });
  const { files, share } = options.owned ?? {};
  const platform = createNodePlatform({
    log,
    storageFile,
    ...(files && share ? { files, share } : {}),
    ...(options.picker ? { picker: options.picker } : {}),
    ...(options.device ? { device: options.device } : {}),
  });
  const stack = new TestHomeStack();
  const bars = new RecordedMessageBars();
  const shared: SharedMediaItem[] = (options.shared ?? []).map((item) =>
    typeof item === 'string' ? { path: item, name: basename(item) } : item,
  );
  const services = makeAppServices(platform);
  const state = new HomePageState(services, stack, bars, shared);
  const redraws = jest.fn();
  state.subscribe(redraws);
  return { state, stack, log, shared, redraws, platform, services, bars };
}

/** Created and first shown, as the component does. */
function shown(screen: ReturnType<typeof homeScreen>) {
  screen.state.initState();
  screen.state.requestCheck();
  return screen;
}

const settle = async () => {
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setImmediate(resolve));
};
const names = (state: HomePageState) => state.entries.map((entry) => entry.name);

describe('the server check', () => {
  test('a usable record ends the checking state; further requests while it runs fold into one more check', async () => {
    const loads = jest.spyOn(ServerRecord.prototype, 'getSavedServer');
    const { state, stack, log } = shown(homeScreen({ stored: RECORD }));
    state.requestCheck();
    state.requestCheck();
    await settle();
    expect(state.checkingServer).toBe(false);
    expect(state.savedServer?.toJson()).toEqual({ hostname: 'h', key: 'k', port: '8443' });
    expect(stack.opened).toBe(0);
    // asyncInit at creation, then per check: the check itself and the asyncInit it starts.
    expect(loads).toHaveBeenCalledTimes(1 + 2 * 2);
    expect(log.lines).toEqual(['HomePageState - initState']);
    loads.mockRestore();
  });

  test('without host name or key the settings screen opens, no check runs under it, and it comes back once closed', async () => {
    const { state, stack } = shown(homeScreen({ stored: '{"hostname":"h","key":"","port":"1"}' }));
    await settle();
    expect(stack.opened).toBe(1);
    expect(state.serverPageOpen).toBe(true);
    // The home screen under it shows the loaded record.
    expect(state.checkingServer).toBe(false);
    state.requestCheck();
    state.setSharedFiles([]);
    await settle();
    expect(stack.opened).toBe(1);

    stack.closeTop();
    await settle();
    expect(stack.opened).toBe(2);
  });

  test('media shared while the settings screen is up are taken in at once; the record saved there is checked once it has closed', async () => {
    const { 'DCIM/IMG_1.jpg': photo } = makeFiles({ 'DCIM/IMG_1.jpg': 3 });
    const { state, stack, services } = shown(homeScreen());
    await settle();
    const shared = [{ path: photo!, name: 'IMG_1.jpg' }];
    state.setSharedFiles(shared);
    await settle();
    expect(state.entries).toEqual([{ name: 'IMG_1.jpg', path: photo, size: 3, origin: 'shared' }]);
    expect(stack.opened).toBe(1);
    storeServer(await services.storage.open(), new ServerRecord('h2', 'k2', '443'));
    stack.closeTop();
    await settle();
    expect(state.entries).toEqual([{ name: 'IMG_1.jpg', path: photo, size: 3, origin: 'shared' }]);
    expect(shared).toEqual([]);
    expect(state.savedServer?.hostname).toBe('h2');
    expect(stack.opened).toBe(1);
  });

  test('an unreadable record is logged and opens the settings screen, so a new record can be saved over it', async () => {
    const { state, stack, log } = shown(homeScreen({ stored: '[1,2]' }));
    await settle();
    expect(stack.opened).toBe(1);
    expect(state.checkingServer).toBe(true);
    expect(log.lines).toContain('HomePageState - stored server unreadable: StoredServerError: the stored server is not a JSON object');
    expect(log.lines).toContain('HomePageState - asyncInit failed: StoredServerError: the stored server is not a JSON object');
  });
});

describe('taking in shared media', () => {
  test('items take the name the sharing app gave, and are added even when the name is already selected', async () => {
    const files = makeFiles({ 'a/IMG_1.jpg': 1, 'b/1000012345': 2 });
    const screen = shown(
      homeScreen({ stored: RECORD, shared: [files['a/IMG_1.jpg']!, { path: files['b/1000012345']!, name: 'IMG_1.jpg' }] }),
    );
    await settle();
    expect(screen.state.entries).toEqual([
      { name: 'IMG_1.jpg', path: files['a/IMG_1.jpg'], size: 1, origin: 'shared' },
      { name: 'IMG_1.jpg', path: files['b/1000012345'], size: 2, origin: 'shared' },
    ]);
    expect(screen.shared).toEqual([]);
    expect(screen.log.lines.filter((line) => line.startsWith('Shared files size '))).toEqual(['Shared files size 2']);
  });

  test('an item that cannot be read is left out with an orange bar naming it; the ones around it are taken in', async () => {
    const files = makeFiles({ 'a.jpg': 1, 'c.jpg': 3 });
    const gone = { path: 'content://com.google.android.apps.photos.contentprovider/-1/1/77', name: 'PXL_B.jpg' };
    const screen = shown(homeScreen({ stored: RECORD, shared: [files['a.jpg']!, gone, files['c.jpg']!] }));
    await settle();
    expect(names(screen.state)).toEqual(['a.jpg', 'c.jpg']);
    expect(screen.shared).toEqual([]);
    expect(screen.bars.shown).toEqual([
      { text: "Le fichier partagé PXL_B.jpg n'a pas pu être lu : il n'est pas ajouté.", color: 'orange', durationMs: 4000 },
    ]);
    expect(screen.log.lines).toContainEqual(expect.stringMatching(/^HomePageState - shared file left out: PXL_B\.jpg: .*ENOENT/));
    expect(screen.log.lines.filter((line) => line === 'HomePageState - taking in a shared file')).toHaveLength(3);
    expect(screen.log.lines.join('\n')).not.toContain(files['a.jpg']);
  });
});

describe("the app's copies of shared files", () => {
  test('an accepted shared file takes its copy with it; an accepted picked file stays where the user keeps it', () => {
    const owned = ownedCopies();
    const { 'x/IMG_1.jpg': sharedPath, 'Documents/picked.jpg': picked } = makeFiles({ 'x/IMG_1.jpg': 1, 'Documents/picked.jpg': 2 });
    const copy = owned.copies.adopt(sharedPath!, 'IMG_1.jpg');
    const { state } = homeScreen({ owned });
    const sharedEntry = { name: 'IMG_1.jpg', path: copy, size: 1 };
    const pickedEntry = { name: 'picked.jpg', path: picked!, size: 2 };
    state.entries.push(sharedEntry, pickedEntry);
    state.removeSentEntry(sharedEntry);
    state.removeSentEntry(pickedEntry);
    expect(state.entries).toEqual([]);
    expect(existsSync(dirname(copy))).toBe(false);
    expect(readdirSync(dirname(picked!))).toEqual(['picked.jpg']);
  });
});

describe('the setters and actions', () => {
  test("the run's setters redraw; marking a refused name and removing an entry do not", async () => {
    const { state, redraws } = homeScreen();
    const calls: [string, () => void][] = [
      ['setSendingFiles', () => state.setSendingFiles(true)],
      ['setSendingFileName', () => state.setSendingFileName('a.jpg')],
      ['setSendingPercent', () => state.setSendingPercent(42)],
      ['requestRedraw', () => state.requestRedraw(false)],
      ['setLoadingPath', () => state.setLoadingPath(true)],
    ];
    for (const [, call] of calls) call();
    expect(redraws).toHaveBeenCalledTimes(calls.length);
    const entry = { name: 'a.jpg', path: '/a.jpg', size: 1 };
    state.entries.push(entry);
    state.markRefused(entry, 'Format refusé');
    state.removeSentEntry({ name: 'x', path: null, size: 0 });
    expect(redraws).toHaveBeenCalledTimes(calls.length);
    expect(state.refusedNames).toEqual(['a.jpg']);
    expect(state).toMatchObject({ sendingFiles: true, sendingFileName: 'a.jpg', sendingPercent: 42, loadingPath: true });
  });

  test('an entry is removed by identity, not by name', () => {
    const { state } = homeScreen();
    const first = { name: 'a.jpg', path: '/1/a.jpg', size: 1 };
    const second = { name: 'a.jpg', path: '/2/a.jpg', size: 1 };
    state.entries.push(first, second);
    state.removeSentEntry(second);
    expect(state.entries).toEqual([first]);
    state.removeSentEntry(second);
    expect(state.entries).toEqual([first]);
  });

  test('"Effacer" puts a new list in place and clears the sending state and the refusals, keeping the file name', () => {
    const { state, log } = homeScreen();
    const list = state.entries;
    const refused = { name: 'b.jpg', path: '/b.jpg', size: 1 };
    list.push({ name: 'a.jpg', path: '/a.jpg', size: 1 }, refused);
    state.setSendingFiles(true);
    state.setSendingFileName('a.jpg');
    state.setSendingPercent(60);
    state.markRefused(refused, 'Format refusé');
    state.clearEntries();
    expect(state.entries).not.toBe(list);
    expect(list).toHaveLength(2);
    expect(state).toMatchObject({ entries: [], sendingFiles: false, sendingPercent: 0, sendingFileName: 'a.jpg', refusedNames: [] });
    expect(log.lines).toEqual(['Homepage - Clean Paths']);
  });

  test('a refusal is of the entry refused, with its reason, until it is sent again: a file never sent is never marked, nor stored, refused', () => {
    const { state, platform, services } = homeScreen();
    const storedStates = () =>
      (
        JSON.parse(platform.selectionFile.read() ?? '{"entries":[]}') as { entries: { name: string; state: string; reason?: string }[] }
      ).entries.map(({ name, state: kind, reason }) => [name, kind, reason]);
    const refused = { name: 'a.jpg', path: '/1/a.jpg', size: 1 };
    const sameName = { name: 'a.jpg', path: '/2/a.jpg', size: 1 };
    state.entries.push(refused, sameName);
    state.markRefused(refused, 'quota atteint');
    expect([state.entryMark(refused), state.entryMark(sameName)]).toEqual([{ kind: 'refused', reason: 'quota atteint' }, null]);
    expect(storedStates()).toEqual([
      ['a.jpg', 'refused', 'quota atteint'],
      ['a.jpg', 'waiting', undefined],
    ]);

    // Sent again: the run's answer decides, and until it comes the entry is not refused.
    state.setSendingFiles(true);
    services.selection.setSendingEntry(refused);
    state.requestRedraw(false);
    expect(state.entryMark(refused)).toBeNull();
    state.markRefused(refused, 'Format refusé');
    state.setSendingFiles(false);
    expect(state.entryMark(refused)).toEqual({ kind: 'refused', reason: 'Format refusé' });

    // After "Effacer", a file of that name picked again has never been sent.
    state.clearEntries();
    const pickedAgain = { name: 'a.jpg', path: '/1/a.jpg', size: 1 };
    state.entries.push(pickedAgain);
    state.requestRedraw(false);
    expect(state.entryMark(pickedAgain)).toBeNull();
    expect(state.refusedNames).toEqual([]);
    expect(storedStates()).toEqual([['a.jpg', 'waiting', undefined]]);
  });

  test("a run's summary stays until the next press of a button; its position goes when it ends", () => {
    const { state, stack } = homeScreen();
    const summary = { total: 3, sent: 2, refused: 1, stopReason: null };
    const presses: [string, () => void][] = [
      ['Ajouter', state.openFileExplorer],
      ['Effacer', state.clearEntries],
      ['ENVOYER', state.send],
      ['the gear', state.openSettings],
    ];
    for (const [name, press] of presses) {
      state.setRunPosition(3, 3);
      expect(state.runPosition).toEqual({ position: 3, total: 3 });
      state.setRunEnded(summary);
      expect({ name, position: state.runPosition, summary: state.runSummary }).toEqual({ name, position: null, summary });
      press();
      expect({ name, summary: state.runSummary }).toEqual({ name, summary: null });
      stack.closeTop();
    }
  });

  test('the run\'s bars carry it as their cause: "Effacer" and the next run take them away', async () => {
    const { state, bars } = homeScreen({ device: standInDeviceInfo({ os: 'android', facts: new PlatformError('no device facts') }) });
    state.setSavedServer(new ServerRecord('h', 'k', '1'));
    state.entries.push({ name: 'a.jpg', path: '/a.jpg', size: 1 });
    state.send();
    await settle();
    expect(bars.current).toHaveLength(1);
    const first = bars.current[0];
    expect(first?.cause).toBeDefined();
    state.send();
    await settle();
    expect(bars.shown).toHaveLength(2);
    expect(bars.current).toEqual([bars.shown[1]]);
    expect(bars.current[0]?.cause).not.toBe(first?.cause);
    state.clearEntries();
    expect(bars.current).toEqual([]);
  });

  test('a screen made again during a run gets its bars, and its "Effacer" takes them away', async () => {
    const first = homeScreen({ device: standInDeviceInfo({ os: 'android', facts: new PlatformError('no device facts') }) });
    first.state.setSavedServer(new ServerRecord('h', 'k', '1'));
    first.state.entries.push({ name: 'a.jpg', path: '/a.jpg', size: 1 });
    first.state.send();
    // The activity is made again while the run prepares.
    first.state.dispose();
    const bars = new RecordedMessageBars();
    const again = new HomePageState(first.services, first.stack, bars, []);
    await settle();
    expect(first.bars.shown).toEqual([]);
    expect(bars.current).toHaveLength(1);
    again.clearEntries();
    expect(bars.current).toEqual([]);
  });

  test('"Effacer" during a run lets it go: nothing it says after shows, and "ENVOYER" starts a new run at once', async () => {
    const { state, bars, log } = homeScreen({ device: standInDeviceInfo({ os: 'android', facts: new PlatformError('no device facts') }) });
    state.setSavedServer(new ServerRecord('h', 'k', '1'));
    state.entries.push({ name: 'a.jpg', path: '/a.jpg', size: 1 });
    state.send();
    state.clearEntries();
    state.entries.push({ name: 'b.jpg', path: '/b.jpg', size: 1 });
    state.send();
    expect(log.lines.filter((line) => line === 'Homepage - send files')).toHaveLength(2);
    await settle();
    // Only the new run's own failure shows; the cleared one's stop and failure do not.
    expect(bars.shown).toHaveLength(1);
    expect(bars.shown[0]?.color).toBe('red');
    expect(state.runSummary).toBeNull();
    expect(state.sendingFiles).toBe(false);
  });

  test('presses of the send action while a run is being prepared start nothing; once it has ended, one does', async () => {
    // A phone whose facts cannot be read: the run ends while it prepares its User-Agent.
    const device = standInDeviceInfo({ os: 'android', facts: new PlatformError('no device facts') });
    const { state, log } = homeScreen({ device });
    state.setSavedServer(new ServerRecord('h', 'k', '1'));
    state.entries.push({ name: 'a.jpg', path: '/a.jpg', size: 1 });
    state.send();
    state.send();
    state.send();
    expect(log.lines.filter((line) => line === 'Homepage - send files')).toHaveLength(1);
    await settle();
    expect(state.sendingFiles).toBe(false);
    state.send();
    expect(log.lines.filter((line) => line === 'Homepage - send files')).toHaveLength(2);
  });

  test('the send action does nothing while the sending flag is set', () => {
    const { state, log } = homeScreen();
    state.setSavedServer(new ServerRecord('h', 'k', '1'));
    state.setSendingFiles(true);
    state.send();
    expect(log.lines).toEqual([]);
  });

  test('where the app is neither on Android nor on iOS, the send action says so in French and starts no run', async () => {
    const { state, log, bars } = homeScreen();
    state.setSavedServer(new ServerRecord('h', 'k', '1'));
    state.entries.push({ name: 'a.jpg', path: '/a.jpg', size: 1 });
    state.send();
    await settle();
    expect(bars.shown).toEqual([{ text: "L'envoi demande l'application Android ou iOS.", color: 'red', durationMs: 4000 }]);
    expect(log.lines).toEqual(['Homepage - sending needs the Android or iOS app']);
    expect(state.sendingFiles).toBe(false);
  });

  test('a second press of "Ajouter" while the picker is open opens no second picker', async () => {
    const picker = new ScriptedFilePicker();
    const { state } = homeScreen({ picker });
    state.openFileExplorer();
    state.openFileExplorer();
    await settle();
    expect(picker.opened).toBe(1);
    picker.willAnswer([{ name: 'a.jpg', path: '/a.jpg', size: 1 }]);
    await settle();
    expect(names(state)).toEqual(['a.jpg']);
    state.openFileExplorer();
    await settle();
    expect(picker.opened).toBe(2);
  });
});

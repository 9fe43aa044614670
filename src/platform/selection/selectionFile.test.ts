/** @jest-environment node */
import { existsSync, mkdtempSync, readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type PhoneDisk, realPath } from '../files/testing/expoFileSystemDouble';
import type { SelectionFile } from './index';
import { nodeSelectionFile } from './node';
import { webSelectionFile } from './web';

// expo-file-system's native module cannot run here: the file of the package
// that asks for it is replaced by a double over real files (typed against the
// package's declarations, see the double), and the package's own File and
// Paths run on top of it, in an Android phone's files directory.
jest.mock('../../../node_modules/expo-file-system/build/ExpoFileSystem', () =>
  jest
    .requireActual<typeof import('../files/testing/expoFileSystemDouble')>('../files/testing/expoFileSystemDouble')
    .androidFileSystemModule(),
);

// eslint-disable-next-line import/first
import { nativeSelectionFile } from './native';

const phone = jest.requireMock<{ disk: PhoneDisk }>('../../../node_modules/expo-file-system/build/ExpoFileSystem').disk;

/** A host's selection file, and the real folder on this computer that holds it. */
type Host = () => { file: SelectionFile; folder: string };

const hosts: [string, Host][] = [
  [
    'node',
    () => {
      const folder = mkdtempSync(join(tmpdir(), 'telmi-selection-'));
      return { file: nodeSelectionFile(folder), folder };
    },
  ],
  [
    'native',
    () => {
      const folder = realPath(phone, '/data/user/0/app.telmi/files');
      for (const name of readdirSync(folder)) renameSync(join(folder, name), join(mkdtempSync(join(tmpdir(), 'old-')), name));
      return { file: nativeSelectionFile(), folder };
    },
  ],
];

describe.each(hosts)('the %s selection file', (_host, host) => {
  test('reads null before the first write, then the last text written; only the file itself is left', () => {
    const { file, folder } = host();
    expect(file.read()).toBeNull();
    file.write('first');
    file.write('{"version":1,"entries":[]}');
    expect(file.read()).toBe('{"version":1,"entries":[]}');
    expect(readdirSync(folder)).toEqual(['selection.json']);
  });

  test('an end of the app between the removal of the old file and the move of the new one leaves the new one read, then kept as the file', () => {
    const { file, folder } = host();
    file.write('old');
    writeFileSync(join(folder, 'selection.json.new'), 'new, complete');
    expect(file.read()).toBe('old');
    // Beside the file, the temporary one is a write cut short before its move: it is left for the next write.
    expect(file.adoptTemporary()).toBe(false);
    renameSync(join(folder, 'selection.json'), join(mkdtempSync(join(tmpdir(), 'gone-')), 'x'));
    expect(file.read()).toBe('new, complete');
    expect(file.adoptTemporary()).toBe(true);
    expect(readdirSync(folder)).toEqual(['selection.json']);
    expect(file.read()).toBe('new, complete');
    expect(file.adoptTemporary()).toBe(false);
  });

  test('a file set aside keeps its text under a name of its own, and the next read finds nothing', () => {
    const { file, folder } = host();
    expect(file.setAside()).toBeNull();
    file.write('{"version":1,"entr');
    const aside = file.setAside();
    expect(aside).toMatch(/^selection\.damaged-\d+\.json$/);
    expect(readFileSync(join(folder, aside ?? ''), 'utf8')).toBe('{"version":1,"entr');
    expect(existsSync(join(folder, 'selection.json'))).toBe(false);
    expect(file.read()).toBeNull();
  });
});

describe('the web selection file', () => {
  test('without local storage, it keeps the text in memory for the life of the page', () => {
    const file = webSelectionFile();
    expect(file.adoptTemporary()).toBe(false);
    expect(file.read()).toBeNull();
    file.write('text');
    expect(file.read()).toBe('text');
    expect(file.setAside()).toMatch(/^telmi_selection_damaged_\d+$/);
    expect(file.read()).toBeNull();
  });
});

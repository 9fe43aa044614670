import { PlatformError } from '../platform/errors';
import { MemoryLog } from '../platform/log/testing/memoryLog';
import { ScriptedFilePicker } from '../platform/picker/node';
import type { SelectedFile } from '../selection/SelectedFile';
import { RecordedMessageBars } from '../services/testing/recordedMessageBars';
import { FilePickerController } from './FilePickerController';

function pickInto(selection: SelectedFile[], picker: ScriptedFilePicker) {
  const log = new MemoryLog();
  const screen = new RecordedMessageBars();
  const loading: boolean[] = [];
  const controller = new FilePickerController({ picker, log, fileType: 'any', selection, onLoading: (value) => loading.push(value) });
  return { controller, log, screen, loading };
}

const file = (name: string, path: string | null = `/picked/${name}`, size = 10) => ({ name, path, size });
const names = (selection: SelectedFile[]) => selection.map((entry) => entry.name);

describe('picking files into the selection', () => {
  test('three new files are appended in the picker order, with their path and size', async () => {
    const selection: SelectedFile[] = [file('old.jpg')];
    const picker = new ScriptedFilePicker().willAnswer([file('b.jpg', '/x/b.jpg', 1), file('a.mp4', null, 2), file('c.pdf', '/c.pdf', 3)]);
    const { controller, log, loading, screen } = pickInto(selection, picker);
    await controller.openFileExplorer(screen, true);
    expect(selection).toEqual([file('old.jpg'), file('b.jpg', '/x/b.jpg', 1), file('a.mp4', null, 2), file('c.pdf', '/c.pdf', 3)]);
    expect(loading).toEqual([true, false]);
    expect(log.lines).toEqual(['select file']);
    expect(screen.shown).toEqual([]);
  });

  test('the loading flag is set before the picker opens and cleared once it answers', async () => {
    const picker = new ScriptedFilePicker();
    const { controller, loading, screen } = pickInto([], picker);
    const done = controller.openFileExplorer(screen, true);
    expect(loading).toEqual([true]);
    expect(picker.isOpen).toBe(true);
    picker.willAnswer(null);
    await done;
    expect(loading).toEqual([true, false]);
  });

  test('a name already selected is refused in orange; the comparison sees files of the same pick and keeps case', async () => {
    const selection: SelectedFile[] = [file('shared.jpg', '/storage/shared.jpg')];
    const picker = new ScriptedFilePicker().willAnswer([
      file('a.jpg', '/one/a.jpg'),
      file('shared.jpg'),
      file('a.jpg', '/two/a.jpg'),
      file('IMG.JPG'),
      file('img.jpg'),
    ]);
    const { controller, screen } = pickInto(selection, picker);
    await controller.openFileExplorer(screen, true);
    expect(names(selection)).toEqual(['shared.jpg', 'a.jpg', 'IMG.JPG', 'img.jpg']);
    expect(selection[1]?.path).toBe('/one/a.jpg');
    expect(screen.shown).toEqual([
      { text: 'Le fichier shared.jpg est déjà séléctionné!', color: 'orange', durationMs: 4000 },
      { text: 'Le fichier a.jpg est déjà séléctionné!', color: 'orange', durationMs: 4000 },
    ]);
  });

  test('a cancelled pick changes nothing and clears the loading flag', async () => {
    const selection = [file('a.jpg')];
    const { controller, loading, screen, log } = pickInto(selection, new ScriptedFilePicker().willAnswer(null));
    await controller.openFileExplorer(screen, true);
    expect(selection).toEqual([file('a.jpg')]);
    expect(loading).toEqual([true, false]);
    expect(log.lines).toEqual(['select file']);
  });

  test.each([
    ['a platform error', new PlatformError('access refused'), 'opération non supportéeaccess refused'],
    ['any other failure', new RangeError('bad answer'), 'RangeError: bad answer'],
  ])('%s is only logged, and the loading flag is cleared', async (_label, error, line) => {
    const { controller, loading, screen, log } = pickInto([], new ScriptedFilePicker().willAnswer(error));
    await expect(controller.openFileExplorer(screen, true)).resolves.toBeUndefined();
    expect(log.lines).toEqual(['select file', line]);
    expect(loading).toEqual([true, false]);
    expect(screen.shown).toEqual([]);
  });

  test('without withLoading the flag is set and never cleared', async () => {
    const { controller, loading, screen } = pickInto([], new ScriptedFilePicker().willAnswer([file('a.jpg')]));
    await controller.openFileExplorer(screen, false);
    expect(loading).toEqual([true]);
  });
});

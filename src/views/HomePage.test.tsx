import { configure, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ScriptedShareReceiver } from '../platform/share/node';
import { FileStorage } from '../platform/storage/node';
import { backgroundBehind, drawUpdatesOutsideAct, makeFiles, pause, settingsShown, startApp } from '../testing/app';
import { HeldStorage } from './testing/heldStorage';
import { tempStorageFile } from './testing/tempStorage';
import { messageColors } from './theme';

// The safe-area view measures the phone's screen through a native module; its own mock stands in for it.
jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);

drawUpdatesOutsideAct();
// Real storage, files and sockets answer in their own time, slower on a busy machine.
configure({ asyncUtilTimeout: 5000 });

const RECORD = '{"hostname":"h.example","key":"k","port":"8443"}';

const entryLines = () => screen.queryAllByText(/ \(\d+(\.\d+)? [KMGTP]?B\)$/).map((node) => node.props.children as string);

describe('the first start', () => {
  test('with nothing stored: the waiting indicator, then the settings screen; leaving it brings it back', async () => {
    const held = new HeldStorage(new FileStorage(tempStorageFile()));
    const { log } = await startApp({ storage: held });
    expect(screen.getByLabelText('Vérification du serveur')).toBeOnTheScreen();
    expect(screen.queryByText('Partage de fichiers multimédia')).toBeNull();

    held.letThrough();
    await waitFor(() => expect(settingsShown()).toBe(true));
    // The home screen under it already shows the default record.
    expect(screen.getByText('https://:443', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.getByLabelText('Port HTTPS').props.value).toBe('443');

    await fireEvent.press(screen.getByLabelText('Retour'));
    await waitFor(() => expect(log.lines.filter((line) => line === 'ServerPageState - initState')).toHaveLength(2));
    expect(settingsShown()).toBe(true);
  });

  test('a stored record with host name and key but no port opens no settings screen', async () => {
    const { log } = await startApp({ stored: '{"hostname":"h","key":"k","port":""}' });
    await waitFor(() => expect(screen.getByText('https://h:')).toBeOnTheScreen());
    await pause(50);
    expect(settingsShown()).toBe(false);
    expect(log.lines).not.toContain('ServerPageState - initState');
  });

  test('an unreadable stored record opens the settings screen, which shows the default record and says why in French', async () => {
    const { log } = await startApp({ stored: '{"hostname":"h","key":"secret"' });
    await waitFor(() => expect(settingsShown()).toBe(true));
    const message = await screen.findByText('Serveur enregistré illisible : saisissez-le à nouveau.');
    expect(backgroundBehind(message)).toBe(messageColors.red);
    expect(screen.getByLabelText('Adresse du serveur').props.value).toBe('');
    expect(screen.getByLabelText('Port HTTPS').props.value).toBe('443');
    expect(log.lines).toContain('HomePageState - stored server unreadable: SyntaxError: the stored server is not valid JSON');
    expect(log.lines.join('\n')).not.toContain('secret');
  });

  test('an older record with a numeric port fills the form but opens the settings screen until it is saved', async () => {
    const { stored } = await startApp({ stored: '{"hostname":"h.example","key":"k","port":8443}' });
    await waitFor(() => expect(screen.getByLabelText('Adresse du serveur').props.value).toBe('h.example'));
    expect(screen.getByLabelText('Clé de transmission').props.value).toBe('k');
    expect(screen.getByLabelText('Port HTTPS').props.value).toBe('8443');
    expect(screen.getByText('Serveur enregistré incomplet : vérifiez puis enregistrez.')).toBeOnTheScreen();
    // Under the settings screen the home screen still waits for a usable record.
    expect(screen.getByLabelText('Vérification du serveur', { includeHiddenElements: true })).toBeOnTheScreen();

    await fireEvent.press(screen.getByText('Enregistrer'));
    await waitFor(() => expect(settingsShown()).toBe(false));
    expect(await stored()).toBe(RECORD);
    expect(screen.getByText('https://h.example:8443')).toBeOnTheScreen();
  });
});

describe('the settings screen over the home screen', () => {
  test('a saved record is the one the home screen shows once the screen has closed', async () => {
    const { stored } = await startApp();
    await waitFor(() => expect(settingsShown()).toBe(true));
    await fireEvent.changeText(screen.getByLabelText('Adresse du serveur'), 'h.example');
    await fireEvent.changeText(screen.getByLabelText('Clé de transmission'), 'k');
    await fireEvent.changeText(screen.getByLabelText('Port HTTPS'), '8443');
    await fireEvent.press(screen.getByText('Enregistrer'));
    const message = await screen.findByText('Serveur enregistré avec succès.');
    expect(backgroundBehind(message)).toBe(messageColors.green);
    expect(await stored()).toBe(RECORD);
    await waitFor(() => expect(settingsShown()).toBe(false));
    expect(screen.getByText('https://h.example:8443')).toBeOnTheScreen();
  });

  test('a save with an empty key is refused in red; the screen stays with what was typed, the key field marked', async () => {
    const { stored, log } = await startApp();
    await waitFor(() => expect(settingsShown()).toBe(true));
    await fireEvent.changeText(screen.getByLabelText('Adresse du serveur'), 'h.example');
    await fireEvent.changeText(screen.getByLabelText('Port HTTPS'), '8443');
    await fireEvent.press(screen.getByText('Enregistrer'));
    const message = await screen.findByText('Veuillez remplir tous les champs.');
    expect(backgroundBehind(message)).toBe(messageColors.red);
    expect(screen.getByText('Clé de transmission vide.')).toBeOnTheScreen();
    await pause(1200);
    expect(settingsShown()).toBe(true);
    expect(log.lines.filter((line) => line === 'ServerPageState - initState')).toHaveLength(1);
    expect(screen.getByLabelText('Adresse du serveur').props.value).toBe('h.example');
    expect(screen.getByLabelText('Port HTTPS').props.value).toBe('8443');
    expect(await stored()).toBeNull();
  });

  test('two quick taps on the gear open one settings screen', async () => {
    const { log } = await startApp({ stored: RECORD });
    await waitFor(() => expect(screen.getByText('https://h.example:8443')).toBeOnTheScreen());
    const gear = screen.getByLabelText('Paramètres du serveur');
    await fireEvent.press(gear);
    await fireEvent.press(gear);
    await waitFor(() => expect(settingsShown()).toBe(true));
    await pause(50);
    expect(log.lines.filter((line) => line === 'ServerPageState - initState')).toHaveLength(1);
    expect(screen.getAllByLabelText('Retour')).toHaveLength(1);

    await fireEvent.press(screen.getByLabelText('Retour'));
    await waitFor(() => expect(settingsShown()).toBe(false));
    await fireEvent.press(screen.getByLabelText('Paramètres du serveur'));
    await waitFor(() => expect(log.lines.filter((line) => line === 'ServerPageState - initState')).toHaveLength(2));
  });

  test('two quick saves store the record twice and close the screen once', async () => {
    const writes = jest.spyOn(FileStorage.prototype, 'setItem');
    const { log } = await startApp({ stored: RECORD });
    await waitFor(() => expect(screen.getByText('https://h.example:8443')).toBeOnTheScreen());
    await fireEvent.press(screen.getByLabelText('Paramètres du serveur'));
    await waitFor(() => expect(screen.getByLabelText('Adresse du serveur').props.value).toBe('h.example'));
    await fireEvent.press(screen.getByText('Enregistrer'));
    await fireEvent.press(screen.getByText('Enregistrer'));
    await waitFor(() => expect(settingsShown()).toBe(false));
    await pause(900);
    expect(writes).toHaveBeenCalledTimes(2);
    expect(settingsShown()).toBe(false);
    expect(screen.getByText('Partage de fichiers multimédia')).toBeOnTheScreen();
    expect(log.lines.filter((line) => line === 'ServerPageState - _saveServer')).toHaveLength(2);
    writes.mockRestore();
  });
});

describe('shared media', () => {
  test('three items shared at launch are taken in, in order, named by the end of their paths', async () => {
    const files = makeFiles({ 'DCIM/IMG_1.jpg': 2048, 'DCIM/b.mp4': 1536, 'x/c.png': 10 });
    const share = new ScriptedShareReceiver();
    share.answerInitialMedia([files['DCIM/IMG_1.jpg']!, files['DCIM/b.mp4']!, files['x/c.png']!]);
    share.answerInitialText(null);
    const { log } = await startApp({ stored: RECORD, share });
    await waitFor(() => expect(entryLines()).toEqual(['IMG_1.jpg (2 KB)', 'b.mp4 (1.50 KB)', 'c.png (10 B)']));
    expect(screen.getByText(files['DCIM/IMG_1.jpg']!)).toBeOnTheScreen();
    expect(log.lines).toContain('Shared files size 3');
    expect(screen.getByText('Effacer')).toBeOnTheScreen();
    expect(screen.getByText('ENVOYER')).toBeOnTheScreen();
  });

  test('a file shared while the app runs is added even when its name is already selected', async () => {
    const files = makeFiles({ 'one/a.jpg': 5, 'two/a.jpg': 6 });
    const { share } = await startApp({ stored: RECORD });
    await waitFor(() => expect(screen.getByText('https://h.example:8443')).toBeOnTheScreen());
    share.shareMedia([files['one/a.jpg']!]);
    await waitFor(() => expect(entryLines()).toEqual(['a.jpg (5 B)']));
    share.shareMedia([files['two/a.jpg']!]);
    await waitFor(() => expect(entryLines()).toEqual(['a.jpg (5 B)', 'a.jpg (6 B)']));
  });
});

describe('picking files', () => {
  async function readyApp() {
    const app = await startApp({ stored: RECORD });
    await waitFor(() => expect(screen.getByText('https://h.example:8443')).toBeOnTheScreen());
    return app;
  }
  const pick = (name: string, size = 100) => ({ name, path: `/picked/${name}`, size });

  test('three picked files are listed once the waiting indicator has gone; "Effacer" empties the list', async () => {
    const { picker } = await readyApp();
    expect(screen.queryByText('Effacer')).toBeNull();
    expect(screen.queryByText('ENVOYER')).toBeNull();
    await fireEvent.press(screen.getByText('Ajouter'));
    expect(screen.getByLabelText('Sélection des fichiers')).toBeOnTheScreen();
    picker.willAnswer([pick('b.jpg', 1024), pick('a.mov', 5000000), { name: 'c.pdf', path: null, size: 0 }]);
    await waitFor(() => expect(entryLines()).toEqual(['b.jpg (1 KB)', 'a.mov (4.77 MB)', 'c.pdf (0 B)']));
    expect(screen.queryByLabelText('Sélection des fichiers')).toBeNull();
    expect(screen.getByText('null')).toBeOnTheScreen();

    await fireEvent.press(screen.getByText('Effacer'));
    expect(entryLines()).toEqual([]);
    expect(screen.queryByText('Effacer')).toBeNull();
    expect(screen.queryByText('ENVOYER')).toBeNull();
  });

  test('a cancelled pick leaves the list as it was', async () => {
    const { picker } = await readyApp();
    picker.willAnswer([pick('a.jpg')], null);
    await fireEvent.press(screen.getByText('Ajouter'));
    await waitFor(() => expect(entryLines()).toEqual(['a.jpg (100 B)']));
    await fireEvent.press(screen.getByText('Ajouter'));
    await waitFor(() => expect(picker.opened).toBe(2));
    await pause(10);
    expect(entryLines()).toEqual(['a.jpg (100 B)']);
    expect(screen.queryByLabelText('Sélection des fichiers')).toBeNull();
  });

  test('of two a.jpg in one pick only the first is added, with an orange message; IMG.JPG and img.jpg are both added', async () => {
    const { picker } = await readyApp();
    picker.willAnswer([
      { name: 'a.jpg', path: '/one/a.jpg', size: 1 },
      { name: 'a.jpg', path: '/two/a.jpg', size: 2 },
      pick('IMG.JPG'),
      pick('img.jpg'),
    ]);
    await fireEvent.press(screen.getByText('Ajouter'));
    await waitFor(() => expect(entryLines()).toEqual(['a.jpg (1 B)', 'IMG.JPG (100 B)', 'img.jpg (100 B)']));
    const message = screen.getByText('Le fichier a.jpg est déjà séléctionné!');
    expect(backgroundBehind(message)).toBe(messageColors.orange);
    expect(screen.getByText('/one/a.jpg')).toBeOnTheScreen();
  });
});

import { statSync } from 'node:fs';
import { join } from 'node:path';
import { configure, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { type CaptureServer, type ScriptedReply, startCaptureServer } from '../../testing/captureServer';
import { makeTestPki, type TestPki } from '../../testing/certs';
import { nodeHttpsTransport } from '../platform/https/node';
import { MemoryLog } from '../platform/log/testing/memoryLog';
import { createNodePlatform } from '../platform/node';
import { ScriptedFilePicker } from '../platform/picker/node';
import { encodeSelection } from '../selection/storedSelection';
import { colorOf, drawUpdatesOutsideAct, MyApp } from '../testing/app';
import { makeAppServices } from '../testing/services';
import { tempStorageFile } from './testing/tempStorage';
import { colors } from './theme';

// The safe-area view measures the phone's screen through a native module; its own mock stands in for it.
jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);

// The whole app on the node platform, with a real HTTPS server on 127.0.0.1.
drawUpdatesOutsideAct();
configure({ asyncUtilTimeout: 5000 });

const PHOTO = join(__dirname, '../../fixtures/images/jpeg-exif-datetime.jpg');
const photo = (name: string) => ({ name, path: PHOTO, size: statSync(PHOTO).size });
const ACCEPT: ScriptedReply = { headers: [['content-type', 'application/json']], body: '{"orvreturncode":0}' };

let pki: TestPki;
let server: CaptureServer;
beforeAll(() => {
  pki = makeTestPki();
});
afterEach(async () => {
  await server?.close();
});

const uploads = () => server.requests.filter((request) => request.body.length > 0);

/** The app's process: its platform and services, made once, for as many frames as the test makes. */
async function process() {
  server = await startCaptureServer(pki.server, (_request, index) => (index === 1 ? { ...ACCEPT, delayMs: 60_000 } : ACCEPT));
  const picker = new ScriptedFilePicker();
  const platform = createNodePlatform({
    log: new MemoryLog(),
    picker,
    storageFile: tempStorageFile({ telmi_server: JSON.stringify({ hostname: '127.0.0.1', key: 'k', port: String(server.port) }) }),
    https: nodeHttpsTransport({ extraCa: pki.ca.certPem }),
    device: { os: 'android', read: async () => ({ manufacturer: 'Google', model: 'Pixel 8', sdkInt: 34, androidId: 'a1b2' }) },
    packageInfo: { version: async () => '1.0.0' },
  });
  return { platform, picker, services: makeAppServices(platform) };
}

test('a frame made again during a run shows the same list and progress; "Arrêter" ends the run there', async () => {
  const { platform, picker, services } = await process();
  const first = await render(<MyApp platform={platform} services={services} />);
  await waitFor(() => expect(screen.getByText(`https://127.0.0.1:${server.port}`)).toBeOnTheScreen());
  picker.willAnswer([photo('IMG_1.jpg'), photo('IMG_2.jpg')]);
  await fireEvent.press(screen.getByText('Ajouter'));
  await waitFor(() => expect(screen.getAllByText(/ \(759 B\)$/)).toHaveLength(2));
  expect(screen.queryByText('Arrêter')).toBeNull();
  await fireEvent.press(screen.getByText('ENVOYER'));
  await waitFor(() => expect(uploads()[0]?.complete).toBe(true));
  await waitFor(() => expect(screen.getByText('100%')).toBeOnTheScreen());

  // A new font size: the activity, and with it the whole frame, is made again.
  await first.unmount();
  await render(<MyApp platform={platform} services={services} />);
  await waitFor(() => expect(screen.getAllByText(/ \(759 B\)$/)).toHaveLength(2));
  expect(screen.getByRole('progressbar').props.accessibilityLabel).toBe('Envoi de IMG_1.jpg');
  expect(screen.getByText('100%')).toBeOnTheScreen();

  await fireEvent.press(screen.getByText('Arrêter'));
  // Once the request has ended, the summary alone says the run was stopped.
  await screen.findByText('Envoi interrompu : arrêté à votre demande');
  expect(screen.getByText('0 envoyé, 2 non envoyés')).toBeOnTheScreen();
  expect(screen.queryByText('Arrêt…')).toBeNull();
  expect(screen.queryByText(/^Envoi arrêté :/)).toBeNull();
  await waitFor(() => expect(server.closed(uploads()[0]?.connection ?? -1)).toBe(true));
  expect(screen.queryByText('Arrêter')).toBeNull();
  expect(screen.queryByRole('progressbar')).toBeNull();
  expect(screen.getAllByText(/ \(759 B\)$/)).toHaveLength(2);
  expect(uploads()).toHaveLength(1);
  expect(services.selection.sendingFiles).toBe(false);
});

test('a frame made again without a run shows the stored selection, read back by a new process', async () => {
  const { platform, picker, services } = await process();
  const first = await render(<MyApp platform={platform} services={services} />);
  await waitFor(() => expect(screen.getByText(`https://127.0.0.1:${server.port}`)).toBeOnTheScreen());
  picker.willAnswer([photo('IMG_1.jpg')]);
  await fireEvent.press(screen.getByText('Ajouter'));
  await screen.findByText('IMG_1.jpg (759 B)');
  await first.unmount();

  // The app ended: a new process on the same phone (same files, same stored record).
  await render(<MyApp platform={platform} />);
  await screen.findByText('IMG_1.jpg (759 B)');
  expect(screen.getByText('ENVOYER')).toBeOnTheScreen();
});

test('a restored selection shows each entry as the last run left it: no longer readable in red, interrupted, refused with its reason, stopped once sent', async () => {
  const { platform } = await process();
  platform.selectionFile.write(
    encodeSelection([
      { name: 'gone.jpg', path: join(__dirname, 'no-such-file.jpg'), size: 3, origin: 'shared', state: { kind: 'waiting' } },
      { name: 'IMG_1.jpg', path: PHOTO, size: 759, origin: 'picked', state: { kind: 'interrupted', maybeSent: true, stopped: false } },
      { name: 'IMG_2.jpg', path: PHOTO, size: 759, origin: 'picked', state: { kind: 'refused', reason: 'Format refusé' } },
      { name: 'IMG_3.jpg', path: PHOTO, size: 759, origin: 'picked', state: { kind: 'interrupted', maybeSent: true, stopped: true } },
    ]),
  );
  await render(<MyApp platform={platform} />);
  const gone = await screen.findByText('Fichier plus accessible : gone.jpg');
  expect(colorOf(gone)).toBe(colors.error);
  expect(colorOf(screen.getByText('gone.jpg (3 B)'))).toBe(colors.error);
  expect(screen.getByText("Envoi interrompu par la fermeture de l'application, envoi peut-être terminé")).toBeOnTheScreen();
  expect(colorOf(screen.getByText('IMG_1.jpg (759 B)'))).not.toBe(colors.error);
  expect(colorOf(screen.getByText('Refusé : Format refusé'))).toBe(colors.error);
  expect(colorOf(screen.getByText('IMG_2.jpg (759 B)'))).toBe(colors.error);
  expect(screen.getByText('Envoi arrêté avant la réponse du serveur, envoi peut-être terminé')).toBeOnTheScreen();
});

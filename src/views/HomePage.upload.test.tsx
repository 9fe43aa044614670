import { copyFileSync, mkdtempSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { act, configure, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { type CaptureServer, type ScriptedReply, startCaptureServer } from '../../testing/captureServer';
import { makeTestPki, type TestPki } from '../../testing/certs';
import { ScriptedSystemBack } from '../platform/back/node';
import type { HttpsTransport } from '../platform/https';
import { nodeHttpsTransport } from '../platform/https/node';
import type { RunService } from '../platform/runService';
import { ScriptedRunService } from '../platform/runService/node';
import { ScriptedShareReceiver } from '../platform/share/node';
import { colorOf, drawUpdatesOutsideAct, pause, startApp } from '../testing/app';
import { colors } from './theme';

// The safe-area view measures the phone's screen through a native module; its own mock stands in for it.
jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);

drawUpdatesOutsideAct();
// Real storage, files and sockets answer in their own time, slower on a busy machine.
configure({ asyncUtilTimeout: 5000 });

const PHOTO = join(__dirname, '../../fixtures/images/jpeg-exif-datetime.jpg');
const photo = (name: string) => ({ name, path: PHOTO, size: statSync(PHOTO).size });
const json = (body: string, delayMs = 0): ScriptedReply => ({
  headers: [['content-type', 'application/json']],
  body,
  delayMs,
});

let pki: TestPki;
let server: CaptureServer;

beforeAll(() => {
  pki = makeTestPki();
});
afterEach(async () => {
  await server?.close();
});

/** The app with a record for the capture server, ready, with `files` picked. */
async function appWithPicked(
  reply: (index: number) => ScriptedReply,
  names: string[],
  versionDelayMs = 0,
  https: HttpsTransport = nodeHttpsTransport({ extraCa: pki.ca.certPem }),
  back = new ScriptedSystemBack(),
  runService: RunService = new ScriptedRunService(),
) {
  server = await startCaptureServer(pki.server, (_request, index) => reply(index));
  const app = await startApp({
    stored: JSON.stringify({ hostname: '127.0.0.1', key: 'k', port: String(server.port) }),
    https,
    device: { os: 'android', read: async () => ({ manufacturer: 'Google', model: 'Pixel 8', sdkInt: 34, androidId: 'a1b2' }) },
    packageInfo: { version: () => new Promise((resolve) => setTimeout(() => resolve('1.0.0'), versionDelayMs)) },
    back,
    runService,
  });
  await waitFor(() => expect(screen.getByText(`https://127.0.0.1:${server.port}`)).toBeOnTheScreen());
  app.picker.willAnswer(names.map(photo));
  await fireEvent.press(screen.getByText('Ajouter'));
  await waitFor(() => expect(screen.getAllByText(/ \(759 B\)$/)).toHaveLength(names.length));
  return app;
}

const percentBar = () => screen.queryByRole('progressbar');

test('an accepted file shows its percent bar, then leaves the list with a green message', async () => {
  await appWithPicked((index) => json('{"orvreturncode":0}', index === 0 ? 0 : 400), ['IMG_1.jpg']);
  await fireEvent.press(screen.getByText('ENVOYER'));
  await waitFor(() => expect(percentBar()?.props).toMatchObject({ 'aria-valuenow': 100, 'aria-valuetext': '100%' }));
  expect(percentBar()?.props.accessibilityLabel).toBe('Envoi de IMG_1.jpg');
  expect(screen.getByText('100%')).toBeOnTheScreen();
  await screen.findByText('Fichier envoyé avec succès.');
  expect(screen.queryByText(/IMG_1\.jpg \(/)).toBeNull();
  expect(percentBar()).toBeNull();
  expect(screen.queryByText('ENVOYER')).toBeNull();
  expect(server.requests.map((request) => request.target)).toEqual(['/cgi-bin/orvdataimport', '/cgi-bin/orvdataimport']);
});

test('of two shared entries of one name, only the one being sent shows the percent bar', async () => {
  const folders = [1, 2].map(() => mkdtempSync(join(tmpdir(), 'telmi-same-name-')));
  const paths = folders.map((folder) => join(folder, 'IMG_1.jpg'));
  for (const path of paths) copyFileSync(PHOTO, path);
  server = await startCaptureServer(pki.server, (_request, index) => json('{"orvreturncode":0}', index === 1 ? 400 : 0));
  const share = new ScriptedShareReceiver();
  share.answerInitialMedia(paths.map((path) => ({ path, name: 'IMG_1.jpg' })));
  share.answerInitialText(null);
  await startApp({
    stored: JSON.stringify({ hostname: '127.0.0.1', key: 'k', port: String(server.port) }),
    https: nodeHttpsTransport({ extraCa: pki.ca.certPem }),
    device: { os: 'android', read: async () => ({ manufacturer: 'Google', model: 'Pixel 8', sdkInt: 34, androidId: 'a1b2' }) },
    share,
  });
  await waitFor(() => expect(screen.getAllByText('IMG_1.jpg (759 B)')).toHaveLength(2));
  await fireEvent.press(screen.getByText('ENVOYER'));
  await waitFor(() => expect(screen.queryAllByRole('progressbar').length).toBeGreaterThan(0));
  expect(screen.getAllByText('IMG_1.jpg (759 B)')).toHaveLength(2);
  expect(screen.getAllByRole('progressbar')).toHaveLength(1);
  await screen.findByText('Fichiers envoyés avec succès.');
});

test('while the phone prepares the file the bar says so, then it shows the upload', async () => {
  // node's transport, with the preparation a phone makes first (it copies the body to a file).
  let prepared: () => void = () => {};
  const copied = new Promise<void>((resolve) => (prepared = resolve));
  const node = nodeHttpsTransport({ extraCa: pki.ca.certPem });
  const phoneLike: HttpsTransport = {
    openSession: () => {
      const session = node.openSession();
      return {
        close: () => session.close(),
        send: async (request) => {
          if (request.body !== null) {
            request.onPreparing?.(Math.round(request.body.length * 0.4));
            await copied;
            request.onPreparing?.(request.body.length);
          }
          return session.send(request);
        },
      };
    },
  };
  await appWithPicked((index) => json('{"orvreturncode":0}', index === 0 ? 0 : 400), ['IMG_1.jpg'], 0, phoneLike);
  await fireEvent.press(screen.getByText('ENVOYER'));
  await screen.findByText('Préparation 40 %');
  expect(percentBar()?.props).toMatchObject({
    accessibilityLabel: 'Préparation de IMG_1.jpg',
    'aria-valuenow': 40,
    'aria-valuetext': 'Préparation 40 %',
  });
  prepared();
  await waitFor(() => expect(percentBar()?.props).toMatchObject({ accessibilityLabel: 'Envoi de IMG_1.jpg', 'aria-valuetext': '100%' }));
  await screen.findByText('Fichier envoyé avec succès.');
});

test('a refused file is red with its reason; after "Effacer", a file of its name picked again, never sent, is not', async () => {
  const { picker } = await appWithPicked(
    (index) => json(index === 0 ? '{"orvreturncode":0}' : '{"orvreturncode":3,"orverrcode":"quota"}'),
    ['IMG_1.jpg'],
  );
  expect(colorOf(screen.getByText(/IMG_1\.jpg \(/))).not.toBe(colors.error);
  await fireEvent.press(screen.getByText('ENVOYER'));
  await screen.findByText('ERROR: quota');
  await waitFor(() => expect(colorOf(screen.getByText(/IMG_1\.jpg \(/))).toBe(colors.error));
  expect(screen.getByText('Refusé : quota')).toBeOnTheScreen();

  await fireEvent.press(screen.getByText('Effacer'));
  expect(screen.queryByText(/IMG_1\.jpg \(/)).toBeNull();
  picker.willAnswer([photo('IMG_1.jpg'), photo('other.jpg')]);
  await fireEvent.press(screen.getByText('Ajouter'));
  await screen.findByText(/other\.jpg \(/);
  expect(colorOf(screen.getByText(/IMG_1\.jpg \(/))).not.toBe(colors.error);
  expect(screen.queryByText(/^Refusé/)).toBeNull();
});

test('a quick double tap on "ENVOYER" sends every file once', async () => {
  // The package's version comes slowly, so the second tap lands while the run is still being prepared.
  const { log } = await appWithPicked(() => json('{"orvreturncode":0}'), ['IMG_1.jpg', 'IMG_2.jpg'], 300);
  const button = screen.getByText('ENVOYER');
  await fireEvent.press(button);
  await fireEvent.press(button);
  await screen.findByText('Fichiers envoyés avec succès.');
  expect(server.requests).toHaveLength(3);
  expect(log.lines.filter((line) => line === 'Homepage - send files')).toHaveLength(1);
});

test('during a run the send control says where it is and cannot be pressed; its end stays on screen until the next press', async () => {
  const { log, picker } = await appWithPicked(
    (index) =>
      index === 2 ? json('{"orvreturncode":3,"orverrcode":"quota atteint"}') : json('{"orvreturncode":0}', index === 0 ? 0 : 500),
    ['IMG_1.jpg', 'IMG_2.jpg'],
  );
  await fireEvent.press(screen.getByText('ENVOYER'));
  const state = await screen.findByText('Envoi 1 / 2');
  expect(screen.queryByText('ENVOYER')).toBeNull();
  expect(screen.getByLabelText('Envoi du fichier 1 sur 2')).toBeOnTheScreen();
  await fireEvent.press(state);
  await screen.findByText('Envoi 2 / 2');
  await screen.findByText('1 envoyé, 1 refusé');
  expect(screen.getByText('Envoi terminé')).toBeOnTheScreen();
  expect(screen.getByText('Refusé : quota atteint')).toBeOnTheScreen();
  expect(colorOf(screen.getByText('Refusé : quota atteint'))).toBe(colors.error);
  expect(server.requests).toHaveLength(3);
  expect(log.lines.filter((line) => line === 'Homepage - send files')).toHaveLength(1);

  // The next press takes the summary away; the refusal's reason stays with its file.
  picker.willAnswer([]);
  await fireEvent.press(screen.getByText('Ajouter'));
  await waitFor(() => expect(screen.queryByText('1 envoyé, 1 refusé')).toBeNull());
  expect(screen.getByText('Refusé : quota atteint')).toBeOnTheScreen();
  await fireEvent.press(screen.getByText('Effacer'));
  expect(screen.queryByText('Refusé : quota atteint')).toBeNull();
});

test('back during a run asks first, in French: keep sending goes on; a question left open goes when the run ends; outside a run back leaves as before', async () => {
  const back = new ScriptedSystemBack();
  const app = await appWithPicked(
    (index) => json('{"orvreturncode":0}', index === 0 ? 0 : 700),
    ['IMG_1.jpg', 'IMG_2.jpg'],
    0,
    undefined,
    back,
  );
  expect(back.press()).toBe(false);
  expect(back.left).toBe(1);

  await fireEvent.press(screen.getByText('ENVOYER'));
  await screen.findByText('Envoi 1 / 2');
  expect(back.press()).toBe(true);
  expect(await screen.findByText('Envoi en cours')).toBeOnTheScreen();
  expect(screen.getByText("Quitter maintenant arrête l'envoi des fichiers qui restent.")).toBeOnTheScreen();
  await fireEvent.press(screen.getByText("Continuer l'envoi"));
  await waitFor(() => expect(screen.queryByText('Envoi en cours')).toBeNull());
  expect(back.left).toBe(1);

  expect(back.press()).toBe(true);
  await screen.findByText('Envoi en cours');
  await screen.findByText('2 envoyés');
  await waitFor(() => expect(screen.queryByText('Envoi en cours')).toBeNull());
  expect(back.press()).toBe(false);

  // The question that went with the run does not come back with the next one.
  app.picker.willAnswer([photo('IMG_3.jpg')]);
  await fireEvent.press(screen.getByText('Ajouter'));
  await fireEvent.press(await screen.findByText('ENVOYER'));
  await screen.findByText('Envoi 1 / 1');
  await pause(100);
  expect(screen.queryByText('Envoi en cours')).toBeNull();
});

test('"Arrêter" says "Arrêt…" at once, while the request is being ended; then the summary alone says the run was stopped', async () => {
  // A phone's upload task takes a moment to cancel: the node transport is told of the stop 300 ms late.
  const node = nodeHttpsTransport({ extraCa: pki.ca.certPem });
  const slowToStop: HttpsTransport = {
    openSession: () => {
      const session = node.openSession();
      return {
        close: () => session.close(),
        send: (request) => {
          if (!request.signal) return session.send(request);
          const late = new AbortController();
          request.signal.addEventListener('abort', () => setTimeout(() => late.abort(request.signal?.reason), 300));
          return session.send({ ...request, signal: late.signal });
        },
      };
    },
  };
  await appWithPicked((index) => json('{"orvreturncode":0}', index === 0 ? 0 : 5000), ['IMG_1.jpg', 'IMG_2.jpg'], 0, slowToStop);
  await fireEvent.press(screen.getByText('ENVOYER'));
  await screen.findByText('Envoi 1 / 2');
  await fireEvent.press(screen.getByText('Arrêter'));
  expect(screen.getByText('Arrêt…')).toBeOnTheScreen();
  expect(screen.getByLabelText('Arrêt…')).toBeOnTheScreen();
  expect(screen.queryByText('Envoi 1 / 2')).toBeNull();
  expect(screen.queryByText('Arrêter')).toBeNull();
  expect(await screen.findByText('Envoi interrompu : arrêté à votre demande')).toBeOnTheScreen();
  expect(screen.getByText('0 envoyé, 2 non envoyés')).toBeOnTheScreen();
  expect(screen.queryByText('Arrêt…')).toBeNull();
  await pause(100);
  expect(screen.queryByText(/^Envoi arrêté :/)).toBeNull();
});

test('"Arrêter et quitter" stops the run and leaves; the file not sent stays in the list', async () => {
  const back = new ScriptedSystemBack();
  await appWithPicked((index) => json('{"orvreturncode":0}', index === 0 ? 0 : 5000), ['IMG_1.jpg', 'IMG_2.jpg'], 0, undefined, back);
  await fireEvent.press(screen.getByText('ENVOYER'));
  await screen.findByText('Envoi 1 / 2');
  expect(back.press()).toBe(true);
  await fireEvent.press(await screen.findByText('Arrêter et quitter'));
  expect(back.left).toBe(1);
  expect(await screen.findByText('Envoi interrompu : arrêté à votre demande')).toBeOnTheScreen();
  expect(screen.getByText('IMG_1.jpg', { exact: false })).toBeOnTheScreen();
  expect(screen.getByText('IMG_2.jpg', { exact: false })).toBeOnTheScreen();
  expect(back.press()).toBe(false);
});

/** Two files picked and "ENVOYER" pressed, the first upload held back by the server, the run held by a scripted run service. */
async function runHeldByTheService(): Promise<ScriptedRunService> {
  const runService = new ScriptedRunService();
  await appWithPicked(
    (index) => json('{"orvreturncode":0}', index === 0 ? 0 : 5000),
    ['IMG_1.jpg', 'IMG_2.jpg'],
    0,
    undefined,
    undefined,
    runService,
  );
  await fireEvent.press(screen.getByText('ENVOYER'));
  await screen.findByText('Envoi 1 / 2');
  return runService;
}

test('the notification\'s stop action stops the run as "Arrêter" does: the button goes at once, the files stay, the screen and the notification say so', async () => {
  const runService = await runHeldByTheService();
  expect(screen.getByText('Arrêter')).toBeOnTheScreen();
  await act(async () => runService.pressStop());
  expect(screen.queryByText('Arrêter')).toBeNull();
  expect(await screen.findByText('Envoi interrompu : arrêté à votre demande')).toBeOnTheScreen();
  expect(screen.getByText('0 envoyé, 2 non envoyés')).toBeOnTheScreen();
  expect(screen.getByText('IMG_1.jpg', { exact: false })).toBeOnTheScreen();
  expect(runService.notices.at(-1)).toBe('end Envoi interrompu : arrêté à votre demande | 0 envoyé, 2 non envoyés');
  expect(runService.held).toBe(0);
});

test("Android's time limit stops the run: the file under way stays, marked, the summary says why", async () => {
  const runService = await runHeldByTheService();
  await act(async () => runService.runOutOfTime());
  expect(await screen.findByText("Envoi interrompu : durée maximale d'envoi en arrière-plan atteinte (6 h)")).toBeOnTheScreen();
  expect(screen.getAllByText("Envoi interrompu : durée maximale d'envoi en arrière-plan atteinte")).toHaveLength(1);
  expect(runService.notices.at(-1)).toBe(
    "end Envoi interrompu : durée maximale d'envoi en arrière-plan atteinte (6 h) | 0 envoyé, 2 non envoyés",
  );
  expect(screen.getByText('IMG_2.jpg', { exact: false })).toBeOnTheScreen();
});

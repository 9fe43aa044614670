/** @jest-environment node */
import { copyFileSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type CaptureServer, type ScriptedReply, startCaptureServer } from '../../testing/captureServer';
import { makeTestPki, type TestPki } from '../../testing/certs';
import { standInDeviceInfo, standInPackageInfo } from '../platform/device/node';
import { nodeHttpsTransport } from '../platform/https/node';
import { MemoryLog } from '../platform/log/testing/memoryLog';
import { createNodePlatform } from '../platform/node';
import type { RunServiceStart } from '../platform/runService';
import { ScriptedRunService } from '../platform/runService/node';
import type { RunSummary } from '../selection/RunSummary';
import type { SelectedFile } from '../selection/SelectedFile';
import { ServerRecord } from '../server/ServerRecord';
import { RecordedMessageBars } from '../services/testing/recordedMessageBars';
import { type AppServices, makeAppServices } from '../testing/services';
import { UploadRun } from './UploadRun';

// A run and the platform's run service (on Android the foreground service and
// its notification), over node's HTTPS stack against a real server on
// 127.0.0.1. The service is the scripted one: it records what the
// notification would say, and plays the notification's stop action and the
// system's time limit.

const ACCEPT: ScriptedReply = { headers: [['content-type', 'application/json']], body: '{"orvreturncode":0}' };
const orange = (text: string) => ({ text, color: 'orange', durationMs: 4000 });
const NOTIFICATIONS_HIDDEN = orange("Notifications refusées : la progression de l'envoi ne s'affichera pas hors de l'application.");
const SERVICE_REFUSED = orange("Envoi en arrière-plan refusé par Android : gardez Telmi à l'écran jusqu'à la fin de l'envoi.");

let pki: TestPki;
let server: CaptureServer;
let work: string;

beforeAll(() => {
  pki = makeTestPki();
});
beforeEach(() => {
  work = mkdtempSync(join(tmpdir(), 'telmi-background-'));
});
afterEach(async () => {
  await server.close();
  rmSync(work, { recursive: true, force: true });
});

function photo(name: string): SelectedFile {
  const path = join(work, name);
  copyFileSync(join(__dirname, '../../fixtures/images/png-plain.png'), path);
  return { name, path, size: statSync(path).size };
}

function bigFile(name: string, bytes: number): SelectedFile {
  const path = join(work, name);
  writeFileSync(path, Buffer.alloc(bytes, 7));
  return { name, path, size: bytes };
}

function phoneServices(start: RunServiceStart = { kind: 'held', notificationsShown: true }) {
  const runService = new ScriptedRunService(start);
  const log = new MemoryLog();
  const platform = createNodePlatform({
    device: standInDeviceInfo({
      os: 'android',
      facts: { manufacturer: 'Acme', model: 'AX-20', sdkInt: 35, androidId: '0f1e2d3c4b5a6978' },
    }),
    packageInfo: standInPackageInfo('1.4.2'),
    https: nodeHttpsTransport({ extraCa: pki.ca.certPem }),
    runService,
    log,
  });
  return { services: makeAppServices(platform), runService, log };
}

/** A run over `entries`, keeping what the home screen would hear of its end. */
function runOver(services: AppServices, entries: SelectedFile[], onPercent: (run: UploadRun, percent: number) => void = () => {}) {
  const paths = [...entries];
  const ended: RunSummary[] = [];
  const run: UploadRun = new UploadRun(services, new ServerRecord('127.0.0.1', 'k3y', String(server.port)), paths, {
    setSendingPercent: (percent) => onPercent(run, percent),
    requestRedraw: () => {},
    setSendingFiles: () => {},
    setSendingFileName: () => {},
    setSendingPreparing: () => {},
    removeSentEntry: (file) => paths.splice(paths.indexOf(file), 1),
    markRefused: () => {},
    setRunEnded: (summary) => ended.push(summary),
  });
  return { run, paths, ended };
}

describe('a run holds the run service for its length', () => {
  test('started at the press with the connection notice, shown file by file, ended with the summary', async () => {
    server = await startCaptureServer(pki.server, ACCEPT);
    const { services, runService } = phoneServices();
    const home = runOver(services, [photo('a.png'), photo('b.png')]);
    const sending = home.run.sendFiles(new RecordedMessageBars());
    expect(runService.held).toBe(0);
    await expect(sending).resolves.toBe(true);

    expect(runService.notices[0]).toBe('start Envoi en cours | Connexion au serveur… [Arrêter]');
    expect(runService.notices.at(-1)).toBe('end Envoi terminé : 2 envoyés | ');
    // File by file, the next one's title never with the name of the one before, each percent rising to 100.
    const shown = runService.notices
      .filter((line) => line.startsWith('progress '))
      .map((line) => line.slice('progress '.length).split(' | '));
    expect([...new Set(shown.map(([title, text]) => `${title} | ${text?.split(' — ')[0]}`))]).toEqual([
      'Envoi 1 / 2 | a.png',
      'Envoi 2 / 2 | b.png',
    ]);
    for (const name of ['a.png', 'b.png']) {
      const percents = shown.filter(([, text]) => text?.startsWith(`${name} — `)).map(([, , percent]) => Number(percent));
      expect(percents).toEqual([...percents].sort((a, b) => a - b));
      expect(percents.at(-1)).toBe(100);
    }
    expect(runService).toMatchObject({ taken: 1, held: 0 });
    expect(runService.keepsTimersRunning()).toBe(false);
  });

  test('a run that fails ends the hold too, saying why', async () => {
    server = await startCaptureServer(pki.server, ACCEPT);
    await server.close();
    const { services, runService } = phoneServices();
    const home = runOver(services, [photo('a.png')]);
    await home.run.sendFiles(new RecordedMessageBars());
    expect(home.ended).toHaveLength(1);
    expect(runService.notices.at(-1)).toMatch(/^end Envoi interrompu : .+ \| 0 envoyé, 1 non envoyé$/);
    expect(runService.held).toBe(0);
  });
});

describe('what the notification asks, and what the system does', () => {
  test('its stop action stops the run as "Arrêter" does: the request ends, the files stay, the end says so', async () => {
    server = await startCaptureServer(pki.server, ACCEPT);
    const { services, runService, log } = phoneServices();
    const video = bigFile('long.mp4', 24 * 1024 * 1024);
    const next = photo('next.png');
    const home = runOver(services, [video, next], (_run, percent) => {
      if (percent >= 20 && percent < 100) runService.pressStop();
    });
    const bars = new RecordedMessageBars();
    await expect(home.run.sendFiles(bars)).resolves.toBe(true);

    expect(home.paths).toEqual([video, next]);
    expect(home.ended).toEqual([{ total: 2, sent: 0, refused: 0, stopReason: 'arrêté à votre demande' }]);
    // The summary alone says the run was stopped: no bar says it again.
    expect(bars.shown).toEqual([]);
    expect(runService.notices.at(-1)).toBe('end Envoi interrompu : arrêté à votre demande | 0 envoyé, 2 non envoyés');
    expect(log.lines).toContain('API - stop asked from the notification');
  }, 120_000);

  test("the system's time limit stops the run the same way, and the summary and the notification name it", async () => {
    server = await startCaptureServer(pki.server, ACCEPT);
    const { services, runService } = phoneServices();
    const video = bigFile('long.mp4', 24 * 1024 * 1024);
    const next = photo('next.png');
    const home = runOver(services, [video, next], (_run, percent) => {
      if (percent >= 20 && percent < 100) runService.runOutOfTime();
    });
    const bars = new RecordedMessageBars();
    await expect(home.run.sendFiles(bars)).resolves.toBe(true);

    const reason = "durée maximale d'envoi en arrière-plan atteinte (6 h)";
    expect(home.paths).toEqual([video, next]);
    expect(home.ended).toEqual([{ total: 2, sent: 0, refused: 0, stopReason: reason }]);
    expect(bars.shown).toEqual([]);
    expect(runService.notices.at(-1)).toBe(`end Envoi interrompu : ${reason} | 0 envoyé, 2 non envoyés`);
  }, 120_000);

  test('a service the system refuses: the run sends all the same, and each such run says it must stay on screen', async () => {
    server = await startCaptureServer(pki.server, ACCEPT);
    const { services, runService } = phoneServices({ kind: 'refused', reason: 'android.app.ForegroundServiceStartNotAllowedException: …' });
    for (const name of ['a.png', 'b.png']) {
      const bars = new RecordedMessageBars();
      const home = runOver(services, [photo(name)]);
      await home.run.sendFiles(bars);
      expect(home.paths).toEqual([]);
      expect(bars.shown[0]).toEqual(SERVICE_REFUSED);
    }
    expect(runService.keepsTimersRunning()).toBe(false);
  });

  test('notifications refused: the run is held all the same, and one orange bar per start of the app says so', async () => {
    server = await startCaptureServer(pki.server, ACCEPT);
    const { services, runService } = phoneServices({ kind: 'held', notificationsShown: false });
    const shown: unknown[] = [];
    for (const name of ['a.png', 'b.png']) {
      const bars = new RecordedMessageBars();
      await runOver(services, [photo(name)]).run.sendFiles(bars);
      shown.push(...bars.shown.filter((bar) => bar.color === 'orange'));
    }
    expect(shown).toEqual([NOTIFICATIONS_HIDDEN]);
    expect(runService.taken).toBe(2);
  });
});

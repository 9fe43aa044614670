/** @jest-environment node */
import { copyFileSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type CaptureServer, type ScriptedReply, startCaptureServer } from '../../testing/captureServer';
import { makeTestPki, type TestPki } from '../../testing/certs';
import { until } from '../../testing/until';
import { standInDeviceInfo, standInPackageInfo } from '../platform/device/node';
import { nodeHttpsTransport } from '../platform/https/node';
import { CountingKeepAwake } from '../platform/keepAwake/node';
import { MemoryLog } from '../platform/log/testing/memoryLog';
import { createNodePlatform } from '../platform/node';
import type { RunSummary } from '../selection/RunSummary';
import type { SelectedFile } from '../selection/SelectedFile';
import { ServerRecord } from '../server/ServerRecord';
import { RecordedMessageBars } from '../services/testing/recordedMessageBars';
import { makeAppServices } from '../testing/services';
import { UploadRun } from './UploadRun';

// "Arrêter" over node's HTTPS stack against a real server on 127.0.0.1 that
// records what reached it: the request is ended at the socket, so the server
// sees its connection close.

const ACCEPT: ScriptedReply = { headers: [['content-type', 'application/json']], body: '{"orvreturncode":0}' };
const STOPPED_BAR = { text: 'Envoi arrêté : les fichiers non envoyés restent dans la liste.', color: 'orange', durationMs: 4000 };

let pki: TestPki;
let server: CaptureServer;
let work: string;

beforeAll(() => {
  pki = makeTestPki();
});
beforeEach(async () => {
  work = mkdtempSync(join(tmpdir(), 'telmi-stop-'));
});
afterEach(async () => {
  await server.close();
  rmSync(work, { recursive: true, force: true });
});

function bigFile(name: string, bytes: number): SelectedFile {
  const path = join(work, name);
  writeFileSync(path, Buffer.alloc(bytes, 7));
  return { name, path, size: bytes };
}

function photo(name: string): SelectedFile {
  const path = join(work, name);
  copyFileSync(join(__dirname, '../../fixtures/images/png-plain.png'), path);
  return { name, path, size: statSync(path).size };
}

/** A run over `entries`, with a listener that records what the home screen would hear. */
function runOver(
  entries: SelectedFile[],
  onPercent: (run: UploadRun, percent: number) => void = () => {},
  summaries: RunSummary[] | null = null,
) {
  const keepAwake = new CountingKeepAwake();
  const log = new MemoryLog();
  const platform = createNodePlatform({
    device: standInDeviceInfo({
      os: 'android',
      facts: { manufacturer: 'Acme', model: 'AX-20', sdkInt: 30, androidId: '0f1e2d3c4b5a6978' },
    }),
    packageInfo: standInPackageInfo('1.4.2'),
    https: nodeHttpsTransport({ extraCa: pki.ca.certPem }),
    keepAwake,
    log,
  });
  const paths = [...entries];
  const calls: string[] = [];
  const failed: string[] = [];
  const run: UploadRun = new UploadRun(makeAppServices(platform), new ServerRecord('127.0.0.1', 'k3y', String(server.port)), paths, {
    setSendingPercent: (percent) => onPercent(run, percent),
    requestRedraw: (value) => calls.push(`redraw ${value}`),
    setSendingFiles: (sending) => calls.push(`sending ${sending}`),
    setSendingFileName: () => {},
    setSendingPreparing: () => {},
    removeSentEntry: (file) => {
      paths.splice(paths.indexOf(file), 1);
      calls.push(`remove ${file.name}`);
    },
    markRefused: (entry) => failed.push(entry.name),
    ...(summaries ? { setRunEnded: (summary: RunSummary) => summaries.push(summary) } : {}),
  });
  return { run, paths, calls, failed, keepAwake, log };
}

const uploads = () => server.requests.filter((request) => request.body.length > 0);

describe('a run the user stops', () => {
  test('in the middle of a body: the connection is closed under it, the file and the ones after it stay, the closing steps run', async () => {
    server = await startCaptureServer(pki.server, ACCEPT);
    const video = bigFile('long.mp4', 24 * 1024 * 1024);
    const next = photo('next.png');
    // Stopped once a fifth is out: by then, on its own new connection, the server has read the request's headers.
    const home = runOver([video, next], (run, percent) => {
      if (percent >= 20 && percent < 100) run.stop();
    });
    const bars = new RecordedMessageBars();

    await expect(home.run.sendFiles(bars)).resolves.toBe(true);

    const [upload] = uploads();
    expect(uploads()).toHaveLength(1);
    expect(upload?.complete).toBe(false);
    await until(() => server.closed(upload?.connection ?? -1));
    expect(home.paths).toEqual([video, next]);
    expect(home.failed).toEqual([]);
    expect(home.calls).toEqual(['redraw false', 'sending true', 'sending false', 'redraw true']);
    expect(home.keepAwake).toMatchObject({ held: 0, taken: 1 });
    expect(bars.shown).toEqual([STOPPED_BAR]);
    expect(home.log.lines).toContain('API - the run was stopped');
    expect(home.run.canStop).toBe(false);
  }, 120_000);

  test('while the server holds its reply: the whole body went out, the connection is closed, nothing is marked', async () => {
    server = await startCaptureServer(pki.server, (_request, index) => (index === 0 ? ACCEPT : { ...ACCEPT, delayMs: 60_000 }));
    const file = photo('IMG_1.png');
    const home = runOver([file]);
    const bars = new RecordedMessageBars();
    const sending = home.run.sendFiles(bars);
    await until(() => uploads()[0]?.complete === true);

    home.run.stop();
    home.run.stop();
    await expect(sending).resolves.toBe(true);

    await until(() => server.closed(uploads()[0]?.connection ?? -1));
    expect(home.paths).toEqual([file]);
    expect(home.failed).toEqual([]);
    expect(bars.shown).toEqual([STOPPED_BAR]);
    expect(home.log.lines.filter((line) => line === 'API - stop asked')).toHaveLength(1);
  });

  test('before anything is sent: no request starts and the sending state never turns on', async () => {
    server = await startCaptureServer(pki.server, ACCEPT);
    const home = runOver([photo('IMG_2.png')]);
    const bars = new RecordedMessageBars();
    const sending = home.run.sendFiles(bars);
    home.run.stop();
    await expect(sending).resolves.toBe(true);
    expect(server.requests).toEqual([]);
    expect(home.calls).toEqual([]);
    expect(home.keepAwake.taken).toBe(0);
    expect(bars.shown).toEqual([STOPPED_BAR]);
  });

  test('on a screen that shows the summary, the summary alone says the run was stopped: no orange bar besides', async () => {
    server = await startCaptureServer(pki.server, (_request, index) => (index === 0 ? ACCEPT : { ...ACCEPT, delayMs: 60_000 }));
    const summaries: RunSummary[] = [];
    const home = runOver([photo('IMG_3.png'), photo('IMG_4.png')], () => {}, summaries);
    const bars = new RecordedMessageBars();
    const sending = home.run.sendFiles(bars);
    await until(() => uploads()[0]?.complete === true);
    home.run.stop();
    await expect(sending).resolves.toBe(true);
    expect(summaries).toEqual([{ total: 2, sent: 0, refused: 0, stopReason: 'arrêté à votre demande' }]);
    expect(bars.shown).toEqual([]);
    expect(home.log.lines).toContain('API - the run was stopped');
  });
});

/** @jest-environment node */
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';

import { type CapturedRequest, type CaptureServer, type ScriptedReply, startCaptureServer } from '../../testing/captureServer';
import { makeTestPki, type TestPki } from '../../testing/certs';
import { formFields } from '../../testing/multipart';
import { maskKey } from '../encoding/serverText';
import { createVideoMetadataService } from '../media/video/videoMetadataService';
import { standInDeviceInfo, standInPackageInfo } from '../platform/device/node';
import { nodeFileSystem } from '../platform/files/node';
import { nodeHttpsTransport } from '../platform/https/node';
import { MemoryLog } from '../platform/log/testing/memoryLog';
import { createNodePlatform } from '../platform/node';
import type { Platform } from '../platform/Platform';
import type { RunSummary } from '../selection/RunSummary';
import type { SelectedFile } from '../selection/SelectedFile';
import { ServerRecord } from '../server/ServerRecord';
import { RecordedMessageBars } from '../services/testing/recordedMessageBars';
import { makeAppServices } from '../testing/services';
import { NoSpaceError } from '../wire';
import { type RunOptions, UploadRun } from './UploadRun';

// Real files, a real HTTPS server on 127.0.0.1 and node's HTTPS stack; only
// the phone's device facts are given values, as on an Android phone.

const IMAGES = join(__dirname, '../../fixtures/images');
const VIDEOS = join(__dirname, '../../fixtures/video');
const NOW = new Date(2024, 2, 15, 14, 25, 30);
const NOW_SLUG = '20240315142530';

const ACCEPT: ScriptedReply = { headers: [['content-type', 'application/json']], body: '{"orvreturncode":0}' };
const refuse = (body: string): ScriptedReply => ({ headers: [['content-type', 'application/json']], body });

let pki: TestPki;
let server: CaptureServer;
let work: string;

beforeAll(() => {
  pki = makeTestPki();
});
beforeEach(async () => {
  server = await startCaptureServer(pki.server, ACCEPT);
  work = mkdtempSync(join(tmpdir(), 'telmi-run-'));
});
afterEach(async () => {
  await server.close();
  rmSync(work, { recursive: true, force: true });
});

function entry(fixture: string, name = basename(fixture)): SelectedFile {
  const path = join(work, name);
  copyFileSync(fixture, path);
  return { name, path, size: statSync(path).size };
}

/** The home screen as the run sees it: the selection and the setters of its listener. */
class HomeDouble {
  paths: SelectedFile[];
  readonly failed: string[] = [];
  readonly calls: string[] = [];
  readonly percents: number[] = [];
  /** "position/total" at each turn, the reason of each refusal, and the summary of the end. */
  readonly positions: string[] = [];
  readonly reasons: string[] = [];
  summary: RunSummary | null = null;

  constructor(entries: SelectedFile[]) {
    this.paths = entries;
  }

  run(platform: Platform, record = new ServerRecord('127.0.0.1', 's3cret-key', String(server.port)), options: RunOptions = {}): UploadRun {
    return new UploadRun(
      makeAppServices(platform),
      record,
      this.paths,
      {
        setSendingPercent: (percent) => {
          this.percents.push(percent);
          if (this.calls.at(-1) !== 'percent') this.calls.push('percent');
        },
        requestRedraw: (value) => this.calls.push(`redraw ${value}`),
        setSendingFiles: (sending) => this.calls.push(`sending ${sending}`),
        setSendingFileName: (name) => this.calls.push(`name ${name}`),
        setSendingPreparing: (preparing) => this.calls.push(`preparing ${preparing}`),
        removeSentEntry: (file) => {
          const index = this.paths.indexOf(file);
          if (index >= 0) this.paths.splice(index, 1);
          this.calls.push(`remove ${file.name}`);
        },
        markRefused: ({ name }, reason) => {
          this.failed.push(name);
          this.reasons.push(`${name}: ${reason}`);
          this.calls.push(`failed ${name}`);
        },
        setRunPosition: (position, total) => this.positions.push(`${position}/${total}`),
        setRunEnded: (summary) => {
          this.summary = summary;
          this.calls.push('ended');
        },
      },
      options,
    );
  }

  /** "Effacer": a new, empty selection list. */
  clear(): void {
    this.paths = [];
  }
}

function platformFor(log = new MemoryLog()): Platform & { log: MemoryLog } {
  return {
    ...createNodePlatform({
      device: standInDeviceInfo({
        os: 'android',
        facts: { manufacturer: 'Acme', model: 'AX-20', sdkInt: 30, androidId: '0f1e2d3c4b5a6978' },
      }),
      packageInfo: standInPackageInfo('1.4.2'),
      https: nodeHttpsTransport({ extraCa: pki.ca.certPem }),
      video: createVideoMetadataService(nodeFileSystem),
      clock: { now: () => NOW },
    }),
    log,
  };
}

/** The bytes with the one occurrence of `from` replaced by `to`, of the same length. */
function replaceText(bytes: Buffer, from: string, to: string): Buffer {
  const at = bytes.indexOf(from, 0, 'latin1');
  if (at < 0 || bytes.indexOf(from, at + 1, 'latin1') >= 0 || from.length !== to.length) throw new Error(`no single ${from}`);
  const out = Buffer.from(bytes);
  out.write(to, at, 'latin1');
  return out;
}

/** The bytes with the payload of the first box of `type` set to zeros. */
function zeroBoxPayload(bytes: Buffer, type: string): Buffer {
  const at = bytes.indexOf(type, 0, 'latin1') - 4;
  if (at < 0) throw new Error(`no ${type} box`);
  const out = Buffer.from(bytes);
  out.fill(0, at + 8, at + out.readUInt32BE(at));
  return out;
}

const uploads = () => server.requests.filter((request) => request.body.length > 0);
const boundaryOf = (request: CapturedRequest) => /boundary=(.*)$/.exec(request.header('content-type') ?? '')?.[1] ?? '';
const fieldsOf = (request: CapturedRequest) => formFields(request.body, boundaryOf(request));

describe('an upload run', () => {
  test('one accepted file: progress to 100, the entry leaves, the percent goes back to 0', async () => {
    const home = new HomeDouble([entry(join(IMAGES, 'jpeg-exif-datetime.jpg'))]);
    const bars = new RecordedMessageBars();
    await expect(home.run(platformFor()).sendFiles(bars)).resolves.toBe(true);

    expect(home.paths).toEqual([]);
    expect(home.percents[0]).toBe(0);
    expect(home.percents.slice(-2)).toEqual([100, 0]);
    expect(home.percents.slice(1, -1)).toEqual([...home.percents.slice(1, -1)].sort((a, b) => a - b));
    expect(bars.shown).toEqual([{ text: 'Fichier envoyé avec succès.', color: 'green', durationMs: 4000 }]);
    expect(home.calls).toEqual([
      'percent',
      'redraw false',
      'sending true',
      'name jpeg-exif-datetime.jpg',
      'percent',
      'name ',
      'remove jpeg-exif-datetime.jpg',
      'percent',
      'ended',
      'sending false',
      'redraw true',
    ]);
  });

  test('two accepted files: the plural message, and none after the first', async () => {
    const home = new HomeDouble([entry(join(IMAGES, 'jpeg-exif-gps.jpg')), entry(join(IMAGES, 'png-plain.png'))]);
    const bars = new RecordedMessageBars();
    await home.run(platformFor()).sendFiles(bars);
    expect(bars.shown).toEqual([{ text: 'Fichiers envoyés avec succès.', color: 'green', durationMs: 4000 }]);
    expect(uploads()).toHaveLength(2);
  });

  test('a refused file is marked with its reason and the next file is still sent', async () => {
    server.setReply((request, index) => (index === 2 ? refuse('{"orvreturncode":3,"orverrcode":"Format refusé"}') : ACCEPT));
    const files = ['jpeg-exif-gps.jpg', 'png-plain.png', 'pdf-plain.pdf'].map((name) => entry(join(IMAGES, name)));
    const home = new HomeDouble([...files]);
    const bars = new RecordedMessageBars();
    await home.run(platformFor()).sendFiles(bars);

    expect(home.paths.map((file) => file.name)).toEqual(['png-plain.png']);
    expect(home.failed).toEqual(['png-plain.png']);
    expect(home.reasons).toEqual(['png-plain.png: Format refusé']);
    expect(bars.shown).toEqual([{ text: 'ERROR: Format refusé', color: 'red', durationMs: 1500 }]);
    expect(uploads()).toHaveLength(3);
    expect(home.positions).toEqual(['1/3', '2/3', '3/3']);
    expect(home.summary).toEqual({ total: 3, sent: 2, refused: 1, stopReason: null });
    expect(home.calls.slice(-3)).toEqual(['ended', 'sending false', 'redraw true']);
  });

  test.each([
    ['without a reason', '{"orvreturncode":1}', 'ERROR: null'],
    ['with a numeric reason', '{"orvreturncode":1,"orverrcode":42}', 'ERROR: 42'],
    ['with the text "0" as return code', '{"orvreturncode":"0"}', 'ERROR: null'],
  ])('a refusal %s shows its reason as text', async (_label, body, text) => {
    server.setReply((_request, index) => (index === 0 ? ACCEPT : refuse(body)));
    const home = new HomeDouble([entry(join(IMAGES, 'png-plain.png'))]);
    const bars = new RecordedMessageBars();
    await home.run(platformFor()).sendFiles(bars);
    expect(bars.shown).toEqual([{ text, color: 'red', durationMs: 1500 }]);
    expect(home.paths).toHaveLength(1);
  });

  test('a server that cannot be reached: a short reason in red, nothing sent, the sending state cleared', async () => {
    const closedPort = server.port;
    await server.close();
    const platform = platformFor();
    const home = new HomeDouble([entry(join(IMAGES, 'png-plain.png'))]);
    const bars = new RecordedMessageBars();
    await expect(home.run(platform, new ServerRecord('127.0.0.1', 'k', String(closedPort))).sendFiles(bars)).resolves.toBe(true);
    expect(bars.shown).toEqual([{ text: 'ERROR: Connexion refusée par le serveur', color: 'red', durationMs: 1500 }]);
    expect(platform.log.lines).toContainEqual(expect.stringMatching(/^API - request failed : GeneralFailureError: connect ECONNREFUSED /));
    expect(home.paths).toHaveLength(1);
    expect(home.calls.slice(-2)).toEqual(['sending false', 'redraw true']);
    expect(home.positions).toEqual([]);
    expect(home.summary).toEqual({ total: 1, sent: 0, refused: 0, stopReason: 'Connexion refusée par le serveur' });
    server = await startCaptureServer(pki.server, ACCEPT);
  });

  test('a 404 on the reachability request ends the run before any file is sent', async () => {
    server.setReply({ status: 404, body: '' });
    const home = new HomeDouble([entry(join(IMAGES, 'png-plain.png'))]);
    const bars = new RecordedMessageBars();
    await home.run(platformFor()).sendFiles(bars);
    expect(bars.shown).toEqual([{ text: 'ERROR: Http status error [404]', color: 'red', durationMs: 1500 }]);
    expect(server.requests).toHaveLength(1);
    expect(home.calls).toEqual(['percent', 'redraw false', 'sending true', 'ended', 'sending false', 'redraw true']);
  });

  test('a record that gives no endpoint fails as the reachability request: its address in the log, the reason in red', async () => {
    const platform = platformFor();
    const home = new HomeDouble([entry(join(IMAGES, 'png-plain.png'))]);
    const bars = new RecordedMessageBars();
    await expect(home.run(platform, new ServerRecord('127.0.0.1', 'k', '44x3')).sendFiles(bars)).resolves.toBe(true);
    expect(platform.log.lines).toContain('API - send to URL https://127.0.0.1:44x3/cgi-bin/orvdataimport');
    expect(bars.shown).toEqual([
      {
        text: 'ERROR: Invalid URL (port "44x3" is not a number): https://127.0.0.1:44x3/cgi-bin/orvdataimport',
        color: 'red',
        durationMs: 1500,
      },
    ]);
    expect(server.requests).toHaveLength(0);
    expect(home.calls).toEqual(['percent', 'redraw false', 'sending true', 'ended', 'sending false', 'redraw true']);
  });

  test('a transport error on the second of three files keeps it and the third in the selection', async () => {
    server.setReply((_request, index) => (index === 2 ? { status: 500, body: 'oops' } : ACCEPT));
    const files = ['jpeg-exif-gps.jpg', 'png-plain.png', 'pdf-plain.pdf'].map((name) => entry(join(IMAGES, name)));
    const home = new HomeDouble([...files]);
    const bars = new RecordedMessageBars();
    await home.run(platformFor()).sendFiles(bars);
    expect(home.paths.map((file) => file.name)).toEqual(['png-plain.png', 'pdf-plain.pdf']);
    expect(home.failed).toEqual([]);
    expect(bars.shown).toEqual([{ text: 'ERROR: Http status error [500]', color: 'red', durationMs: 1500 }]);
    expect(uploads()).toHaveLength(2);
    expect(home.calls.slice(-2)).toEqual(['sending false', 'redraw true']);
    expect(home.positions).toEqual(['1/3', '2/3']);
    expect(home.summary).toEqual({ total: 3, sent: 1, refused: 0, stopReason: 'Http status error [500]' });
  });

  describe('a reachability request sent elsewhere', () => {
    // Two servers on 127.0.0.1: two ports are two origins.
    let other: CaptureServer;
    beforeEach(async () => {
      other = await startCaptureServer(pki.server, ACCEPT);
    });
    afterEach(() => other.close());

    test('to another server stops the run before any upload, naming it in short French, and keeps every file', async () => {
      server.setReply({ status: 307, headers: [['location', `https://127.0.0.1:${other.port}/cgi-bin/orvdataimport`]] });
      const files = [entry(join(IMAGES, 'png-plain.png')), entry(join(IMAGES, 'pdf-plain.pdf'))];
      const home = new HomeDouble([...files]);
      const bars = new RecordedMessageBars();
      const platform = platformFor();
      await expect(home.run(platform).sendFiles(bars)).resolves.toBe(true);
      expect(bars.shown).toEqual([
        { text: `ERROR: Redirection vers un autre serveur (127.0.0.1:${other.port}) : rien n'est envoyé`, color: 'red', durationMs: 1500 },
      ]);
      expect(server.requests).toHaveLength(1);
      expect(other.requests).toHaveLength(0);
      expect(home.paths).toEqual(files);
      expect(home.failed).toEqual([]);
      expect(home.calls.slice(-2)).toEqual(['sending false', 'redraw true']);
      expect(platform.log.lines).toContain(
        `API - request failed : RedirectElsewhereError: The server redirected the request to another server: 127.0.0.1:${other.port}`,
      );
    });

    test('to the same server is followed, and the files go to the address typed', async () => {
      server.setReply((_request, index) => (index === 0 ? { status: 302, headers: [['location', '/cgi-bin/ready']] } : ACCEPT));
      const home = new HomeDouble([entry(join(IMAGES, 'png-plain.png'))]);
      const bars = new RecordedMessageBars();
      await home.run(platformFor()).sendFiles(bars);
      expect(bars.shown.map((bar) => bar.text)).toEqual(['Fichier envoyé avec succès.']);
      expect(server.requests.map((request) => request.target)).toEqual([
        '/cgi-bin/orvdataimport',
        '/cgi-bin/ready',
        '/cgi-bin/orvdataimport',
      ]);
      expect(home.paths).toEqual([]);
      expect(other.requests).toHaveLength(0);
    });
  });

  test('every request of a run carries the same User-Agent text', async () => {
    const home = new HomeDouble([entry(join(IMAGES, 'png-plain.png')), entry(join(IMAGES, 'pdf-plain.pdf'))]);
    await home.run(platformFor()).sendFiles(new RecordedMessageBars());
    const agents = new Set(server.requests.map((request) => request.header('user-agent')));
    expect([...agents]).toEqual([
      'Telmi/TELMI-ANDROID 1.4.2 (manufacturer Acme; model AX-20; ANDROID release 30; access_time 20240315142530; uuid 0f1e2d3c4b5a6978)',
    ]);
  });

  test('a maker and model outside ASCII: the check and every upload carry one ASCII User-Agent text', async () => {
    const home = new HomeDouble([entry(join(IMAGES, 'png-plain.png')), entry(join(IMAGES, 'pdf-plain.pdf'))]);
    const platform = {
      ...platformFor(),
      device: standInDeviceInfo({ os: 'android', facts: { manufacturer: 'Società Élan', model: 'Ünï 𝔁', sdkInt: 30, androidId: 'a1' } }),
    };
    await home.run(platform).sendFiles(new RecordedMessageBars());
    expect(server.requests).toHaveLength(3);
    const agents = new Set(server.requests.map((request) => request.header('user-agent')));
    expect([...agents]).toEqual([
      'Telmi/TELMI-ANDROID 1.4.2 (manufacturer Societa Elan; model Uni x; ANDROID release 30; access_time 20240315142530; uuid a1)',
    ]);
  });
});

describe('what a file sends', () => {
  test('a photo with DateTimeOriginal and no GPS: its date, and the location null', async () => {
    const home = new HomeDouble([entry(join(IMAGES, 'jpeg-exif-datetime.jpg'), 'IMG_0042.JPG')]);
    await home.run(platformFor()).sendFiles(new RecordedMessageBars());
    const { fields, file } = fieldsOf(uploads()[0]!);
    expect(fields).toEqual({
      key: 's3cret-key',
      datetime: '20210715102345',
      uuid: '0f1e2d3c4b5a6978',
      format: 'JPG',
      location: 'null',
    });
    expect(file?.filename).toBe('IMG_0042.JPG');
  });

  test.each([
    ['north and east', 'jpeg-exif-gps.jpg', '+48.8583+002.2945/', '344'],
    ['south and east', 'jpeg-gps-south-east.jpg', '-33.8688+151.2093/', '344'],
    ['south and west', 'jpeg-gps-south-west.jpg', '-22.9068-043.1729/', '344'],
    ['north and west, in a TIFF', 'tiff-little-endian.tif', '+10.0000-020.0000/', '368'],
    ['zero at both coordinates', 'jpeg-gps-zero.jpg', 'null', '344'],
    ['its GPS values zeroed in place', 'jpeg-gps-redacted.jpg', 'null', '344'],
    ['a GPS block without coordinates', 'jpeg-gps-no-coordinates.jpg', 'null', '344'],
    ['a latitude and no longitude', 'jpeg-exif-little-endian.jpg', 'null', '188'],
    ['a HEIC from a camera (major brand mif1)', 'heif-mif1-major-brand.heic', '+48.8583+002.2945/', '344'],
    ['a HEIF image sequence from a phone (major brand msf1)', 'heif-msf1-major-brand.heic', '+48.8583+002.2945/', '344'],
  ])('a photo with %s (%s) sends the location %s, and the log shows GPSInfo %s', async (_label, fixture, location, gpsInfo) => {
    const platform = platformFor();
    const home = new HomeDouble([entry(join(IMAGES, fixture))]);
    await home.run(platform).sendFiles(new RecordedMessageBars());
    expect(fieldsOf(uploads()[0]!).fields.location).toBe(location);
    expect(platform.log.lines).toContain(`API - gpsInfo : ${gpsInfo}`);
  });

  test.each([
    // The QuickTime ©xyz text of a fixture, rewritten as Android's text for a hidden place.
    ['a place text of 0° 0°', 'mov-udta-texts.mov', (bytes: Buffer) => replaceText(bytes, '+40.7128-074.0060/', '+00.0000+000.0000/')],
    // The 3GPP loci box with its payload zeroed in place, as Android hands it over.
    ['a loci box zeroed in place', '3gp-video.3gp', (bytes: Buffer) => zeroBoxPayload(bytes, 'loci')],
    // The same ©xyz text damaged: a latitude beyond the pole, a digit gone.
    ['a place text out of range', 'mov-udta-texts.mov', (bytes: Buffer) => replaceText(bytes, '+40.7128-074.0060/', '+95.7128-074.0060/')],
    ['a malformed place text', 'mov-udta-texts.mov', (bytes: Buffer) => replaceText(bytes, '+40.7128-074.0060/', '+40.7128-07?.0060/')],
  ])('a video with %s sends no location part', async (_label, fixture, patch) => {
    const video = entry(join(VIDEOS, fixture));
    writeFileSync(video.path!, patch(readFileSync(video.path!)));
    const home = new HomeDouble([video]);
    await home.run(platformFor()).sendFiles(new RecordedMessageBars());
    const { fields } = fieldsOf(uploads()[0]!);
    expect(Object.keys(fields)).toEqual(['key', 'datetime', 'uuid', 'format']);
  });

  test('a video with a real place sends it as it is written', async () => {
    const home = new HomeDouble([entry(join(VIDEOS, 'mov-udta-texts.mov'))]);
    await home.run(platformFor()).sendFiles(new RecordedMessageBars());
    expect(fieldsOf(uploads()[0]!).fields.location).toBe('+40.7128-074.0060/');
  });

  test.each([
    ['the standard\'s "unknown", spaces and colons', 'jpeg-date-blank.jpg', '    :  :     :  :  '],
    ['a clock never set', 'jpeg-date-zeros.jpg', '0000:00:00 00:00:00'],
    ['the wrong separators', 'jpeg-date-dashes.jpg', '2021-07-15 10:23:45'],
    ['bytes that are not UTF-8', 'jpeg-invalid-utf8-datetime.jpg', "b'2021\\xff07:15 10:23:45'"],
  ])('a photo whose DateTimeOriginal has %s is sent with the time now', async (_label, fixture, text) => {
    const platform = platformFor();
    const home = new HomeDouble([entry(join(IMAGES, fixture))]);
    const bars = new RecordedMessageBars();
    await expect(home.run(platform).sendFiles(bars)).resolves.toBe(true);
    expect(fieldsOf(uploads()[0]!).fields.datetime).toBe(NOW_SLUG);
    expect(platform.log.lines).toContain(`API - dateTime : ${text}`);
    expect(platform.log.lines).toContain(`API - convertedDateTime : ${NOW_SLUG}`);
    expect(home.paths).toEqual([]);
    expect(bars.shown.map((bar) => bar.color)).toEqual(['green']);
  });

  test('a file without EXIF: the time now, location null, and no dateTime line in the log', async () => {
    const platform = platformFor();
    const home = new HomeDouble([entry(join(IMAGES, 'png-plain.png'), 'notes')]);
    await home.run(platform).sendFiles(new RecordedMessageBars());
    expect(fieldsOf(uploads()[0]!).fields).toMatchObject({ datetime: NOW_SLUG, location: 'null', format: '' });
    expect(platform.log.lines.some((line) => line.startsWith('API - dateTime : '))).toBe(false);
    expect(platform.log.lines).toContain('API - No EXIF information found\n');
    expect(platform.log.lines).toContain('API - gpsInfo : null');
  });

  test('a video with a date and no location sends no location part at all', async () => {
    const home = new HomeDouble([entry(join(VIDEOS, 'm4v-video.m4v'))]);
    const platform = platformFor();
    await home.run(platform).sendFiles(new RecordedMessageBars());
    const { fields } = fieldsOf(uploads()[0]!);
    expect(Object.keys(fields)).toEqual(['key', 'datetime', 'uuid', 'format']);
    expect(fields).toMatchObject({ format: 'm4v', datetime: '20190304050607' });
    expect(platform.log.lines).toContain('API : video datetime 20190304050607');
  });

  test('the log follows the file through both paths and never holds the key', async () => {
    const platform = platformFor();
    const home = new HomeDouble([entry(join(IMAGES, 'jpeg-exif-datetime.jpg'))]);
    await home.run(platform).sendFiles(new RecordedMessageBars());
    const lines = platform.log.lines;
    expect(lines.join('\n')).not.toContain('s3cret-key');
    const order = [
      'API - send files from apiFile',
      `API - send to URL https://127.0.0.1:${server.port}/cgi-bin/orvdataimport`,
      'API - post to url',
      'API - send video',
      'API - send image',
      'API - check data',
      'API - dateTime : 2021:07:15 10:23:45',
      'API - gpsInfo : null',
      'API - fileExt : jpg',
      'API - uuid : 0f1e2d3c4b5a6978',
      'API - convertedDateTime : 20210715102345',
      'API - Envoie du fichier : jpeg-exif-datetime.jpg',
      'API - response',
    ];
    const positions = order.map((line) => lines.indexOf(line));
    expect(positions).not.toContain(-1);
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
    expect(lines.some((line) => line.startsWith('API - video exception : '))).toBe(true);
  });
});

describe('files that cannot be sent', () => {
  test('a file removed after it was picked is refused, says why in short, and the next is still sent', async () => {
    const gone = entry(join(IMAGES, 'png-plain.png'));
    const next = entry(join(IMAGES, 'pdf-plain.pdf'));
    rmSync(gone.path!);
    const platform = platformFor();
    const home = new HomeDouble([gone, next]);
    const bars = new RecordedMessageBars();
    await expect(home.run(platform).sendFiles(bars)).resolves.toBe(true);

    expect(bars.shown).toEqual([{ text: 'ERROR: Fichier introuvable : png-plain.png', color: 'red', durationMs: 1500 }]);
    expect(home.failed).toEqual(['png-plain.png']);
    expect(home.paths).toEqual([gone]);
    expect(uploads()).toHaveLength(1);
    const lines = platform.log.lines;
    expect(lines).toContainEqual(expect.stringMatching(/^API - video exception : .*ENOENT/));
    expect(lines).toContainEqual(expect.stringMatching(/^API - image exception : .*ENOENT/));
    expect(lines).toContain('API - Envoie du fichier : png-plain.png');
    expect(home.calls.slice(-2)).toEqual(['sending false', 'redraw true']);
  });

  test('a file removed while the one before it is being sent is refused, and the run goes on', async () => {
    const files = ['jpeg-exif-gps.jpg', 'png-plain.png', 'pdf-plain.pdf'].map((name) => entry(join(IMAGES, name)));
    server.setReply((_request, index) => {
      if (index === 1) rmSync(files[1]!.path!);
      return ACCEPT;
    });
    const home = new HomeDouble([...files]);
    const bars = new RecordedMessageBars();
    await expect(home.run(platformFor()).sendFiles(bars)).resolves.toBe(true);
    expect(bars.shown).toEqual([{ text: 'ERROR: Fichier introuvable : png-plain.png', color: 'red', durationMs: 1500 }]);
    expect(home.paths.map((file) => file.name)).toEqual(['png-plain.png']);
    expect(home.failed).toEqual(['png-plain.png']);
    expect(uploads().map((request) => fieldsOf(request).file?.filename)).toEqual(['jpeg-exif-gps.jpg', 'pdf-plain.pdf']);
  });

  test('a path that is a folder is refused as unreadable', async () => {
    const folder = join(work, 'DCIM');
    mkdirSync(folder);
    const home = new HomeDouble([{ name: 'DCIM', path: folder, size: 0 }, entry(join(IMAGES, 'pdf-plain.pdf'))]);
    const bars = new RecordedMessageBars();
    await home.run(platformFor()).sendFiles(bars);
    expect(bars.shown).toEqual([{ text: 'ERROR: Fichier illisible : DCIM', color: 'red', durationMs: 1500 }]);
    expect(home.paths.map((file) => file.name)).toEqual(['DCIM']);
  });

  test('an entry without a path is refused as not found', async () => {
    const home = new HomeDouble([{ name: 'IMG_1.jpg', path: null, size: 10 }]);
    const bars = new RecordedMessageBars();
    await home.run(platformFor()).sendFiles(bars);
    expect(bars.shown).toEqual([{ text: 'ERROR: Fichier introuvable : IMG_1.jpg', color: 'red', durationMs: 1500 }]);
    expect(home.failed).toEqual(['IMG_1.jpg']);
  });
});

describe('what the server says, and how much of it', () => {
  test('an acceptance before the whole file is a failure: the file stays, the run ends', async () => {
    server.setReply((_request, index) => (index === 1 ? { ...ACCEPT, beforeBody: true } : ACCEPT));
    const big = join(work, 'VID_1.mp4');
    writeFileSync(big, Buffer.alloc(16 * 1024 * 1024, 1));
    const files = [{ name: 'VID_1.mp4', path: big, size: 16 * 1024 * 1024 }, entry(join(IMAGES, 'pdf-plain.pdf'))];
    const home = new HomeDouble([...files]);
    const bars = new RecordedMessageBars();
    await expect(home.run(platformFor()).sendFiles(bars)).resolves.toBe(true);
    expect(bars.shown).toHaveLength(1);
    expect(bars.shown[0]?.text).toMatch(/^ERROR: the server answered before receiving the whole file, \d+ of \d+ bytes$/);
    expect(home.paths).toEqual(files);
    expect(home.failed).toEqual([]);
    expect(uploads()).toHaveLength(1);
    expect(server.requests[1]?.complete).toBe(false);
    expect(home.calls.slice(-2)).toEqual(['sending false', 'redraw true']);
  });

  describe('statuses a person understands', () => {
    const three = () => [
      entry(join(IMAGES, 'png-plain.png')),
      entry(join(IMAGES, 'pdf-plain.pdf')),
      entry(join(IMAGES, 'jpeg-exif-gps.jpg')),
    ];
    const status = (code: number, reason: string, beforeBody = false): ScriptedReply => ({
      status: code,
      headers: [['content-type', 'application/json']],
      body: JSON.stringify({ orvreturncode: 1, orverrcode: reason }),
      beforeBody,
    });

    test.each([
      ['once the body has arrived', false],
      ['before the body, as a proxy does', true],
    ])('a 413 %s refuses that file in French, and the next files are still sent', async (_label, beforeBody) => {
      server.setReply((_request, index) => (index === 1 ? status(413, 'Fichier trop volumineux', beforeBody) : ACCEPT));
      const files = three();
      const home = new HomeDouble([...files]);
      const bars = new RecordedMessageBars();
      await expect(home.run(platformFor()).sendFiles(bars)).resolves.toBe(true);
      expect(bars.shown[0]).toEqual({ text: 'ERROR: Fichier trop volumineux pour le serveur', color: 'red', durationMs: 1500 });
      expect(home.failed).toEqual(['png-plain.png']);
      expect(home.reasons).toEqual(['png-plain.png: Fichier trop volumineux pour le serveur']);
      expect(home.paths).toEqual([files[0]]);
      expect(uploads()).toHaveLength(3);
      expect(home.summary).toEqual({ total: 3, sent: 2, refused: 1, stopReason: null });
    });

    test('a 507 (the server is full) stops the run in French and keeps every file not yet accepted, none red', async () => {
      server.setReply((_request, index) => (index === 2 ? status(507, 'Espace disque insuffisant sur le serveur') : ACCEPT));
      const files = three();
      const home = new HomeDouble([...files]);
      const bars = new RecordedMessageBars();
      await expect(home.run(platformFor()).sendFiles(bars)).resolves.toBe(true);
      expect(bars.shown).toEqual([{ text: "ERROR: Le serveur n'a plus de place", color: 'red', durationMs: 1500 }]);
      expect(home.paths).toEqual(files.slice(1));
      expect(home.failed).toEqual([]);
      expect(uploads()).toHaveLength(2);
      expect(home.summary).toEqual({ total: 3, sent: 1, refused: 0, stopReason: "Le serveur n'a plus de place" });
    });

    test('another status keeps its own words and stops the run', async () => {
      server.setReply((_request, index) => (index === 1 ? status(500, 'Erreur du serveur') : ACCEPT));
      const home = new HomeDouble(three());
      const bars = new RecordedMessageBars();
      await home.run(platformFor()).sendFiles(bars);
      expect(bars.shown).toEqual([{ text: 'ERROR: Http status error [500]', color: 'red', durationMs: 1500 }]);
      expect(home.paths).toHaveLength(3);
      expect(uploads()).toHaveLength(1);
    });
  });

  test('a reply of 20 MB is a failure: the file stays, and the log and the bar stay short', async () => {
    const platform = platformFor();
    server.setReply((_request, index) =>
      index === 0 ? ACCEPT : refuse(`{"orvreturncode":1,"orverrcode":"${'x'.repeat(20 * 1024 * 1024)}"}`),
    );
    const home = new HomeDouble([entry(join(IMAGES, 'png-plain.png'))]);
    const bars = new RecordedMessageBars();
    await home.run(platform).sendFiles(bars);
    expect(bars.shown).toEqual([{ text: "ERROR: the server's reply is longer than 65536 bytes", color: 'red', durationMs: 1500 }]);
    expect(home.paths).toHaveLength(1);
    expect(home.failed).toEqual([]);
    expect(Math.max(...platform.log.lines.map((line) => line.length))).toBeLessThan(400);
  });

  test('a long refusal reason shows its first 200 characters', async () => {
    const reason = 'é'.repeat(150) + '😀'.repeat(100);
    server.setReply((_request, index) => (index === 0 ? ACCEPT : refuse(JSON.stringify({ orvreturncode: 1, orverrcode: reason }))));
    const platform = platformFor();
    const home = new HomeDouble([entry(join(IMAGES, 'png-plain.png'))]);
    const bars = new RecordedMessageBars();
    await home.run(platform).sendFiles(bars);
    expect(bars.shown[0]?.text).toBe('ERROR: ' + 'é'.repeat(150) + '😀'.repeat(50));
    const logged = platform.log.lines[platform.log.lines.indexOf('API - response') + 1] ?? '';
    expect([...logged]).toHaveLength(200);
  });

  describe('a refusal that echoes the key', () => {
    const KEY = `K3y/Pr0bé"S<e&c>r'et +9`;
    const bytes = Buffer.from(KEY, 'utf8');
    const shownAndLogged = async (reply: ScriptedReply | ((index: number) => ScriptedReply)) => {
      server.setReply((_request, index) => (index === 0 ? ACCEPT : typeof reply === 'function' ? reply(index) : reply));
      const platform = platformFor();
      const home = new HomeDouble([entry(join(IMAGES, 'png-plain.png'))]);
      const bars = new RecordedMessageBars();
      await home.run(platform, new ServerRecord('127.0.0.1', KEY, String(server.port))).sendFiles(bars);
      return { bars: bars.shown.map((bar) => bar.text), lines: platform.log.lines, home };
    };

    test.each([
      ['as sent', (k: string) => k],
      ['in base64', () => bytes.toString('base64')],
      ["by PHP's json_encode", () => 'K3y\\/Pr0b\\u00e9\\"S<e&c>r\'et +9'],
      ['HTML-escaped with &#x27;', () => 'K3y/Pr0bé&#34;S&lt;e&amp;c&gt;r&#x27;et +9'],
      ['as decimal entities', (k: string) => [...k].map((c) => `&#${c.codePointAt(0)};`).join('')],
      ['URL-quoted keeping /', (k: string) => encodeURIComponent(k).replace(/%2F/g, '/')],
      ['its UTF-8 read as Latin-1', () => bytes.toString('latin1')],
      ['in hex pairs with spaces', () => [...bytes].map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ')],
      ["as node's Buffer in JSON", () => JSON.stringify(bytes)],
      ['in base64 with a line break', () => bytes.toString('base64').replace(/(.{8})/, '$1\n')],
      ['with &shy; every three characters', (k: string) => [...k].map((c, i) => (i % 3 === 2 ? `${c}&shy;` : c)).join('')],
      [
        'every character as %u00XX',
        (k: string) => [...k].map((c) => `%u${(c.codePointAt(0) ?? 0).toString(16).padStart(4, '0')}`).join(''),
      ],
      ['cut to its first eight characters of base64', () => bytes.toString('base64').slice(0, 8)],
    ])('%s: the bar and the stored reason name the refusal in fixed French, and no line holds the echo', async (_label, quote) => {
      const quoted = quote(KEY);
      const { bars, lines, home } = await shownAndLogged(refuse(JSON.stringify({ orvreturncode: 1, orverrcode: `bad key ${quoted}` })));
      expect(bars).toEqual(['ERROR: Le serveur a refusé le fichier (code 1)']);
      expect(home.failed).toEqual(['png-plain.png']);
      expect(home.reasons).toEqual(['png-plain.png: Le serveur a refusé le fichier (code 1)']);
      expect(lines).toContain(JSON.stringify({ orvreturncode: 1, orverrcode: `(${`bad key ${quoted}`.length} characters hidden)` }));
      for (const text of [...lines, ...bars]) {
        expect(text).not.toContain(quoted);
        expect(maskKey(text, KEY)).toBe(text);
      }
    });

    test('a reason that holds no form of the key is shown and kept as it is', async () => {
      const { bars, home } = await shownAndLogged(
        refuse(JSON.stringify({ orvreturncode: 7, orverrcode: 'Fichier refusé : quota atteint' })),
      );
      expect(bars).toEqual(['ERROR: Fichier refusé : quota atteint']);
      expect(home.reasons).toEqual(['png-plain.png: Fichier refusé : quota atteint']);
    });

    test('split across two pieces of the reply, the key is still hidden', async () => {
      // node's https server writes each piece on its own, 100 ms apart.
      const body = JSON.stringify({ orvreturncode: 1, orverrcode: `bad key ${KEY}` });
      const cut = body.indexOf('Pr0b');
      const trickling = createHttpsServer({ cert: pki.server.certPem, key: pki.server.keyPem }, (request, response) => {
        request.resume();
        request.on('end', () => {
          response.writeHead(200, { 'content-type': 'application/json' });
          if (request.headers['content-length'] === '0') {
            response.end('{}');
            return;
          }
          response.write(body.slice(0, cut));
          setTimeout(() => response.end(body.slice(cut)), 100);
        });
      });
      await new Promise<void>((resolve) => trickling.listen(0, '127.0.0.1', resolve));
      try {
        const platform = platformFor();
        const home = new HomeDouble([entry(join(IMAGES, 'png-plain.png'))]);
        const bars = new RecordedMessageBars();
        const { port } = trickling.address() as AddressInfo;
        await home.run(platform, new ServerRecord('127.0.0.1', KEY, String(port))).sendFiles(bars);
        expect(bars.shown.map((bar) => bar.text)).toEqual(['ERROR: Le serveur a refusé le fichier (code 1)']);
        expect(platform.log.lines.join('\n')).not.toMatch(/Pr0b|K3y/);
      } finally {
        trickling.closeAllConnections();
        await new Promise((resolve) => trickling.close(resolve));
      }
    });
  });

  test('a debug page that prints the form ends the run with a short bar; the log has only its length and media type', async () => {
    const page = `<html><body><h1>Debug</h1><pre>key = ${'s3cret-key'}\ndatetime = 20210715</pre>${'<p>trace</p>'.repeat(1000)}</body></html>`;
    server.setReply((_request, index) => (index === 0 ? ACCEPT : { status: 200, headers: [['content-type', 'text/html']], body: page }));
    const platform = platformFor();
    const home = new HomeDouble([entry(join(IMAGES, 'png-plain.png')), entry(join(IMAGES, 'pdf-plain.pdf'))]);
    const bars = new RecordedMessageBars();
    await expect(home.run(platform).sendFiles(bars)).rejects.toThrow("the server's reply is not a JSON object");
    expect(bars.shown).toEqual([{ text: 'ERROR: Réponse du serveur illisible', color: 'red', durationMs: 1500 }]);
    const lines = platform.log.lines;
    const logged = lines[lines.indexOf('API - response') + 1];
    expect(logged).toBe(`(a reply that is not JSON: ${page.length} characters, text/html)`);
    expect(lines.join('\n')).not.toContain('s3cret-key');
    expect(uploads()).toHaveLength(1);
    expect(home.calls.slice(-2)).toEqual(['sending false', 'redraw true']);
  });

  test('a reply declared JSON that starts with the key reads in fixed French; neither bar nor log quotes the parser', async () => {
    const key = 'K3yPr0beSECRET';
    const body = `${key} rejected${'x'.repeat(500)}`;
    server.setReply((_request, index) => (index === 0 ? ACCEPT : { status: 200, headers: [['content-type', 'application/json']], body }));
    const platform = platformFor();
    const home = new HomeDouble([entry(join(IMAGES, 'png-plain.png'))]);
    const bars = new RecordedMessageBars();
    await home.run(platform, new ServerRecord('127.0.0.1', key, String(server.port))).sendFiles(bars);
    expect(bars.shown).toEqual([{ text: 'ERROR: Réponse du serveur illisible', color: 'red', durationMs: 1500 }]);
    expect(platform.log.lines).toContain(
      "API - request failed : UnreadableReplyError: the server's reply is declared as JSON but is not JSON",
    );
    const everything = [...platform.log.lines, ...bars.shown.map((bar) => bar.text)].join('\n');
    expect(everything).not.toMatch(/K3y|Unexpected|JSON Parse/);
    expect(home.paths).toHaveLength(1);
  });
});

describe('a run that cannot go on', () => {
  test('a reply that is not a JSON object stops the run after the name is cleared', async () => {
    server.setReply((_request, index) =>
      index === 0 ? ACCEPT : { headers: [['content-type', 'text/html']], body: '{"orvreturncode":0}' },
    );
    const home = new HomeDouble([entry(join(IMAGES, 'png-plain.png')), entry(join(IMAGES, 'pdf-plain.pdf'))]);
    const bars = new RecordedMessageBars();
    await expect(home.run(platformFor()).sendFiles(bars)).rejects.toThrow('not a JSON object');
    expect(home.calls).toContain('name ');
    expect(home.paths).toHaveLength(2);
    expect(home.failed).toEqual([]);
    expect(uploads()).toHaveLength(1);
    expect(bars.shown).toEqual([{ text: 'ERROR: Réponse du serveur illisible', color: 'red', durationMs: 1500 }]);
    expect(home.calls.slice(-2)).toEqual(['sending false', 'redraw true']);
    expect(home.summary).toEqual({ total: 2, sent: 0, refused: 0, stopReason: 'Réponse du serveur illisible' });
  });

  test('a User-Agent that cannot be built: nothing is sent and no sending state is set', async () => {
    const platform = {
      ...platformFor(),
      device: standInDeviceInfo({ os: 'other', deviceId: 'desk-1' }),
    };
    const home = new HomeDouble([entry(join(IMAGES, 'png-plain.png'))]);
    const bars = new RecordedMessageBars();
    await expect(home.run(platform).sendFiles(bars)).rejects.toThrow('system');
    expect(home.calls).toEqual([]);
    expect(server.requests).toHaveLength(0);
    expect(bars.shown[0]?.text).toMatch(/^ERROR: .*system/);
  });

  test('"Effacer" during a run: the run goes on with its copy and no success message shows', async () => {
    const home = new HomeDouble([entry(join(IMAGES, 'png-plain.png')), entry(join(IMAGES, 'pdf-plain.pdf'))]);
    server.setReply((_request, index) => {
      if (index === 1) home.clear();
      return ACCEPT;
    });
    const bars = new RecordedMessageBars();
    await home.run(platformFor()).sendFiles(bars);
    expect(uploads()).toHaveLength(2);
    expect(bars.shown).toEqual([]);
    expect(home.paths).toEqual([]);
  });
});

describe('a long run on a phone', () => {
  /** The platform, its screen kept on through holds the home double records among its calls. */
  function keptOnPlatform(home: HomeDouble): Platform & { log: MemoryLog } {
    return {
      ...platformFor(),
      keepAwake: {
        hold: () => {
          home.calls.push('screen on');
          return () => home.calls.push('screen off');
        },
      },
    };
  }

  test.each([
    ['the file is accepted', (): ScriptedReply => ACCEPT, true],
    ['the server cannot be reached', (index: number): ScriptedReply => (index === 0 ? { status: 404, body: '' } : ACCEPT), true],
    ['the upload fails', (index: number): ScriptedReply => (index === 1 ? { status: 500, body: 'oops' } : ACCEPT), true],
    [
      'the reply cannot be read',
      (index: number): ScriptedReply => (index === 1 ? { headers: [['content-type', 'text/html']], body: 'x' } : ACCEPT),
      false,
    ],
  ])('the screen stays on from the sending flag to the closing steps when %s', async (_label, reply, completes) => {
    server.setReply((_request, index) => reply(index));
    const home = new HomeDouble([entry(join(IMAGES, 'png-plain.png'))]);
    const run = home.run(keptOnPlatform(home)).sendFiles(new RecordedMessageBars());
    await (completes ? expect(run).resolves.toBe(true) : expect(run).rejects.toThrow());
    expect(home.calls.slice(0, 4)).toEqual(['percent', 'redraw false', 'sending true', 'screen on']);
    expect(home.calls.slice(-3)).toEqual(['sending false', 'redraw true', 'screen off']);
    expect(home.calls.filter((call) => call.startsWith('screen'))).toEqual(['screen on', 'screen off']);
  });

  test('a run that never sets the sending flag never keeps the screen on', async () => {
    const home = new HomeDouble([entry(join(IMAGES, 'png-plain.png'))]);
    const platform = { ...keptOnPlatform(home), device: standInDeviceInfo({ os: 'other', deviceId: 'desk-1' }) };
    await expect(home.run(platform).sendFiles(new RecordedMessageBars())).rejects.toThrow();
    expect(home.calls).toEqual([]);
  });

  test('a server that stops answering ends the run in red: the file stays, the closing steps run', async () => {
    server.setReply((_request, index) => (index === 0 ? ACCEPT : { ...ACCEPT, delayMs: 3000 }));
    const home = new HomeDouble([entry(join(IMAGES, 'png-plain.png')), entry(join(IMAGES, 'pdf-plain.pdf'))]);
    const bars = new RecordedMessageBars();
    const platform = platformFor();
    const record = new ServerRecord('127.0.0.1', 's3cret-key', String(server.port));
    await expect(home.run(platform, record, { timeouts: { uploadReplyWaitMs: 300 } }).sendFiles(bars)).resolves.toBe(true);
    expect(bars.shown).toEqual([{ text: 'ERROR: Le serveur ne répond plus', color: 'red', durationMs: 1500 }]);
    expect(platform.log.lines).toContain(
      'API - request failed : IdleTimeoutError: The server did not answer within 0.3 s after the whole body was sent',
    );
    expect(home.paths.map((file) => file.name)).toEqual(['png-plain.png', 'pdf-plain.pdf']);
    expect(home.failed).toEqual([]);
    expect(uploads()).toHaveLength(1);
    expect(home.calls.slice(-2)).toEqual(['sending false', 'redraw true']);
  });

  test('an upload reply that trickles without end ends the run in red at the reply total: the file stays', async () => {
    // The reachability reply is whole; the upload's comes a byte every 50 ms and never ends.
    const trickles: ReturnType<typeof setInterval>[] = [];
    const trickling = createHttpsServer({ cert: pki.server.certPem, key: pki.server.keyPem }, (request, response) => {
      request.resume();
      request.on('end', () => {
        if (request.headers['content-length'] === '0') {
          response.writeHead(200, { 'content-type': 'application/json' }).end('{}');
          return;
        }
        response.writeHead(200, { 'content-type': 'application/json', 'content-length': '100000' });
        trickles.push(setInterval(() => response.write(' '), 50));
      });
    });
    await new Promise<void>((resolve) => trickling.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = trickling.address() as AddressInfo;
      const home = new HomeDouble([entry(join(IMAGES, 'png-plain.png'))]);
      const bars = new RecordedMessageBars();
      const platform = platformFor();
      const record = new ServerRecord('127.0.0.1', 's3cret-key', String(port));
      await expect(home.run(platform, record, { timeouts: { idleTimeoutMs: 500, replyTotalMs: 1500 } }).sendFiles(bars)).resolves.toBe(
        true,
      );
      expect(bars.shown).toEqual([{ text: 'ERROR: Le serveur ne répond plus', color: 'red', durationMs: 1500 }]);
      expect(platform.log.lines).toContain(
        "API - request failed : ReplyTooSlowError: The server's reply did not end within 1.5 s after the whole body was sent",
      );
      expect(home.paths.map((file) => file.name)).toEqual(['png-plain.png']);
      expect(home.failed).toEqual([]);
      expect(home.calls.slice(-2)).toEqual(['sending false', 'redraw true']);
    } finally {
      for (const trickle of trickles) clearInterval(trickle);
      trickling.closeAllConnections();
      await new Promise((resolve) => trickling.close(resolve));
    }
  });

  test('an unasked acceptance on the reachability connection, while the upload waits for its answer, keeps the file', async () => {
    server.setReply((_request, index) =>
      index === 0 ? { ...ACCEPT, unasked: { reply: ACCEPT, afterMs: 300 } } : { ...ACCEPT, delayMs: 60_000 },
    );
    const home = new HomeDouble([entry(join(IMAGES, 'png-plain.png'))]);
    const bars = new RecordedMessageBars();
    const record = new ServerRecord('127.0.0.1', 's3cret-key', String(server.port));
    await expect(home.run(platformFor(), record, { timeouts: { uploadReplyWaitMs: 1200 } }).sendFiles(bars)).resolves.toBe(true);
    expect(bars.shown).toEqual([{ text: 'ERROR: Le serveur ne répond plus', color: 'red', durationMs: 1500 }]);
    expect(home.paths.map((file) => file.name)).toEqual(['png-plain.png']);
    expect(uploads()[0]?.complete).toBe(true);
  });

  test('a file the phone has no room to prepare is refused in red with the space it needs, and the next is sent', async () => {
    // The phone's transport measures the free space before copying a body; this one stands in for it.
    const node = nodeHttpsTransport({ extraCa: pki.ca.certPem });
    let uploadsSeen = 0;
    const phoneLike: Platform['https'] = {
      openSession: () => {
        const session = node.openSession();
        return {
          close: () => session.close(),
          send: (request) => {
            if (request.body === null || uploadsSeen++ > 0) return session.send(request);
            return Promise.reject(new NoSpaceError(4_362_108_987, 1_610_612_737));
          },
        };
      },
    };
    const home = new HomeDouble([entry(join(IMAGES, 'png-plain.png'), 'big.mov'), entry(join(IMAGES, 'pdf-plain.pdf'))]);
    const bars = new RecordedMessageBars();
    const platform = { ...platformFor(), https: phoneLike };
    await expect(home.run(platform).sendFiles(bars)).resolves.toBe(true);
    expect(bars.shown[0]).toEqual({
      text: 'ERROR: Espace insuffisant pour préparer big.mov : 4.06 GB nécessaires, 1.50 GB libres',
      color: 'red',
      durationMs: 1500,
    });
    expect(home.failed).toEqual(['big.mov']);
    expect(home.paths.map((file) => file.name)).toEqual(['big.mov']);
    expect(uploads()).toHaveLength(1);
    expect(platform.log.lines).toContainEqual(expect.stringMatching(/^API - no room to prepare big\.mov : Not enough free space/));
  });

  test('the percent shows the preparation, then the upload, and says which', async () => {
    const node = nodeHttpsTransport({ extraCa: pki.ca.certPem });
    const preparing: Platform['https'] = {
      openSession: () => {
        const session = node.openSession();
        return {
          close: () => session.close(),
          send: (request) => {
            if (request.body !== null) for (const part of [0.4, 0.8, 1]) request.onPreparing?.(Math.floor(request.body.length * part));
            return session.send(request);
          },
        };
      },
    };
    const home = new HomeDouble([entry(join(IMAGES, 'png-plain.png'))]);
    await home.run({ ...platformFor(), https: preparing }).sendFiles(new RecordedMessageBars());
    const at = home.calls.indexOf('preparing true');
    expect(home.calls.slice(at, at + 3)).toEqual(['preparing true', 'percent', 'preparing false']);
    expect(home.percents.slice(1, 4)).toEqual([40, 80, 100]);
    expect(home.percents.at(-2)).toBe(100);
  });
});

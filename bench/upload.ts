// Uploads a generated file over loopback HTTPS to a sink server, once with the
// app's node transport and once with curl, and prints throughput, their ratio
// and the sending process's peak resident memory for two file sizes.
import { execFile } from 'node:child_process';
import { mkdtempSync, openSync, closeSync, ftruncateSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { makeTestPki } from '../testing/certs';

const run = promisify(execFile);
const MiB = 1024 * 1024;

interface SendResult {
  readonly ms: number;
  readonly bytes: number;
  readonly maxRssKiB?: number;
}

/** A sparse file: its length is real, its blocks are not on disk. */
function sparseFile(path: string, length: number): void {
  const fd = openSync(path, 'w');
  try {
    ftruncateSync(fd, length);
  } finally {
    closeSync(fd);
  }
}

async function sendWithTransport(port: number, caPath: string, filePath: string): Promise<SendResult> {
  const { stdout } = await run(process.execPath, ['--import', 'tsx', join(__dirname, 'uploadSender.ts'), String(port), caPath, filePath], {
    maxBuffer: MiB,
  });
  return JSON.parse(stdout) as SendResult;
}

async function sendWithCurl(port: number, caPath: string, filePath: string): Promise<SendResult> {
  const { stdout } = await run('curl', [
    '--silent',
    '--show-error',
    '--fail',
    '--output',
    '/dev/null',
    '--cacert',
    caPath,
    '--header',
    'content-type: application/octet-stream',
    // curl's --data-binary reads the whole file into memory and refuses a
    // 1 GiB one ("out of memory"); --upload-file with POST streams the same
    // bytes from disk, as the app's transport does.
    '--request',
    'POST',
    '--upload-file',
    filePath,
    '--write-out',
    '%{time_total} %{size_upload}',
    `https://127.0.0.1:${port}/cgi-bin/orvdataimport`,
  ]);
  const [seconds = '0', bytes = '0'] = stdout.trim().split(' ');
  return { ms: Number(seconds) * 1000, bytes: Number(bytes) };
}

const mibPerSecond = (result: SendResult) => result.bytes / MiB / (result.ms / 1000);

export async function runUploadBench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'telmi-bench-'));
  const pki = makeTestPki();
  const caPath = join(dir, 'ca.pem');
  writeFileSync(caPath, pki.ca.certPem);

  let received = 0;
  const sink = createServer({ cert: pki.server.certPem, key: pki.server.keyPem }, (request, response) => {
    request.on('data', (chunk: Buffer) => (received += chunk.length));
    request.on('end', () => {
      response.setHeader('content-type', 'application/json');
      response.end('{"orvreturncode":0}');
    });
  });
  await new Promise<void>((resolve) => sink.listen(0, '127.0.0.1', resolve));
  const { port } = sink.address() as AddressInfo;

  try {
    const small = join(dir, 'small.bin');
    const large = join(dir, 'large.bin');
    sparseFile(small, 64 * MiB);
    sparseFile(large, 1024 * MiB);

    // One warm-up each, so neither side pays for a cold page cache or JIT.
    await sendWithCurl(port, caPath, small);
    await sendWithTransport(port, caPath, small);

    const curl = await sendWithCurl(port, caPath, large);
    const transport = await sendWithTransport(port, caPath, large);
    const transportSmall = await sendWithTransport(port, caPath, small);

    const ratio = mibPerSecond(transport) / mibPerSecond(curl);
    const rssLarge = (transport.maxRssKiB ?? 0) / 1024;
    const rssSmall = (transportSmall.maxRssKiB ?? 0) / 1024;
    const lines = [
      'upload of a 1 GiB file over loopback HTTPS',
      `  curl (POST upload) : ${mibPerSecond(curl).toFixed(0)} MiB/s (${curl.ms.toFixed(0)} ms)`,
      `  node transport     : ${mibPerSecond(transport).toFixed(0)} MiB/s (${transport.ms.toFixed(0)} ms)`,
      `  ratio node / curl  : ${ratio.toFixed(2)}`,
      'peak resident memory of the sending process (node transport)',
      `  64 MiB file        : ${rssSmall.toFixed(1)} MiB`,
      `  1 GiB file         : ${rssLarge.toFixed(1)} MiB`,
      `  difference         : ${(rssLarge - rssSmall).toFixed(1)} MiB`,
      `(sink received ${(received / MiB).toFixed(0)} MiB in all)`,
    ];
    process.stdout.write(lines.join('\n') + '\n');
  } finally {
    await new Promise((resolve) => sink.close(resolve));
    rmSync(dir, { recursive: true, force: true });
  }
}

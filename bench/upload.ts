// Uploads a 1 GiB file over loopback HTTPS to a sink server, as the same
// multipart form, in turns with curl and with the app's node transport, and
// prints each rate, their ratio, and the sending process's peak resident
// memory for three file sizes, 64 MiB to 4 GiB. Needs curl on the PATH (Debian: apt-get install
// -y curl); without it only the node transport is timed.
import { execFile, execFileSync } from 'node:child_process';
import { closeSync, ftruncateSync, mkdtempSync, openSync, readSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { makeTestPki } from '../testing/certs';
import { BENCH_FIELDS, BENCH_FILE_NAME } from './uploadForm';

const run = promisify(execFile);
const MiB = 1024 * 1024;
/** Rounds of curl then the node transport; the ratio printed last is their median. */
const ROUNDS = 5;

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

/**
 * Reads the file once. The first read of a sparse file fills the page cache
 * with its zeros, which would slow whichever sender goes first.
 */
function readThrough(path: string): void {
  const fd = openSync(path, 'r');
  try {
    const buffer = Buffer.allocUnsafe(MiB);
    while (readSync(fd, buffer) > 0);
  } finally {
    closeSync(fd);
  }
}

function hasCurl(): boolean {
  try {
    execFileSync('curl', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

async function sendWithTransport(port: number, caPath: string, filePath: string): Promise<SendResult> {
  const { stdout } = await run(process.execPath, ['--import', 'tsx', join(__dirname, 'uploadSender.ts'), String(port), caPath, filePath], {
    maxBuffer: MiB,
  });
  return JSON.parse(stdout) as SendResult;
}

/** The same form as the node transport's: its text parts, then the file under the same name. */
async function sendWithCurl(port: number, caPath: string, filePath: string): Promise<SendResult> {
  const parts = BENCH_FIELDS.flatMap(([name, value]) => ['--form-string', `${name}=${value}`]);
  const { stdout } = await run('curl', [
    '--silent',
    '--show-error',
    '--fail',
    '--output',
    '/dev/null',
    '--cacert',
    caPath,
    ...parts,
    // -F streams the file from disk while it sends, as the app's transport does.
    '--form',
    `file=@${filePath};filename=${BENCH_FILE_NAME};type=application/octet-stream`,
    '--write-out',
    '%{time_total} %{size_upload}',
    `https://127.0.0.1:${port}/cgi-bin/orvdataimport`,
  ]);
  const [seconds = '0', bytes = '0'] = stdout.trim().split(' ');
  return { ms: Number(seconds) * 1000, bytes: Number(bytes) };
}

const mibPerSecond = (result: SendResult) => result.bytes / MiB / (result.ms / 1000);

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

export async function runUploadBench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'telmi-bench-'));
  const pki = makeTestPki();
  const caPath = join(dir, 'ca.pem');
  writeFileSync(caPath, pki.ca.certPem);

  // Takes the body and throws it away, answering once it has all of it: the
  // sink costs both senders the same, and neither waits on a disk.
  let received = 0;
  const shortBodies: string[] = [];
  const sink = createServer({ cert: pki.server.certPem, key: pki.server.keyPem }, (request, response) => {
    let length = 0;
    request.on('data', (chunk: Buffer) => (length += chunk.length));
    request.on('end', () => {
      received += length;
      const declared = Number(request.headers['content-length'] ?? -1);
      if (request.headers['content-length'] !== undefined && declared !== length) shortBodies.push(`${length} of ${declared}`);
      response.setHeader('content-type', 'application/json');
      response.end('{"orvreturncode":0}');
    });
  });
  await new Promise<void>((resolve) => sink.listen(0, '127.0.0.1', resolve));
  const { port } = sink.address() as AddressInfo;
  const curl = hasCurl();

  try {
    const small = join(dir, 'small.bin');
    const large = join(dir, 'large.bin');
    sparseFile(small, 64 * MiB);
    sparseFile(large, 1024 * MiB);

    // One warm-up each, so neither side pays for a cold page cache or JIT.
    readThrough(large);
    if (curl) await sendWithCurl(port, caPath, small);
    await sendWithTransport(port, caPath, small);

    const lines = [`upload of a 1 GiB file over loopback HTTPS, as a multipart form, ${ROUNDS} rounds`];
    if (!curl) lines.push('  curl is not installed (Debian: apt-get install -y curl): the node transport alone');
    const ratios: number[] = [];
    let transport: SendResult | null = null;
    for (let round = 1; round <= ROUNDS; round += 1) {
      const byCurl = curl ? await sendWithCurl(port, caPath, large) : null;
      transport = await sendWithTransport(port, caPath, large);
      const node = `node transport ${mibPerSecond(transport).toFixed(0)} MiB/s (${transport.ms.toFixed(0)} ms)`;
      if (byCurl === null) {
        lines.push(`  round ${round}: ${node}`);
        continue;
      }
      const ratio = mibPerSecond(transport) / mibPerSecond(byCurl);
      ratios.push(ratio);
      lines.push(
        `  round ${round}: curl ${mibPerSecond(byCurl).toFixed(0)} MiB/s (${byCurl.ms.toFixed(0)} ms), ${node}, ratio ${ratio.toFixed(2)}`,
      );
    }
    if (ratios.length > 0)
      lines.push(`  ratio node / curl    : ${median(ratios).toFixed(2)} (median; each: ${ratios.map((r) => r.toFixed(2)).join(', ')})`);

    const transportSmall = await sendWithTransport(port, caPath, small);
    const huge = join(dir, 'huge.bin');
    sparseFile(huge, 4096 * MiB);
    const transportHuge = await sendWithTransport(port, caPath, huge);
    const rss = (result: SendResult | null) => (result?.maxRssKiB ?? 0) / 1024;
    lines.push(
      'peak resident memory of the sending process (node transport)',
      `  64 MiB file          : ${rss(transportSmall).toFixed(1)} MiB`,
      `  1 GiB file           : ${rss(transport).toFixed(1)} MiB`,
      `  4 GiB file           : ${rss(transportHuge).toFixed(1)} MiB`,
      `  4 GiB less 64 MiB    : ${(rss(transportHuge) - rss(transportSmall)).toFixed(1)} MiB`,
      `(sink received ${(received / MiB).toFixed(0)} MiB in all)`,
    );
    if (shortBodies.length > 0) throw new Error(`the sink received bodies shorter than declared: ${shortBodies.join(', ')}`);
    process.stdout.write(lines.join('\n') + '\n');
  } finally {
    await new Promise((resolve) => sink.close(resolve));
    rmSync(dir, { recursive: true, force: true });
  }
}

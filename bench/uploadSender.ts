// The sending side of the upload benchmark, run in its own process so that
// its peak resident memory is its own. Prints one JSON line.
import { readFileSync } from 'node:fs';

import { nodeFileSystem } from '../src/platform/files/node';
import { nodeHttpsTransport } from '../src/platform/https/node';
import { makeClient, makeFilePart, makeForm } from '../src/wire';
import { BENCH_FIELDS, BENCH_FILE_NAME } from './uploadForm';

async function main(): Promise<void> {
  const [port = '', caPath = '', filePath = ''] = process.argv.slice(2);
  const client = makeClient(nodeHttpsTransport({ extraCa: readFileSync(caPath, 'utf8') }), { userAgent: 'Telmi bench' });
  const form = makeForm([['file', await makeFilePart(nodeFileSystem, filePath, BENCH_FILE_NAME)], ...BENCH_FIELDS]);
  const started = performance.now();
  await client.postForm({ hostname: '127.0.0.1', port }, form, () => {});
  const ms = performance.now() - started;
  client.close();
  process.stdout.write(JSON.stringify({ ms, bytes: form.contentLength, maxRssKiB: process.resourceUsage().maxRSS }) + '\n');
}

main().catch((error: unknown) => {
  process.stderr.write(String(error) + '\n');
  process.exit(1);
});

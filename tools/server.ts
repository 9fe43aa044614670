/**
 * A local upload endpoint for trying the app or `npm run send` without a real
 * server: HTTPS on 127.0.0.1 only, with its own CA made at first start.
 *
 *   TELMI_KEY=… npm run server -- [--port 8443] [--dir received] [--max-bytes N]
 */
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { DEFAULT_MAX_BYTES, defaultStateDir, HOST, startServer } from './server/startServer';

export { startServer, defaultStateDir, DEFAULT_MAX_BYTES, TOO_LARGE_REASON, UPLOAD_PATH } from './server/startServer';
export type { RunningServer, ServerOptions } from './server/startServer';
export { WRONG_KEY_REASON } from './server/upload';
export type { FileDescription } from './server/upload';

const USAGE = `usage: TELMI_KEY=KEY npm run server -- [--port 8443] [--dir received] [--key KEY]
       [--max-bytes ${DEFAULT_MAX_BYTES}]

Listens on https://${HOST}:PORT/cgi-bin/orvdataimport and saves each uploaded
file in the folder DIR, with a JSON file of its form fields beside it
(IMG_1.jpg and IMG_1.jpg.json); a name already taken gets " (1)", " (2)"…,
a name too long for the file system is shortened.

An upload must carry the key part before its file, as the app sends it;
otherwise nothing of the file is written and it is refused. A body longer
than --max-bytes (default 8 GiB) is answered 413 and nothing of it is kept.
An upload may take as long as it needs; a connection silent for two minutes
is closed.

The transmission key comes from the environment variable TELMI_KEY, or else
from --key KEY (a plain option shows in the process list: prefer TELMI_KEY).

The certificates are kept in .server/ beside DIR and made at first start; give
the printed ca.pem to the sender (npm run send -- --ca FILE). Stop with Ctrl-C.`;

class UsageError extends Error {
  override readonly name = 'UsageError';
}

const OPTIONS = {
  port: { type: 'string', default: '8443' },
  dir: { type: 'string', default: 'received' },
  key: { type: 'string' },
  'max-bytes': { type: 'string', default: String(DEFAULT_MAX_BYTES) },
  help: { type: 'boolean' },
} as const;

function parseMaxBytes(text: string): number {
  const bytes = Number(text);
  if (!/^\d+$/.test(text) || bytes < 1 || !Number.isSafeInteger(bytes)) {
    throw new UsageError(`--max-bytes must be a whole number of bytes, not ${text}`);
  }
  return bytes;
}

function parsePort(text: string): number {
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) throw new UsageError(`--port must be a number from 0 to 65535, not ${text}`);
  return port;
}

async function main(argv: string[]): Promise<void> {
  let parsed;
  try {
    parsed = parseArgs({ args: argv, options: OPTIONS, allowPositionals: false });
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  const { values } = parsed;
  if (values.help) {
    process.stdout.write(USAGE + '\n');
    return;
  }
  const key = process.env.TELMI_KEY || values.key;
  if (!key) throw new UsageError('no transmission key: set TELMI_KEY (or give --key KEY)');
  const port = parsePort(values.port);
  const maxBytes = parseMaxBytes(values['max-bytes']);
  const dir = resolve(values.dir);

  const server = await startServer({ port, dir, key, maxBytes, stateDir: defaultStateDir(dir) });
  if (server.certificatesMadeBecause !== undefined) {
    process.stdout.write(`made new certificates (${server.certificatesMadeBecause})\n`);
  }
  process.stdout.write(`CA certificate: ${server.caPath}\n`);
  process.stdout.write(`saving files in ${dir}\n`);
  process.stdout.write(`listening on https://${HOST}:${server.port}\n`);

  const stop = (): void => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (require.main === module) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    if (error instanceof UsageError) {
      process.stderr.write(`${error.message}\n\n${USAGE}\n`);
      process.exit(2);
    }
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exit(1);
  });
}

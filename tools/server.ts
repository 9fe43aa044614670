/**
 * A local upload endpoint for trying the app or `npm run send` without a real
 * server: HTTPS with its own CA made at first start, on 127.0.0.1 unless told
 * to listen on an address a phone can reach.
 *
 *   TELMI_KEY=… npm run server -- [--listen 0.0.0.0] [--port 8443] [--dir received] [--max-bytes N]
 */
import { readFileSync, statSync } from 'node:fs';
import { isIP } from 'node:net';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { networkNames, urlHost } from './server/certificateNames';
import { DEFAULT_MAX_BYTES, defaultStateDir, HOST, startServer } from './server/startServer';
import { StateLockedError } from './server/stateLock';

export type { RunningServer, ServerOptions } from './server/startServer';
export { DISK_FULL_REASON, SERVER_ERROR_REASON, startServer, TOO_LARGE_REASON, UPLOAD_PATH } from './server/startServer';
export { StateLockedError } from './server/stateLock';
export type { FileDescription } from './server/upload';
export { WRONG_KEY_REASON } from './server/upload';

/**
 * HOST and DEFAULT_MAX_BYTES are filled in from the server module, so those two defaults follow
 * the code. The port, the folder name and the "8 GiB" further down are plain text and must be
 * edited here when a default changes.
 */
const USAGE = `usage: TELMI_KEY=KEY npm run server -- [--listen ${HOST}] [--port 8443] [--dir received]
       [--key-file FILE] [--max-bytes ${DEFAULT_MAX_BYTES}]

Listens on https://ADDR:PORT/cgi-bin/orvdataimport, where ADDR is the address
given to --listen: ${HOST} (the default) takes requests from this machine
only; 0.0.0.0 (or :: for IPv6 too) from every network it is on, so that a
phone on the same network can reach it.

Saves each uploaded file in the folder DIR, with a JSON file of its form
fields beside it (IMG_1.jpg and IMG_1.jpg.json); a name already taken gets
" (1)", " (2)"…, a name too long for the file system is shortened. A file is
written under a temporary name (.partial-…) and takes its own name only once
whole, its description last; what a stopped server left of unfinished uploads
is removed at the next start.
An upload must carry the key part before its file, as the app sends it;
otherwise nothing of the file is written and it is refused. A body longer
than --max-bytes (default 8 GiB) is answered 413 and nothing of it is kept; a
disk that fills up is answered 507 at once, and nothing of the file is kept.
An upload may take as long as it needs; a connection silent for two minutes
is closed.

The transmission key comes from the first line of the file given to
--key-file, or else from the environment variable TELMI_KEY; never from the
command line, where every user of the machine can read it.

The certificates are kept in .server/ beside DIR: a CA made at first start,
and a server certificate for localhost, 127.0.0.1, ::1 and, when listening
beyond this machine, its host name and network addresses, made again signed
by the same CA whenever it lacks one of those or nears its end. Give the
printed ca.pem to the sender (npm run send -- --ca FILE) or install it on the
phone. One server at a time uses a .server folder. Stop with Ctrl-C.`;

/**
 * Marks mistakes in how the command was called. The handler at the end of the file tells them
 * apart by this class and answers with the message, the usage text and exit status 2, without a
 * stack trace.
 */
class UsageError extends Error {
  override readonly name = 'UsageError';
}

/**
 * parseArgs knows only strings and booleans, so numbers and addresses arrive as text and go
 * through the parse functions below. `as const` keeps the literal types, from which TypeScript
 * infers that options with a default are never undefined.
 */
const OPTIONS = {
  port: { type: 'string', default: '8443' },
  dir: { type: 'string', default: 'received' },
  listen: { type: 'string', default: HOST },
  'key-file': { type: 'string' },
  // Taken only to be refused with a pointer to the safe ways.
  key: { type: 'string' },
  'max-bytes': { type: 'string', default: String(DEFAULT_MAX_BYTES) },
  help: { type: 'boolean' },
} as const;

/**
 * The digits-only pattern refuses spellings that Number would take: "1e3" converts to 1000, "0x10"
 * to 16 and "" to 0, yet none of them passes. Zero is refused too, as is anything above 2^53 - 1,
 * where a number no longer holds every integer exactly.
 */
function parseMaxBytes(text: string): number {
  const bytes = Number(text);
  if (!/^\d+$/.test(text) || bytes < 1 || !Number.isSafeInteger(bytes)) {
    throw new UsageError(`--max-bytes must be a whole number of bytes, not ${text}`);
  }
  return bytes;
}

/**
 * Accepts 0, which by convention asks the system for a free port; main therefore prints the port
 * the server reports, not this one. The pattern also keeps out signs, fractions and empty text.
 */
function parsePort(text: string): number {
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) throw new UsageError(`--port must be a number from 0 to 65535, not ${text}`);
  return port;
}

/**
 * isIP gives 4 or 6 for an address and 0 for anything else, so a host name such as "localhost" is
 * refused. Whether the address belongs to this machine is not checked here; that shows only when
 * listening fails.
 */
function parseListen(text: string): string {
  if (isIP(text) === 0) {
    throw new UsageError(`--listen must be an IP address of this machine (0.0.0.0 for all of them), not ${text}`);
  }
  return text;
}

/** The key from the first line of `path`; warns when others may read the file. */
function readKeyFile(path: string): string {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    throw new UsageError(`cannot read --key-file ${path}: ${(error as Error).message}`);
  }
  // As npm run send reads it: the whole first line, so that one file serves both.
  const key = text.split(/\r?\n/, 1)[0] ?? '';
  // Only the first line counts: "abc\r\nnote" gives "abc", while a file that starts with a blank
  // line is refused even if a key follows. Nothing is trimmed, so spaces in the line are part of
  // the key.
  if (key === '') throw new UsageError(`the first line of --key-file ${path} is empty`);
  // The mask keeps the permission bits of group and others: mode 644 leaves 044 and warns, mode
  // 600 leaves 0. It is only a warning, and the key is used all the same.
  if ((statSync(path).mode & 0o077) !== 0) {
    process.stderr.write(`warning: other users may read ${path}; chmod 600 ${path}\n`);
  }
  return key;
}

/**
 * Checks every option before starting the server, so a usage mistake leaves nothing to close.
 * Being async, it turns each throw into a rejection, which the catch at the end of the file
 * reports.
 */
async function main(argv: string[]): Promise<void> {
  let parsed;
  try {
    parsed = parseArgs({ args: argv, options: OPTIONS, allowPositionals: false });
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  const { values } = parsed;
  // Comes before the key checks so that --help works with no key set.
  if (values.help) {
    process.stdout.write(USAGE + '\n');
    return;
  }
  if (values.key !== undefined) {
    throw new UsageError('--key is not taken (a key on the command line shows in the process list): set TELMI_KEY or give --key-file FILE');
  }
  const keyFile = values['key-file'];
  // A given --key-file wins over TELMI_KEY, and if it cannot be read the run ends rather than
  // falling back to the variable.
  const key = keyFile !== undefined ? readKeyFile(keyFile) : process.env.TELMI_KEY;
  // Catches an empty TELMI_KEY as well as an unset one.
  if (!key) throw new UsageError('no transmission key: set TELMI_KEY or give --key-file FILE');
  const port = parsePort(values.port);
  const listen = parseListen(values.listen);
  const maxBytes = parseMaxBytes(values['max-bytes']);
  const dir = resolve(values.dir);
  const server = await startServer({ port, listen, dir, key, maxBytes, stateDir: defaultStateDir(dir) });
  // Before the lines that say it listens: whoever reads them may stop it at once, and a signal
  // with no handler yet would end the process without closing the server.
  const stop = (): void => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // `once` drops the handler after its first signal, so a second Ctrl-C during a slow close ends
  // the process at once.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  const print = (line: string) => process.stdout.write(line + '\n');
  if (server.certificatesMade === 'all') print(`made new certificates (${server.certificatesMadeBecause})`);
  if (server.certificatesMade === 'server') {
    print(`made a new server certificate, signed by the same CA (${server.certificatesMadeBecause})`);
  }
  if (server.leftoversRemoved > 0) {
    const files = server.leftoversRemoved === 1 ? '1 file' : `${server.leftoversRemoved} files`;
    print(`removed ${files} left of unfinished uploads`);
  }
  print(`CA certificate: ${server.caPath}`);
  print(`certificate names: ${[...server.names.dnsNames, ...server.names.ipAddresses].join(', ')}`);
  print(`saving files in ${dir}`);
  print(`listening on https://${urlHost(server.listen)}:${server.port}`);
  for (const name of networkNames(server.listen, server.names)) print(`  a phone on the network: https://${urlHost(name)}:${server.port}`);
}

// Modules that import startServer and the other re-exports from here must not start a server, so
// main runs only when this file is the program itself.
if (require.main === module) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    if (error instanceof UsageError) {
      process.stderr.write(`${error.message}\n\n${USAGE}\n`);
      process.exit(2);
    }
    const { code } = error as NodeJS.ErrnoException;
    // Port in use, address not on this machine, or no permission: the message is enough for the
    // user, so no stack is printed.
    if (code === 'EADDRINUSE' || code === 'EADDRNOTAVAIL' || code === 'EACCES') {
      process.stderr.write(`cannot listen: ${(error as Error).message}\n`);
      process.exit(1);
    }
    if (error instanceof StateLockedError) {
      process.stderr.write(`${error.message}\n`);
      process.exit(1);
    }
    // Whatever is left is unexpected, so the stack is shown where there is one; a thrown value
    // that is no Error is printed as text.
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exit(1);
  });
}

/**
 * Sends files from a computer exactly as the phone does: the same upload run,
 * over node's HTTPS stack, standing in for an Android or an iOS device. For
 * server operators who want to try a server without a phone.
 *
 *   TELMI_KEY=… npm run send -- --host h [--port 443] [--ca ca.pem] FILE...
 */
import { readFileSync, statSync } from 'node:fs';
import { basename, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { makeAppServices } from '../src/AppServices';
import { createVideoMetadataService } from '../src/media/video/videoMetadataService';
import { standInDeviceInfo, standInPackageInfo } from '../src/platform/device/node';
import { nodeFileSystem } from '../src/platform/files/node';
import { nodeHttpsTransport } from '../src/platform/https/node';
import { createNodePlatform } from '../src/platform/node';
import type { SelectedFile } from '../src/selection/SelectedFile';
import { ServerRecord } from '../src/server/ServerRecord';
import type { MessageBar, MessageBars } from '../src/services/MessageBars';
import { UploadRun } from '../src/upload/UploadRun';

const USAGE = `usage: npm run send -- --host HOST [--port 443] [--key-file F] [--ca F]
       [--platform android|ios] [--manufacturer M] [--model M] [--release R]
       [--system-name S] [--device-id ID] [--app-version V] FILE...

The transmission key comes from the environment variable TELMI_KEY, or from
the first line of --key-file F (never from a plain option, which any user
could read in the process list). --ca F trusts the PEM certificate F besides
the system's. Exit status: 0 when every file was accepted, 1 when files
remain, 2 for a usage error.`;

class UsageError extends Error {}

const OPTIONS = {
  host: { type: 'string' },
  port: { type: 'string', default: '443' },
  'key-file': { type: 'string' },
  ca: { type: 'string' },
  platform: { type: 'string', default: 'android' },
  manufacturer: { type: 'string' },
  model: { type: 'string' },
  release: { type: 'string' },
  'system-name': { type: 'string' },
  'device-id': { type: 'string' },
  'app-version': { type: 'string' },
  help: { type: 'boolean' },
} as const;

function appVersion(): string {
  const app = JSON.parse(readFileSync(resolve(__dirname, '../app.json'), 'utf8')) as { expo: { version: string } };
  return app.expo.version;
}

function readKey(keyFile: string | undefined): string {
  if (keyFile !== undefined) {
    let text: string;
    try {
      text = readFileSync(keyFile, 'utf8');
    } catch {
      throw new UsageError(`cannot read the key file ${keyFile}`);
    }
    return text.split(/\r?\n/)[0] ?? '';
  }
  const key = process.env.TELMI_KEY;
  if (key === undefined) throw new UsageError('no transmission key: set TELMI_KEY or give --key-file F');
  return key;
}

function readCa(file: string): Buffer {
  try {
    return readFileSync(file);
  } catch {
    throw new UsageError(`cannot read the CA certificate ${file}`);
  }
}

function selection(files: readonly string[]): SelectedFile[] {
  if (files.length === 0) throw new UsageError('no FILE to send');
  return files.map((file) => {
    const path = resolve(file);
    let size: number;
    try {
      const stats = statSync(path);
      if (!stats.isFile()) throw new Error('not a file');
      size = stats.size;
    } catch {
      throw new UsageError(`no such file: ${file}`);
    }
    return { name: basename(path), path, size };
  });
}

/**
 * A text as a terminal can show it safely: every control character (C0, DEL
 * and C1) written as an escape such as \x1b, so a server's words cannot move
 * the cursor, recolour the terminal or forge a line of their own.
 */
function printable(text: string): string {
  return text.replace(/[\u0000-\u001f\u007f-\u009f]/g, (c) => '\\x' + c.charCodeAt(0).toString(16).padStart(2, '0'));
}

/** A log line, printable; one line feed of its own at its end is kept ("…found\n" prints an empty line). */
function printableLogLine(line: string): string {
  return line.endsWith('\n') ? printable(line.slice(0, -1)) + '\n' : printable(line);
}

/** A message bar as one line: "[red 1500ms] ERROR: …". */
const printedBars: MessageBars = {
  showMessage(bar: MessageBar) {
    process.stdout.write(`[${bar.color} ${bar.durationMs}ms] ${printable(bar.text)}\n`);
  },
  // A printed line stays printed.
  withdraw() {},
};

/**
 * Ends the process once all that was written to stdout and stderr has been
 * handed to the system. process.exit alone drops what a pipe has not taken
 * yet (a pipe takes 64 KiB and then waits for its reader).
 */
function exitWhenWritten(status: number): void {
  let streams = 2;
  const written = () => {
    streams -= 1;
    if (streams === 0) process.exit(status);
  };
  process.stdout.write('', written);
  process.stderr.write('', written);
}

async function main(argv: string[]): Promise<number> {
  const { values, positionals } = parseArgs({ args: argv, options: OPTIONS, allowPositionals: true });
  if (values.help) {
    process.stdout.write(USAGE + '\n');
    return 0;
  }
  if (!values.host) throw new UsageError('--host is required');
  if (values.platform !== 'android' && values.platform !== 'ios') throw new UsageError('--platform is android or ios');
  const key = readKey(values['key-file']);
  const paths = selection(positionals);
  const extraCa = values.ca === undefined ? undefined : readCa(values.ca);
  const failed: string[] = [];

  const device =
    values.platform === 'android'
      ? standInDeviceInfo({
          os: 'android',
          facts: {
            manufacturer: values.manufacturer ?? null,
            model: values.model ?? null,
            sdkInt: values.release === undefined ? null : Number(values.release),
            androidId: values['device-id'] ?? null,
          },
        })
      : standInDeviceInfo({
          os: 'ios',
          facts: {
            systemName: values['system-name'] ?? null,
            systemVersion: values.release ?? null,
            model: values.model ?? null,
            identifierForVendor: values['device-id'] ?? null,
          },
        });
  const platform = createNodePlatform({
    device,
    packageInfo: standInPackageInfo(values['app-version'] ?? appVersion()),
    https: nodeHttpsTransport({ extraCa }),
    video: createVideoMetadataService(nodeFileSystem),
    log: { log: (line) => process.stderr.write(printableLogLine(line) + '\n') },
  });

  const run = new UploadRun(makeAppServices(platform), new ServerRecord(values.host, key, values.port), paths, {
    setSendingPercent: () => {},
    requestRedraw: () => {},
    setSendingFiles: () => {},
    setSendingFileName: () => {},
    setSendingPreparing: () => {},
    removeSentEntry: (file) => {
      const index = paths.indexOf(file);
      if (index >= 0) paths.splice(index, 1);
    },
    markRefused: (entry) => failed.push(entry.name),
  });
  // A run that stops on a failure has already logged it and shown it as a bar.
  await run.sendFiles(printedBars).catch(() => {});
  for (const name of failed) process.stdout.write(`refused: ${printable(name)}\n`);
  for (const entry of paths) process.stdout.write(`remaining: ${printable(entry.name)}\n`);
  return paths.length === 0 ? 0 : 1;
}

main(process.argv.slice(2)).then(exitWhenWritten, (error: unknown) => {
  if (error instanceof UsageError || (error instanceof TypeError && 'code' in error)) {
    process.stderr.write(`${error.message}\n\n${USAGE}\n`);
    exitWhenWritten(2);
    return;
  }
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  exitWhenWritten(1);
});

/**
 * npm run check:native [-- --keep]
 *
 * Writes the native projects with `npx expo prebuild --no-install --clean`
 * into a copy of this project in a temporary folder (never into the work
 * tree, whose android/ and ios/ must stay unwritten) and checks there the
 * facts the app relies on. --keep leaves the copy in place and prints where.
 * Exit status 1 when a fact fails.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';

import { projectFacts } from './facts';
import { allHold, checkFacts, reportLines } from './facts/fact';
import { filesOnDisk } from './projectFiles';

const root = join(__dirname, '..');
/** Left out of the copy: installed packages (linked instead), history, and anything generated. */
const NOT_COPIED = new Set(['node_modules', '.git', 'android', 'ios', 'dist', '.expo', 'coverage', 'web-build', '.server', 'received']);

function copyProject(into: string): void {
  cpSync(root, into, {
    recursive: true,
    filter: (source) => !NOT_COPIED.has(relative(root, source).split(sep)[0] ?? ''),
  });
  symlinkSync(join(root, 'node_modules'), join(into, 'node_modules'), 'dir');
}

function prebuild(project: string): void {
  const run = spawnSync('npx', ['expo', 'prebuild', '--no-install', '--clean'], {
    cwd: project,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  });
  if (run.status !== 0) throw new Error(`npx expo prebuild failed (exit status ${run.status ?? run.signal})`);
}

function main(): number {
  const keep = process.argv.includes('--keep');
  const copy = mkdtempSync(join(tmpdir(), 'telmi-prebuild-'));
  try {
    copyProject(copy);
    prebuild(copy);
    const results = checkFacts(projectFacts, filesOnDisk(copy));
    for (const line of reportLines(results)) console.log(line);
    return allHold(results) ? 0 : 1;
  } finally {
    if (keep) console.log(`the generated projects are in ${copy}`);
    else rmSync(copy, { recursive: true, force: true });
  }
}

process.exitCode = main();

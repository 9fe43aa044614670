/** The web export that the browser tests and the list benchmark drive. */
import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(__dirname, '..');

/** Builds the web export into a new temporary folder, with `env` set for Metro (see metro.config.js), and answers the folder. */
export function exportWeb(env: Record<string, string> = {}): string {
  const out = mkdtempSync(join(tmpdir(), 'telmi-web-'));
  const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
    encoding: 'utf8',
  });
  if (build.status !== 0) throw new Error(`the web export failed:\n${build.stdout}`);
  return out;
}

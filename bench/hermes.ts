/**
 * Runs the selection's own work (bench/selectionWork.ts) on Hermes, the
 * phone's engine: esbuild bundles it, Babel lowers its classes (the Hermes
 * command line of the registry, hermes-engine-cli 0.12, is older than the
 * app's and has none), and `hermes` runs it. The engine is not installed with
 * the project (56 MB): `npm install --no-save hermes-engine-cli@0.12.0`, or
 * `HERMES` naming a `hermes` binary; without one, a SKIP line says so.
 * Run: npx tsx bench/hermes.ts
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { transformSync } from '@babel/core';
import { buildSync } from 'esbuild';

const root = join(__dirname, '..');

function hermesBinary(): string | null {
  const named = process.env.HERMES;
  if (named) return named;
  const installed = join(root, 'node_modules', 'hermes-engine-cli', 'linux64-bin', 'hermes');
  return process.platform === 'linux' && process.arch === 'x64' && existsSync(installed) ? installed : null;
}

export function benchSelectionWorkOnHermes(): void {
  const hermes = hermesBinary();
  if (!hermes) {
    console.log("SKIP the selection's own work on Hermes: no hermes binary (npm install --no-save hermes-engine-cli@0.12.0, or HERMES=…)");
    return;
  }
  const bundle = buildSync({
    stdin: {
      contents:
        "import { benchSelectionWork } from './selectionWork';\nbenchSelectionWork({ print: (line) => print(line), now: () => Date.now() }, 'Hermes');\n",
      resolveDir: __dirname,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    target: 'es2016',
    write: false,
    logLevel: 'error',
  });
  const lowered = transformSync(bundle.outputFiles[0]!.text, {
    babelrc: false,
    configFile: false,
    plugins: ['@babel/plugin-transform-classes', '@babel/plugin-transform-block-scoping'],
  });
  const folder = mkdtempSync(join(tmpdir(), 'telmi-hermes-'));
  try {
    const file = join(folder, 'selectionWork.js');
    writeFileSync(file, lowered?.code ?? '');
    const run = spawnSync(hermes, [file], { encoding: 'utf8' });
    process.stdout.write(run.stdout);
    if (run.status !== 0) throw new Error(`hermes failed: ${run.stderr}`);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

if (require.main === module) benchSelectionWorkOnHermes();

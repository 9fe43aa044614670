/**
 * The phone's spool writer on a 1 GiB file, under Node, over files whose reads
 * and writes are synchronous as the phone's are (bench/syncFiles.ts), against
 * `cp` of the same file to the same folder. Prints the throughput of each,
 * their ratio, and the longest gap between two turns of the event loop while
 * the spool was written, measured by a timer that re-arms itself at once.
 * Run: npx tsx bench/spool.ts
 */
import { execFileSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { SPOOL_PACING, writeSpool } from '../src/platform/https/spool';
import { makeFilePart, makeForm } from '../src/wire';
import { SyncDiskFile, syncReadFileSystem } from './syncFiles';

const MiB = 1024 * 1024;
const SIZE = 1024 * MiB;
const ROUNDS = 5;

/** 1 GiB of bytes that are really on disk (a sparse file would let cp skip its holes). */
function makeSource(path: string): void {
  const block = new Uint8Array(MiB);
  let state = 12345;
  for (let k = 0; k < block.length; k += 1) {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    block[k] = state >>> 24;
  }
  const fd = openSync(path, 'w');
  try {
    for (let written = 0; written < SIZE; written += MiB) {
      block[0] = written / MiB;
      writeSync(fd, block);
    }
  } finally {
    closeSync(fd);
  }
}

function timeCp(source: string, target: string): number {
  const started = performance.now();
  execFileSync('cp', [source, target]);
  const ms = performance.now() - started;
  rmSync(target);
  return ms;
}

interface SpoolRun {
  readonly ms: number;
  readonly bytes: number;
  readonly longestGapMs: number;
  readonly turns: number;
}

async function timeSpool(source: string, target: string): Promise<SpoolRun> {
  const form = makeForm([
    ['file', await makeFilePart(syncReadFileSystem, source, 'bench.mov')],
    ['key', 'bench'],
    ['format', 'mov'],
  ]);
  const body = form.takeBody();
  let longestGapMs = 0;
  let turns = 0;
  let last = performance.now();
  let ticking = true;
  const tick = () => {
    const now = performance.now();
    longestGapMs = Math.max(longestGapMs, now - last);
    last = now;
    turns += 1;
    if (ticking) setTimeout(tick, 0);
  };
  setTimeout(tick, 0);
  const started = performance.now();
  await writeSpool(new SyncDiskFile(target), body);
  const ms = performance.now() - started;
  ticking = false;
  // The stretch from the last turn to the end of the writing counts too.
  longestGapMs = Math.max(longestGapMs, performance.now() - last);
  rmSync(target);
  return { ms, bytes: body.length, longestGapMs, turns };
}

const mibPerSecond = (bytes: number, ms: number) => bytes / MiB / (ms / 1000);
const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

export async function benchSpool(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'telmi-spool-'));
  try {
    const source = join(dir, 'source.mov');
    makeSource(source);
    // One warm-up each, so that both read from the page cache.
    timeCp(source, join(dir, 'warm.cp'));
    await timeSpool(source, join(dir, 'warm.body'));

    const cp: number[] = [];
    const spool: SpoolRun[] = [];
    // Each copy starts with no dirty pages left by the one before, which the
    // kernel would otherwise make it wait for.
    const settled = () => execFileSync('sync');
    for (let round = 0; round < ROUNDS; round += 1) {
      settled();
      cp.push(timeCp(source, join(dir, 'copy.cp')));
      settled();
      spool.push(await timeSpool(source, join(dir, 'copy.body')));
    }
    const ratios = spool.map((run, k) => mibPerSecond(run.bytes, run.ms) / mibPerSecond(SIZE, cp[k] ?? 1));
    const lines = [
      `spool writer on a 1 GiB file, synchronous reads and writes, ${SPOOL_PACING.chunkSize / MiB} MiB chunks, ${SPOOL_PACING.sliceMs} ms slices (${ROUNDS} rounds)`,
      ...spool.map(
        (run, k) =>
          `  round ${k + 1}: cp ${mibPerSecond(SIZE, cp[k] ?? 1).toFixed(0)} MiB/s, ` +
          `spool ${mibPerSecond(run.bytes, run.ms).toFixed(0)} MiB/s, ratio ${(ratios[k] ?? 0).toFixed(2)}, ` +
          `longest gap ${run.longestGapMs.toFixed(1)} ms, ${run.turns} turns`,
      ),
      `  median ratio spool / cp : ${median(ratios).toFixed(2)}`,
      `  longest gap, all rounds : ${Math.max(...spool.map((run) => run.longestGapMs)).toFixed(1)} ms`,
    ];
    process.stdout.write(lines.join('\n') + '\n');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  benchSpool().catch((error: unknown) => {
    process.stderr.write(String(error) + '\n');
    process.exit(1);
  });
}

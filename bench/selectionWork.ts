/**
 * The selection's own work at 100 and at 5,000 entries, with no screen and
 * no disk: the stored selection kept in memory and every file readable. It
 * runs under Node and, bundled by `bench/hermes.ts`, on Hermes, the phone's
 * engine. Prints, for each size: the read back at start before the first
 * drawing, one file of a run (its turn, 100 percent steps, its whole body
 * out, its removal), one percent step with every entry refused and the marks
 * of a screenful of rows, and the ratios of 5,000 to 100.
 * Run: npx tsx bench/selectionWork.ts
 */
import type { Platform } from '../src/platform/Platform';
import { HomeSelection } from '../src/selection/HomeSelection';
import { encodeSelection } from '../src/selection/storedSelection';

/** How each engine prints a line and tells the time in ms. */
export interface Host {
  readonly print: (line: string) => void;
  readonly now: () => number;
}

const SIZES = [100, 5000];
const PERCENT_STEPS = 100;
/** The rows a list box shows and draws around its view. */
const ROWS_DRAWN = 50;

/** Just what the selection asks of a platform: a file in memory, files that are all there, a log that keeps nothing. */
function memoryPlatform(stored: string | null): Platform {
  let text = stored;
  let note: string | null = null;
  const platform = {
    log: { log: () => {} },
    device: { os: 'android' },
    files: { size: () => 1 },
    share: { sweepCopies: () => {} },
    selectionFile: {
      adoptTemporary: () => false,
      read: () => text,
      write: (written: string) => {
        text = written;
      },
      setAside: () => null,
      readRun: () => note,
      writeRun: (written: string | null) => {
        note = written;
      },
    },
  };
  return platform as unknown as Platform;
}

function storedOf(entries: number): string {
  return encodeSelection(
    Array.from({ length: entries }, (_, index) => ({
      name: `IMG_${String(index).padStart(5, '0')}.jpg`,
      path: `/storage/emulated/0/DCIM/Camera/IMG_${String(index).padStart(5, '0')}.jpg`,
      size: 3_000_000 + index,
      origin: 'picked' as const,
      state: { kind: 'waiting' as const },
    })),
  );
}

/** How long each figure is timed, in ms: long enough for a clock that counts whole ms (Hermes' `Date.now`). */
const TIMED_MS = 300;

/** The mean time of `run` over at least `rounds` rounds and `TIMED_MS`, in ms; `run` is told its round. */
function timed(host: Host, rounds: number, run: (round: number) => void): number {
  const started = host.now();
  let round = 0;
  while (round < rounds || host.now() - started < TIMED_MS) {
    run(round);
    round += 1;
  }
  return (host.now() - started) / round;
}

interface Figures {
  readonly restoreMs: number;
  readonly perFileMs: number;
  readonly refusedStepMs: number;
}

function measure(host: Host, entries: number): Figures {
  const stored = storedOf(entries);
  const restoreMs = timed(host, 5, () => HomeSelection.restored(memoryPlatform(stored)));

  // Each round sends the first file; the list is filled again when it runs short.
  let selection = HomeSelection.restored(memoryPlatform(stored));
  selection.sendingFiles = true;
  const perFileMs = timed(host, 50, () => {
    if (selection.entries.length < entries / 2) {
      selection = HomeSelection.restored(memoryPlatform(stored));
      selection.sendingFiles = true;
    }
    const entry = selection.entries[0]!;
    selection.setSendingEntry(entry);
    selection.changed();
    // As the home screen draws a percent step: not stored.
    for (let percent = 1; percent <= PERCENT_STEPS; percent += 1) {
      selection.setSendingPercent(percent);
      selection.changed(false);
    }
    selection.setSendingReach('sent');
    selection.changed();
    selection.entries.splice(0, 1);
    selection.forget(entry);
    selection.setSendingEntry(null);
    selection.changed();
  });

  const refused = HomeSelection.restored(memoryPlatform(stored));
  for (const entry of refused.entries) refused.markRefused(entry, 'quota atteint');
  refused.changed();
  refused.sendingFiles = true;
  refused.setSendingEntry(refused.entries[0]!);
  const refusedStepMs = timed(host, PERCENT_STEPS, (round) => {
    refused.setSendingPercent(round % 101);
    refused.changed(false);
    for (const entry of refused.entries.slice(0, ROWS_DRAWN)) refused.markOf(entry);
  });
  return { restoreMs, perFileMs, refusedStepMs };
}

const ms = (value: number) => `${value.toFixed(3)} ms`;

export function benchSelectionWork(host: Host, engine: string): void {
  host.print(`The selection's own work on ${engine}, no screen and no disk:`);
  const figures = SIZES.map((entries) => {
    const result = measure(host, entries);
    host.print(
      `  ${String(entries).padStart(5)} entries: read back ${ms(result.restoreMs)}; one file of a run ${ms(result.perFileMs)}; ` +
        `a percent step with all refused ${ms(result.refusedStepMs)}`,
    );
    return result;
  });
  const [small, large] = [figures[0]!, figures[figures.length - 1]!];
  host.print(
    `  ${SIZES[SIZES.length - 1]} against ${SIZES[0]}: read back ${(large.restoreMs / small.restoreMs).toFixed(1)} ×, ` +
      `one file ${(large.perFileMs / small.perFileMs).toFixed(1)} ×, a percent step all refused ${(large.refusedStepMs / small.refusedStepMs).toFixed(1)} ×`,
  );
}

if (typeof module !== 'undefined' && require.main === module) {
  benchSelectionWork({ print: (line) => console.log(line), now: () => performance.now() }, `Node ${process.version}`);
}

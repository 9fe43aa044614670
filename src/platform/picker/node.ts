/** A scripted file picker for tests and tools. */
import type { FilePicker, PickedFile } from './index';

/** One answer of the picker: the files, null for a cancel, or the failure to report. */
export type ScriptedPick = readonly PickedFile[] | null | Error;

interface PendingPick {
  readonly resolve: (files: PickedFile[] | null) => void;
  readonly reject: (error: unknown) => void;
}

/**
 * A picker whose answers are written by its owner. Answers queued with
 * `willAnswer` are given in order; a pick made when none is queued waits for
 * the next one, so a test can look at the screen while the picker is open.
 */
export class ScriptedFilePicker implements FilePicker {
  private readonly answers: ScriptedPick[] = [];
  private readonly pending: PendingPick[] = [];
  /** How many times the picker was opened. */
  opened = 0;
  /** The paths given to `release`, in order. */
  readonly released: string[] = [];
  /** What each `sweepGrants` was given to keep. */
  readonly swept: string[][] = [];

  willAnswer(...answers: ScriptedPick[]): this {
    for (const answer of answers) {
      const pick = this.pending.shift();
      if (pick) settle(pick, answer);
      else this.answers.push(answer);
    }
    return this;
  }

  /** True while a pick waits for its answer. */
  get isOpen(): boolean {
    return this.pending.length > 0;
  }

  release(path: string): void {
    this.released.push(path);
  }

  sweepGrants(kept: Iterable<string>): void {
    this.swept.push([...kept]);
  }

  pickFiles(): Promise<PickedFile[] | null> {
    this.opened += 1;
    return new Promise((resolve, reject) => {
      const answer = this.answers.shift();
      if (answer === undefined) this.pending.push({ resolve, reject });
      else settle({ resolve, reject }, answer);
    });
  }
}

function settle(pick: PendingPick, answer: ScriptedPick): void {
  if (answer instanceof Error) pick.reject(answer);
  else pick.resolve(answer === null ? null : [...answer]);
}

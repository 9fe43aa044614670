/** The shape of a scripted run of the share intake module, and what it reports. */

/** One item a provider serves. */
export interface ProvidedItem {
  readonly uri: string;
  /** The display name the provider answers; none when left out. */
  readonly name?: string;
  readonly mime?: string;
  /** The item's length; 1000 unless said. */
  readonly bytes?: number;
  /** The size the provider states: its length unless said, 'none' for no size column. */
  readonly size?: number | 'none';
  /**
   * How the provider serves it: 'plain'; 'pipe' (a stream from another thread); 'short:N'
   * (the stream ends after N bytes); 'refuseOpen' (SecurityException); 'notFound'
   * (FileNotFoundException); 'nullStream'; 'failMidway' (IOException half-way); 'slow:MS'
   * (a pause before each read of 256 bytes); 'queryThrows'; 'queryNull'.
   */
  readonly mode?: string;
  /** 'refuse': no persistable grant can be taken on it. */
  readonly grant?: 'refuse';
  /** 'refuse': opening its original (setRequireOriginal) is refused. */
  readonly original?: 'refuse';
}

/**
 * One step of a process, as the harness reads it: a line of tab-separated words.
 * `launch <intent>` (add 'saved' for a restored screen), `newIntent <intent>`, where an
 * intent is `send <uri> [type]`, `multiple <uri,uri…> [type]`, `sendText <text>` or
 * `main`, with `flag=history` for a launch from Recents; `start` (the module is created);
 * `held`; `read <n|id> [place]` (the n-th share seen); `keep <uri,…>`; `release <uri,…>`; `heldPicks`;
 * `wait` (for every call to settle); `pause <ms>`; `sdk <api level>`.
 */
export type Step = readonly string[];

/** One observation of the harness. */
export interface Observation {
  readonly kind: string;
  readonly [field: string]: unknown;
}

/** What one process of the app showed, in order. */
export interface ProcessReport {
  readonly observations: readonly Observation[];
  readonly exitCode: number | null;
  readonly log: string;
}

export interface Scenario {
  readonly name: string;
  /** The harness's main class, where not the share intake's (telmi.harness.HarnessKt). */
  readonly main?: string;
  readonly items: readonly ProvidedItem[];
  /** False where its answers are too long to keep in recorded.json (300 items). */
  readonly record?: boolean;
  /** The processes of the app, one after the other, on one disk. */
  readonly processes: readonly (readonly Step[])[];
  /** What went wrong; nothing when the module did what it must. */
  check(reports: readonly ProcessReport[]): Iterable<string>;
}

/** A share's answer, as `readShare` resolves it. */
export interface ReadAnswer {
  readonly id: string;
  readonly items: readonly { name: string; path: string; size: number; mimeType: string | null }[];
  readonly failures: readonly { name: string; reason: string }[];
}

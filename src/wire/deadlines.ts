import { ConnectTimeoutError } from './errors';

/** The connect time-out of every request of an upload run. */
export const CONNECT_TIMEOUT_MS = 5000;

export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** Milliseconds on a clock that only moves forward. */
  now(): number;
}

export const realTimers: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  now: () => performance.now(),
};

/**
 * The time-out rules of one request, for every transport:
 *
 *   connecting   from `start` until `connected`: at most the connect time-out;
 *   sending      no limit: the body takes as long as it takes;
 *   reply wait   from `bodyHandedOver` until `replyArrived`: the connect
 *                time-out less the time connecting took;
 *   reading      no limit.
 *
 * A stack that cannot see the connection open (only progress events) reports
 * through `bodyProgress`: its first report means the connection is open, a
 * report of the whole body means the body is handed over. A stack that sees
 * neither leaves the connect phase running until the reply, which then covers
 * connecting and waiting together within the connect time-out.
 *
 * When a phase runs out, `onExpired` gets the ConnectTimeoutError once; the
 * transport then aborts its request and fails with that error.
 */
export class RequestDeadlines {
  private timer: unknown = null;
  private startedAt = 0;
  private connectMs: number | null = null;
  private phase: 'idle' | 'connecting' | 'sending' | 'waiting' | 'done' = 'idle';
  private expiredError: ConnectTimeoutError | null = null;

  constructor(
    readonly connectTimeoutMs: number,
    private readonly onExpired: (error: ConnectTimeoutError) => void,
    private readonly timers: Timers = realTimers,
  ) {}

  /** True until the connection is known to be open. */
  get connecting(): boolean {
    return this.phase === 'idle' || this.phase === 'connecting';
  }

  /** The error the request ran out of time with, or null. */
  get expired(): ConnectTimeoutError | null {
    return this.expiredError;
  }

  /** The request begins: name lookup, TCP and TLS must be done in time. */
  start(): void {
    if (this.phase !== 'idle') return;
    this.phase = 'connecting';
    this.startedAt = this.timers.now();
    this.arm(this.connectTimeoutMs);
  }

  /** The connection is open (at once for a kept-alive connection). */
  connected(): void {
    if (this.phase !== 'connecting') return;
    this.connectMs = this.timers.now() - this.startedAt;
    this.phase = 'sending';
    this.disarm();
  }

  /** The last body byte has been handed to the connection. */
  bodyHandedOver(): void {
    if (this.phase === 'connecting') this.connected();
    if (this.phase !== 'sending') return;
    this.phase = 'waiting';
    this.arm(Math.max(0, this.connectTimeoutMs - (this.connectMs ?? 0)));
  }

  /** For stacks that only report progress: `sent` of `total` body bytes are out. */
  bodyProgress(sent: number, total: number): void {
    if (sent > 0 || total === 0) this.connected();
    if (sent >= total) this.bodyHandedOver();
  }

  /** The status line and headers are in; the rest has no time limit. */
  replyArrived(): void {
    this.phase = 'done';
    this.disarm();
  }

  /** The request ended some other way. */
  dispose(): void {
    this.phase = 'done';
    this.disarm();
  }

  private arm(ms: number): void {
    this.disarm();
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      if (this.phase === 'done') return;
      this.phase = 'done';
      this.expiredError = new ConnectTimeoutError(this.connectTimeoutMs);
      this.onExpired(this.expiredError);
    }, ms);
  }

  private disarm(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
  }
}

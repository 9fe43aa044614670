/** The upload's time limits: connect, idle, reply wait and reply total, and the timers that keep them. */
import { ConnectTimeoutError, IdleTimeoutError, ReplyTooSlowError, type TransportError } from './errors';

/** The connect time-out of every request of an upload run. */
export const CONNECT_TIMEOUT_MS = 5000;

/**
 * How long the reply to an upload may take once the whole body is out. A
 * server may need a while to store a large file, and on a phone "out" means
 * in the socket's buffer, with megabytes perhaps still on their way.
 */
export const UPLOAD_REPLY_WAIT_MS = 60_000;

/**
 * How long a request may go without a byte moving either way, while its body
 * goes out or its reply comes in. A slow upload that moves is never cut.
 */
export const IDLE_TIMEOUT_MS = 60_000;

/**
 * How long a reply may take in all, from the end of the body (or, where a
 * stack cannot see that, from its status line) to its last byte. The idle
 * time-out alone would let a server that sends one byte every few seconds
 * hold the run for ever.
 */
export const REPLY_TOTAL_MS = 60_000;

/** The time limits of one request. */
export interface DeadlineRules {
  /** Name lookup, TCP and TLS must be done within this. */
  readonly connectTimeoutMs: number;
  /**
   * The wait for the reply's status line once the whole body is out; null
   * for the connect time-out less the time connecting took.
   */
  readonly replyWaitMs: number | null;
  /** No byte moving for this long, while sending or reading, ends the request; null for no limit. */
  readonly idleTimeoutMs: number | null;
  /**
   * The whole reply, from the end of the body to its last byte, bytes
   * arriving or not; null for no limit.
   */
  readonly replyTotalMs: number | null;
}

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

type Phase = 'idle' | 'connecting' | 'sending' | 'waiting' | 'reading' | 'done';

/**
 * The time-out rules of one request, for every transport:
 *
 *   connecting   from `start` until `connected`: at most the connect time-out;
 *   sending      until `bodyHandedOver`: no limit on the whole, but at most
 *                the idle time-out between two moves of the body (`bodyMoved`
 *                or a rising `bodyProgress`);
 *   reply wait   from `bodyHandedOver` until `replyArrived`: the reply wait,
 *                or the connect time-out less the time connecting took;
 *   reading      from `replyArrived`: at most the idle time-out between two
 *                pieces of the reply (`replyMoved`), until `dispose`.
 *
 * Besides these, from `bodyHandedOver` (or from `replyArrived` for a stack
 * that never reported the body handed over) to `dispose`, the reply total:
 * a second timer that nothing re-arms, so a reply that trickles in ends.
 *
 * A stack that cannot see the connection open (only progress events) reports
 * through `bodyProgress`: its first report means the connection is open, a
 * report of the whole body means the body is handed over. A stack that sees
 * neither leaves the connect phase running until the reply, which then covers
 * connecting and waiting together within the connect time-out.
 *
 * When a phase runs out, `onExpired` gets its error once (a connect time-out
 * while connecting or waiting for the reply of a body-less request, an idle
 * time-out otherwise); the transport then aborts its request and fails with it.
 */
export class RequestDeadlines {
  private timer: unknown = null;
  private totalTimer: unknown = null;
  private startedAt = 0;
  private connectMs: number | null = null;
  private phase: Phase = 'idle';
  private bodySent = 0;
  private expiredError: TransportError | null = null;

  constructor(
    readonly rules: DeadlineRules,
    private readonly onExpired: (error: TransportError) => void,
    private readonly timers: Timers = realTimers,
  ) {}

  /** True until the connection is known to be open. */
  get connecting(): boolean {
    return this.phase === 'idle' || this.phase === 'connecting';
  }

  /** The error the request ran out of time with, or null. */
  get expired(): TransportError | null {
    return this.expiredError;
  }

  /** The request begins: name lookup, TCP and TLS must be done in time. */
  start(): void {
    if (this.phase !== 'idle') return;
    this.phase = 'connecting';
    this.startedAt = this.timers.now();
    this.arm(this.rules.connectTimeoutMs);
  }

  /** The connection is open (at once for a kept-alive connection). */
  connected(): void {
    if (this.phase !== 'connecting') return;
    this.connectMs = this.timers.now() - this.startedAt;
    this.phase = 'sending';
    this.armIdle();
  }

  /** Some of the body went out: the idle clock starts again. */
  bodyMoved(): void {
    if (this.phase === 'sending') this.armIdle();
  }

  /** The last body byte has been handed to the connection. */
  bodyHandedOver(): void {
    if (this.phase === 'connecting') this.connected();
    if (this.phase !== 'sending') return;
    this.phase = 'waiting';
    this.arm(this.rules.replyWaitMs ?? Math.max(0, this.rules.connectTimeoutMs - (this.connectMs ?? 0)));
    this.armTotal();
  }

  /** For stacks that only report progress: `sent` of `total` body bytes are out. */
  bodyProgress(sent: number, total: number): void {
    if (sent > 0 || total === 0) this.connected();
    if (sent > this.bodySent) {
      this.bodySent = sent;
      this.bodyMoved();
    }
    if (sent >= total) this.bodyHandedOver();
  }

  /** The status line and headers are in; the rest may take as long as it keeps moving. */
  replyArrived(): void {
    if (this.phase === 'done') return;
    this.phase = 'reading';
    this.armIdle();
    this.armTotal();
  }

  /** A piece of the reply body came in. */
  replyMoved(): void {
    if (this.phase === 'reading') this.armIdle();
  }

  /** The request ended, one way or another. */
  dispose(): void {
    this.phase = 'done';
    this.disarm();
    if (this.totalTimer !== null) this.timers.clearTimeout(this.totalTimer);
    this.totalTimer = null;
  }

  /** Starts the reply total once; later calls leave it running as it is. */
  private armTotal(): void {
    const ms = this.rules.replyTotalMs;
    if (ms === null || this.totalTimer !== null) return;
    this.totalTimer = this.timers.setTimeout(() => {
      this.totalTimer = null;
      this.expire(new ReplyTooSlowError(ms));
    }, ms);
  }

  private expire(error: TransportError): void {
    if (this.phase === 'done') return;
    this.dispose();
    this.expiredError = error;
    this.onExpired(error);
  }

  private armIdle(): void {
    if (this.rules.idleTimeoutMs === null) this.disarm();
    else this.arm(this.rules.idleTimeoutMs);
  }

  private arm(ms: number): void {
    this.disarm();
    const phase = this.phase;
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      this.expire(this.errorFor(phase));
    }, ms);
  }

  private errorFor(phase: Phase): TransportError {
    const { connectTimeoutMs, replyWaitMs, idleTimeoutMs } = this.rules;
    if (phase === 'sending') return new IdleTimeoutError('sending', idleTimeoutMs ?? 0);
    if (phase === 'reading') return new IdleTimeoutError('reading', idleTimeoutMs ?? 0);
    if (phase === 'waiting' && replyWaitMs !== null) return new IdleTimeoutError('waiting', replyWaitMs);
    return new ConnectTimeoutError(connectTimeoutMs);
  }

  private disarm(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
  }
}

/**
 * Every failure of a request reaches the upload run as one of these. The
 * message is what the user reads after "ERROR: ", so each subclass fixes its
 * wording (or, for a general failure, keeps the platform's own words).
 */
export class TransportError extends Error {
  override readonly name: string = 'TransportError';
}

/**
 * The connection did not open in time, or the reply's status line did not
 * arrive within what was left of the connect time-out after the body went out.
 */
export class ConnectTimeoutError extends TransportError {
  override readonly name = 'ConnectTimeoutError';

  constructor(
    readonly timeoutMs: number,
    options?: { cause?: unknown },
  ) {
    super(`Connecting timed out [${timeoutMs}ms]`, options);
  }
}

/** Where a request stood when the server went silent. */
export type SilentPhase = 'sending' | 'waiting' | 'reading';

const SILENCE: Readonly<Record<SilentPhase, (seconds: string) => string>> = {
  sending: (s) => `The server took no more of the body for ${s} s`,
  waiting: (s) => `The server did not answer within ${s} s after the whole body was sent`,
  reading: (s) => `The server sent nothing more of its reply for ${s} s`,
};

/**
 * The server stopped answering: no byte moved for the idle time-out while
 * the body went out or the reply came in, or the reply to an upload did not
 * begin within the reply wait after the whole body.
 */
export class IdleTimeoutError extends TransportError {
  override readonly name = 'IdleTimeoutError';

  constructor(
    readonly phase: SilentPhase,
    readonly timeoutMs: number,
    options?: { cause?: unknown },
  ) {
    super(SILENCE[phase](String(timeoutMs / 1000)), options);
  }
}

/**
 * The reply went on arriving, but had not ended within the reply total
 * after the whole body was sent: a server that trickles its answer.
 */
export class ReplyTooSlowError extends TransportError {
  override readonly name = 'ReplyTooSlowError';

  constructor(
    readonly timeoutMs: number,
    options?: { cause?: unknown },
  ) {
    super(`The server's reply did not end within ${timeoutMs / 1000} s after the whole body was sent`, options);
  }
}

/**
 * The phone has no room for the copy of the body its upload is sent from,
 * as measured before the copy, or as the copy found when the disk filled
 * up while it was written: the file is refused, nothing of it is sent, and
 * the run goes on with the next file. `freeBytes` is null where the
 * platform does not say how much is free.
 */
export class NoSpaceError extends TransportError {
  override readonly name = 'NoSpaceError';

  constructor(
    readonly neededBytes: number,
    readonly freeBytes: number | null,
    options?: { cause?: unknown },
  ) {
    super(
      `Not enough free space to prepare the upload: ${neededBytes} bytes needed, ` +
        (freeBytes === null ? 'free space unknown' : `${freeBytes} free`),
      options,
    );
  }
}

/**
 * The reachability request was redirected to another server (another scheme,
 * host or port than the address typed): the run stops before any upload,
 * since the uploads, which carry the key, would be sent there too.
 */
export class RedirectElsewhereError extends TransportError {
  override readonly name = 'RedirectElsewhereError';

  constructor(
    /**
     * The server it was sent to, as the user reads it ("other.example",
     * "http://host", "host:8080"); null where the stack does not say (a
     * browser's opaque redirect).
     */
    readonly target: string | null,
  ) {
    super(`The server redirected the request to another server: ${target ?? 'not named by the browser'}`);
  }
}

/**
 * The user stopped the run while this request was under way: the request was
 * ended on purpose, the server may or may not have the file.
 */
export class StoppedError extends TransportError {
  override readonly name = 'StoppedError';

  constructor() {
    super('The upload was stopped');
  }
}

/** The StoppedError of a request whose signal was aborted, or the failure itself. */
export function stoppedOr(signal: AbortSignal | undefined, failure: unknown): unknown {
  return signal?.aborted ? new StoppedError() : failure;
}

/** The final status is outside 200 to 299 (an unfollowed redirect included). */
export class BadStatusError extends TransportError {
  override readonly name = 'BadStatusError';

  constructor(readonly status: number) {
    super(`Http status error [${status}]`);
  }
}

/**
 * Anything else: name lookup, refused or reset connections, TLS and
 * certificate failures, an address that does not parse, a file that cannot be
 * read while sent, a reply that cannot be decoded. The message is the
 * underlying layer's description, and the underlying error is the cause.
 */
export class GeneralFailureError extends TransportError {
  override readonly name: string = 'GeneralFailureError';
}

/** The file part's file is no longer as long as it was when its form was made. */
export class FileChangedError extends GeneralFailureError {
  override readonly name = 'FileChangedError';

  constructor(
    readonly path: string,
    readonly expectedLength: number,
    readonly actualLength: number,
  ) {
    super(`The file ${path} changed while it was being sent: ` + `${expectedLength} bytes were declared, it now holds ${actualLength}`);
  }
}

/** The file part's file could not be opened or read while it was sent (gone, or its provider refused it). */
export class FileReadError extends GeneralFailureError {
  override readonly name = 'FileReadError';

  constructor(
    readonly path: string,
    cause: unknown,
  ) {
    super(`The file ${path} cannot be read: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
  }
}

/**
 * The server answered before the whole body had been handed to the
 * connection: whatever it says, it has not seen the whole file.
 */
export class EarlyReplyError extends GeneralFailureError {
  override readonly name = 'EarlyReplyError';

  constructor(
    readonly sent: number,
    readonly total: number,
  ) {
    super(`the server answered before receiving the whole file, ${sent} of ${total} bytes`);
  }
}

/**
 * The reply cannot be read: a body declared as JSON that does not parse, or
 * a "content-type" that is not a media type. The message is fixed: the
 * parser's own words differ from one JavaScript engine to another and quote
 * the start of the reply, which may be the key a server echoes back.
 */
export class UnreadableReplyError extends GeneralFailureError {
  override readonly name = 'UnreadableReplyError';

  constructor(readonly reason: 'not-json' | 'not-a-media-type') {
    super(
      reason === 'not-json'
        ? "the server's reply is declared as JSON but is not JSON"
        : "the server's reply has a content-type that is not a media type",
    );
  }
}

/** The reply body is longer than the client reads. */
export class ReplyTooLongError extends GeneralFailureError {
  override readonly name = 'ReplyTooLongError';

  constructor(readonly limit: number) {
    super(`the server's reply is longer than ${limit} bytes`);
  }
}

/** A form carries one boundary and one file reading; it goes out once. */
export class FormAlreadySentError extends Error {
  override readonly name = 'FormAlreadySentError';

  constructor() {
    super('This form has already been sent; make a new form for another request');
  }
}

/**
 * Turns whatever a transport threw into a transport error, keeping the cause.
 * A platform's error may come from another realm (a native module, node's
 * own errors under a test runner), so it is known by its shape.
 */
export function asTransportError(error: unknown): TransportError {
  if (error instanceof TransportError) return error;
  const { message, name } = (typeof error === 'object' && error !== null ? error : {}) as { message?: unknown; name?: unknown };
  if (typeof message === 'string') {
    return new GeneralFailureError(message || (typeof name === 'string' ? name : 'Error'), { cause: error });
  }
  return new GeneralFailureError(String(error), { cause: error });
}

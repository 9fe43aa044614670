/** The upload run's own failures; their messages are for the log, the bars' texts come from failureText. */

/**
 * A reply the run cannot read: not a JSON object. The server is likely not
 * the upload endpoint, so the run ends. The reply itself is in the log.
 */
export class ReplyNotObjectError extends TypeError {
  override readonly name = 'ReplyNotObjectError';

  constructor() {
    super("the server's reply is not a JSON object");
  }
}

/**
 * One file the run could not send: its form could not be made, or the phone
 * had no room to prepare it; `cause` says why. The file is refused and the
 * run goes on.
 */
export class UnsentFileError extends Error {
  override readonly name = 'UnsentFileError';

  constructor(
    readonly fileName: string,
    cause: unknown,
  ) {
    super(`${fileName} could not be sent`, { cause });
  }
}

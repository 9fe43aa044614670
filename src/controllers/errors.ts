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

/** The form of one file could not be made; `cause` says why. The file is refused and the run goes on. */
export class UnbuiltFormError extends Error {
  override readonly name = 'UnbuiltFormError';

  constructor(
    readonly fileName: string,
    cause: unknown,
  ) {
    super(`the form of ${fileName} could not be made`, { cause });
  }
}

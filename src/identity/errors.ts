/**
 * A value that a step should have set was never set: the User-Agent text
 * without a known system, an upload without a form. The message names the
 * field the way the user-facing log has always shown it.
 */
export class NotInitializedError extends Error {
  override readonly name = 'NotInitializedError';

  constructor(
    readonly field: string,
    options?: { cause?: unknown },
  ) {
    super(`Field '${field}' has not been initialized.`, options);
  }
}

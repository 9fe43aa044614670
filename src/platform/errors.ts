/**
 * A failure reported by a platform service itself (a native module, the
 * browser, the operating system), as opposed to a fault in the app's code.
 * Several rules of the app tell the two apart: a platform error while reading
 * the device identifier yields an empty identifier, a picker's platform error
 * is logged as "opération non supportée", and so on.
 */
export class PlatformError extends Error {
  override readonly name = 'PlatformError';
  /** The platform's own code for the failure, when it gives one. */
  readonly code: string | undefined;

  constructor(message: string, options?: { code?: string; cause?: unknown }) {
    super(message, { cause: options?.cause });
    this.code = options?.code;
  }
}

/** A service that this host does not have (a browser has no share receiver). */
export class UnsupportedError extends PlatformError {
  constructor(service: string, host: string) {
    super(`${service} is not available on ${host}`, { code: 'UNSUPPORTED' });
  }
}

/** The code a native module's failure carries (ERR_…), when it carries one. */
export function platformCodeOf(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : undefined;
}

/**
 * The text of any thrown value, as the log and the message bars show it: the
 * message, behind the error's name when it has a name of its own
 * ("Exception: Filepath is NULL", "SyntaxError: Unexpected token").
 */
export function describeError(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  if (!error.message) return error.name;
  // A platform's failure is told in the platform's own words.
  if (error instanceof PlatformError) return error.message;
  return error.name && error.name !== 'Error' ? `${error.name}: ${error.message}` : error.message;
}

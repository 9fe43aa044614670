/**
 * Failures of the local upload server, each with a stable name. A `FormError`
 * is the client's fault and becomes a 400 reply; the others are the server's
 * own and stop it (at start) or become a 500 reply (while saving a file).
 */
export class ServerError extends Error {
  override readonly name: string = 'ServerError';
}

/** The request body is not a multipart form the server can take a file from. */
export class FormError extends ServerError {
  override readonly name = 'FormError';
}

/** Codes of a write refused because the disk, or the user's share of it, is full. */
const DISK_FULL_CODES: ReadonlySet<string> = new Set(['ENOSPC', 'EDQUOT']);

/** The file could not be written to the received folder. */
export class StoreError extends ServerError {
  override readonly name = 'StoreError';

  /** The system's code for the failure (ENOSPC, EIO…), when it gave one. */
  get code(): string | undefined {
    return (this.cause as NodeJS.ErrnoException | undefined)?.code;
  }

  get diskFull(): boolean {
    return DISK_FULL_CODES.has(this.code ?? '');
  }
}

/** The request body is longer than the server takes; nothing of it is kept. */
export class BodyTooLargeError extends ServerError {
  override readonly name = 'BodyTooLargeError';

  constructor(readonly maxBytes: number) {
    super(`the body is longer than ${maxBytes} bytes`);
  }
}

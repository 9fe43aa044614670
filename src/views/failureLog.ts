/** A failure's text for the screens' log lines. */
import { describeError } from '../platform/errors';

/**
 * A failure's text for the screens' log lines (never shown to the user). A
 * JSON parser's message may quote the text it read (the stored record, key
 * and all), so its own wording is left out.
 */
export function failureLog(error: unknown): string {
  if (error instanceof SyntaxError) return `${error.name}: the stored server is not valid JSON`;
  return describeError(error);
}

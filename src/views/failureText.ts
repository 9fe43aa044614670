/** A failure's text for the log and the screens' red bars. */
import { describeError } from '../platform/errors';

/**
 * A failure's text for the log and the red message bars of the screens. A
 * JSON parser's message may quote the text it read (the stored record, key
 * and all), so its own wording is left out.
 */
export function failureText(error: unknown): string {
  if (error instanceof SyntaxError) return `${error.name}: the stored server is not valid JSON`;
  return describeError(error);
}

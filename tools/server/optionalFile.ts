/** Reading a file of the server's state that may not be there yet. */
import { readFileSync } from 'node:fs';

/** The text of the file at `path`, or undefined when there is none; any other failure is thrown. */
export function readOptional(path: string): string | undefined {
  try {
    return readFileSync(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

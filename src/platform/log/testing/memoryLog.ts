/** A log that keeps its lines, for tests that inspect them. */
import type { ConsoleLog } from '../index';

export class MemoryLog implements ConsoleLog {
  readonly lines: string[] = [];
  log(line: string): void {
    this.lines.push(line);
  }
}

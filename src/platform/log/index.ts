/** Plain debug lines for developers; never shown to the user, no levels. */
export interface ConsoleLog {
  log(line: string): void;
}

export const consoleLog: ConsoleLog = {
  log: (line) => console.log(line),
};

/** A log that keeps its lines, for tests and tools that inspect them. */
export class MemoryLog implements ConsoleLog {
  readonly lines: string[] = [];
  log(line: string): void {
    this.lines.push(line);
  }
}

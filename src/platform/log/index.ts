/** Plain debug lines for developers; never shown to the user, no levels. */
export interface ConsoleLog {
  log(line: string): void;
}

export const consoleLog: ConsoleLog = {
  log: (line) => console.log(line),
};

/**
 * A fact is one thing the app relies on in something generated for it (the
 * native projects, a bundle's source map), checked on its own and reported
 * by name. To check one more thing, add a fact to the list of its kind.
 */
export interface Fact<Subject> {
  /** Printed after PASS or FAIL: say what must hold, not how it is checked. */
  readonly name: string;
  /** What is wrong, one text per problem; an empty list when the fact holds. */
  readonly check: (subject: Subject) => readonly string[];
}

export interface FactResult {
  readonly name: string;
  readonly problems: readonly string[];
}

/** Checks every fact; a fact that throws (say, on a file that does not parse) fails with the error's message. */
export function checkFacts<Subject>(facts: readonly Fact<Subject>[], subject: Subject): FactResult[] {
  return facts.map((fact) => {
    try {
      return { name: fact.name, problems: fact.check(subject) };
    } catch (error) {
      return { name: fact.name, problems: [error instanceof Error ? error.message : String(error)] };
    }
  });
}

/** One PASS or FAIL line per fact, each problem on its own line under a FAIL, then the tally. */
export function reportLines(results: readonly FactResult[]): string[] {
  const lines: string[] = [];
  for (const { name, problems } of results) {
    lines.push(`${problems.length === 0 ? 'PASS' : 'FAIL'} ${name}`);
    for (const problem of problems) lines.push(`     ${problem}`);
  }
  const failed = results.filter((result) => result.problems.length > 0).length;
  lines.push(`${results.length - failed} passed, ${failed} failed`);
  return lines;
}

export function allHold(results: readonly FactResult[]): boolean {
  return results.every((result) => result.problems.length === 0);
}

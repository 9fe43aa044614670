/** @jest-environment node */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { DATE_CASES, type DateCase, outcomeMatches, runCase } from './testing/dateSlugCases';

/**
 * The table runs once in this process and again in child processes whose TZ
 * is set before their first use of `Date` (the engine caches the zone, so
 * setting it later in a running process is not trusted). Each child reports
 * its zone offset so that a TZ that silently failed to apply shows up.
 */
interface ZoneRun {
  readonly offsetInJanuary: number;
  readonly outcomes: string[];
}

const CASES_MODULE = path.join(__dirname, 'testing', 'dateSlugCases.ts');

function runInZone(zone: string): ZoneRun {
  const script = `
    const { DATE_CASES, runCase } = require(${JSON.stringify(CASES_MODULE)});
    const outcomes = DATE_CASES.map(runCase);
    process.stdout.write(JSON.stringify({ offsetInJanuary: new Date(2021, 0, 1).getTimezoneOffset(), outcomes }));
  `;
  const output = execFileSync(process.execPath, ['--require', 'tsx/cjs', '-e', script], {
    env: { ...process.env, TZ: zone },
    encoding: 'utf8',
    timeout: 60_000,
  });
  return JSON.parse(output) as ZoneRun;
}

const indexedCases = DATE_CASES.map((dateCase, index) => ({ ...dateCase, index }));

function expectOutcome(dateCase: DateCase, outcome: string | undefined): void {
  expect({ label: dateCase.label, outcome, matches: outcome !== undefined && outcomeMatches(dateCase, outcome) }).toEqual({
    label: dateCase.label,
    outcome,
    matches: true,
  });
}

describe('the date rules in this process', () => {
  test.each(indexedCases)('$producer: $label ($text) gives $expected', (dateCase) => {
    expectOutcome(dateCase, runCase(dateCase));
  });
});

describe.each([
  { zone: 'Asia/Kolkata', offsetInJanuary: -330 },
  { zone: 'America/St_Johns', offsetInJanuary: 210 },
  { zone: 'Pacific/Kiritimati', offsetInJanuary: -840 },
])('the date rules under TZ=$zone', ({ zone, offsetInJanuary }) => {
  let run: ZoneRun;
  beforeAll(() => {
    run = runInZone(zone);
  }, 60_000);

  test('the child process really runs in that zone', () => {
    expect(run.offsetInJanuary).toBe(offsetInJanuary);
  });

  test.each(indexedCases)('$producer: $label ($text) gives $expected', (dateCase) => {
    expectOutcome(dateCase, run.outcomes[dateCase.index]);
  });
});

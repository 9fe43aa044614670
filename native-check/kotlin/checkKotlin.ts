/**
 * npm run check:kotlin
 *
 * Compiles the app's native module (modules/telmi/android) with Kotlin against the project's
 * stand-ins of the Android and expo-modules-core symbols it uses (native-check/kotlin/standins),
 * together with a harness that plays the activity, the providers and JavaScript, in one kotlinc
 * call; then runs each scripted scenario of scenarios/ as one or more processes of the app on
 * the JVM, checking what the module emitted, copied and left. Then it checks itself: copies of
 * the module with a planted fault (a missing catch, one copy folder for a share, a restored
 * screen's share delivered again) must fail the scenarios that guard against them.
 *
 * The payloads and rejections the scenarios recorded are compared with recorded.json, which the
 * JavaScript side's double of the module answers with; `-- --record` writes it anew.
 *
 * The JDK comes from Debian and Kotlin from the npm registry (toolchain.sh): without root or
 * network it says so and exits 0; with them, any failure to build or run is a failure.
 */
import { spawn, spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

import { type Observation, type ProcessReport, type ProvidedItem, type Scenario, SCENARIOS } from './scenarios';

const here = __dirname;
const root = join(here, '..', '..');
const MODULE_SOURCES = join(root, 'modules', 'telmi', 'android', 'src', 'main', 'java');
const RECORDED = join(here, 'recorded.json');

function kotlinFiles(folder: string): string[] {
  return readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.kt'))
    .map((file) => join(folder, file))
    .filter((file) => statSync(file).isFile());
}

interface Toolchain {
  readonly kotlinc: string;
  readonly stdlib: string;
}

/** The toolchain, or why it cannot be had here. */
function toolchain(): Toolchain | { skip: string } {
  const result = spawnSync(join(here, 'toolchain.sh'), [], { encoding: 'utf8' });
  if (result.status === 2) return { skip: result.stderr.trim().split('\n').at(-1) ?? 'no toolchain' };
  if (result.status !== 0) throw new Error(`native-check/kotlin/toolchain.sh failed (${result.status}):\n${result.stderr}`);
  const home = result.stdout.trim().split('\n').at(-1) ?? '';
  return { kotlinc: join(home, 'bin', 'kotlinc-jvm'), stdlib: join(home, 'lib', 'kotlin-stdlib.jar') };
}

/** Compiles the module in `moduleSources` with the stand-ins and the harness into `jar`; resolves with kotlinc's complaints. */
function compile(tools: Toolchain, moduleSources: string, jar: string): Promise<{ ok: boolean; output: string }> {
  const sources = [...kotlinFiles(join(here, 'standins')), ...kotlinFiles(join(here, 'harness')), ...kotlinFiles(moduleSources)];
  return new Promise((resolve) => {
    const child = spawn(tools.kotlinc, ['-Werror', '-jvm-target', '17', '-d', jar, ...sources], { stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('close', (code) => resolve({ ok: code === 0, output }));
  });
}

function itemLine(item: ProvidedItem): string {
  const fields = [
    item.name === undefined ? null : `name=${item.name}`,
    item.mime === undefined ? null : `mime=${item.mime}`,
    item.bytes === undefined ? null : `bytes=${item.bytes}`,
    item.size === undefined ? null : `size=${item.size}`,
    item.mode === undefined ? null : `mode=${item.mode}`,
    item.grant === undefined ? null : `grant=${item.grant}`,
    item.original === undefined ? null : `original=${item.original}`,
  ].filter((field) => field !== null);
  return ['item', item.uri, ...fields].join('\t');
}

/** Runs the scenario's processes one after the other on one disk. */
function runScenario(tools: Toolchain, jar: string, scenario: Scenario, work: string): ProcessReport[] {
  rmSync(work, { recursive: true, force: true });
  mkdirSync(work, { recursive: true });
  return scenario.processes.map((steps, index) => {
    const script = join(work, `process-${index}.txt`);
    writeFileSync(script, [...scenario.items.map(itemLine), ...steps.map((step) => step.join('\t'))].join('\n') + '\n');
    const result = spawnSync('java', ['-cp', `${jar}:${tools.stdlib}`, scenario.main ?? 'telmi.harness.HarnessKt', work, script], {
      encoding: 'utf8',
      timeout: 120_000,
      maxBuffer: 256 * 1024 * 1024,
    });
    const observations: Observation[] = [];
    for (const line of result.stdout.split('\n')) if (line.startsWith('{')) observations.push(JSON.parse(line) as Observation);
    return { observations, exitCode: result.status, log: `${result.stderr}${result.error ? String(result.error) : ''}` };
  });
}

function problemsOf(scenario: Scenario, reports: readonly ProcessReport[]): string[] {
  try {
    return [...scenario.check(reports)];
  } catch (error) {
    return [`the check itself failed: ${error instanceof Error ? error.message : String(error)}`];
  }
}

/** Planted faults, each an edit of one file of the module, and a scenario that must then fail. */
const BREAKAGES: readonly { name: string; file: string; find: string; replace: string; caughtBy: string }[] = [
  {
    name: 'a missing catch around one item',
    file: 'app/telmi/module/intake/ShareCopier.kt',
    find: '      } catch (error: Exception) {\n        folder.deleteRecursively()',
    replace: '      } catch (error: UnsupportedOperationException) {\n        folder.deleteRecursively()',
    caughtBy: 'a provider that refuses to open an item: that item is reported by name',
  },
  {
    name: "one folder for a share's items",
    file: 'app/telmi/module/intake/ShareCopier.kt',
    find: 'val folder = File(root, "${share.id}-$index")',
    replace: 'val folder = File(root, share.id)',
    caughtBy: '300 items of one share are each copied into a folder of their own',
  },
  {
    name: 'one folder for all shares',
    file: 'app/telmi/module/intake/ShareCopier.kt',
    find: 'val folder = File(root, "${share.id}-$index")',
    replace: 'val folder = File(root, "incoming-$index")',
    caughtBy: 'two shares of one name at once keep their own bytes',
  },
  {
    name: "a restored screen's share delivered again",
    file: 'app/telmi/module/intake/ShareInbox.kt',
    find: '    if (savedInstanceState != null) {',
    replace: '    if (savedInstanceState != null && false) {',
    caughtBy: 'a screen restored after the process ended in the background does not share its launching share again',
  },
  {
    name: 'a notification for every progress report',
    file: 'app/telmi/module/run/RunNotice.kt',
    find: 'nowMs - shownAt >= intervalMs',
    replace: 'nowMs >= shownAt',
    caughtBy: 'progress: about one notification a second, the next file at once, the percent kept within 0 to 100',
  },
  {
    name: 'a service that outlives its time limit',
    file: 'app/telmi/module/run/RunService.kt',
    find: '    Log.w(TAG, "the system\'s time limit for the service ran out")\n    finish()',
    replace: '    Log.w(TAG, "the system\'s time limit for the service ran out")',
    caughtBy: "Android 15's time limit: the service stops at once, JavaScript is told, its timers fire until the run's end, which is said",
  },
  {
    name: 'a refused foreground start left uncaught',
    file: 'app/telmi/module/run/RunService.kt',
    find: '} catch (refusal: Exception) {',
    replace: '} catch (refusal: SecurityException) {',
    caughtBy:
      'a foreground service the system refuses (Android 12+) answers "refused" with its words; nothing is held, nothing ends the app',
  },
  {
    name: 'a headless task not allowed in the foreground',
    file: 'app/telmi/module/run/RunServiceModule.kt',
    find: 'HeadlessJsTaskConfig(taskKey, Arguments.createMap(), 0, true)',
    replace: 'HeadlessJsTaskConfig(taskKey, Arguments.createMap(), 0, false)',
    caughtBy:
      "a run holds a dataSync foreground service and a headless task: the app's timers fire with the screen off, until the run's end",
  },
];

/** Payloads and rejections as the JavaScript side sees them, with the parts that vary each run named. */
function recording(results: ReadonlyMap<string, readonly ProcessReport[]>): unknown {
  const out: Record<string, unknown[]> = {};
  for (const [name, reports] of results) {
    const scenario = SCENARIOS.find((candidate) => candidate.name === name);
    if (scenario?.record === false || scenario?.main !== undefined) continue;
    const ids = new Map<string, string>();
    const named = (id: string) => {
      if (!ids.has(id)) ids.set(id, `<share ${ids.size + 1}>`);
      return ids.get(id) ?? id;
    };
    const text = (value: unknown) =>
      JSON.parse(
        JSON.stringify(value)
          .replace(/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/g, named)
          .replace(/"\/[^"]*\/files\/shares\//g, '"<files>/shares/'),
      ) as unknown;
    out[name] = reports.flatMap((report) =>
      report.observations
        .filter((observation) => ['event', 'sync', 'resolve', 'reject'].includes(observation.kind))
        .map(({ kind, fn, name: event, value, body, code, message }) => text({ kind, fn, event, value, body, code, message })),
    );
  }
  return out;
}

async function main(): Promise<number> {
  if (process.platform !== 'linux') {
    console.log(`SKIP check:kotlin: the module is compiled with Debian's JDK and npm's Kotlin on Linux (this is ${process.platform})`);
    return 0;
  }
  const tools = toolchain();
  if ('skip' in tools) {
    console.log(`SKIP check:kotlin: ${tools.skip}`);
    return 0;
  }
  const scratch = mkdtempSync(join(tmpdir(), 'telmi-kotlin-'));
  try {
    // The module and every broken copy of it are compiled at once: each kotlinc call costs seconds.
    const broken = BREAKAGES.map((breakage, index) => {
      const sources = join(scratch, `broken-${index}`);
      cpSync(MODULE_SOURCES, sources, { recursive: true });
      const file = join(sources, breakage.file);
      const text = readFileSync(file, 'utf8');
      if (!text.includes(breakage.find)) throw new Error(`the planted fault "${breakage.name}" finds nothing to edit in ${breakage.file}`);
      writeFileSync(file, text.replace(breakage.find, breakage.replace));
      return { breakage, sources, jar: join(scratch, `broken-${index}.jar`) };
    });
    const jar = join(scratch, 'module.jar');
    const [built, ...brokenBuilds] = await Promise.all([
      compile(tools, MODULE_SOURCES, jar),
      ...broken.map((copy) => compile(tools, copy.sources, copy.jar)),
    ]);
    if (!built?.ok) {
      console.log(`FAIL kotlinc of modules/telmi/android against the stand-ins:\n${built?.output}`);
      return 1;
    }
    console.log(`ok   kotlinc -Werror: ${relative(root, MODULE_SOURCES)} against native-check/kotlin/standins`);

    let failed = false;
    const results = new Map<string, ProcessReport[]>();
    for (const [index, scenario] of SCENARIOS.entries()) {
      const reports = runScenario(tools, jar, scenario, join(scratch, `run-${index}`));
      results.set(scenario.name, reports);
      const problems = problemsOf(scenario, reports);
      console.log(`${problems.length === 0 ? 'ok  ' : 'FAIL'} ${scenario.name}`);
      for (const problem of problems) console.log(`       ${problem}`);
      failed ||= problems.length > 0;
    }

    for (const [index, { breakage, jar: brokenJar }] of broken.entries()) {
      const build = brokenBuilds[index];
      const scenario = SCENARIOS.find((candidate) => candidate.name === breakage.caughtBy);
      if (!scenario) throw new Error(`no scenario "${breakage.caughtBy}"`);
      let caught: string | null;
      if (!build?.ok) caught = `it does not compile: ${build?.output.split('\n')[0]}`;
      else
        caught =
          problemsOf(scenario, runScenario(tools, brokenJar, scenario, join(scratch, `broken-run-${index}`)))[0]?.split('\n')[0] ?? null;
      console.log(`${caught !== null ? 'ok  ' : 'FAIL'} the check fails on ${breakage.name}${caught !== null ? `: ${caught}` : ''}`);
      failed ||= caught === null;
    }

    const recorded = recording(results);
    if (process.argv.includes('--record')) {
      writeFileSync(RECORDED, `${JSON.stringify(recorded, null, 2)}\n`);
      spawnSync('npx', ['prettier', '--write', RECORDED], { cwd: root, stdio: 'ignore' });
      console.log(`ok   wrote ${relative(root, RECORDED)}`);
    } else if (JSON.stringify(parsedOrNull(RECORDED)) !== JSON.stringify(recorded)) {
      console.log(
        `FAIL ${relative(root, RECORDED)} is not what the module answers now: run npm run check:kotlin -- --record, and update the JavaScript double`,
      );
      failed = true;
    } else {
      console.log(`ok   ${relative(root, RECORDED)} holds what the module answers`);
    }
    return failed ? 1 : 0;
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

function parsedOrNull(path: string): unknown {
  try {
    return JSON.parse(readFileSync(path, 'utf8')) as unknown;
  } catch {
    return null;
  }
}

if (require.main === module) {
  main().then(
    (code) => (process.exitCode = code),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exitCode = 1;
    },
  );
}

/**
 * npm run check:swift
 *
 * Compiles the share extension's ShareViewController.swift, as prebuild writes it (expo-share-intent's
 * template with the hand-over plugin's edits), against the project's stand-ins of the Apple
 * modules it imports (native-check/swift/standins), then builds it with a harness and runs it
 * under each scripted share of scenarios.ts, checking what it stored and opened, in what order,
 * and that the process never trapped. Then it checks itself: the same run on a copy with a new way
 * out that forgets its `leave`, and on one with a second `leave`, must fail.
 *
 * Swift comes from a Debian trixie chroot (toolchain.sh), which needs root. Without root it says
 * so and exits 0; as root any failure to build or run is a failure.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { getShareExtensionViewControllerContent } from 'expo-share-intent/plugin/build/ios/writeIosShareExtensionFiles';

import appJson from '../../app.json';
import { NOT_COPIED_MIME_TYPE, patchShareViewController } from '../../plugins/withShareExtensionHandOver';
import { BREAKAGES } from './breakages';
import { type Scenario, SCENARIOS } from './scenarios';

const here = __dirname;
/** In dependency order: each module may import those before it. */
const MODULES = [
  'ExtensionFoundation',
  'ExpoModulesCore',
  'CoreGraphics',
  'UIKit',
  'UniformTypeIdentifiers',
  'MobileCoreServices',
  'AVFoundation',
  'Photos',
  'Social',
];
const SCHEME = appJson.expo.scheme;
const GROUP = `group.${appJson.expo.ios.bundleIdentifier}`;
const SHARE_KEY = `${SCHEME}ShareKey`;
/** What the app asks the module with on a plain launch (src/platform/share/native.ts). */
const WAITING_URL = `${SCHEME}://dataUrl=${SHARE_KEY}#media`;

/** The Swift prebuild writes for this app: the module's template, filled in, with the hand-over edits. */
export function generatedShareViewController(): string {
  // Kept so that the finally block can put it back. The warnings are silenced for the whole
  // process, so an exception from the template or the patch must not leave them off.
  const warn = console.warn;
  console.warn = () => undefined; // the template reader warns about options this app does not set
  try {
    return patchShareViewController(getShareExtensionViewControllerContent(SCHEME, GROUP, true));
  } finally {
    console.warn = warn;
  }
}

/**
 * The app's side of the hand-over: expo-share-intent's iOS module as installed, with the app's patch
 * (patches/, applied by npm install). Two lines change: its one `@objc` attribute is taken out
 * (there is no Objective-C runtime on Linux, and nothing here calls through it), and its
 * `import Foundation` is left to the stand-ins, which bring Foundation with their own UserDefaults
 * and Bundle in front of it (a direct import would make those names ambiguous).
 */
export function installedShareModule(): string {
  const file = join(dirname(require.resolve('expo-share-intent/package.json')), 'ios', 'ExpoShareIntentModule.swift');
  const source = readFileSync(file, 'utf8');
  if (!source.includes('private func takeWaiting(')) {
    throw new Error(`${file} lacks the app's patch: run npm install, which applies patches/ with patch-package`);
  }
  const objc = '    @objc\n    static func requiresMainQueueSetup()';
  if (!source.includes(objc)) throw new Error(`${file} changed: its @objc requiresMainQueueSetup is gone`);
  if (!source.includes('\nimport Foundation\n')) throw new Error(`${file} changed: it no longer imports Foundation on a line of its own`);
  return source.replace(objc, '    static func requiresMainQueueSetup()').replace('\nimport Foundation\n', '\n');
}

/**
 * Runs a command to its end and answers its stdout, or throws with both output streams in the
 * message. A command ended by a signal has a null status, which also counts as failure and is then
 * named by its signal. Output beyond 64 MiB ends the command and so fails too.
 */
function run(command: string, args: string[], what: string): string {
  const result = spawnSync(command, args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (result.status !== 0) {
    throw new Error(`${what} failed (${result.status ?? result.signal}):\n${result.stdout}${result.stderr}`);
  }
  return result.stdout;
}

/** A folder inside the chroot, by its path outside and inside. */
interface Work {
  /**
   * Node's own file calls take the outside path and commands started through chroot take the
   * inside one; both name the same folder.
   */
  readonly outside: string;
  readonly inside: string;
}

/**
 * The compiler resolves paths after the root has changed, so every path in `args` must be an
 * inside path.
 */
function swiftc(chroot: string, args: string[], what: string): void {
  run('chroot', [chroot, 'swiftc', '-swift-version', '5', ...args], what);
}

/**
 * Builds each module into a shared library and a .swiftmodule in one build folder. All later
 * compiles, those of the self-check included, read that folder, so this has to run first.
 */
function buildStandIns(chroot: string, work: Work): void {
  cpSync(join(here, 'standins'), join(work.outside, 'standins'), { recursive: true });
  mkdirSync(join(work.outside, 'build'), { recursive: true });
  const build = `${work.inside}/build`;
  MODULES.forEach((module, i) => {
    const sources = `${work.inside}/standins/${module}/${module}.swift`;
    // Links only the modules already built: UIKit, at index 2, gets -lExtensionFoundation and
    // -lCoreGraphics. A module placed before one it imports would not find it in the build folder.
    const links = MODULES.slice(0, i).map((earlier) => `-l${earlier}`);
    swiftc(
      chroot,
      [
        '-parse-as-library',
        '-emit-library',
        '-emit-module',
        '-module-name',
        module,
        '-emit-module-path',
        `${build}/${module}.swiftmodule`,
        '-I',
        build,
        '-L',
        build,
        ...links,
        sources,
        '-o',
        `${build}/lib${module}.so`,
      ],
      `building the ${module} stand-in`,
    );
  });
}

/** The Swift the harness is built from: the extension's controller and the app's module. */
interface Sources {
  readonly extension: string;
  readonly module: string;
}

/** Type-checks the extension and the module each alone, then links them with the harness; answers the harness's path inside. */
function buildHarness(chroot: string, work: Work, sources: Sources, name: string): string {
  const folder = `${work.inside}/${name}`;
  mkdirSync(join(work.outside, name), { recursive: true });
  writeFileSync(join(work.outside, name, 'ShareViewController.swift'), sources.extension);
  writeFileSync(join(work.outside, name, 'ExpoShareIntentModule.swift'), sources.module);
  cpSync(join(here, 'harness', 'Harness.swift'), join(work.outside, name, 'Harness.swift'));
  const build = `${work.inside}/build`;
  swiftc(chroot, ['-typecheck', '-I', build, `${folder}/ShareViewController.swift`], 'swiftc -typecheck of ShareViewController.swift');
  swiftc(chroot, ['-typecheck', '-I', build, `${folder}/ExpoShareIntentModule.swift`], 'swiftc -typecheck of ExpoShareIntentModule.swift');
  const links = MODULES.map((module) => `-l${module}`);
  swiftc(
    chroot,
    [
      '-parse-as-library',
      '-module-name',
      'ShareExtension',
      '-I',
      build,
      '-L',
      build,
      ...links,
      `${folder}/ShareViewController.swift`,
      `${folder}/ExpoShareIntentModule.swift`,
      `${folder}/Harness.swift`,
      '-o',
      `${folder}/harness`,
    ],
    'building the harness',
  );
  return `${folder}/harness`;
}

/**
 * What the harness prints as JSON on stdout. The events are taken to be in the order they
 * happened, since check() judges the sequence by their positions. The shape is asserted by a cast,
 * not validated.
 */
interface Report {
  readonly events: readonly Record<string, unknown>[];
  readonly groupFiles: readonly string[];
  readonly hung: boolean;
}

/**
 * One entry of the list the extension stores. The entry marked with NOT_COPIED_MIME_TYPE is no
 * file: its `fileSize` carries the number of items that were not copied.
 */
interface StoredFile {
  readonly path: string;
  readonly fileName: string;
  readonly fileSize?: number;
  readonly thumbnail?: string;
  readonly mimeType: string;
  readonly type: number;
}

/** Runs one scenario; answers what went wrong, empty when it did what it must. */
function runScenario(chroot: string, work: Work, harness: string, scenario: Scenario, index: number): string[] {
  const runFolder = `runs/${harness.split('/').at(-2)}-${index}`;
  rmSync(join(work.outside, runFolder), { recursive: true, force: true });
  mkdirSync(join(work.outside, runFolder), { recursive: true });
  const input = {
    items: scenario.items,
    waitSeconds: scenario.waitSeconds,
    lingerSeconds: 1,
    hangSeconds: 20,
    canOpenApp: scenario.canOpenApp ?? true,
    appGroup: GROUP,
    shareKey: SHARE_KEY,
    waitingUrl: WAITING_URL,
    waiting: scenario.waiting ?? null,
    reader: scenario.reader ?? null,
    choices: scenario.choices ?? [],
  };
  const result = spawnSync(
    'chroot',
    [chroot, 'env', `LD_LIBRARY_PATH=${work.inside}/build`, harness, `${work.inside}/${runFolder}`, JSON.stringify(input)],
    { encoding: 'utf8', timeout: 120_000, maxBuffer: 64 * 1024 * 1024 },
  );
  if (result.status !== 0) {
    const why = result.signal ? `was killed by ${result.signal}` : `exited with ${result.status}`;
    return [`the extension ${why} (a trap: a second leave, a forced unwrap):\n${result.stderr.trim().split('\n').slice(-5).join('\n')}`];
  }
  const report = JSON.parse(result.stdout) as Report;
  return [...check(scenario, report, result.stderr)];
}

/** Whether `names` are the `wanted` ones, in order; a wanted name starting with "^" is a pattern. */
function sameNames(names: readonly string[], wanted: readonly string[]): boolean {
  return (
    names.length === wanted.length &&
    wanted.every((want, i) => (want.startsWith('^') ? new RegExp(want).test(names[i] ?? '') : want === names[i]))
  );
}

/** The original names of the files in one share the module sent, the not-copied entry left out. */
function namesTaken(value: unknown): string[] {
  const sent = JSON.parse(String(value)) as { files?: StoredFile[] };
  return (sent.files ?? []).filter((file) => file.mimeType !== NOT_COPIED_MIME_TYPE).map((file) => file.fileName);
}

/** What the app's module took and reported: each take's names, in order, and its errors. */
function* checkApp(scenario: Scenario, report: Report): Generator<string> {
  const { expect } = scenario;
  const appEvents = report.events.filter((event) => event.kind === 'event');
  const errors = appEvents.filter((event) => event.name === 'onError').map((event) => String(event.value));
  const wantErrors = expect.appError === undefined ? [] : [expect.appError];
  if (errors.length !== wantErrors.length || !errors.every((error, i) => error.includes(wantErrors[i] ?? ''))) {
    yield `the app's module reported ${JSON.stringify(errors)}, not ${JSON.stringify(wantErrors)}`;
  }
  const takes = appEvents.filter((event) => event.name === 'onChange').map((event) => namesTaken(event.value));
  const wanted = expect.taken ?? (expect.stored === null || expect.stored.length === 0 ? [] : [expect.stored]);
  if (takes.length !== wanted.length || !wanted.every((want, i) => sameNames(takes[i] ?? [], want))) {
    yield `the app took ${JSON.stringify(takes)}, not ${JSON.stringify(wanted)}`;
  }
}

/** Steps of the app's side, which runs off the extension's main queue. */
const APP_STEPS = new Set(['event', 'remove']);

function* check(scenario: Scenario, report: Report, log: string): Generator<string> {
  const { expect } = scenario;
  if (report.hung) yield 'the request was never completed: the extension hangs';
  yield* checkApp(scenario, report);
  const steps = report.events.filter((event) => !APP_STEPS.has(String(event.kind)));
  const kinds = steps.map((event) => (event.kind === 'alert' && event.title !== 'Error' ? 'ask' : String(event.kind)));
  const completes = kinds.filter((kind) => kind === 'complete').length;
  if (completes !== 1) yield `the request was completed ${completes} times, not once`;
  for (const event of steps) if (event.main !== true) yield `"${String(event.kind)}" ran off the main queue`;
  const stores = report.events.filter((event) => event.kind === 'store');
  const opens = report.events.filter((event) => event.kind === 'open');
  // The extension's error alert has the title "Error"; the question whether to wait has none.
  const alerts = report.events.filter((event) => event.kind === 'alert' && event.title === 'Error');
  const asked = report.events.filter((event) => event.kind === 'alert' && event.title !== 'Error');
  const wantAsked = expect.askedToWait ?? [];
  const askedAs = asked.map((event) => `${String(event.message)} [${(event.actions as string[]).join(' | ')}]`);
  const wantAskedAs = wantAsked.map((message) => `${message} [Attendre | Continuer sans]`);
  if (askedAs.join('\n') !== wantAskedAs.join('\n')) yield `asked ${JSON.stringify(askedAs)}, not ${JSON.stringify(wantAskedAs)}`;
  const ranOut = log.includes('no copy ended for');
  if (ranOut !== (expect.limitRanOut ?? false)) {
    yield ranOut ? 'the wait ran out although every item answered' : 'the wait did not run out';
  }

  if (expect.stored === null) {
    if (stores.length > 0 || opens.length > 0) yield `stored ${stores.length} and opened ${opens.length} times, where it must only alert`;
    const message = String(alerts[0]?.message ?? '');
    if (alerts.length !== 1 || !message.includes(expect.alert ?? '')) {
      yield `alerts ${JSON.stringify(alerts.map((alert) => alert.message))}, not one with "${expect.alert}"`;
    }
    if (kinds.indexOf('alert') > kinds.indexOf('complete')) yield 'completed before its alert';
    return;
  }

  if (expect.notOpened === undefined) {
    if (alerts.length > 0) yield `alerted ${JSON.stringify(alerts.map((alert) => alert.message))}`;
    if (stores.length !== 1 || opens.length !== 1) {
      yield `stored ${stores.length} and opened ${opens.length} times, not once each`;
      return;
    }
    if (!(kinds.indexOf('store') < kinds.indexOf('open') && kinds.indexOf('open') < kinds.indexOf('complete'))) {
      yield `the steps came as ${kinds.join(', ')}, not store, open, complete`;
    }
    const url = String(opens[0]?.url);
    if (!new RegExp(`^${SCHEME}://dataUrl=${SHARE_KEY}\\?nonce=[0-9A-F-]{36}#media$`).test(url)) yield `opened ${url}`;
  } else {
    const message = String(alerts[0]?.message ?? '');
    if (stores.length !== 1 || opens.length !== 0 || alerts.length !== 1 || !message.includes(expect.notOpened)) {
      yield `stored ${stores.length}, opened ${opens.length} times, alerted ${JSON.stringify(alerts.map((alert) => alert.message))}`;
      return;
    }
    if (!(kinds.indexOf('store') < kinds.indexOf('alert') && kinds.indexOf('alert') < kinds.indexOf('complete'))) {
      yield `the steps came as ${kinds.join(', ')}, not store, alert, complete`;
    }
  }
  const store = stores[0] ?? {};
  if (store.suite !== GROUP || store.key !== SHARE_KEY) yield `stored under ${String(store.suite)} ${String(store.key)}`;
  if (typeof store.data !== 'string') {
    yield `stored ${JSON.stringify(store.strings ?? null)}, which is not a media list`;
    return;
  }

  const files = JSON.parse(store.data) as StoredFile[];
  const markers = files.filter((file) => file.mimeType === NOT_COPIED_MIME_TYPE);
  const media = files.filter((file) => file.mimeType !== NOT_COPIED_MIME_TYPE);
  const names = media.map((file) => file.fileName);
  if (!sameNames(names, expect.stored)) yield `stored ${JSON.stringify(names)}, not ${JSON.stringify(expect.stored)}`;
  const notCopied = markers.length === 0 ? 0 : markers.length === 1 ? (markers[0]?.fileSize ?? -1) : -markers.length;
  if (notCopied !== (expect.notCopied ?? 0)) yield `said ${notCopied} items were not copied, not ${expect.notCopied ?? 0}`;
  if (markers.length > 0 && files.at(-1)?.mimeType !== NOT_COPIED_MIME_TYPE) yield 'the not-copied entry is not last';

  const inGroup = new Set(report.groupFiles.map((file) => file.slice(file.indexOf('/') + 1)));
  for (const file of media) {
    const copy = file.path.slice(file.path.lastIndexOf('/') + 1);
    if (!file.path.startsWith('file:///') || !inGroup.has(copy)) yield `${file.fileName}'s copy ${file.path} is not in the app group`;
    const isVideo = /\.mov$/i.test(file.fileName);
    if (file.type !== (isVideo ? 1 : 0)) yield `${file.fileName} has type ${file.type}`;
    if (isVideo && expect.thumbnails && file.fileName in expect.thumbnails) {
      const has = file.thumbnail !== undefined && inGroup.has(file.thumbnail.slice(file.thumbnail.lastIndexOf('/') + 1));
      if (has !== expect.thumbnails[file.fileName]) yield `${file.fileName} ${has ? 'has' : 'lacks'} a thumbnail`;
    }
  }
  const screenshots = [...inGroup].filter((file) => /^screenshot_.*\.png$/.test(file)).length;
  if (screenshots !== (expect.screenshots ?? 0)) yield `left ${screenshots} screenshot files in the app group`;
}

/** Every scenario's problems, by name. */
function runAll(chroot: string, work: Work, harness: string, scenarios: readonly Scenario[]): Map<string, string[]> {
  // Keyed by scenario name, so names must be unique: a duplicate would overwrite the earlier
  // result and could hide a failure. The map keeps insertion order, which is the order printed.
  const problems = new Map<string, string[]>();
  scenarios.forEach((scenario, i) => problems.set(scenario.name, runScenario(chroot, work, harness, scenario, i)));
  return problems;
}

/**
 * Runs `body` with /proc mounted in the chroot, and unmounts it only if the mount was made here.
 * The body must be synchronous, since the unmount happens as soon as it returns or throws.
 */
function withProc<T>(chroot: string, body: () => T): T {
  const proc = join(chroot, 'proc');
  const mounted = spawnSync('mountpoint', ['-q', proc]).status === 0;
  if (!mounted) run('mount', ['-t', 'proc', 'proc', proc], 'mounting /proc in the chroot');
  try {
    return body();
  } finally {
    if (!mounted) spawnSync('umount', [proc]);
  }
}

function main(): number {
  if (process.platform !== 'linux' || process.getuid?.() !== 0) {
    console.log(
      'SKIP check:swift: the share extension is compiled in a Debian trixie chroot, which needs root on Linux ' +
        `(this is ${process.platform}, uid ${process.getuid?.() ?? '?'}); CI runs it as root`,
    );
    return 0;
  }
  const chroot = run(join(here, 'toolchain.sh'), [], 'native-check/swift/toolchain.sh').trim().split('\n').at(-1) ?? '';
  if (!existsSync(join(chroot, 'usr/bin/swiftc'))) throw new Error(`no swiftc in ${chroot}`);
  const sources: Sources = { extension: generatedShareViewController(), module: installedShareModule() };
  return withProc(chroot, () => {
    const outside = mkdtempSync(join(chroot, 'tmp', 'telmi-swift-'));
    const work: Work = { outside, inside: outside.slice(chroot.length) };
    try {
      buildStandIns(chroot, work);
      const harness = buildHarness(chroot, work, sources, 'extension');
      console.log('ok  swiftc -swift-version 5 -typecheck ShareViewController.swift and ExpoShareIntentModule.swift against the stand-ins');
      let failed = false;
      for (const [name, problems] of runAll(chroot, work, harness, SCENARIOS)) {
        console.log(`${problems.length === 0 ? 'ok ' : 'FAIL'} ${name}`);
        for (const problem of problems) console.log(`       ${problem}`);
        failed ||= problems.length > 0;
      }
      for (const breakage of BREAKAGES) {
        const source = sources[breakage.in];
        if (source.split(breakage.find).length !== 2) throw new Error(`the self-check "${breakage.name}" does not find its edit once`);
        const broken = buildHarness(
          chroot,
          work,
          { ...sources, [breakage.in]: source.replace(breakage.find, () => breakage.replace) },
          `broken-${BREAKAGES.indexOf(breakage)}`,
        );
        const scenario = SCENARIOS.find((candidate) => candidate.name === breakage.caughtBy);
        if (!scenario) throw new Error(`no scenario "${breakage.caughtBy}"`);
        const problems = runScenario(chroot, work, broken, scenario, SCENARIOS.indexOf(scenario));
        const caught = problems.length > 0;
        console.log(`${caught ? 'ok ' : 'FAIL'} the check fails on ${breakage.name}${caught ? `: ${problems[0]?.split('\n')[0]}` : ''}`);
        failed ||= !caught;
      }
      return failed ? 1 : 0;
    } finally {
      rmSync(outside, { recursive: true, force: true });
    }
  });
}

// Importing the module, for instance to get generatedShareViewController, starts no build.
if (require.main === module) {
  try {
    // Setting exitCode instead of calling process.exit lets pending output be written before the
    // process ends.
    process.exitCode = main();
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  }
}

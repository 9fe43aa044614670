/** @jest-environment node */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

// What expo-modules-autolinking links into each native project, asked of its own command, as
// Gradle and CocoaPods ask it at build time.
const projectRoot = join(__dirname, '..');

interface Resolved {
  readonly modules: readonly {
    readonly packageName: string;
    readonly projects?: readonly { readonly modules: readonly { readonly classifier: string }[]; readonly packages: readonly string[] }[];
  }[];
}

function resolve(platform: 'android' | 'ios'): Resolved {
  const cli = require.resolve('expo-modules-autolinking/bin/expo-modules-autolinking.js');
  return JSON.parse(
    execFileSync(process.execPath, [cli, 'resolve', '-p', platform, '--json'], { cwd: projectRoot, encoding: 'utf8' }),
  ) as Resolved;
}

test("Android links the app's own module, its two modules (shares, the run's service) and its activity listener's package, and not expo-share-intent", () => {
  const { modules } = resolve('android');
  const telmi = modules.find((module) => module.packageName === 'telmi');
  expect(telmi?.projects?.[0]?.modules.map((module) => module.classifier)).toEqual([
    'app.telmi.module.intake.ShareIntakeModule',
    'app.telmi.module.run.RunServiceModule',
  ]);
  expect(telmi?.projects?.[0]?.packages).toEqual(['app.telmi.module.intake.ShareIntakePackage']);
  expect(modules.map((module) => module.packageName)).not.toContain('expo-share-intent');
});

test('iOS links expo-share-intent, and not the Android-only module', () => {
  const names = resolve('ios').modules.map((module) => module.packageName);
  expect(names).toContain('expo-share-intent');
  expect(names).not.toContain('telmi');
});

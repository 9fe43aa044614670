/** @jest-environment node */
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { getPrebuildConfigAsync } from '@expo/prebuild-config';
import { AndroidConfig, compileModsAsync, XML } from 'expo/config-plugins';

import { MAIN_MANIFEST } from '../native-check/facts/android';
import { androidBackupFacts } from '../native-check/facts/androidBackup';
import { checkFacts } from '../native-check/facts/fact';
import { filesInMemory } from '../native-check/projectFiles';
import { setBackupRules, writeBackupRules } from './withBackupRules';

const projectRoot = join(__dirname, '..');
const XML_FOLDER = 'android/app/src/main/res/xml';

/** The AndroidManifest.xml that `npx expo prebuild` writes for this app, computed by Expo's mods in introspection mode. */
async function prebuiltManifest(): Promise<string> {
  const { exp } = await getPrebuildConfigAsync(projectRoot, { platforms: ['android'] });
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  try {
    const compiled = await compileModsAsync(exp, {
      projectRoot,
      platforms: ['android'],
      introspect: true,
      assertMissingModProviders: false,
    });
    const manifest = compiled._internal?.modResults?.android?.manifest as AndroidConfig.Manifest.AndroidManifest | undefined;
    if (!manifest) throw new Error('introspection gave no AndroidManifest.xml');
    // expo-secure-store would warn here if its own rules still competed with these.
    expect(warn.mock.calls.filter((call) => String(call[0]).includes('backup'))).toEqual([]);
    return XML.format(manifest);
  } finally {
    log.mockRestore();
    warn.mockRestore();
  }
}

/** The rule files as the plugin writes them into a generated project, by their path in it. */
async function writtenRules(): Promise<Record<string, string>> {
  const root = mkdtempSync(join(tmpdir(), 'telmi-android-'));
  try {
    mkdirSync(join(root, 'app', 'src', 'main'), { recursive: true });
    await writeBackupRules(root);
    return Object.fromEntries(
      ['backup_rules.xml', 'data_extraction_rules.xml'].map((name) => [
        `${XML_FOLDER}/${name}`,
        readFileSync(join(root, 'app', 'src', 'main', 'res', 'xml', name), 'utf8'),
      ]),
    );
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

const problems = (files: Record<string, string>) =>
  checkFacts(androidBackupFacts, filesInMemory(files)).flatMap((result) => result.problems);

test("the app's prebuild names the plugin's rules, and with them no backup takes the shared copies or the selection", async () => {
  const manifest = await prebuiltManifest();
  expect(manifest).toContain('android:fullBackupContent="@xml/backup_rules"');
  expect(manifest).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
  expect(manifest).not.toContain('secure_store_');
  expect(problems({ [MAIN_MANIFEST]: manifest, ...(await writtenRules()) })).toEqual([]);
});

test('without the rules files the plugin writes, the facts say they are missing', async () => {
  const manifest = await prebuiltManifest();
  expect(problems({ [MAIN_MANIFEST]: manifest })).toEqual([
    'android:fullBackupContent names @xml/backup_rules, but there is no android/app/src/main/res/xml/backup_rules.xml',
    'android:dataExtractionRules names @xml/data_extraction_rules, but there is no android/app/src/main/res/xml/data_extraction_rules.xml',
  ]);
});

describe('naming the rules in a manifest', () => {
  const manifestWith = (application: Record<string, string>): AndroidConfig.Manifest.AndroidManifest => ({
    manifest: {
      $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
      queries: [],
      application: [{ $: { 'android:name': '.MainApplication', ...application } }],
    },
  });

  test('sets both, and leaves a manifest that already names them as it is', () => {
    const once = setBackupRules(manifestWith({}));
    const named = { 'android:fullBackupContent': '@xml/backup_rules', 'android:dataExtractionRules': '@xml/data_extraction_rules' };
    expect(once).toEqual(manifestWith(named));
    expect(setBackupRules(once)).toEqual(manifestWith(named));
  });

  test("refuses to replace another plugin's rules", () => {
    expect(() => setBackupRules(manifestWith({ 'android:dataExtractionRules': '@xml/secure_store_data_extraction_rules' }))).toThrow(
      '[withBackupRules] the application already names android:dataExtractionRules="@xml/secure_store_data_extraction_rules"',
    );
  });
});

/** @jest-environment node */
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { MAIN_MANIFEST } from '../native-check/facts/android';
import { androidBackupFacts } from '../native-check/facts/androidBackup';
import { checkFacts } from '../native-check/facts/fact';
import { filesInMemory } from '../native-check/projectFiles';
import { manifestWith, prebuiltAndroid } from './testing/prebuiltAndroid';
import { setBackupRules, writeBackupRules } from './withBackupRules';

const XML_FOLDER = 'android/app/src/main/res/xml';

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

describe("the app's manifest as prebuild makes it", () => {
  let manifest: string;
  let warnings: readonly string[];
  // Expo's whole config and mods, loaded cold: seconds on a quiet machine, far more on a busy one.
  beforeAll(async () => {
    ({ manifest, warnings } = await prebuiltAndroid());
  }, 120_000);

  test("names the plugin's rules, expo-secure-store's no longer, and with them no backup takes the shared copies or the selection", async () => {
    expect(manifest).toContain('android:fullBackupContent="@xml/backup_rules"');
    expect(manifest).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    expect(manifest).not.toContain('secure_store_');
    expect(warnings.filter((warning) => /backup/i.test(warning))).toEqual([]);
    expect(problems({ [MAIN_MANIFEST]: manifest, ...(await writtenRules()) })).toEqual([]);
  });

  test('without the rules files the plugin writes, the facts say they are missing', () => {
    expect(problems({ [MAIN_MANIFEST]: manifest })).toEqual([
      'android:fullBackupContent names @xml/backup_rules, but there is no android/app/src/main/res/xml/backup_rules.xml',
      'android:dataExtractionRules names @xml/data_extraction_rules, but there is no android/app/src/main/res/xml/data_extraction_rules.xml',
    ]);
  });
});

describe('naming the rules in a manifest', () => {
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

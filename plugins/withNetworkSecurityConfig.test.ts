/** @jest-environment node */
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { androidFacts, BLOCKED_PERMISSIONS, MAIN_MANIFEST, parseManifest, USED_PERMISSIONS } from '../native-check/facts/android';
import { checkFacts } from '../native-check/facts/fact';
import { filesInMemory } from '../native-check/projectFiles';
import { parseXml } from '../native-check/xml';
import { manifestWith, prebuiltAndroid } from './testing/prebuiltAndroid';
import { setNetworkSecurityConfig, writeNetworkSecurityConfigs } from './withNetworkSecurityConfig';

const CONFIG = 'android/app/src/main/res/xml/network_security_config.xml';
const STRINGS = 'android/app/src/main/res/values/strings.xml';

/** A generated Android project's source sets, as prebuild lays them out. */
function androidProject(sourceSets: string[]): string {
  const root = mkdtempSync(join(tmpdir(), 'telmi-android-'));
  for (const set of sourceSets) mkdirSync(join(root, 'app', 'src', set), { recursive: true });
  return root;
}

const configFile = (root: string, set: string) => join(root, 'app', 'src', set, 'res', 'xml', 'network_security_config.xml');

function baseConfig(text: string) {
  const base = parseXml(text, 'network_security_config.xml').getElementsByTagName('base-config')[0];
  return {
    cleartext: base?.getAttribute('cleartextTrafficPermitted'),
    sources: Array.from(base?.getElementsByTagName('certificates') ?? []).map((element) => element.getAttribute('src')),
  };
}

describe("the app's manifest as prebuild makes it", () => {
  let manifest: string;
  let strings: string;
  // Expo's whole config and mods, loaded cold: seconds on a quiet machine, far more on a busy one.
  beforeAll(async () => {
    ({ manifest, strings } = await prebuiltAndroid());
  }, 120_000);

  test('names the network security configuration on the application', () => {
    expect(parseManifest(manifest).application.networkSecurityConfig).toBe('@xml/network_security_config');
  });

  test('declares what the app uses and marks every unused permission for removal', () => {
    const { permissions } = parseManifest(manifest);
    expect(
      permissions
        .filter((permission) => !permission.removed)
        .map((permission) => permission.name)
        .sort(),
    ).toEqual([...USED_PERMISSIONS].sort());
    expect(
      permissions
        .filter((permission) => permission.removed)
        .map((permission) => permission.name)
        .sort(),
    ).toEqual([...BLOCKED_PERMISSIONS].sort());
  });

  test('with the configuration the plugin writes, every Android fact holds', async () => {
    const root = androidProject(['main', 'debug', 'debugOptimized']);
    try {
      await writeNetworkSecurityConfigs(root);
      const results = checkFacts(
        androidFacts,
        filesInMemory({ [MAIN_MANIFEST]: manifest, [STRINGS]: strings, [CONFIG]: readFileSync(configFile(root, 'main'), 'utf8') }),
      );
      expect(results.filter((result) => result.problems.length > 0)).toEqual([]);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});

describe('the written configurations', () => {
  test('release trusts the system and user CAs with clear text off; the development builds allow clear text for Metro', async () => {
    const root = androidProject(['main', 'debug', 'debugOptimized']);
    try {
      await writeNetworkSecurityConfigs(root);
      expect(baseConfig(readFileSync(configFile(root, 'main'), 'utf8'))).toEqual({ cleartext: 'false', sources: ['system', 'user'] });
      for (const set of ['debug', 'debugOptimized']) {
        expect(baseConfig(readFileSync(configFile(root, set), 'utf8'))).toEqual({ cleartext: 'true', sources: ['system', 'user'] });
      }
      // A second prebuild writes the same files again.
      await writeNetworkSecurityConfigs(root);
      expect(baseConfig(readFileSync(configFile(root, 'main'), 'utf8')).cleartext).toBe('false');
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  test('a project without development build types gets only the release configuration', async () => {
    const root = androidProject(['main']);
    try {
      await writeNetworkSecurityConfigs(root);
      expect(() => readFileSync(configFile(root, 'debug'))).toThrow();
      expect(baseConfig(readFileSync(configFile(root, 'main'), 'utf8')).cleartext).toBe('false');
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});

describe('naming the configuration in a manifest', () => {
  test('sets it, and leaves a manifest that already names it as it is', () => {
    const once = setNetworkSecurityConfig(manifestWith({}));
    expect(once.manifest.application?.[0]?.$['android:networkSecurityConfig']).toBe('@xml/network_security_config');
    expect(setNetworkSecurityConfig(once)).toEqual(manifestWith({ 'android:networkSecurityConfig': '@xml/network_security_config' }));
  });

  test("refuses to replace another plugin's configuration", () => {
    expect(() => setNetworkSecurityConfig(manifestWith({ 'android:networkSecurityConfig': '@xml/other' }))).toThrow(
      '[withNetworkSecurityConfig] the application already names the network security configuration @xml/other',
    );
  });
});

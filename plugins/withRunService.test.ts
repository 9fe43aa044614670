/** @jest-environment node */
import type { AndroidConfig } from 'expo/config-plugins';

import { MAIN_MANIFEST } from '../native-check/facts/android';
import { runServiceFacts } from '../native-check/facts/androidRunService';
import { checkFacts } from '../native-check/facts/fact';
import { filesInMemory } from '../native-check/projectFiles';
import { prebuiltAndroid } from './testing/prebuiltAndroid';
import { declareRunService } from './withRunService';

type Manifest = AndroidConfig.Manifest.AndroidManifest;

const SERVICE = 'app.telmi.module.run.RunService';

function manifestWith(
  permissions: { name: string; remove?: boolean }[] = [],
  services: { 'android:name': string; [attribute: string]: string }[] = [],
): Manifest {
  return {
    manifest: {
      $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
      queries: [],
      'uses-permission': permissions.map(({ name, remove }) => ({
        $: { 'android:name': `android.permission.${name}`, ...(remove ? { 'tools:node': 'remove' } : {}) },
      })),
      application: [{ $: { 'android:name': '.MainApplication' }, service: services.map((attributes) => ({ $: attributes })) }],
    },
  };
}

const permissionNames = (manifest: Manifest) => (manifest.manifest['uses-permission'] ?? []).map((entry) => entry.$['android:name']);
const services = (manifest: Manifest) => manifest.manifest.application?.[0]?.service ?? [];

describe("the app's manifest as prebuild makes it", () => {
  test('declares the run service and its permissions, and every fact of the run service holds', async () => {
    const { manifest } = await prebuiltAndroid();
    const results = checkFacts(runServiceFacts(), filesInMemory({ [MAIN_MANIFEST]: manifest }));
    expect(results.filter((result) => result.problems.length > 0)).toEqual([]);
  }, 120_000);
});

describe('declaring the run service in a manifest', () => {
  test('adds the service once and each permission once, also when run again over its own result', () => {
    const once = declareRunService(manifestWith([{ name: 'INTERNET' }, { name: 'FOREGROUND_SERVICE' }]));
    const twice = declareRunService(once);
    expect(permissionNames(twice)).toEqual([
      'android.permission.INTERNET',
      'android.permission.FOREGROUND_SERVICE',
      'android.permission.FOREGROUND_SERVICE_DATA_SYNC',
      'android.permission.POST_NOTIFICATIONS',
    ]);
    expect(services(twice).map((service) => service.$)).toEqual([
      { 'android:name': SERVICE, 'android:exported': 'false', 'android:foregroundServiceType': 'dataSync' },
    ]);
  });

  test('replaces an entry of the service that lacks the type, and keeps other services', () => {
    const other = { 'android:name': 'expo.modules.other.SomeService', 'android:exported': 'false' };
    const declared = declareRunService(manifestWith([], [other, { 'android:name': SERVICE, 'android:exported': 'true' }]));
    expect(services(declared).map((service) => service.$['android:name'])).toEqual(['expo.modules.other.SomeService', SERVICE]);
    expect(services(declared)[1]?.$).toMatchObject({ 'android:exported': 'false', 'android:foregroundServiceType': 'dataSync' });
  });

  test('refuses a permission the app marked for removal, which would leave the service unable to start', () => {
    expect(() => declareRunService(manifestWith([{ name: 'POST_NOTIFICATIONS', remove: true }]))).toThrow(
      "[withRunService] android.permission.POST_NOTIFICATIONS is marked for removal (android.blockedPermissions), and the run's service needs it",
    );
  });
});

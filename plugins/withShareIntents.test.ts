/** @jest-environment node */
import { join } from 'node:path';
import { getPrebuildConfigAsync } from '@expo/prebuild-config';
import { AndroidConfig, compileModsAsync, XML } from 'expo/config-plugins';

import { parseManifest } from '../native-check/facts/android';
import { setShareIntents } from './withShareIntents';

const projectRoot = join(__dirname, '..');

/** The main activity's intent filters and launch mode, as the manifest parser of check:native reads them. */
function mainActivity(manifest: AndroidConfig.Manifest.AndroidManifest) {
  const activity = parseManifest(XML.format(manifest)).activities.find((candidate) => candidate.name === '.MainActivity');
  return { launchMode: activity?.attributes.launchMode, filters: activity?.filters ?? [] };
}

const SHARE_FILTERS = [
  { actions: ['android.intent.action.SEND'], categories: ['android.intent.category.DEFAULT'], mimeTypes: ['image/*', 'video/*'] },
  { actions: ['android.intent.action.SEND_MULTIPLE'], categories: ['android.intent.category.DEFAULT'], mimeTypes: ['image/*', 'video/*'] },
];

test("the app's manifest, all plugins run as prebuild runs them, has each share filter once, from this plugin alone", async () => {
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
    const { launchMode, filters } = mainActivity(manifest);
    expect(launchMode).toBe('singleTask');
    expect(filters.filter((filter) => filter.actions.some((action) => action.includes('.SEND')))).toEqual(SHARE_FILTERS);
    // expo-share-intent, disabled on Android, says nothing of its filters.
    expect(warn.mock.calls.flat().join('\n')).not.toContain('[expo-share-intent] add android filters');
  } finally {
    log.mockRestore();
    warn.mockRestore();
  }
}, 120_000);

test('run again over its own output, the plugin changes nothing; the launcher filter stays', () => {
  const bare = {
    manifest: {
      $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
      application: [
        {
          $: { 'android:name': '.MainApplication' },
          activity: [
            {
              $: { 'android:name': '.MainActivity', 'android:launchMode': 'standard' },
              'intent-filter': [
                {
                  action: [{ $: { 'android:name': 'android.intent.action.MAIN' } }],
                  category: [{ $: { 'android:name': 'android.intent.category.LAUNCHER' } }],
                },
              ],
            },
          ],
        },
      ],
    },
  } as unknown as AndroidConfig.Manifest.AndroidManifest;
  const once = mainActivity(setShareIntents(bare));
  const twice = mainActivity(setShareIntents(setShareIntents(bare)));
  expect(twice).toEqual(once);
  expect(once.launchMode).toBe('singleTask');
  expect(once.filters).toEqual([
    { actions: ['android.intent.action.MAIN'], categories: ['android.intent.category.LAUNCHER'], mimeTypes: [] },
    ...SHARE_FILTERS,
  ]);
});

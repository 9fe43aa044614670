/** @jest-environment node */
import { type AndroidConfig, XML } from 'expo/config-plugins';

import { parseManifest } from '../native-check/facts/android';
import { prebuiltAndroid } from './testing/prebuiltAndroid';
import { setShareIntents } from './withShareIntents';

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
  const { manifest, warnings } = await prebuiltAndroid();
  const activity = parseManifest(manifest).activities.find((candidate) => candidate.name === '.MainActivity');
  expect(activity?.attributes.launchMode).toBe('singleTask');
  expect(activity?.filters.filter((filter) => filter.actions.some((action) => action.includes('.SEND')))).toEqual(SHARE_FILTERS);
  // expo-share-intent, disabled on Android, writes none of its own.
  expect(warnings.filter((warning) => warning.includes('[expo-share-intent] add android filters'))).toEqual([]);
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

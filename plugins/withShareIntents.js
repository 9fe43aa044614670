/**
 * Lets other apps share photos and videos to the Android app: `SEND` and `SEND_MULTIPLE` intent
 * filters for `image/*` and `video/*` on the main activity, which stays `singleTask`, so a share
 * to the running app reaches its activity as a new intent instead of stacking a second one.
 *
 * The app's own module (modules/telmi) takes the shares in; expo-share-intent serves iOS only
 * (`disableAndroid` in app.json) and writes no Android filter. Each filter is written once, however
 * often prebuild runs over the same manifest.
 */
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const SHARED_TYPES = ['image/*', 'video/*'];
const ACTIONS = ['android.intent.action.SEND', 'android.intent.action.SEND_MULTIPLE'];
const CATEGORY_DEFAULT = 'android.intent.category.DEFAULT';

function shareFilter(action) {
  return {
    action: [{ $: { 'android:name': action } }],
    category: [{ $: { 'android:name': CATEGORY_DEFAULT } }],
    data: SHARED_TYPES.map((type) => ({ $: { 'android:mimeType': type } })),
  };
}

function isShareFilter(filter, action) {
  return (filter.action ?? []).some((element) => element.$?.['android:name'] === action);
}

/** The manifest with the main activity's share filters, each once, and `singleTask`. */
function setShareIntents(manifest) {
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  const others = (activity['intent-filter'] ?? []).filter((filter) => !ACTIONS.some((action) => isShareFilter(filter, action)));
  activity['intent-filter'] = [...others, ...ACTIONS.map(shareFilter)];
  activity.$ = { ...activity.$, 'android:launchMode': 'singleTask' };
  return manifest;
}

const withShareIntents = (config) =>
  withAndroidManifest(config, (config) => {
    config.modResults = setShareIntents(config.modResults);
    return config;
  });

module.exports = withShareIntents;
module.exports.setShareIntents = setShareIntents;
module.exports.SHARED_TYPES = SHARED_TYPES;

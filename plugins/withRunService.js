/**
 * Declares the foreground service an upload run holds on Android (the app's own module,
 * `app.telmi.module.run.RunService`) and the permissions it needs, in the app's manifest:
 *   - the service, not exported, with `android:foregroundServiceType="dataSync"`, which
 *     Android 14 and later require of every foreground service (and which puts it under
 *     Android 15's six-hour limit for data transfers);
 *   - `FOREGROUND_SERVICE` (Android 9+) and `FOREGROUND_SERVICE_DATA_SYNC` (Android 14+), without
 *     which `startForeground` throws;
 *   - `POST_NOTIFICATIONS`, which Android 13 and later ask the user for before the app's
 *     notifications show (the app asks at the first press of "ENVOYER").
 *
 * The service is declared here, not in the module's own manifest, so that what the app
 * declares is all in the manifest prebuild writes, where `npm run check:native` reads it.
 */
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const TAG = '[withRunService]';
const SERVICE = 'app.telmi.module.run.RunService';
const PERMISSIONS = ['FOREGROUND_SERVICE', 'FOREGROUND_SERVICE_DATA_SYNC', 'POST_NOTIFICATIONS'].map(
  (name) => `android.permission.${name}`,
);

/** The `<service>` element, as the manifest's JSON form holds it. */
const serviceElement = () => ({
  $: { 'android:name': SERVICE, 'android:exported': 'false', 'android:foregroundServiceType': 'dataSync' },
});

/** Adds the service and its permissions; run again, it leaves one of each. Refuses a permission another plugin blocked. */
function declareRunService(manifest) {
  for (const permission of PERMISSIONS) {
    const blocked = (manifest.manifest['uses-permission'] ?? []).some(
      (entry) => entry.$['android:name'] === permission && entry.$['tools:node'] === 'remove',
    );
    if (blocked) throw new Error(`${TAG} ${permission} is marked for removal (android.blockedPermissions), and the run's service needs it`);
  }
  AndroidConfig.Permissions.ensurePermissions(manifest, PERMISSIONS);
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  application.service = [...(application.service ?? []).filter((service) => service.$['android:name'] !== SERVICE), serviceElement()];
  return manifest;
}

const withRunService = (config) =>
  withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = declareRunService(modConfig.modResults);
    return modConfig;
  });

module.exports = withRunService;
module.exports.declareRunService = declareRunService;
module.exports.RUN_SERVICE = SERVICE;
module.exports.RUN_SERVICE_PERMISSIONS = PERMISSIONS;

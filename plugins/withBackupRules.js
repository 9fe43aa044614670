/**
 * Keeps the app's copies of shared files and its stored selection out of Android's backups.
 *
 * Auto Backup copies an app's files folder to the user's cloud backup (and, from Android 12, to a
 * new phone in a device transfer) unless its rules leave them out. Telmi keeps two things there
 * that must not travel:
 *   - `files/shares/`, the copies of shared photos and videos: a few videos exceed the 25 MB
 *     quota of a cloud backup, which then stops the whole backup;
 *   - `files/selection.json` (and `selection.json.new`, written before it is moved over it): a
 *     selection restored on another phone names files that are not there.
 * expo-secure-store's own rules leave out its `SecureStore` preferences, whose keys live in the
 * phone's keystore and never come back with a restore; these rules leave them out too, so its
 * plugin is told not to write its own (`configureAndroidBackup: false` in app.json).
 *
 * The plugin writes `res/xml/backup_rules.xml` (`android:fullBackupContent`, Android 11 and
 * earlier) and `res/xml/data_extraction_rules.xml` (`android:dataExtractionRules`, Android 12 and
 * later, for the cloud backup and the device transfer alike), and names both in the manifest's
 * `<application>`. The rules only exclude: with an `<include>`, Android backs up nothing else.
 */
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const TAG = '[withBackupRules]';
const FULL_BACKUP_CONTENT = { attribute: 'android:fullBackupContent', resource: '@xml/backup_rules', file: 'backup_rules.xml' };
const DATA_EXTRACTION_RULES = {
  attribute: 'android:dataExtractionRules',
  resource: '@xml/data_extraction_rules',
  file: 'data_extraction_rules.xml',
};

/** What no backup takes, by domain and path (a folder's path takes all it holds). */
const EXCLUDED = [
  { domain: 'file', path: 'shares', why: 'the copies of shared files' },
  { domain: 'file', path: 'selection.json', why: 'the stored selection' },
  { domain: 'file', path: 'selection.json.new', why: 'the stored selection, while it is written' },
  { domain: 'sharedpref', path: 'SecureStore', why: "expo-secure-store's values: their keys stay in the phone's keystore" },
];

function excludes(indent) {
  return EXCLUDED.map(({ domain, path: at, why }) => `${indent}<!-- ${why} -->\n${indent}<exclude domain="${domain}" path="${at}" />`).join(
    '\n',
  );
}

/** The rules of Android 11 and earlier. */
function backupRules() {
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by plugins/withBackupRules.js at every prebuild: Auto Backup, Android 11 and earlier. -->
<full-backup-content>
${excludes('  ')}
</full-backup-content>
`;
}

/** The rules of Android 12 and later: the cloud backup and the transfer to a new phone. */
function dataExtractionRules() {
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by plugins/withBackupRules.js at every prebuild: Auto Backup and device transfer, Android 12 and later. -->
<data-extraction-rules>
  <cloud-backup>
${excludes('    ')}
  </cloud-backup>
  <device-transfer>
${excludes('    ')}
  </device-transfer>
</data-extraction-rules>
`;
}

/** Names both rule files in the manifest's `<application>`; refuses to replace rules another plugin set. */
function setBackupRules(manifest) {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  for (const { attribute, resource } of [FULL_BACKUP_CONTENT, DATA_EXTRACTION_RULES]) {
    const current = application.$[attribute];
    if (current !== undefined && current !== resource) {
      throw new Error(`${TAG} the application already names ${attribute}="${current}"`);
    }
    application.$[attribute] = resource;
  }
  return manifest;
}

/** Writes both rule files into `app/src/main/res/xml/` of the Android project at `androidRoot`. */
async function writeBackupRules(androidRoot) {
  const folder = path.join(androidRoot, 'app', 'src', 'main', 'res', 'xml');
  await fs.promises.mkdir(folder, { recursive: true });
  await fs.promises.writeFile(path.join(folder, FULL_BACKUP_CONTENT.file), backupRules());
  await fs.promises.writeFile(path.join(folder, DATA_EXTRACTION_RULES.file), dataExtractionRules());
}

const withBackupRules = (config) => {
  const named = withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = setBackupRules(modConfig.modResults);
    return modConfig;
  });
  return withDangerousMod(named, [
    'android',
    async (modConfig) => {
      await writeBackupRules(modConfig.modRequest.platformProjectRoot);
      return modConfig;
    },
  ]);
};

module.exports = withBackupRules;
module.exports.backupRules = backupRules;
module.exports.dataExtractionRules = dataExtractionRules;
module.exports.setBackupRules = setBackupRules;
module.exports.writeBackupRules = writeBackupRules;

/** @jest-environment node */
import { filesInMemory } from '../projectFiles';
import { androidFacts, MAIN_MANIFEST, parseManifest } from './android';
import { checkFacts } from './fact';

/**
 * Images come first and videos second; the cases below pick one of the two by index.
 */
const SEND_ALL = ['<data android:mimeType="image/*"/>', '<data android:mimeType="video/*"/>'];
const DEFAULT = '<category android:name="android.intent.category.DEFAULT"/>';

/**
 * Takes the action's short name and inserts the other lines unchanged: filter('SEND', DEFAULT)
 * gives an <intent-filter> with android.intent.action.SEND and the DEFAULT category but no mime
 * type.
 */
function filter(action: string, ...inside: string[]): string {
  return [`<intent-filter>`, `<action android:name="android.intent.action.${action}"/>`, ...inside, `</intent-filter>`].join('\n');
}

/**
 * MAIN together with LAUNCHER marks the activity that the launcher starts. A manifest whose
 * filters lack this one has no such activity, whatever else it declares.
 */
const LAUNCHER = filter('MAIN', '<category android:name="android.intent.category.LAUNCHER"/>');

/**
 * The text in `more` goes straight after the closing quote of the name, so it has to begin with a
 * space.
 */
const permission = (name: string, more = '') => `  <uses-permission android:name="android.permission.${name}"${more}/>`;
/**
 * An instruction to Android's manifest merger: an element marked so is dropped from the merged
 * manifest, even when a library declares it.
 */
const REMOVE = ' tools:node="remove"';
/** The permissions of the generated manifest: two used, the unused ones marked for removal. */
const PERMISSIONS = [
  permission('INTERNET'),
  permission('ACCESS_MEDIA_LOCATION'),
  ...['SYSTEM_ALERT_WINDOW', 'VIBRATE', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE'].map((name) => permission(name, REMOVE)),
];
const CONFIG = 'android/app/src/main/res/xml/network_security_config.xml';
const NAMES_CONFIG = 'android:networkSecurityConfig="@xml/network_security_config"';
const STRINGS = 'android/app/src/main/res/values/strings.xml';
/**
 * The app_name entry comes first, so the style has to be found by its name and not by its
 * position.
 */
const strings = (style: string) =>
  `<resources>\n  <string name="app_name">Telmi</string>\n  <string name="expo_system_ui_user_interface_style" translatable="false">${style}</string>\n</resources>`;

/**
 * `base` is raw attribute text: an empty string leaves the clear text attribute out, while
 * undefined keeps the default. The anchors become one <certificates> each, in the order given, and
 * `more` follows the base configuration, where a <domain-config> belongs. Called without arguments
 * it gives a configuration that passes.
 */
function securityConfig(base = 'cleartextTrafficPermitted="false"', anchors = ['system', 'user'], more = ''): string {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<network-security-config>',
    `  <base-config ${base}><trust-anchors>${anchors.map((src) => `<certificates src="${src}"/>`).join('')}</trust-anchors></base-config>`,
    more,
    '</network-security-config>',
  ].join('\n');
}

/** A manifest shaped like the one prebuild writes, with the parts each case changes. */
function manifest({
  application = NAMES_CONFIG,
  permissions = PERMISSIONS,
  launchMode = 'singleTask',
  filters = [LAUNCHER, filter('SEND', ...SEND_ALL, DEFAULT), filter('SEND_MULTIPLE', ...SEND_ALL, DEFAULT)],
}: { application?: string; permissions?: string[]; launchMode?: string; filters?: string[] } = {}): string {
  // Both namespaces are declared on the root because the marks in REMOVE use the tools prefix as
  // well as android. The permissions and filters are pasted in as they come, so each case decides
  // their number and order; filters[0] ends up as the activity's first filter.
  return [
    '<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">',
    ...permissions,
    `  <application android:name=".MainApplication" android:allowBackup="true" ${application}>`,
    `    <activity android:name=".MainActivity" android:launchMode="${launchMode}" android:exported="true">`,
    ...filters,
    '    </activity>',
    '  </application>',
    '</manifest>',
  ].join('\n');
}

/**
 * Runs the facts over files held in memory, given as path to text, and keys the problems by the
 * fact's name. Two facts of the same name would fall together into one entry here.
 */
function problems(files: Record<string, string>): Record<string, readonly string[]> {
  return Object.fromEntries(checkFacts(androidFacts, filesInMemory(files)).map((result) => [result.name, result.problems]));
}

/**
 * Flattens the problems of all facts into one list, in the order of the facts, starting from a
 * configuration and a strings file that pass. `extra` is spread last, so a file given there
 * replaces the default of the same path. A case therefore sees just the problems its own change
 * causes, and equal messages from different facts stay in the list as duplicates.
 */
function failures(manifestText: string, extra: Record<string, string> = {}): string[] {
  return Object.values(
    problems({ [MAIN_MANIFEST]: manifestText, [CONFIG]: securityConfig(), [STRINGS]: strings('dark'), ...extra }),
  ).flat();
}

describe('the Android facts', () => {
  test('all hold for a manifest shaped like the generated one', () => {
    const results = problems({ [MAIN_MANIFEST]: manifest(), [CONFIG]: securityConfig(), [STRINGS]: strings('dark') });
    // An empty problem list alone would also come from no results at all. The count shows that
    // each fact reported, under a name of its own.
    expect(Object.keys(results)).toHaveLength(androidFacts.length);
    expect(Object.values(results).flat()).toEqual([]);
  });

  // The manifest stays correct in both rows, so the one expected message has to come from
  // strings.xml.
  test.each([
    ['the automatic style', strings('automatic'), [`${STRINGS}: expo_system_ui_user_interface_style is "automatic", not "dark"`]],
    [
      'no style string',
      '<resources><string name="app_name">Telmi</string></resources>',
      [`${STRINGS} has no expo_system_ui_user_interface_style`],
    ],
  ])('the interface style: %s', (_label, stringsText, expected) => {
    expect(failures(manifest(), { [STRINGS]: stringsText })).toEqual(expected);
  });

  test.each([
    [
      'no SEND filter at all',
      manifest({ filters: [LAUNCHER, filter('SEND_MULTIPLE', ...SEND_ALL, DEFAULT)] }),
      ['.MainActivity has no SEND filter for image/*', '.MainActivity has no SEND filter for video/*'],
    ],
    [
      'SEND_MULTIPLE for images only',
      manifest({ filters: [LAUNCHER, filter('SEND', ...SEND_ALL, DEFAULT), filter('SEND_MULTIPLE', SEND_ALL[0] ?? '', DEFAULT)] }),
      ['.MainActivity has no SEND_MULTIPLE filter for video/*'],
    ],
    [
      'a SEND filter without the DEFAULT category, which no share matches',
      manifest({ filters: [LAUNCHER, filter('SEND', ...SEND_ALL), filter('SEND_MULTIPLE', ...SEND_ALL, DEFAULT)] }),
      [
        'the SEND filter for image/* of .MainActivity lacks android.intent.category.DEFAULT, so no share matches it',
        'the SEND filter for video/* of .MainActivity lacks android.intent.category.DEFAULT, so no share matches it',
      ],
    ],
    [
      'image and video in two SEND filters, each with DEFAULT',
      manifest({
        filters: [
          LAUNCHER,
          filter('SEND', SEND_ALL[0] ?? '', DEFAULT),
          filter('SEND', SEND_ALL[1] ?? '', DEFAULT),
          filter('SEND_MULTIPLE', ...SEND_ALL, DEFAULT),
        ],
      }),
      [],
    ],
    [
      'a standard launch mode, which starts a second activity for a share',
      manifest({ launchMode: 'standard' }),
      ['.MainActivity has launchMode standard'],
    ],
    [
      'clear text switched on for the application',
      manifest({ application: `${NAMES_CONFIG} android:usesCleartextTraffic="true"` }),
      ['<application> has android:usesCleartextTraffic="true"'],
    ],
    ['clear text switched off explicitly', manifest({ application: `${NAMES_CONFIG} android:usesCleartextTraffic="false"` }), []],
    [
      'no media location permission',
      manifest({ permissions: PERMISSIONS.filter((line) => !line.includes('ACCESS_MEDIA_LOCATION')) }),
      ['no <uses-permission> for android.permission.ACCESS_MEDIA_LOCATION'],
    ],
    [
      'the media location permission only up to Android 9',
      manifest({
        permissions: [
          ...PERMISSIONS.filter((line) => !line.includes('ACCESS_MEDIA_LOCATION')),
          permission('ACCESS_MEDIA_LOCATION', ' android:maxSdkVersion="28"'),
        ],
      }),
      ['android.permission.ACCESS_MEDIA_LOCATION stops at android:maxSdkVersion="28"'],
    ],
    [
      'the media location permission removed',
      manifest({
        permissions: [
          ...PERMISSIONS.filter((line) => !line.includes('ACCESS_MEDIA_LOCATION')),
          permission('ACCESS_MEDIA_LOCATION', REMOVE),
        ],
      }),
      ['android.permission.ACCESS_MEDIA_LOCATION is marked tools:node="remove"'],
    ],
    [
      "the template's unused permissions declared, as prebuild writes them without blockedPermissions",
      manifest({
        permissions: [
          permission('INTERNET'),
          permission('ACCESS_MEDIA_LOCATION'),
          permission('SYSTEM_ALERT_WINDOW'),
          permission('VIBRATE'),
          permission('READ_EXTERNAL_STORAGE', ' android:maxSdkVersion="32" tools:replace="android:maxSdkVersion"'),
          permission('WRITE_EXTERNAL_STORAGE', ' android:maxSdkVersion="32" tools:replace="android:maxSdkVersion"'),
        ],
      }),
      [
        'android.permission.SYSTEM_ALERT_WINDOW is declared',
        'android.permission.VIBRATE is declared',
        'android.permission.READ_EXTERNAL_STORAGE is declared',
        'android.permission.WRITE_EXTERNAL_STORAGE is declared',
      ],
    ],
    [
      "an unused permission left out rather than removed, which a library's manifest brings back",
      manifest({ permissions: PERMISSIONS.filter((line) => !line.includes('READ_EXTERNAL_STORAGE')) }),
      ['android.permission.READ_EXTERNAL_STORAGE is not marked tools:node="remove", so a library\'s manifest can bring it back'],
    ],
    [
      'a permission nobody listed',
      manifest({ permissions: [...PERMISSIONS, permission('CAMERA')] }),
      ['android.permission.CAMERA is declared, and the app has no use for it'],
    ],
  ])('%s', (_label, text, expected) => {
    // The whole list is compared, so a row fails as well when its change upsets a fact it was not
    // aimed at, or when the messages change their order.
    expect(failures(text)).toEqual(expected);
  });

  test('the share filters must be on the activity the launcher starts', () => {
    // Both share filters are complete and sit on .MainActivity; what is missing is LAUNCHER, so
    // the facts have no activity to examine.
    const text = manifest({ filters: [filter('SEND', ...SEND_ALL, DEFAULT), filter('SEND_MULTIPLE', ...SEND_ALL, DEFAULT)] });
    // The same message comes three times because the flattened list keeps duplicates. A further
    // fact that looks for the launcher's activity would raise this number.
    expect(failures(text)).toEqual(Array(3).fill('no activity is started by the launcher (MAIN, LAUNCHER)'));
  });

  describe('the network security configuration', () => {
    // The pin set sits inside a <domain-config>, which is itself not accepted, so the case using
    // it expects two messages. The digest is never compared with a key here.
    const PINNED =
      '<domain-config><domain>photos.example.org</domain><pin-set><pin digest="SHA-256">7HIpactkIAq2Y49orFOOQKurWxmmSFZhBCoQYcRhJ3Y=</pin></pin-set></domain-config>';

    // Passing undefined keeps a default of securityConfig, so each row varies one argument. One
    // change can break two rules: cleartextTrafficPermitted="true" on the base is reported for
    // permitting clear text and again for not being set to "false", whereas leaving the attribute
    // out brings just the second message.
    test.each([
      [
        'that trusts only the user CAs',
        securityConfig(undefined, ['user']),
        [`${CONFIG}: <base-config> does not trust the system certificates`],
      ],
      [
        'that trusts only the system CAs',
        securityConfig(undefined, ['system']),
        [`${CONFIG}: <base-config> does not trust the user certificates`],
      ],
      [
        'that leaves clear text to the default',
        securityConfig(''),
        [`${CONFIG}: <base-config> does not set cleartextTrafficPermitted="false"`],
      ],
      [
        'that permits clear text everywhere',
        securityConfig('cleartextTrafficPermitted="true"'),
        [`${CONFIG}: <base-config> permits clear text`, `${CONFIG}: <base-config> does not set cleartextTrafficPermitted="false"`],
      ],
      [
        'that permits clear text for one domain',
        securityConfig(
          undefined,
          undefined,
          '<domain-config cleartextTrafficPermitted="true"><domain includeSubdomains="true">photos.example.org</domain></domain-config>',
        ),
        [`${CONFIG}: <domain-config> permits clear text for photos.example.org`, `${CONFIG} has a <domain-config>`],
      ],
      ['that pins a key', securityConfig(undefined, undefined, PINNED), [`${CONFIG} has a <pin-set>`, `${CONFIG} has a <domain-config>`]],
      [
        'whose user CAs override pins',
        securityConfig().replace('<certificates src="user"/>', '<certificates src="user" overridePins="true"/>'),
        [`${CONFIG}: a <certificates> overrides pins`],
      ],
      ['without a base configuration', '<network-security-config/>', [`${CONFIG} has no <base-config>`]],
    ])('%s', (_label, config, expected) => {
      // The default manifest still names the configuration, so the replaced file is the one that
      // gets examined.
      expect(failures(manifest(), { [CONFIG]: config })).toEqual(expected);
    });

    test('not named by the application: only the system CAs are trusted', () => {
      // The configuration file is still supplied by failures; without the attribute on
      // <application> its presence does not help.
      expect(failures(manifest({ application: '' }))).toEqual([
        '<application> names no android:networkSecurityConfig, so only the system CAs are trusted',
      ]);
    });

    test('named but missing', () => {
      const missing = `android:networkSecurityConfig names @xml/network_security_config, but there is no ${CONFIG}`;
      // Calls problems directly, because failures would put a passing configuration in place. The
      // message is expected twice, as the flattened list does not merge equal messages.
      expect(Object.values(problems({ [MAIN_MANIFEST]: manifest(), [STRINGS]: strings('dark') })).flat()).toEqual([missing, missing]);
    });
  });

  // The first row supplies no manifest at all. In the second, </manifest> is absent and
  // <application> is never closed, so parsing cannot succeed.
  test.each([
    ['a missing manifest', {}, `no ${MAIN_MANIFEST}`],
    ['a manifest that is not XML', { [MAIN_MANIFEST]: '<manifest><application>' }, `${MAIN_MANIFEST} is not well-formed XML`],
  ])('%s fails every fact that reads the manifest, with what is wrong', (_label, files, message) => {
    // The strings file is correct here, which leaves the interface style without problems; the
    // filter drops such empty lists, so that what remains can be counted.
    const results = Object.values(problems({ [STRINGS]: strings('dark'), ...files })).filter((found) => found.length > 0);
    // Every fact but the interface style, which reads strings.xml alone.
    expect(results).toHaveLength(androidFacts.length - 1);
    // Each list must hold exactly one message. Matching on a part of it leaves room for further
    // text around it, such as details of where the parsing failed.
    for (const found of results) expect(found).toEqual([expect.stringContaining(message)]);
  });
});

describe('parseManifest', () => {
  // Tests the parser by itself, apart from the facts, so a failure here points at the reading and
  // not at a rule.
  test('reads the android attributes of the application and the filters of each activity', () => {
    const parsed = parseManifest(manifest({ application: 'android:usesCleartextTraffic="false"' }));
    // The keys carry no android: prefix, and values stay text: allowBackup is 'true', not a
    // boolean.
    expect(parsed.application).toMatchObject({ name: '.MainApplication', allowBackup: 'true', usesCleartextTraffic: 'false' });
    expect(parsed.activities).toHaveLength(1);
    expect(parsed.activities[0]?.attributes).toMatchObject({ launchMode: 'singleTask', exported: 'true' });
    // Index 1 is the SEND filter, since the default manifest puts LAUNCHER at index 0. Comparing
    // the whole object also shows that the mime types keep their order in the file.
    expect(parsed.activities[0]?.filters[1]).toEqual({
      actions: ['android.intent.action.SEND'],
      categories: ['android.intent.category.DEFAULT'],
      mimeTypes: ['image/*', 'video/*'],
    });
  });

  // The three entries cover a plain permission, one marked for removal and one with an upper API
  // level. A marked permission stays in the list with removed set to true, so that a fact can tell
  // it from one that was left out.
  test('reads the permissions, with their removal marks and upper API levels', () => {
    const text = manifest({
      permissions: [
        permission('INTERNET'),
        permission('VIBRATE', REMOVE),
        permission('READ_EXTERNAL_STORAGE', ' android:maxSdkVersion="32"'),
      ],
    });
    // toEqual treats a property that is undefined like one that is absent, so the first two
    // entries do not settle which of the two the parser gives for maxSdkVersion. The level itself
    // is text, '32'.
    expect(parseManifest(text).permissions).toEqual([
      { name: 'android.permission.INTERNET', removed: false },
      { name: 'android.permission.VIBRATE', removed: true },
      { name: 'android.permission.READ_EXTERNAL_STORAGE', removed: false, maxSdkVersion: '32' },
    ]);
  });

  test('reads attributes by namespace, not by prefix', () => {
    // Two replacements are needed: the first changes names such as android:launchMode, but in
    // xmlns:android= the word is followed by an equals sign, so the declaration is renamed
    // separately. Without the second step the prefix a would be bound to no namespace.
    const text = manifest()
      .replace(/android:/g, 'a:')
      .replace('xmlns:android=', 'xmlns:a=');
    // The namespace address is unchanged and just the prefix differs, so a:launchMode has to be
    // read as launchMode, as before.
    expect(parseManifest(text).activities[0]?.attributes.launchMode).toBe('singleTask');
  });
});

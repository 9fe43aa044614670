/** @jest-environment node */
import { filesInMemory } from '../projectFiles';
import { androidFacts, MAIN_MANIFEST, parseManifest } from './android';
import { checkFacts } from './fact';

const SEND_ALL = ['<data android:mimeType="image/*"/>', '<data android:mimeType="video/*"/>'];
const DEFAULT = '<category android:name="android.intent.category.DEFAULT"/>';

function filter(action: string, ...inside: string[]): string {
  return [`<intent-filter>`, `<action android:name="android.intent.action.${action}"/>`, ...inside, `</intent-filter>`].join('\n');
}

const LAUNCHER = filter('MAIN', '<category android:name="android.intent.category.LAUNCHER"/>');

/** A manifest shaped like the one prebuild writes, with the parts each case changes. */
function manifest({
  application = '',
  launchMode = 'singleTask',
  filters = [LAUNCHER, filter('SEND', ...SEND_ALL, DEFAULT), filter('SEND_MULTIPLE', ...SEND_ALL, DEFAULT)],
}: { application?: string; launchMode?: string; filters?: string[] } = {}): string {
  return [
    '<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">',
    '  <uses-permission android:name="android.permission.INTERNET"/>',
    `  <application android:name=".MainApplication" android:allowBackup="true" ${application}>`,
    `    <activity android:name=".MainActivity" android:launchMode="${launchMode}" android:exported="true">`,
    ...filters,
    '    </activity>',
    '  </application>',
    '</manifest>',
  ].join('\n');
}

function problems(files: Record<string, string>): Record<string, readonly string[]> {
  return Object.fromEntries(checkFacts(androidFacts, filesInMemory(files)).map((result) => [result.name, result.problems]));
}

function failures(manifestText: string, extra: Record<string, string> = {}): string[] {
  return Object.values(problems({ [MAIN_MANIFEST]: manifestText, ...extra })).flat();
}

describe('the Android facts', () => {
  test('all hold for a manifest shaped like the generated one', () => {
    const results = problems({ [MAIN_MANIFEST]: manifest() });
    expect(Object.keys(results)).toHaveLength(androidFacts.length);
    expect(Object.values(results).flat()).toEqual([]);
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
      manifest({ application: 'android:usesCleartextTraffic="true"' }),
      ['<application> has android:usesCleartextTraffic="true"'],
    ],
    ['clear text switched off explicitly', manifest({ application: 'android:usesCleartextTraffic="false"' }), []],
  ])('%s', (_label, text, expected) => {
    expect(failures(text)).toEqual(expected);
  });

  test('the share filters must be on the activity the launcher starts', () => {
    const text = manifest({ filters: [filter('SEND', ...SEND_ALL, DEFAULT), filter('SEND_MULTIPLE', ...SEND_ALL, DEFAULT)] });
    expect(failures(text)).toEqual(Array(3).fill('no activity is started by the launcher (MAIN, LAUNCHER)'));
  });

  describe('a network security configuration', () => {
    const withConfig = manifest({ application: 'android:networkSecurityConfig="@xml/network_security_config"' });
    const CONFIG = 'android/app/src/main/res/xml/network_security_config.xml';

    test.each([
      [
        'that trusts user CAs and keeps clear text off',
        '<network-security-config><base-config><trust-anchors><certificates src="user"/></trust-anchors></base-config></network-security-config>',
        [],
      ],
      [
        'that permits clear text for one domain',
        '<network-security-config><domain-config cleartextTrafficPermitted="true"><domain includeSubdomains="true">photos.example.org</domain></domain-config></network-security-config>',
        [`${CONFIG}: <domain-config> permits clear text for photos.example.org`],
      ],
      [
        'that permits clear text everywhere',
        '<network-security-config><base-config cleartextTrafficPermitted="true"/></network-security-config>',
        [`${CONFIG}: <base-config> permits clear text`],
      ],
    ])('%s', (_label, config, expected) => {
      expect(failures(withConfig, { [CONFIG]: config })).toEqual(expected);
    });

    test('that is named but missing', () => {
      expect(failures(withConfig)).toEqual([
        `android:networkSecurityConfig names @xml/network_security_config, but there is no ${CONFIG}`,
      ]);
    });
  });

  test.each([
    ['a missing manifest', {}, `no ${MAIN_MANIFEST}`],
    ['a manifest that is not XML', { [MAIN_MANIFEST]: '<manifest><application>' }, `${MAIN_MANIFEST} is not well-formed XML`],
  ])('%s fails every fact with what is wrong', (_label, files, message) => {
    const results = Object.values(problems(files));
    expect(results).toHaveLength(androidFacts.length);
    for (const found of results) expect(found).toEqual([expect.stringContaining(message)]);
  });
});

describe('parseManifest', () => {
  test('reads the android attributes of the application and the filters of each activity', () => {
    const parsed = parseManifest(manifest({ application: 'android:usesCleartextTraffic="false"' }));
    expect(parsed.application).toMatchObject({ name: '.MainApplication', allowBackup: 'true', usesCleartextTraffic: 'false' });
    expect(parsed.activities).toHaveLength(1);
    expect(parsed.activities[0]?.attributes).toMatchObject({ launchMode: 'singleTask', exported: 'true' });
    expect(parsed.activities[0]?.filters[1]).toEqual({
      actions: ['android.intent.action.SEND'],
      categories: ['android.intent.category.DEFAULT'],
      mimeTypes: ['image/*', 'video/*'],
    });
  });

  test('reads attributes by namespace, not by prefix', () => {
    const text = manifest().replace(/android:/g, 'a:').replace('xmlns:android=', 'xmlns:a=');
    expect(parseManifest(text).activities[0]?.attributes.launchMode).toBe('singleTask');
  });
});

/** @jest-environment node */
import { filesInMemory } from '../projectFiles';
import { MAIN_MANIFEST } from './android';
import { runServiceFacts } from './androidRunService';
import { checkFacts } from './fact';

const SERVICE = 'app.telmi.module.run.RunService';
const permission = (name: string, more = '') => `  <uses-permission android:name="android.permission.${name}"${more}/>`;
const ALL = ['FOREGROUND_SERVICE', 'FOREGROUND_SERVICE_DATA_SYNC', 'POST_NOTIFICATIONS'].map((name) => permission(name));
const GOOD_SERVICE = `<service android:name="${SERVICE}" android:exported="false" android:foregroundServiceType="dataSync"/>`;

function manifest(permissions: string[] = ALL, inApplication: string[] = [GOOD_SERVICE], outside = ''): string {
  return [
    '<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">',
    ...permissions,
    '  <application android:name=".MainApplication">',
    ...inApplication,
    '  </application>',
    outside,
    '</manifest>',
  ].join('\n');
}

function problems(text: string): string[] {
  return checkFacts(runServiceFacts(), filesInMemory({ [MAIN_MANIFEST]: text })).flatMap((result) => result.problems);
}

test('the facts hold for a manifest with the service and its permissions', () => {
  expect(problems(manifest())).toEqual([]);
});

test.each([
  ['no service', manifest(ALL, []), [`no <service android:name="${SERVICE}">`]],
  [
    'a service without a type',
    manifest(ALL, [`<service android:name="${SERVICE}" android:exported="false"/>`]),
    [`${SERVICE} has foregroundServiceType "", without dataSync`],
  ],
  [
    'another type',
    manifest(ALL, [`<service android:name="${SERVICE}" android:exported="false" android:foregroundServiceType="mediaPlayback"/>`]),
    [`${SERVICE} has foregroundServiceType "mediaPlayback", without dataSync`],
  ],
  [
    'an exported service',
    manifest(ALL, [`<service android:name="${SERVICE}" android:exported="true" android:foregroundServiceType="dataSync|location"/>`]),
    [`${SERVICE} is not android:exported="false"`],
  ],
  ['the service twice', manifest(ALL, [GOOD_SERVICE, GOOD_SERVICE]), [`2 <service> elements name ${SERVICE}`]],
  ['the service outside the application', manifest(ALL, [], GOOD_SERVICE), [`${SERVICE} is not under <application>`]],
  [
    'a permission missing, one removed, one capped',
    manifest([permission('FOREGROUND_SERVICE', ' android:maxSdkVersion="32"'), permission('POST_NOTIFICATIONS', ' tools:node="remove"')]),
    [
      'android.permission.FOREGROUND_SERVICE stops at android:maxSdkVersion="32"',
      'no <uses-permission> for android.permission.FOREGROUND_SERVICE_DATA_SYNC',
      'android.permission.POST_NOTIFICATIONS is marked tools:node="remove"',
    ],
  ],
])('%s fails', (_case, text, expected) => {
  expect(problems(text)).toEqual(expected);
});

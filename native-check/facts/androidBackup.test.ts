/** @jest-environment node */
import { filesInMemory } from '../projectFiles';
import { MAIN_MANIFEST } from './android';
import { androidBackupFacts, backedUp, NEVER_BACKED_UP } from './androidBackup';
import { checkFacts } from './fact';

const XML = 'android/app/src/main/res/xml';

function manifest(application: string): string {
  return `<manifest xmlns:android="http://schemas.android.com/apk/res/android"><application android:name=".MainApplication" ${application}/></manifest>`;
}
const NAMED = 'android:fullBackupContent="@xml/rules" android:dataExtractionRules="@xml/extraction"';
const full = (rules: string) => `<full-backup-content>${rules}</full-backup-content>`;
const extraction = (cloud: string | null, transfer: string | null) =>
  `<data-extraction-rules>${cloud === null ? '' : `<cloud-backup>${cloud}</cloud-backup>`}${transfer === null ? '' : `<device-transfer>${transfer}</device-transfer>`}</data-extraction-rules>`;
const EXCLUDES =
  '<exclude domain="file" path="shares/"/><exclude domain="file" path="selection.json"/><exclude domain="file" path="selection.json.new"/><exclude domain="sharedpref" path="SecureStore"/>';

function problems(application: string, rules: string | null, extractionRules: string | null): string[][] {
  const files: Record<string, string> = { [MAIN_MANIFEST]: manifest(application) };
  if (rules !== null) files[`${XML}/rules.xml`] = rules;
  if (extractionRules !== null) files[`${XML}/extraction.xml`] = extractionRules;
  return checkFacts(androidBackupFacts, filesInMemory(files)).map((result) => [...result.problems]);
}

describe('what the backup rules let through', () => {
  test.each([
    ['rules that exclude all four', NAMED, full(EXCLUDES), extraction(EXCLUDES, EXCLUDES), [[], []]],
    [
      'no rules at all: everything is backed up',
      '',
      null,
      null,
      [
        ['<application> names no android:fullBackupContent, so Auto Backup takes the whole files folder'],
        ['<application> names no android:dataExtractionRules, so Auto Backup takes the whole files folder'],
      ],
    ],
    [
      'backup off: nothing before Android 12, but the transfer to a new phone still needs its rules',
      'android:allowBackup="false"',
      null,
      null,
      [[], ['<application> names no android:dataExtractionRules, so Auto Backup takes the whole files folder']],
    ],
    [
      'the device transfer forgotten',
      NAMED,
      full(EXCLUDES),
      extraction(EXCLUDES, null),
      [[], NEVER_BACKED_UP.map((file) => `<device-transfer> takes ${file.what}`)],
    ],
    [
      'the shares folder left in the cloud backup',
      NAMED,
      full(EXCLUDES),
      extraction(EXCLUDES.replace('<exclude domain="file" path="shares/"/>', ''), EXCLUDES),
      [[], ['<cloud-backup> takes a copy of a shared file (files/shares/…)']],
    ],
  ])('%s', (_label, application, rules, extractionRules, expected) => {
    expect(problems(application, rules, extractionRules)).toEqual(expected);
  });

  test.each([
    ['an exclude of the folder takes what is under it', [{ kind: 'exclude', domain: 'file', path: 'shares' }], 'shares/1/a.mp4', false],
    [
      'a folder whose name only begins the same is not under it',
      [{ kind: 'exclude', domain: 'file', path: 'shares' }],
      'shares-old/a.mp4',
      true,
    ],
    ['an include of other files leaves this one out', [{ kind: 'include', domain: 'sharedpref', path: '.' }], 'selection.json', false],
    ['an include of the whole domain takes it', [{ kind: 'include', domain: 'file', path: '.' }], 'selection.json', true],
    [
      'an exclude of another domain does not touch it',
      [{ kind: 'exclude', domain: 'database', path: 'selection.json' }],
      'selection.json',
      true,
    ],
  ] as const)('%s', (_label, rules, path, expected) => {
    expect(backedUp(rules, { domain: 'file', path, what: path })).toBe(expected);
  });
});

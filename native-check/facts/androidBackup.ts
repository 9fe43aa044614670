/** The facts checked in the generated Android project's backup rules: what Auto Backup and a device transfer take. */
import type { Element } from '@xmldom/xmldom';

import type { ProjectFiles } from '../projectFiles';
import { parseXml } from '../xml';
import { MAIN_MANIFEST, parseManifest } from './android';
import type { Fact } from './fact';

const RESOURCES = 'android/app/src/main/res';

/** A file of the app's data, as backup rules name it: a domain (`file` is the files folder) and a path in it. */
interface DataFile {
  readonly domain: string;
  readonly path: string;
  readonly what: string;
}

/**
 * What must never be backed up: a copy of a shared file (a video may exceed
 * the cloud backup's 25 MB quota, which stops the whole backup), the stored
 * selection (restored on another phone it names files that are not there),
 * and expo-secure-store's values (their keys stay in the phone's keystore).
 */
export const NEVER_BACKED_UP: readonly DataFile[] = [
  { domain: 'file', path: 'shares/1767225600000-0/VID_0001.mp4', what: 'a copy of a shared file (files/shares/…)' },
  { domain: 'file', path: 'selection.json', what: 'the stored selection (files/selection.json)' },
  { domain: 'file', path: 'selection.json.new', what: 'the stored selection being written (files/selection.json.new)' },
  { domain: 'sharedpref', path: 'SecureStore.xml', what: "expo-secure-store's values (shared_prefs/SecureStore.xml)" },
];

interface Rule {
  readonly kind: 'include' | 'exclude';
  readonly domain: string;
  readonly path: string;
}

/** A path as Android compares it: no leading "./" or "/", no trailing "/", shared preferences named with ".xml". */
function normalised(domain: string, path: string): string {
  const bare = path.replace(/^\.\//, '').replace(/^\/+/, '').replace(/\/+$/, '');
  return domain === 'sharedpref' && bare !== '.' && !bare.endsWith('.xml') ? `${bare}.xml` : bare;
}

function covers(rule: Rule, file: DataFile): boolean {
  if (rule.domain !== file.domain) return false;
  const at = normalised(rule.domain, rule.path);
  const path = normalised(file.domain, file.path);
  return at === '.' || at === '' || path === at || path.startsWith(`${at}/`);
}

/**
 * Whether a set of rules backs a file up: with no `<include>`, everything
 * is taken but what an `<exclude>` names; with one, only what the includes
 * name, less the excludes.
 */
export function backedUp(rules: readonly Rule[], file: DataFile): boolean {
  const includes = rules.filter((rule) => rule.kind === 'include');
  const included = includes.length === 0 || includes.some((rule) => covers(rule, file));
  return included && !rules.some((rule) => rule.kind === 'exclude' && covers(rule, file));
}

function rulesOf(parent: Element): Rule[] {
  return Array.from(parent.childNodes)
    .filter((node): node is Element => node.nodeType === 1)
    .filter((element) => element.tagName === 'include' || element.tagName === 'exclude')
    .map((element) => ({
      kind: element.tagName as Rule['kind'],
      domain: element.getAttribute('domain') ?? '',
      path: element.getAttribute('path') ?? '',
    }));
}

/**
 * The rules file the application names in `attribute`, parsed, its root's
 * tag checked; 'backup off' where `android:allowBackup="false"` already keeps
 * everything out (`offSwitch`), or the problems.
 */
function namedRules(files: ProjectFiles, attribute: string, rootTag: string, offSwitch: boolean): Element | 'backup off' | string[] {
  const text = files.read(MAIN_MANIFEST);
  if (text === null) return [`no ${MAIN_MANIFEST}`];
  const { application } = parseManifest(text);
  if (offSwitch && application.allowBackup === 'false') return 'backup off';
  const resource = application[attribute];
  if (resource === undefined) return [`<application> names no android:${attribute}, so Auto Backup takes the whole files folder`];
  const path = `${RESOURCES}/${resource.replace(/^@xml\//, 'xml/')}.xml`;
  const rules = files.read(path);
  if (rules === null) return [`android:${attribute} names ${resource}, but there is no ${path}`];
  const root = parseXml(rules, path);
  if (root.tagName !== rootTag) return [`${path} has <${root.tagName}>, not <${rootTag}>`];
  return root;
}

function takenFiles(rules: readonly Rule[], where: string): string[] {
  return NEVER_BACKED_UP.filter((file) => backedUp(rules, file)).map((file) => `${where} takes ${file.what}`);
}

const leftOutBefore12: Fact<ProjectFiles> = {
  name: 'Android: Auto Backup leaves out the copies of shared files and the stored selection (fullBackupContent, Android 11 and earlier)',
  check: (files) => {
    const root = namedRules(files, 'fullBackupContent', 'full-backup-content', true);
    if (root === 'backup off') return [];
    if (Array.isArray(root)) return root;
    return takenFiles(rulesOf(root), 'the backup');
  },
};

const leftOutFrom12: Fact<ProjectFiles> = {
  name: 'Android: the cloud backup and the transfer to a new phone leave out the copies of shared files and the stored selection (dataExtractionRules, Android 12 and later)',
  check: (files) => {
    // From Android 12 android:allowBackup="false" no longer stops the transfer to a new phone: only these rules do.
    const root = namedRules(files, 'dataExtractionRules', 'data-extraction-rules', false);
    if (root === 'backup off') return [];
    if (Array.isArray(root)) return root;
    return ['cloud-backup', 'device-transfer'].flatMap((tag) => {
      const section = Array.from(root.getElementsByTagName(tag))[0];
      // Without its section, an operation takes everything.
      return takenFiles(section === undefined ? [] : rulesOf(section), `<${tag}>`);
    });
  },
};

export const androidBackupFacts: readonly Fact<ProjectFiles>[] = [leftOutBefore12, leftOutFrom12];

/** The facts checked in the generated Android project: manifest, intent filters, network security. */
import type { Element } from '@xmldom/xmldom';

import type { ProjectFiles } from '../projectFiles';
import { parseXml } from '../xml';
import type { Fact } from './fact';

/** The release manifest; the debug one adds clear text for the development server on purpose. */
export const MAIN_MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const RESOURCES = 'android/app/src/main/res';
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
const TOOLS_NS = 'http://schemas.android.com/tools';
const PERMISSION = 'android.permission.';
const ACTION = 'android.intent.action.';
const CATEGORY_DEFAULT = 'android.intent.category.DEFAULT';
const SHARED_TYPES = ['image/*', 'video/*'] as const;

interface IntentFilter {
  readonly actions: readonly string[];
  readonly categories: readonly string[];
  readonly mimeTypes: readonly string[];
}

interface Activity {
  readonly name: string;
  /** The activity's `android:*` attributes, by local name (`launchMode`, `exported`…). */
  readonly attributes: Readonly<Record<string, string>>;
  readonly filters: readonly IntentFilter[];
}

interface UsesPermission {
  readonly name: string;
  /** Marked `tools:node="remove"`: the manifest merger removes it, also from the libraries' manifests. */
  readonly removed: boolean;
  readonly maxSdkVersion?: string;
}

export interface Manifest {
  /** The `<uses-permission>` elements directly under `<manifest>`. */
  readonly permissions: readonly UsesPermission[];
  /** The `<application>` element's `android:*` attributes, by local name. */
  readonly application: Readonly<Record<string, string>>;
  readonly activities: readonly Activity[];
}

function elements(parent: Element, tag: string): Element[] {
  return Array.from(parent.getElementsByTagName(tag));
}

function androidAttributes(element: Element): Record<string, string> {
  const out: Record<string, string> = {};
  for (const attribute of Array.from(element.attributes)) {
    if (attribute.namespaceURI === ANDROID_NS && attribute.localName !== null) out[attribute.localName] = attribute.value;
  }
  return out;
}

function androidNames(parent: Element, tag: string, attribute: string): string[] {
  return elements(parent, tag).flatMap((element) =>
    element.hasAttributeNS(ANDROID_NS, attribute) ? [element.getAttributeNS(ANDROID_NS, attribute) ?? ''] : [],
  );
}

export function parseManifest(text: string): Manifest {
  const root = parseXml(text, MAIN_MANIFEST);
  const application = elements(root, 'application')[0];
  if (root.tagName !== 'manifest' || application === undefined) {
    throw new Error(`${MAIN_MANIFEST} has no <manifest> with an <application>`);
  }
  const permissions = elements(root, 'uses-permission')
    .filter((element) => element.parentNode === root)
    .map((element) => {
      const maxSdkVersion = element.getAttributeNS(ANDROID_NS, 'maxSdkVersion');
      return {
        name: element.getAttributeNS(ANDROID_NS, 'name') ?? '',
        removed: element.getAttributeNS(TOOLS_NS, 'node') === 'remove',
        ...(maxSdkVersion ? { maxSdkVersion } : {}),
      };
    });
  return {
    permissions,
    application: androidAttributes(application),
    activities: elements(application, 'activity').map((activity) => ({
      name: activity.getAttributeNS(ANDROID_NS, 'name') ?? '',
      attributes: androidAttributes(activity),
      filters: elements(activity, 'intent-filter').map((filter) => ({
        actions: androidNames(filter, 'action', 'name'),
        categories: androidNames(filter, 'category', 'name'),
        mimeTypes: androidNames(filter, 'data', 'mimeType'),
      })),
    })),
  };
}

function readManifest(files: ProjectFiles): Manifest {
  const text = files.read(MAIN_MANIFEST);
  if (text === null) throw new Error(`no ${MAIN_MANIFEST}`);
  return parseManifest(text);
}

/** The activity the launcher starts (MAIN, LAUNCHER): the one that shares must reach. */
function launcherActivity(manifest: Manifest): Activity | undefined {
  return manifest.activities.find((activity) =>
    activity.filters.some(
      (filter) => filter.actions.includes(`${ACTION}MAIN`) && filter.categories.includes('android.intent.category.LAUNCHER'),
    ),
  );
}

function withLauncherActivity(files: ProjectFiles, check: (activity: Activity) => string[]): string[] {
  const activity = launcherActivity(readManifest(files));
  return activity === undefined ? ['no activity is started by the launcher (MAIN, LAUNCHER)'] : check(activity);
}

/**
 * A share is an implicit intent: it matches a filter only if the filter
 * names its action, its MIME type and the DEFAULT category.
 */
function sharedMediaFilter(action: 'SEND' | 'SEND_MULTIPLE', what: string): Fact<ProjectFiles> {
  const fullAction = `${ACTION}${action}`;
  return {
    name: `Android: ${what} (${action} for ${SHARED_TYPES.join(' and ')})`,
    check: (files) =>
      withLauncherActivity(files, (activity) =>
        SHARED_TYPES.flatMap((type) => {
          const taking = activity.filters.filter((filter) => filter.actions.includes(fullAction) && filter.mimeTypes.includes(type));
          if (taking.length === 0) return [`${activity.name} has no ${action} filter for ${type}`];
          if (!taking.some((filter) => filter.categories.includes(CATEGORY_DEFAULT))) {
            return [`the ${action} filter for ${type} of ${activity.name} lacks ${CATEGORY_DEFAULT}, so no share matches it`];
          }
          return [];
        }),
      ),
  };
}

const shareReachesRunningApp: Fact<ProjectFiles> = {
  name: 'Android: a share reaches the app that is already running (launcher activity singleTask)',
  check: (files) =>
    withLauncherActivity(files, (activity) => {
      const mode = activity.attributes.launchMode;
      return mode === 'singleTask' ? [] : [`${activity.name} has launchMode ${mode ?? '(none: standard)'}`];
    }),
};

/** The configuration's file, named by the application's android:networkSecurityConfig (`@xml/<name>`). */
function networkSecurityConfigPath(config: string): string {
  return `${RESOURCES}/${config.replace(/^@xml\//, 'xml/')}.xml`;
}

/**
 * Clear text is off by default for the target SDKs Expo builds for; it can
 * only come back through the application's attribute or its network
 * security configuration.
 */
const noClearText: Fact<ProjectFiles> = {
  name: 'Android: no clear-text HTTP in the release manifest',
  check: (files) => {
    const { application } = readManifest(files);
    const problems: string[] = [];
    if (application.usesCleartextTraffic === 'true') problems.push('<application> has android:usesCleartextTraffic="true"');
    const config = application.networkSecurityConfig;
    if (config !== undefined) {
      const path = networkSecurityConfigPath(config);
      const text = files.read(path);
      if (text === null) {
        problems.push(`android:networkSecurityConfig names ${config}, but there is no ${path}`);
      } else {
        const root = parseXml(text, path);
        for (const element of Array.from(root.getElementsByTagName('*'))) {
          if (element.getAttribute('cleartextTrafficPermitted') === 'true') {
            const domains = elements(element, 'domain').map((domain) => domain.textContent?.trim() ?? '');
            const scope = domains.length > 0 ? ` for ${domains.join(', ')}` : '';
            problems.push(`${path}: <${element.tagName}> permits clear text${scope}`);
          }
        }
      }
    }
    return problems;
  },
};

/**
 * Android 10 and later zero the GPS of photos and videos an app reads unless
 * it holds ACCESS_MEDIA_LOCATION, which it asks for at run time; it must be
 * declared, for every API level the app runs on.
 */
const mediaLocationDeclared: Fact<ProjectFiles> = {
  name: 'Android: ACCESS_MEDIA_LOCATION is declared (the place of photos and videos on Android 10 and later)',
  check: (files) => {
    const declared = readManifest(files).permissions.filter((permission) => permission.name === `${PERMISSION}ACCESS_MEDIA_LOCATION`);
    if (declared.length === 0) return [`no <uses-permission> for ${PERMISSION}ACCESS_MEDIA_LOCATION`];
    return declared.flatMap((permission) => [
      ...(permission.removed ? [`${permission.name} is marked tools:node="remove"`] : []),
      ...(permission.maxSdkVersion ? [`${permission.name} stops at android:maxSdkVersion="${permission.maxSdkVersion}"`] : []),
    ]);
  },
};

const STRINGS = 'android/app/src/main/res/values/strings.xml';

/**
 * The app draws only its dark theme; expo-system-ui reads this string at
 * start to set the system bars and the window's night mode to match.
 */
const darkStyle: Fact<ProjectFiles> = {
  name: 'Android: the app asks for the dark style (expo_system_ui_user_interface_style is dark)',
  check: (files) => {
    const text = files.read(STRINGS);
    if (text === null) return [`no ${STRINGS}`];
    const style = elements(parseXml(text, STRINGS), 'string').find(
      (element) => element.getAttribute('name') === 'expo_system_ui_user_interface_style',
    );
    if (style === undefined) return [`${STRINGS} has no expo_system_ui_user_interface_style`];
    const value = style.textContent?.trim();
    return value === 'dark' ? [] : [`${STRINGS}: expo_system_ui_user_interface_style is "${value ?? ''}", not "dark"`];
  },
};

/** The permissions the app uses: the network, the place of media, and the run's foreground service with its notification. */
export const USED_PERMISSIONS = [
  'INTERNET',
  'ACCESS_MEDIA_LOCATION',
  'FOREGROUND_SERVICE',
  'FOREGROUND_SERVICE_DATA_SYNC',
  'POST_NOTIFICATIONS',
].map((name) => `${PERMISSION}${name}`);
/**
 * What Expo's template and the libraries' manifests add without a use in the
 * app (`android.blockedPermissions`). They must be marked for removal, not
 * merely left out, or the manifest merger brings them back from the libraries
 * (expo-file-system declares both storage permissions).
 */
export const BLOCKED_PERMISSIONS = ['SYSTEM_ALERT_WINDOW', 'VIBRATE', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE'].map(
  (name) => `${PERMISSION}${name}`,
);

const onlyUsedPermissions: Fact<ProjectFiles> = {
  name: `Android: no permission beyond ${USED_PERMISSIONS.map((name) => name.slice(PERMISSION.length)).join(', ')}; the unused ones are removed, also from the libraries`,
  check: (files) => {
    const { permissions } = readManifest(files);
    const problems = BLOCKED_PERMISSIONS.flatMap((name) => {
      const found = permissions.filter((permission) => permission.name === name);
      if (found.length === 0) return [`${name} is not marked tools:node="remove", so a library's manifest can bring it back`];
      return found.some((permission) => !permission.removed) ? [`${name} is declared`] : [];
    });
    for (const permission of permissions) {
      if (!permission.removed && !USED_PERMISSIONS.includes(permission.name) && !BLOCKED_PERMISSIONS.includes(permission.name)) {
        problems.push(`${permission.name} is declared, and the app has no use for it`);
      }
    }
    return problems;
  },
};

/**
 * A server whose certificate comes from a CA the user installed is trusted:
 * the release configuration trusts the system's and the user's CAs, with
 * clear text explicitly off, no pins and no rules of its own for some domains.
 */
const userCertificatesTrusted: Fact<ProjectFiles> = {
  name: "Android: the network security configuration trusts the system's and the user's CAs, clear text off, nothing pinned",
  check: (files) => {
    const config = readManifest(files).application.networkSecurityConfig;
    if (config === undefined) return ['<application> names no android:networkSecurityConfig, so only the system CAs are trusted'];
    const path = networkSecurityConfigPath(config);
    const text = files.read(path);
    if (text === null) return [`android:networkSecurityConfig names ${config}, but there is no ${path}`];
    const root = parseXml(text, path);
    const problems: string[] = [];
    const base = elements(root, 'base-config')[0];
    if (base === undefined) {
      problems.push(`${path} has no <base-config>`);
    } else {
      if (base.getAttribute('cleartextTrafficPermitted') !== 'false') {
        problems.push(`${path}: <base-config> does not set cleartextTrafficPermitted="false"`);
      }
      const sources = elements(base, 'certificates').map((certificates) => certificates.getAttribute('src'));
      for (const source of ['system', 'user']) {
        if (!sources.includes(source)) problems.push(`${path}: <base-config> does not trust the ${source} certificates`);
      }
    }
    for (const tag of ['pin-set', 'domain-config']) {
      if (elements(root, tag).length > 0) problems.push(`${path} has a <${tag}>`);
    }
    if (elements(root, 'certificates').some((certificates) => certificates.getAttribute('overridePins') === 'true')) {
      problems.push(`${path}: a <certificates> overrides pins`);
    }
    return problems;
  },
};

export const androidFacts: readonly Fact<ProjectFiles>[] = [
  sharedMediaFilter('SEND', 'a shared image or video opens the app'),
  sharedMediaFilter('SEND_MULTIPLE', 'several shared images or videos open the app'),
  shareReachesRunningApp,
  noClearText,
  mediaLocationDeclared,
  onlyUsedPermissions,
  userCertificatesTrusted,
  darkStyle,
];

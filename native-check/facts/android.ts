import type { Element } from '@xmldom/xmldom';

import type { ProjectFiles } from '../projectFiles';
import { parseXml } from '../xml';
import type { Fact } from './fact';

/** The release manifest; the debug one adds clear text for the development server on purpose. */
export const MAIN_MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const RESOURCES = 'android/app/src/main/res';
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
const ACTION = 'android.intent.action.';
const CATEGORY_DEFAULT = 'android.intent.category.DEFAULT';
const SHARED_TYPES = ['image/*', 'video/*'] as const;

export interface IntentFilter {
  readonly actions: readonly string[];
  readonly categories: readonly string[];
  readonly mimeTypes: readonly string[];
}

export interface Activity {
  readonly name: string;
  /** The activity's `android:*` attributes, by local name (`launchMode`, `exported`…). */
  readonly attributes: Readonly<Record<string, string>>;
  readonly filters: readonly IntentFilter[];
}

export interface Manifest {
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
  return {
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
export function launcherActivity(manifest: Manifest): Activity | undefined {
  return manifest.activities.find((activity) =>
    activity.filters.some(
      (filter) =>
        filter.actions.includes(`${ACTION}MAIN`) && filter.categories.includes('android.intent.category.LAUNCHER'),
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
          const taking = activity.filters.filter(
            (filter) => filter.actions.includes(fullAction) && filter.mimeTypes.includes(type),
          );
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
      const path = `${RESOURCES}/${config.replace(/^@xml\//, 'xml/')}.xml`;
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

export const androidFacts: readonly Fact<ProjectFiles>[] = [
  sharedMediaFilter('SEND', 'a shared image or video opens the app'),
  sharedMediaFilter('SEND_MULTIPLE', 'several shared images or videos open the app'),
  shareReachesRunningApp,
  noClearText,
];

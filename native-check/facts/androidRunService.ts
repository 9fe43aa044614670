/** The facts of the upload run's foreground service in the generated Android manifest. */
import type { ProjectFiles } from '../projectFiles';
import { parseXml } from '../xml';
import { MAIN_MANIFEST, parseManifest } from './android';
import type { Fact } from './fact';

const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
/** The service of the app's own module (modules/telmi, app.telmi.module.run). */
export const RUN_SERVICE = 'app.telmi.module.run.RunService';
/** What a dataSync foreground service needs: Android 9+, 14+, and 13+ for its notification. */
export const RUN_SERVICE_PERMISSIONS = ['FOREGROUND_SERVICE', 'FOREGROUND_SERVICE_DATA_SYNC', 'POST_NOTIFICATIONS'].map(
  (name) => `android.permission.${name}`,
);

function manifestText(files: ProjectFiles): string {
  const text = files.read(MAIN_MANIFEST);
  if (text === null) throw new Error(`no ${MAIN_MANIFEST}`);
  return text;
}

/**
 * The service is found by its class: the module starts it by class name, and
 * Android 14+ refuses a foreground service whose manifest entry names no type.
 * Not exported: only the app (and its own notification's pending intents) may
 * start it.
 */
const serviceDeclared: Fact<ProjectFiles> = {
  name: `Android: the run's foreground service ${RUN_SERVICE} is declared, not exported, of type dataSync`,
  check: (files) => {
    const root = parseXml(manifestText(files), MAIN_MANIFEST);
    const services = Array.from(root.getElementsByTagName('service')).filter(
      (service) => service.getAttributeNS(ANDROID_NS, 'name') === RUN_SERVICE,
    );
    if (services.length === 0) return [`no <service android:name="${RUN_SERVICE}">`];
    if (services.length > 1) return [`${services.length} <service> elements name ${RUN_SERVICE}`];
    const [service] = services;
    const problems: string[] = [];
    if (service?.parentNode !== root.getElementsByTagName('application')[0]) problems.push(`${RUN_SERVICE} is not under <application>`);
    const types = (service?.getAttributeNS(ANDROID_NS, 'foregroundServiceType') ?? '').split('|');
    if (!types.includes('dataSync')) problems.push(`${RUN_SERVICE} has foregroundServiceType "${types.join('|')}", without dataSync`);
    if (service?.getAttributeNS(ANDROID_NS, 'exported') !== 'false') problems.push(`${RUN_SERVICE} is not android:exported="false"`);
    return problems;
  },
};

const permissionsDeclared: Fact<ProjectFiles> = {
  name: `Android: the run service's permissions are declared (${RUN_SERVICE_PERMISSIONS.map((name) => name.split('.').at(-1)).join(', ')})`,
  check: (files) => {
    const { permissions } = parseManifest(manifestText(files));
    return RUN_SERVICE_PERMISSIONS.flatMap((name) => {
      const found = permissions.filter((permission) => permission.name === name);
      if (found.length === 0) return [`no <uses-permission> for ${name}`];
      return found.flatMap((permission) => [
        ...(permission.removed ? [`${name} is marked tools:node="remove"`] : []),
        ...(permission.maxSdkVersion ? [`${name} stops at android:maxSdkVersion="${permission.maxSdkVersion}"`] : []),
      ]);
    });
  },
};

/** What an upload run relies on in the manifest to go on away from the screen. */
export function runServiceFacts(): readonly Fact<ProjectFiles>[] {
  return [serviceDeclared, permissionsDeclared];
}

/** The Android files `npx expo prebuild` writes for this app, computed without writing them. */
import { join } from 'node:path';
import { getPrebuildConfigAsync } from '@expo/prebuild-config';
import { AndroidConfig, compileModsAsync, XML } from 'expo/config-plugins';

const projectRoot = join(__dirname, '..', '..');

export interface PrebuiltAndroid {
  readonly manifest: string;
  readonly strings: string;
  /** What the plugins printed with `console.warn` on the way, a warning each. */
  readonly warnings: readonly string[];
}

/**
 * The AndroidManifest.xml and strings.xml of this app: its whole config, plugins
 * and all, run through Expo's own mods in introspection mode, which computes the files without
 * writing them (the dangerous mods, which write files directly, do not run).
 */
export async function prebuiltAndroid(): Promise<PrebuiltAndroid> {
  const { exp } = await getPrebuildConfigAsync(projectRoot, { platforms: ['android'] });
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  try {
    const compiled = await compileModsAsync(exp, {
      projectRoot,
      platforms: ['android'],
      introspect: true,
      assertMissingModProviders: false,
    });
    const results = compiled._internal?.modResults?.android;
    const manifest = results?.manifest as AndroidConfig.Manifest.AndroidManifest | undefined;
    const strings = results?.strings as AndroidConfig.Resources.ResourceXML | undefined;
    if (!manifest) throw new Error('introspection gave no AndroidManifest.xml');
    if (!strings) throw new Error('introspection gave no strings.xml');
    return {
      manifest: XML.format(manifest),
      strings: XML.format(strings),
      warnings: warn.mock.calls.map((call) => call.map(String).join(' ')),
    };
  } finally {
    log.mockRestore();
    warn.mockRestore();
  }
}

/** A manifest whose `<application>` has these attributes and nothing else. */
export function manifestWith(application: Record<string, string>): AndroidConfig.Manifest.AndroidManifest {
  return {
    manifest: {
      $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
      queries: [],
      application: [{ $: { 'android:name': '.MainApplication', ...application } }],
    },
  };
}

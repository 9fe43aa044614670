/** The Android files `npx expo prebuild` writes for this app, computed in memory for the plugins' tests. */
import { join } from 'node:path';
import { getPrebuildConfigAsync } from '@expo/prebuild-config';
import { AndroidConfig, compileModsAsync, XML } from 'expo/config-plugins';

const projectRoot = join(__dirname, '..', '..');

/**
 * The AndroidManifest.xml and strings.xml that `npx expo prebuild` writes for this app: its whole config, plugins
 * and all, run through Expo's own mods in introspection mode, which computes the files without
 * writing them (the dangerous mods, which write files directly, do not run).
 */
export async function prebuiltAndroid(): Promise<{ manifest: string; strings: string }> {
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
    return { manifest: XML.format(manifest), strings: XML.format(strings) };
  } finally {
    log.mockRestore();
    warn.mockRestore();
  }
}

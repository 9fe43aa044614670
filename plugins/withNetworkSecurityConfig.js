/**
 * Lets the Android app reach servers whose certificate comes from a CA the user installed in the
 * phone's settings, as self-hosted servers often have, as well as from the system's CAs.
 *
 * Android apps trust only the system's CAs unless their network security configuration says
 * otherwise. This plugin writes `res/xml/network_security_config.xml` and names it in the
 * `<application>` of the manifest. The release configuration:
 *   - trusts the system's and the user's CAs (certificates are still verified in full: chain,
 *     validity, host name);
 *   - keeps clear-text HTTP off;
 *   - pins nothing and overrides nothing.
 *
 * Once an application names a network security configuration, Android (7.0 and later) ignores its
 * `android:usesCleartextTraffic`, which the development build types (`debug`, `debugOptimized`)
 * switch on to load the bundle from the Metro server over plain HTTP. Those build types therefore
 * get a configuration of their own, in their own resource folders, that allows clear text with the
 * same trust anchors; release builds never see it.
 */
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const TAG = '[withNetworkSecurityConfig]';
const RESOURCE = '@xml/network_security_config';
const FILE_NAME = 'network_security_config.xml';
/** The build types of the generated project that talk to the development server in clear text. */
const DEVELOPMENT_SOURCE_SETS = ['debug', 'debugOptimized'];

/** The configuration's text, for release builds (clear text off) or development builds (on). */
function networkSecurityConfig({ cleartext }) {
  const purpose = cleartext
    ? 'Development builds only: clear text for the Metro development server.'
    : 'Release: HTTPS only, with the CAs of the system and the ones the user installed.';
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by plugins/withNetworkSecurityConfig.js at every prebuild. ${purpose} -->
<network-security-config>
  <base-config cleartextTrafficPermitted="${cleartext ? 'true' : 'false'}">
    <trust-anchors>
      <certificates src="system" />
      <certificates src="user" />
    </trust-anchors>
  </base-config>
</network-security-config>
`;
}

/** Names the configuration in the manifest's `<application>`; refuses to replace another one. */
function setNetworkSecurityConfig(manifest) {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const current = application.$['android:networkSecurityConfig'];
  if (current !== undefined && current !== RESOURCE) {
    throw new Error(`${TAG} the application already names the network security configuration ${current}`);
  }
  application.$['android:networkSecurityConfig'] = RESOURCE;
  return manifest;
}

/**
 * Writes the release configuration into `app/src/main/res/xml/` of the Android project at
 * `androidRoot`, and the development one into each development build type that the project has.
 */
async function writeNetworkSecurityConfigs(androidRoot) {
  const sourceSets = path.join(androidRoot, 'app', 'src');
  const targets = [{ set: 'main', cleartext: false }];
  for (const set of DEVELOPMENT_SOURCE_SETS) {
    if (fs.existsSync(path.join(sourceSets, set))) targets.push({ set, cleartext: true });
  }
  for (const { set, cleartext } of targets) {
    const folder = path.join(sourceSets, set, 'res', 'xml');
    await fs.promises.mkdir(folder, { recursive: true });
    await fs.promises.writeFile(path.join(folder, FILE_NAME), networkSecurityConfig({ cleartext }));
  }
}

const withNetworkSecurityConfig = (config) => {
  const named = withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = setNetworkSecurityConfig(modConfig.modResults);
    return modConfig;
  });
  return withDangerousMod(named, [
    'android',
    async (modConfig) => {
      await writeNetworkSecurityConfigs(modConfig.modRequest.platformProjectRoot);
      return modConfig;
    },
  ]);
};

module.exports = withNetworkSecurityConfig;
module.exports.networkSecurityConfig = networkSecurityConfig;
module.exports.setNetworkSecurityConfig = setNetworkSecurityConfig;
module.exports.writeNetworkSecurityConfigs = writeNetworkSecurityConfigs;

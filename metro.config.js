// Expo's Metro configuration, with one switch for the browser tests: with
// TELMI_SCRIPTED_PLATFORM=1 the web build takes e2e/scriptedPlatform.ts in
// place of the browser's platform (a phone's device facts and a scripted
// upload server), so the tests can draw an upload under way. Every other
// build resolves as usual and never sees that file.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

if (process.env.TELMI_SCRIPTED_PLATFORM === '1') {
  const current = path.join(__dirname, 'src', 'platform', 'current');
  const scripted = path.join(__dirname, 'e2e', 'scriptedPlatform.ts');
  const upstream = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    if (moduleName.startsWith('.') && path.resolve(path.dirname(context.originModulePath), moduleName) === current) {
      return { type: 'sourceFile', filePath: scripted };
    }
    return (upstream ?? context.resolveRequest)(context, moduleName, platform);
  };
}

module.exports = config;

/** @jest-environment node */
import { bundleFacts, readSourceMap } from './bundle';
import { checkFacts } from './fact';

// The sources of an Android export's source map as Metro writes them: project
// files from the project's root, packages under /node_modules/, and Metro's
// virtual modules with a NUL in front.
const NATIVE_BUNDLE = [
  '\u0000polyfill:external-require',
  '/index.tsx',
  '/src/main.tsx',
  '/src/platform/current.ts',
  '/src/platform/native.ts',
  '/src/platform/files/native.ts',
  '/src/platform/https/native.ts',
  '/src/wire/body.ts',
  '/node_modules/react-native/index.js',
  '/node_modules/react-native-web/dist/index.js',
  '/node_modules/react-native-paper/src/utils/BackHandler/BackHandler.web.tsx',
  '/node_modules/expo-file-system/src/web.ts',
];

/**
 * Runs the Android list of facts over the given sources and joins their problems into one list.
 * The name of the fact is lost, and a source refused by two facts would appear twice, so the exact
 * lists below also show that no source is reported double.
 */
function problems(sources: readonly string[]): string[] {
  return checkFacts(bundleFacts('android'), { platform: 'android', sources }).flatMap((result) => result.problems);
}

describe('the bundle facts', () => {
  // The packages include BackHandler.web.tsx, which matches the web-suffix pattern. It passes only
  // because isProjectFile rules out /node_modules/ before the pattern is tried.
  test('hold for a bundle of the native platform, whatever its packages hold', () => {
    expect(problems(NATIVE_BUNDLE)).toEqual([]);
  });

  test.each([
    ['a web implementation of a service', '/src/platform/files/web.ts'],
    ['a node implementation of a service', '/src/platform/https/node.ts'],
    ['the node platform', '/src/platform/node.ts'],
    ['the web platform', '/src/platform/web.ts'],
    ['a web variant picked by suffix', '/src/platform/current.web.ts'],
    ['a web variant of a screen', '/src/views/HomePage.web.tsx'],
    ['the local server', '/tools/server/upload.ts'],
    ['a test helper', '/testing/certs.ts'],
    ['the benchmarks', '/bench/upload.ts'],
    ['the browser tests', '/e2e/staticServer.ts'],
    ['a node built-in', 'node:fs'],
    ['a node built-in as a virtual module', '\u0000node:crypto'],
  ])('fail for %s', (_label, source) => {
    expect(problems([...NATIVE_BUNDLE, source])).toEqual([`android bundle holds ${source.replace('\u0000', '')}`]);
  });

  test('fail when the map is not of the native platform at all', () => {
    expect(problems(NATIVE_BUNDLE.filter((source) => source !== '/src/platform/native.ts'))).toEqual([
      'android bundle lacks /src/platform/native.ts',
    ]);
  });
});

describe('readSourceMap', () => {
  test('makes absolute project paths relative to the project root and leaves the rest', () => {
    const text = JSON.stringify({
      version: 3,
      sources: ['/home/ci/telmi/src/platform/web.ts', '/node_modules/react/index.js', '\u0000shim:x.js', '/home/ci/telmi-other/a.ts'],
      mappings: '',
    });
    // The root is given with a trailing slash, which readSourceMap strips before adding its own.
    // Matching on '/home/ci/telmi/' keeps the sibling folder telmi-other whole, and cutting 14
    // characters leaves the leading slash of '/src/platform/web.ts'.
    expect(readSourceMap(text, 'ios', '/home/ci/telmi/').sources).toEqual([
      '/src/platform/web.ts',
      '/node_modules/react/index.js',
      '\u0000shim:x.js',
      '/home/ci/telmi-other/a.ts',
    ]);
  });

  // Both texts are valid JSON, so the error comes from the check on the list and not from
  // JSON.parse.
  test.each([
    ['no sources', '{"version":3}'],
    ['sources that are not texts', '{"sources":[1]}'],
  ])('refuses a map with %s', (_label, text) => {
    expect(() => readSourceMap(text, 'android', '/p')).toThrow('the source map has no list of sources');
  });
});

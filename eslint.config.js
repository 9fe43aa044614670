// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const simpleImportSort = require('eslint-plugin-simple-import-sort');

/** Tests and the helpers that serve them may reach anything. */
const TESTS = ['**/*.test.ts', '**/*.test.tsx', '**/testing/**'];

/** The UI-free core: it knows nothing of React, React Native, Expo or a host. */
const CORE = ['src/wire', 'src/media', 'src/dates', 'src/encoding', 'src/identity'];

/** The app's rooms below the frame: screens, the upload run, the server record, the app's services, the selection. */
const ROOMS = ['src/views', 'src/upload', 'src/server', 'src/services', 'src/selection'];

/** The frame: the files at the top of src/. */
const FRAME = ['src/*.ts', 'src/*.tsx'];

/** The app: its rooms, the frame and the entry point. */
const APP = [...ROOMS, ...FRAME, 'index.tsx'];

/** Reaching up from a room into the frame, for the production code and the test helpers alike. */
const NO_REACHING_UP = {
  target: ROOMS,
  from: FRAME,
  message: 'The rooms below the frame do not reach up into it; a helper that needs the frame lives in src/testing/.',
};

/** A host's implementation of a platform service (and the host's whole platform). */
const HOST_IMPLEMENTATIONS = ['src/platform/*/{native,web,node}.ts', 'src/platform/{native,web,node}.ts'];
const NODE_AND_WEB = ['src/platform/*/{web,node}.ts', 'src/platform/{web,node}.ts'];

const UI_PACKAGES = {
  patterns: [
    {
      group: [
        'react',
        'react/*',
        'react-native',
        'react-native/*',
        'react-native-*',
        'expo',
        'expo/*',
        'expo-*',
        '@expo/*',
        '@react-navigation/*',
        '@react-native/*',
      ],
      message: 'The core imports nothing from React, React Native or Expo.',
    },
  ],
};

/** A call that writes to the log: `log(...)` or `<anything>.log(...)`. */
const LOG_CALL = ':matches(CallExpression[callee.name="log"], CallExpression[callee.property.name="log"])';

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', '.expo/*', 'coverage/*', 'android/*', 'ios/*'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    plugins: { 'simple-import-sort': simpleImportSort },
    rules: {
      // Packages first, then the project's own modules, each group sorted; `npm run lint -- --fix` sorts them.
      'simple-import-sort/imports': [
        'error',
        {
          groups: [['^node:', '^@?\\w'], ['^\\.']],
        },
      ],
      'simple-import-sort/exports': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      'import/no-cycle': ['error', { ignoreExternal: true }],
      'no-restricted-syntax': [
        'error',
        {
          selector: `${LOG_CALL} :matches(Identifier[name="key"], MemberExpression[property.name="key"])`,
          message: 'The transmission key never goes into the log.',
        },
      ],
    },
  },
  {
    files: CORE.map((folder) => `${folder}/**/*.{ts,tsx}`),
    ignores: TESTS,
    rules: {
      'no-restricted-imports': ['error', UI_PACKAGES],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'index.tsx'],
    ignores: TESTS,
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: APP,
              from: NODE_AND_WEB,
              message: 'The app reaches the platform through its interfaces; Metro picks the native or web host.',
            },
            {
              target: 'src',
              from: ['tools/**', 'bench/**', 'e2e/**', 'testing/**'],
              message: 'Only tests reach the tools, the benchmarks, the browser runs and the test servers.',
            },
            NO_REACHING_UP,
            {
              target: 'src/texts',
              from: [...ROOMS.map((room) => `${room}/**`), ...FRAME],
              message: "The catalogue of texts is at the bottom: it imports nothing from the app's rooms.",
            },
            {
              target: CORE,
              from: HOST_IMPLEMENTATIONS,
              message: 'The core never imports a host implementation of the platform.',
            },
            {
              target: ['src/wire', 'src/media', 'src/dates', 'src/encoding'],
              from: 'src/platform/**',
              message: 'What this code needs of the platform is declared here, and the platform implements it.',
            },
          ],
        },
      ],
    },
  },
  {
    // Tests and their helpers too: only src/testing/ may build the whole app.
    files: ROOMS.map((room) => `${room}/**/*.{ts,tsx}`),
    rules: {
      'import/no-restricted-paths': ['error', { zones: [NO_REACHING_UP] }],
    },
  },
]);
